// The service process: the start-up in its fixed order, the two windows, the update prompts and
// the life cycle. Every platform facility comes in through `TillDependencies`, so the tests run
// the same start-up with fakes and the windowed tests with the real shell.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WindowId } from '../common/channels.js';
import { TOKEN_PARAM } from '../common/wire.js';
import { startAutoBackup, stopAutoBackup } from './backup.js';
import {
  closeDatabase,
  initDatabase,
  onStoreStatusChange,
  storeStatus,
  takeStoreStatus,
} from './database/connection.js';
import { getSetting } from './database/settings.js';
import type { HostShell } from './host/handlers/host-level.js';
import { startRequestHost, type RequestHost, type WindowMessenger } from './host/request-host.js';
import { getAppDataDir } from './shell/app-data.js';
import { useDataFolder } from './shell/data-folder.js';
import {
  createDesktopShell,
  desktopMissing,
  desktopNeeded,
  relaunchTill,
  type TillShell,
} from './shell/desktop.js';
import { chooseCustomerDisplay, type Display } from './shell/displays.js';
import { listenOnKeptPort } from './shell/kept-port.js';
import {
  DEV_SERVER_ENV,
  parseOptions,
  USAGE,
  UsageError,
  type ServiceOptions,
} from './shell/options.js';
import { AlreadyRunning, claimDataFolder, type InstanceClaim } from './shell/single-instance.js';
import { createUpdater, updatesFolder, type Updater } from './shell/updater.js';
import { windowSlots } from './shell/window-slots.js';
import type { AppWindow, WindowOptions } from './shell/windows.js';
import { startAutoSync, stopAutoSync } from './sync-worker/cycle.js';
import { parseSyncInterval } from './sync-worker/period.js';
import { writeFileWhole } from './write-whole.js';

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

export { DEV_SERVER_ENV, parseOptions, USAGE, UsageError, type ServiceOptions };
export { AlreadyRunning };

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
  /** Starts the request host on a loopback port; 0 lets the system pick one. */
  startHost?(pageRoot: string, port: number): Promise<RequestHost>;
  /** Makes this the one service of the data folder, or hands over to the one that runs. */
  claimDataFolder?(dataDir: string): Promise<InstanceClaim>;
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
  writeFileWhole(file, JSON.stringify(addresses), 0o600);
}

/** The development server's address carrying the window's token, and `#/cfd` for the display. */
function devAddress(devServerUrl: string, tokenAddress: string, window: WindowId): string {
  const token = new URL(tokenAddress).searchParams.get(TOKEN_PARAM) ?? '';
  const address = new URL(devServerUrl);
  address.searchParams.set(TOKEN_PARAM, token);
  address.hash = window === 'display' ? '/cfd' : '';
  return address.href;
}

/**
 * Starts the till: its start-up in the fixed order, then the life cycle until it quits. Throws
 * AlreadyRunning when another service runs on the same data folder (which it asked to come
 * forward); nothing in the folder has been touched then.
 */
