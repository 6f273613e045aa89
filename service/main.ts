// The service process: the start-up in its fixed order, the two windows, the update prompts and
// the life cycle. Every platform facility comes in through `TillDependencies`, so the tests run
// the same start-up with fakes and the windowed tests with the real shell.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WindowId } from '../common/channels.js';
import { TOKEN_PARAM } from '../common/wire.js';
import { startAutoBackup, stopAutoBackup } from './backup.js';
import { closeDatabase, initDatabase } from './database/connection.js';
import { getSetting } from './database/settings.js';
import { setupIpcHandlers } from './host/handlers/index.js';
import type { HostShell } from './host/handlers/host-level.js';
import { startRequestHost, type RequestHost, type WindowMessenger } from './host/request-host.js';
import { getAppDataDir, setAppDataDir } from './shell/app-data.js';
import { createDesktopShell, relaunchTill, type TillShell } from './shell/desktop.js';
import { chooseCustomerDisplay, type Display } from './shell/displays.js';
import { createUpdater, updatesFolder, type Updater } from './shell/updater.js';
import type { AppWindow, WindowOptions } from './shell/windows.js';
import { startAutoSync, stopAutoSync } from './sync-worker/cycle.js';
import { parseSyncInterval } from './sync-worker/period.js';

export const CASHIER_SIZE = { width: 1200, height: 800 } as const;
export const DISPLAY_FRAMED = { x: 100, y: 100, width: 1024, height: 768 } as const;
export const DISPLAY_TITLE = 'شاشة الزبون (محاكاة)';

export const UPDATE_AVAILABLE_BOX = {
  kind: 'info',
  title: 'تحديث جديد',
  message: 'يتوفر تحديث جديد للتطبيق. جاري التحميل في الخلفية...',
} as const;

export const INSTALL_NOW = 'تثبيت وإعادة التشغيل';
export const INSTALL_LATER = 'لاحقاً';
export const UPDATE_DOWNLOADED_BOX = {
  kind: 'question',
  title: 'اكتمل تحميل التحديث',
  message: 'تم تحميل التحديث بنجاح. هل ترغب في إغلاق التطبيق لتثبيته الآن؟',
  buttons: [INSTALL_NOW, INSTALL_LATER],
} as const;

/** Set by `npm run dev` to the Vite server that serves the page while it is being written. */
export const DEV_SERVER_ENV = 'TILL_DEV_SERVER_URL';

export interface ServiceOptions {
  dataDir?: string;
  browserPath?: string;
  /** Open no window; write the two window addresses to this file once the server is ready. */
  headlessFile?: string;
  devServerUrl?: string;
}

export class UsageError extends Error {}

export const USAGE =
  'Options: --data-dir=DIR  --browser=PATH  --headless=FILE  (and the environment variable ' +
  `${DEV_SERVER_ENV} for a development page server)`;

export function parseOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): ServiceOptions {
  const options: ServiceOptions = {};
  const valued: Record<string, keyof ServiceOptions> = {
    '--data-dir': 'dataDir',
    '--browser': 'browserPath',
    '--headless': 'headlessFile',
  };
  for (const arg of argv) {
    const equals = arg.indexOf('=');
    const name = equals < 0 ? arg : arg.slice(0, equals);
    const key = valued[name];
    if (key === undefined) throw new UsageError(`Unknown option ${arg}. ${USAGE}`);
    const value = equals < 0 ? '' : arg.slice(equals + 1);
    if (value === '') throw new UsageError(`${name} needs a value: ${name}=...`);
    options[key] = value;
  }
  const dev = env[DEV_SERVER_ENV];
  if (dev !== undefined && dev !== '') options.devServerUrl = dev;
  return options;
}

/** Everything the start-up calls outside itself. */
export interface TillDependencies {
  shell: TillShell;
  updater: Updater;
  /** The built page; the folder `dist` of the project. */
  pageRoot: string;
  initDatabase(): void;
  closeDatabase(): void;
  readSetting(key: string): Promise<string | null>;
  parseSyncInterval(text: string | null): number;
  startAutoSync(periodMs: number, onPulled: () => void): void;
  startAutoBackup(): void;
  /** Stops the timer and the schedule when the service quits. */
  stopBackgroundWork(): void;
  /** Starts the till again after an update was installed. */
  relaunch(): void;
  startHost?(pageRoot: string): Promise<RequestHost>;
  /** The local time as `main-process-message` carries it. */
  localTime?(): string;
}

export interface Till {
  readonly host: RequestHost;
  /** Whether a window exists now, the way messages and prompts see it. */
  windowExists(window: WindowId): boolean;
  /** The open window, while there is one (never in headless mode). */
  appWindow(window: WindowId): AppWindow | undefined;
  /** The platform's activation of the running application. */
  activate(): Promise<void>;
  /** Closes what is open and stops; `install` puts a downloaded update in place first. */
  quit(options?: { code?: number; install?: boolean }): Promise<number>;
  /** Settles with the exit code once the service has quit. */
  readonly done: Promise<number>;
}

