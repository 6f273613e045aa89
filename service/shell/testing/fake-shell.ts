// Stand-ins for the desktop shell and the updater, for tests of the start-up and the life cycle:
// windows that open and close on command, dialogs that answer what the test says.

import type { PrinterInfo } from '../../../common/types.js';
import type { TillShell } from '../desktop.js';
import type { Dialogs, MessageBox } from '../dialogs.js';
import type { Display } from '../displays.js';
import type { UpdateOffer, Updater } from '../updater.js';
import type { AppWindow, WindowBounds, WindowOptions } from '../windows.js';

export class FakeWindow implements AppWindow {
  closed = false;
  /** How often the window was brought to the front. */
  raised = 0;
  private fullScreen: boolean;

  constructor(
    readonly options: WindowOptions,
    private readonly screens: readonly Display[],
  ) {
    this.fullScreen = options.fullScreen === true;
  }

  async isFullScreen(): Promise<boolean> {
    if (this.closed) throw new Error('window closed');
    return this.fullScreen;
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (this.closed) throw new Error('window closed');
    this.fullScreen = on;
  }

  async bounds(): Promise<WindowBounds> {
    return {
      x: this.options.position?.x ?? 0,
      y: this.options.position?.y ?? 0,
      width: this.options.size?.width ?? 0,
      height: this.options.size?.height ?? 0,
      fullScreen: this.fullScreen,
    };
  }

  async title(): Promise<string> {
    return this.options.title ?? '';
  }

  async displays(): Promise<Display[]> {
    return [...this.screens];
  }

  async bringToFront(): Promise<void> {
    if (this.closed) throw new Error('window closed');
    this.raised += 1;
  }

  /** The page finished loading. */
  load(): void {
    this.options.onLoad?.();
  }

  /** The user closed the window (or its browser ended). */
  userClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.options.onClosed?.();
  }

  async close(): Promise<void> {
    this.userClose();
  }
}

export interface FakeShellOptions {
  displays?: readonly Display[];
  keepsRunningWithoutWindows?: boolean;
  /** Windows whose opening fails, by profile. */
  failing?: readonly string[];
  printers?: PrinterInfo[];
  /** Called as each window starts to open (for order logs). */
  onOpen?: (options: WindowOptions) => void;
}

export interface FakeShell extends TillShell {
  windows: FakeWindow[];
  /** The windows whose browser was started ahead, and whether each was dropped since. */
  prepared: { options: WindowOptions; dropped: boolean }[];
  window(profile: string): FakeWindow | undefined;
  boxes: MessageBox[];
  /** What the next message box answers. */
  boxAnswer: number | undefined;
  /** What the next folder choices answer, in turn; undefined is a cancelled chooser. */
  folderAnswers: (string | undefined)[];
  activateNow(): void;
}

export const PRIMARY: Display = {
  x: 0,
  y: 0,
  width: 1920,
  height: 1080,
  isPrimary: true,
  label: 'primary',
};

export function fakeShell(options: FakeShellOptions = {}): FakeShell {
  const activation: (() => void)[] = [];
  const shell: FakeShell = {
    windows: [],
    prepared: [],
    prepareWindow(windowOptions) {
      const entry = { options: windowOptions, dropped: false };
      shell.prepared.push(entry);
      return () => void (entry.dropped = true);
    },
    window: (profile) => shell.windows.filter((w) => w.options.profile === profile).at(-1),
    boxes: [],
    boxAnswer: undefined,
    folderAnswers: [],
    keepsRunningWithoutWindows: options.keepsRunningWithoutWindows ?? false,
    async openWindow(windowOptions) {
      options.onOpen?.(windowOptions);
      if (options.failing?.includes(windowOptions.profile)) throw new Error('no browser');
      const window = new FakeWindow(windowOptions, options.displays ?? [PRIMARY]);
      shell.windows.push(window);
      return window;
    },
    dialogs: {
      async showMessageBox(box) {
        shell.boxes.push(box);
        return shell.boxAnswer;
      },
      async chooseFolder() {
        return shell.folderAnswers.shift();
      },
    } satisfies Dialogs,
    printers: { list: async () => options.printers ?? [] },
    onActivate: (listener) => void activation.push(listener),
    activateNow: () => activation.forEach((listener) => listener()),
  };
  return shell;
}

const OFFER: UpdateOffer = {
  version: '9.9.9',
  artifactUrl: 'http://127.0.0.1/none',
  sha256: '0'.repeat(64),
  signature: '',
};

export class FakeUpdater implements Updater {
  checks = 0;
  installs = 0;
  private readonly available: ((offer: UpdateOffer) => void)[] = [];
  private readonly downloaded: ((offer: UpdateOffer) => void)[] = [];

  constructor(private readonly installResult = true) {}

  onUpdateAvailable(listener: (offer: UpdateOffer) => void): void {
    this.available.push(listener);
  }

  onUpdateDownloaded(listener: (offer: UpdateOffer) => void): void {
    this.downloaded.push(listener);
  }

  async checkForUpdates(): Promise<void> {
    this.checks += 1;
  }

  async installDownloaded(): Promise<boolean> {
    this.installs += 1;
    return this.installResult;
  }

  reportAvailable(): void {
    for (const listener of this.available) listener(OFFER);
  }

  reportDownloaded(): void {
    for (const listener of this.downloaded) listener(OFFER);
  }
}