export async function startService(
  options: ServiceOptions,
  dependencies: TillDependencies,
): Promise<Till> {
  const { shell, updater } = dependencies;
  const headless = options.headlessFile !== undefined;
  const localTime = dependencies.localTime ?? (() => new Date().toLocaleString());
  let quitting = false;
  let resolveDone: (code: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (resolveDone = resolve));

  // 0. The data folder, set here once and closed to other users, and only one service on it. A
  // folder that cannot be made is logged like the store below, which then fails to open.
  let dataDir: string | undefined;
  try {
    dataDir = useDataFolder(options.dataDir);
  } catch (error) {
    console.error('[Shell] The data folder cannot be used:', error);
  }
  let instance: InstanceClaim | undefined;
  if (dataDir !== undefined) {
    try {
      instance = await (dependencies.claimDataFolder ?? claimDataFolder)(dataDir);
    } catch (error) {
      if (error instanceof AlreadyRunning) throw error;
      console.error('[Shell] Could not lock the data folder:', error);
    }
  }
  // From here on this process owns the folder: leftovers of an earlier run may be cleared.

  // The cashier window's browser takes longer to come up than everything up to its step
  // below, so it starts now, on its empty opening page; the till's page comes at its step.
  const cashierLaunch = {
    profile: 'cashier',
    size: CASHIER_SIZE,
    devTools: options.devServerUrl !== undefined,
  };
  let dropPreparedWindow: (() => void) | undefined;
  if (!headless) {
    try {
      dropPreparedWindow = shell.prepareWindow?.({ ...cashierLaunch, url: '' });
    } catch {
      // it opens at its step then, and says there what is wrong
    }
  }

  // The handlers and the store modules behind them load while the browser comes up; they are
  // in place before step 2 registers them.
  const handlersLoading = import('./host/handlers/index.js');
  handlersLoading.catch(() => undefined);

  // 1. The store. A failure is logged and the start-up goes on, so both windows still open; a
  // store that is missing from its folder is waited for (the cashier window says so).
  const openStore = (): boolean => {
    try {
      dependencies.initDatabase();
      console.log('[DB] Database initialized successfully.');
      return true;
    } catch (error) {
      console.error('[DB] Failed to initialize database:', error);
      return false;
    }
  };
  openStore();

  // 2. Every channel, before any window can ask, on the port of the earlier starts.
  const startHost =
    dependencies.startHost ?? ((pageRoot, port) => startRequestHost({ pageRoot, port }));
  const listening =
    dataDir === undefined
      ? undefined
      : await listenOnKeptPort(dataDir, (port) => startHost(dependencies.pageRoot, port));
  const host = listening?.host ?? (await startHost(dependencies.pageRoot, 0));
  const slots = windowSlots(shell.openWindow, () => {
    if (!shell.keepsRunningWithoutWindows) void quit();
  });
  // Headless, a window exists while a page is connected with its token.
  const windowExists = (window: WindowId): boolean =>
    headless ? host.isConnected(window) : slots.exists(window);
  const messenger: WindowMessenger = {
    send(window, channel, ...args) {
      return windowExists(window) && host.send(window, channel, ...args);
    },
    isConnected: (window) => windowExists(window) && host.isConnected(window),
  };
  const hostShell: HostShell = {
    cashierWindow: () => slots.get('cashier'),
    chooseFolder: () => shell.dialogs.chooseFolder(),
    listPrinters: () => shell.printers.list(),
  };
  const store = {
    status: takeStoreStatus,
    // The store back in its folder: open it and carry on from where the start-up could not.
    async retry() {
      if (storeStatus().state !== 'open' && openStore()) await startBackgroundWork();
      return takeStoreStatus();
    },
  };
  const { setupIpcHandlers } = await handlersLoading;
  host.register(setupIpcHandlers({ windows: messenger, shell: hostShell, store }));
  const stopStoreNotices = onStoreStatusChange((status) => {
    messenger.send('cashier', 'store-status', status);
  });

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

  // 3. and 4. Again after a store that was missing came back.
  async function startBackgroundWork(): Promise<void> {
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

    // 4. The hourly backup, of the store that is open; a missing one has nothing to copy.
    if (storeStatus().state === 'missing') return;
    try {
      dependencies.startAutoBackup();
    } catch (error) {
      console.error('[Backup] Failed to backup local database:', error);
    }
  }
  await startBackgroundWork();

  function pageAddress(window: WindowId): string {
    const address = host.windowAddress(window);
    return options.devServerUrl === undefined
      ? address
      : devAddress(options.devServerUrl, address, window);
  }

  // The development server's origin is its own; nothing stored moves with the service's port.
  const carryStorageFrom =
    options.devServerUrl === undefined ? (listening?.earlierOrigins ?? []) : [];

  const createWindow = () =>
    slots.open('cashier', {
      ...cashierLaunch,
      url: pageAddress('cashier'),
      carryStorageFrom,
      onLoad: () => {
        loadMessagePending = true;
        flushLoadMessage();
      },
    });

  async function createCFDWindow(): Promise<void> {
    let displays: Display[] = [];
    const cashier = slots.get('cashier');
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
    await slots.open('display', {
      profile: 'display',
      url: pageAddress('display'),
      title: DISPLAY_TITLE,
      carryStorageFrom,
      ...placement,
    });
    // On one screen the display opens over the cashier window; the cashier works in front.
    if (target === undefined && cashier !== undefined && !cashier.closed) {
      await cashier.bringToFront().catch(() => undefined);
    }
  }

  async function quit(quitOptions: { code?: number; install?: boolean } = {}): Promise<number> {
    if (quitting) return done;
    quitting = true;
    stopStoreNotices();
    dropPreparedWindow?.();
    await slots.closeAll();
    dependencies.stopBackgroundWork();
    await host.close();
    dependencies.closeDatabase();
    await instance?.release();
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
    if (!quitting && slots.none()) {
      console.error('[Shell] No window could be opened; the till stops.');
      void quit({ code: 1 });
    }
    // Each window that opened has moved the storage of the earlier origins; with both open,
    // nothing is owed any more.
    if (slots.get('cashier') !== undefined && slots.get('display') !== undefined) {
      listening?.moved();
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
    if (slots.none() && !headless) await createWindow();
  }

  // A later start on this data folder: the cashier window comes forward, or opens again.
  instance?.onHandOver(async () => {
    if (headless || quitting) return;
    const cashier = slots.get('cashier');
    if (cashier === undefined) await createWindow();
    else if (!cashier.closed) await cashier.bringToFront();
  });

  return {
    host,
    windowExists,
    appWindow: (window) => slots.get(window),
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
  const root = projectRoot();
  return {
    shell: createDesktopShell({
      browserPath: options.browserPath,
      profilesDir: () => path.join(getAppDataDir(), 'browser-profiles'),
    }),
    updater: createUpdater({
      currentVersion: packageVersion(root),
      readSetting: getSetting,
      // Read when the updater works, once the start-up has settled the data folder.
      get folder() {
        return updatesFolder();
      },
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
  if (options.headlessFile === undefined && desktopMissing()) {
    console.error(desktopNeeded('npm start'));
    return 1;
  }
  let till: Till;
  try {
    till = await startService(options, desktopDependencies(options));
  } catch (error) {
    if (error instanceof AlreadyRunning) {
      console.log(`[Shell] ${error.message}`);
      return 0;
    }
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