/** The project folder: the nearest folder above this file that holds package.json. */
export function projectRoot(): string {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(folder, 'package.json'))) {
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error('package.json not found above the service');
    folder = parent;
  }
  return folder;
}

/** Written whole or not at all, and readable only by this user from the first byte. */
function writeAddressFile(file: string, addresses: Record<WindowId, string>): void {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    writeFileSync(temporary, JSON.stringify(addresses), { mode: 0o600, flag: 'wx' });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The development server's address carrying the window's token, and `#/cfd` for the display. */
function devAddress(devServerUrl: string, tokenAddress: string, window: WindowId): string {
  const token = new URL(tokenAddress).searchParams.get(TOKEN_PARAM) ?? '';
  const address = new URL(devServerUrl);
  address.searchParams.set(TOKEN_PARAM, token);
  address.hash = window === 'display' ? '/cfd' : '';
  return address.href;
}

interface Slot {
  window?: AppWindow;
}

export async function startService(
  options: ServiceOptions,
  dependencies: TillDependencies,
): Promise<Till> {
  if (options.dataDir !== undefined) setAppDataDir(options.dataDir);
  const { shell, updater } = dependencies;
  const headless = options.headlessFile !== undefined;
  const localTime = dependencies.localTime ?? (() => new Date().toLocaleString());

  // A window exists from the moment it is being created until it has closed. Headless, a
  // window exists while a page is connected with its token.
  const slots: Partial<Record<WindowId, Slot>> = {};
  let quitting = false;
  let resolveDone: (code: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (resolveDone = resolve));

  // 1. The store. A failure is logged and the start-up goes on, so both windows still open.
  try {
    dependencies.initDatabase();
    console.log('[DB] Database initialized successfully.');
  } catch (error) {
    console.error('[DB] Failed to initialize database:', error);
  }

  // 2. Every channel, before any window can ask.
  const host = await (dependencies.startHost ?? ((pageRoot) => startRequestHost({ pageRoot })))(
    dependencies.pageRoot,
  );
  const windowExists = (window: WindowId): boolean =>
    headless ? host.isConnected(window) : slots[window] !== undefined;
  const messenger: WindowMessenger = {
    send(window, channel, ...args) {
      return windowExists(window) && host.send(window, channel, ...args);
    },
    isConnected: (window) => windowExists(window) && host.isConnected(window),
  };
  const hostShell: HostShell = {
    cashierWindow: () => slots.cashier?.window,
    chooseFolder: () => shell.dialogs.chooseFolder(),
    listPrinters: () => shell.printers.list(),
  };
  host.register(setupIpcHandlers({ windows: messenger, shell: hostShell }));

  // After each load of the cashier page, once its bridge is there to carry it.
  let loadMessagePending = false;
  const flushLoadMessage = () => {
    if (loadMessagePending && messenger.send('cashier', 'main-process-message', localTime())) {
      loadMessagePending = false;
    }
  };
  host.onConnectionChange((window, connected) => {
    if (window !== 'cashier' || !connected) return;
    // Headless there is no load event; each new page of the cashier connects afresh.
    if (headless) loadMessagePending = true;
    flushLoadMessage();
  });

  // 3. The synchronisation timer; its first pull runs on by itself.
  let storedPeriod: string | null = null;
  try {
    storedPeriod = await dependencies.readSetting('sync_interval_ms');
  } catch {
    // no store or no settings table: the same as an absent setting
  }
  try {
    dependencies.startAutoSync(dependencies.parseSyncInterval(storedPeriod), () => {
      messenger.send('cashier', 'settings-updated');
    });
  } catch (error) {
    console.error('[Sync] Failed to start the synchronisation timer:', error);
  }

  // 4. The hourly backup.
  try {
    dependencies.startAutoBackup();
  } catch (error) {
    console.error('[Backup] Failed to backup local database:', error);
  }

  async function openSlot(window: WindowId, windowOptions: WindowOptions): Promise<void> {
    if (quitting || slots[window] !== undefined) return;
    const slot: Slot = {};
    slots[window] = slot;
    const closed = () => {
      if (slots[window] !== slot) return;
      delete slots[window];
      lastWindowCheck();
    };
    try {
      const opened = await shell.openWindow({ ...windowOptions, onClosed: closed });
      slot.window = opened;
      // The till began to quit while this window was opening: it must not outlive the till.
      if (quitting) await opened.close();
      else if (opened.closed) closed();
    } catch (error) {
      console.error(`[Shell] Could not open the ${window} window:`, error);
      if (slots[window] === slot) delete slots[window];
    }
  }

  function lastWindowCheck(): void {
    if (slots.cashier !== undefined || slots.display !== undefined) return;
    if (!shell.keepsRunningWithoutWindows) void quit();
  }

  function pageAddress(window: WindowId): string {
    const address = host.windowAddress(window);
    return options.devServerUrl === undefined
      ? address
      : devAddress(options.devServerUrl, address, window);
  }

  const createWindow = () =>
    openSlot('cashier', {
      profile: 'cashier',
      url: pageAddress('cashier'),
      size: CASHIER_SIZE,
      devTools: options.devServerUrl !== undefined,
      onLoad: () => {
        loadMessagePending = true;
        flushLoadMessage();
      },
    });

  async function createCFDWindow(): Promise<void> {
    let displays: Display[] = [];
    const cashier = slots.cashier?.window;
    if (cashier !== undefined && !cashier.closed) {
      try {
        displays = await cashier.displays();
      } catch (error) {
        console.error('[Shell] Could not list the displays:', error);
      }
    }
    const target = chooseCustomerDisplay(displays);
    const placement: Partial<WindowOptions> =
      target === undefined
        ? {
            size: { width: DISPLAY_FRAMED.width, height: DISPLAY_FRAMED.height },
            position: { x: DISPLAY_FRAMED.x, y: DISPLAY_FRAMED.y },
          }
        : { position: { x: target.x, y: target.y }, fullScreen: true };
    await openSlot('display', {
      profile: 'display',
      url: pageAddress('display'),
      title: DISPLAY_TITLE,
      ...placement,
    });
  }

  async function quit(quitOptions: { code?: number; install?: boolean } = {}): Promise<number> {
    if (quitting) return done;
    quitting = true;
    const open = [slots.cashier?.window, slots.display?.window];
    delete slots.cashier;
    delete slots.display;
    await Promise.all(open.map((window) => window?.close().catch(() => undefined)));
    dependencies.stopBackgroundWork();
    await host.close();
    dependencies.closeDatabase();
    if (quitOptions.install === true) {
      try {
        if (await updater.installDownloaded()) dependencies.relaunch();
      } catch (error) {
        console.error('[Update] Could not install the update:', error);
      }
    }
    resolveDone(quitOptions.code ?? 0);
    return done;
  }

  if (headless) {
    // In place of the windows: their two addresses, for the test or tool that drives the till.
    writeAddressFile(options.headlessFile as string, {
      cashier: host.windowAddress('cashier'),
      display: host.windowAddress('display'),
    });
  } else {
    // 5. and 6. The cashier window, then the customer display.
    await createWindow();
    await createCFDWindow();
    if (!quitting && slots.cashier === undefined && slots.display === undefined) {
      console.error('[Shell] No window could be opened; the till stops.');
      void quit({ code: 1 });
    }
  }

  // 7. One update check, running on by itself, and its two prompts.
  void updater.checkForUpdates();
  updater.onUpdateAvailable(() => {
    if (!windowExists('cashier')) return;
    shell.dialogs.showMessageBox(UPDATE_AVAILABLE_BOX).catch((error: unknown) => {
      console.error('[Update] Could not show the update notice:', error);
    });
  });
  updater.onUpdateDownloaded(() => {
    if (!windowExists('cashier')) return;
    shell.dialogs.showMessageBox(UPDATE_DOWNLOADED_BOX).then(
      (choice) => {
        if (choice === 0) void quit({ install: true });
      },
      (error: unknown) => console.error('[Update] Could not show the update prompt:', error),
    );
  });

  shell.onActivate?.(() => void activate());
  async function activate(): Promise<void> {
    // Only with no window at all; the customer display is never made again.
    if (slots.cashier === undefined && slots.display === undefined && !headless) {
      await createWindow();
    }
  }

  return {
    host,
    windowExists,
    appWindow: (window) => slots[window]?.window,
    activate,
    quit,
    done,
  };
}

function packageVersion(root: string): string {
  try {
    const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The real facilities. Paths are worked out when used, after `--data-dir` has been applied. */
export function desktopDependencies(options: ServiceOptions): TillDependencies {
  if (options.dataDir !== undefined) setAppDataDir(options.dataDir);
  const root = projectRoot();
  return {
    shell: createDesktopShell({
      browserPath: options.browserPath,
      profilesDir: () => path.join(getAppDataDir(), 'browser-profiles'),
    }),
    updater: createUpdater({
      currentVersion: packageVersion(root),
      readSetting: getSetting,
      folder: updatesFolder(),
    }),
    pageRoot: path.join(root, 'dist'),
    initDatabase: () => void initDatabase(),
    closeDatabase,
    readSetting: getSetting,
    parseSyncInterval,
    startAutoSync,
    startAutoBackup: () => startAutoBackup(),
    stopBackgroundWork: () => {
      stopAutoSync();
      stopAutoBackup();
    },
    relaunch: () => relaunchTill(process.argv.slice(2)),
  };
}

/** Runs the till from its command line until it quits; answers the exit code. */
export async function runFromCommandLine(argv: readonly string[]): Promise<number> {
  let options: ServiceOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 2;
  }
  if (options.dataDir !== undefined) setAppDataDir(options.dataDir);
  let till: Till;
  try {
    till = await startService(options, desktopDependencies(options));
  } catch (error) {
    console.error('[Shell] The till could not start:', error);
    return 1;
  }
  const stop = () => void till.quit();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return till.done;
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  process.exit(await runFromCommandLine(process.argv.slice(2)));
}
