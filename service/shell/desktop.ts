// The desktop shell as the start-up sees it: windows, dialogs, printers and the platform's rules
// for the application's life. The pieces that differ by operating system are picked here.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findBrowser } from './browser-path.js';
import { systemDialogs, type Dialogs } from './dialogs.js';
import { currentOs } from './platform.js';
import { systemPrinters, type Printers } from './printers.js';
import {
  chromiumWindowSystem,
  type ChromiumWindowSystem,
  type OpenWindow,
  type WindowOptions,
} from './windows.js';

export interface TillShell {
  openWindow: OpenWindow;
  /**
   * Starts the browser of a window that `openWindow` will be asked for with the same options,
   * so that it comes up while the service is still starting; answers a function that ends it
   * if it is never taken. Where absent, windows start when they are opened.
   */
  prepareWindow?(options: WindowOptions): () => void;
  dialogs: Dialogs;
  printers: Printers;
  /** True where an application keeps running with no window open (macOS). */
  keepsRunningWithoutWindows: boolean;
  /** The platform's activation of the running application, where the shell can see one. */
  onActivate?(listener: () => void): void;
}

export interface DesktopShellOptions {
  /** The `--browser=PATH` option. */
  browserPath?: string;
  /** Where the windows' profile folders go; asked when a window opens. */
  profilesDir: () => string;
  /** The browsers' environment (the window tests point DISPLAY at a virtual screen). */
  env?: NodeJS.ProcessEnv;
}

export function createDesktopShell(options: DesktopShellOptions): TillShell {
  let windows: ChromiumWindowSystem | undefined;
  // Looked up at the first window, so a headless run needs no browser at all.
  const system = () =>
    (windows ??= chromiumWindowSystem({
      browserPath: findBrowser({ explicit: options.browserPath }),
      profilesDir: options.profilesDir(),
      env: options.env,
    }));
  return {
    openWindow: async (windowOptions) => system().open(windowOptions),
    prepareWindow: (windowOptions) => system().prepare(windowOptions),
    dialogs: systemDialogs(),
    printers: systemPrinters(),
    keepsRunningWithoutWindows: currentOs === 'darwin',
  };
}

/**
 * No desktop to draw the windows on: a Linux or BSD machine with neither an X display nor a
 * Wayland one (a server, a container, a session over plain SSH).
 */
export function desktopMissing(env: NodeJS.ProcessEnv = process.env): boolean {
  if (currentOs !== 'linux') return false;
  const set = (name: string) => (env[name] ?? '') !== '';
  return !set('DISPLAY') && !set('WAYLAND_DISPLAY');
}

/** The one line said in place of the windows' failures when there is no desktop. */
export const desktopNeeded = (command: string): string =>
  'يحتاج الكاشير إلى سطح مكتب بشاشة (أو xvfb-run) / The till needs a desktop with a display; ' +
  `without one, run it on a virtual display: xvfb-run -a ${command}`;

/** Starts the till again through its launcher, so a version installed just now is the one. */
export function relaunchTill(argv: readonly string[]): void {
  const launcher = fileURLToPath(new URL('./launcher.js', import.meta.url));
  if (!existsSync(launcher)) {
    console.error('[Update] No launcher to start the till again; start it by hand.');
    return;
  }
  spawn(process.execPath, [launcher, ...argv], { detached: true, stdio: 'ignore' }).unref();
}
