/*
 * Runs the service inside the test process through startService, with a fake shell and a fake
 * updater in place of real windows and updates, while the store, the settings and the request host
 * are the real ones. Most tests call start(), which records the service's calls in a log and
 * returns a harness; connectPage() then joins the host as a window's page, and settle() makes it
 * possible to show that a message was not sent. The data folder setting and the open database
 * belong to the whole process, so the hooks must undo them after each test.
 */
import { once } from 'node:events';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { SERVICE_MESSAGE_CHANNELS, type WindowId } from '../common/channels.js';
import { bridgeAddressFor, createServiceBridge } from '../src/lib/serviceBridge.js';
import { closeDatabase, initDatabase, STORE_MISSING } from './database/connection.js';
import { createInvoice } from './database/sales.js';
import { getSetting, setSetting } from './database/settings.js';
import { startRequestHost, type RequestHost } from './host/request-host.js';
import {
  AlreadyRunning,
  DISPLAY_TITLE,
  parseOptions,
  startService,
  UPDATE_AVAILABLE_BOX,
  UPDATE_DOWNLOADED_BOX,
  UsageError,
  type ServiceOptions,
  type Till,
  type TillDependencies,
} from './main.js';
import { setAppDataDir } from './shell/app-data.js';
import type { Display } from './shell/displays.js';
import { PORT_FILE, readKeptPort } from './shell/kept-port.js';
import { socketAddress } from './shell/single-instance.js';
import { fakeShell, FakeUpdater, PRIMARY, type FakeShell } from './shell/testing/fake-shell.js';
import { parseSyncInterval } from './sync-worker/period.js';
import { asBridgeSocket, socketClassFor, writePageFolder } from './testing/host-client.js';

let dataDir: string;
let pageRoot: string;
/**
 * Tills that start() brought up, emptied by afterEach. Some tests quit a till themselves, so
 * quit() has to bear a second call.
 */
const running: Till[] = [];
const pages: { close(): void }[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-main-'));
  pageRoot = writePageFolder();
});

// The order matters: pages disconnect first, then the tills quit while their store is still open,
// then the store closes, and only then do the folders go.
afterEach(async () => {
  for (const page of pages.splice(0)) page.close();
  for (const till of running.splice(0)) await till.quit();
  closeDatabase();
  setAppDataDir(undefined);
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(pageRoot, { recursive: true, force: true });
});

interface Harness {
  till: Till;
  shell: FakeShell;
  updater: FakeUpdater;
  log: string[];
  /**
   * The callback the service passed to startAutoSync; calling it plays a finished pull. It does
   * nothing until the service has passed one, or when a test overrides startAutoSync.
   */
  onPulled: () => void;
  /**
   * A plain number, so read it from the harness after the event; a destructured copy would stay at
   * its old value.
   */
  relaunches: number;
}

async function start(
  options: {
    shell?: FakeShell;
    updater?: FakeUpdater;
    service?: ServiceOptions;
    overrides?: Partial<TillDependencies>;
  } = {},
): Promise<Harness> {
  const log: string[] = [];
  const shell = options.shell ?? fakeShell();
  const updater = options.updater ?? new FakeUpdater();
  // The cast hides that till is still missing here. It is filled in once startService resolves,
  // but the wrappers below need the object before that.
  const harness = { shell, updater, log, onPulled: () => undefined, relaunches: 0 } as Harness;
  const opened = shell.openWindow;
  // The shell passed in is changed in place. The entry is written before the window opens, so the
  // log also names windows whose opening fails.
  shell.openWindow = (windowOptions) => {
    log.push(`window ${windowOptions.profile}`);
    return opened(windowOptions);
  };
  // Bound because the original is later called as a bare function and would otherwise lose its
  // updater.
  const check = updater.checkForUpdates.bind(updater);
  updater.checkForUpdates = () => {
    log.push('update check');
    return check();
  };
  const dependencies: TillDependencies = {
    shell,
    updater,
    pageRoot,
    // Logged before the call, so "store" stands in the log even when opening the store fails.
    initDatabase: () => {
      log.push('store');
      initDatabase();
    },
    closeDatabase,
    readSetting: (key) => {
      log.push(`read ${key}`);
      return getSetting(key);
    },
    parseSyncInterval,
    // Records the period the service worked out, and keeps the callback so that a test can
    // announce a pull at the moment it chooses. No timer is started.
    startAutoSync: (period, onPulled) => {
      log.push(`sync ${period}`);
      harness.onPulled = onPulled;
    },
    startAutoBackup: () => void log.push('backup'),
    stopBackgroundWork: () => void log.push('stop'),
    relaunch: () => void (harness.relaunches += 1),
    // The host is real and listens on a real port. Only its register method is wrapped, to show at
    // which point of the start-up the channels are registered.
    startHost: async (root, port) => {
      log.push('host');
      const host = await startRequestHost({ pageRoot: root, port });
      const register = host.register.bind(host);
      host.register = (table) => {
        log.push('handlers');
        register(table);
      };
      return host;
    },
    // A fixed text, so that tests can compare the whole message.
    localTime: () => 'local time',
    ...options.overrides,
  };
  // The service options come after dataDir and can replace it. When startService rejects, nothing
  // is added to the running tills, as there is none to quit.
  harness.till = await startService({ dataDir, ...options.service }, dependencies);
  running.push(harness.till);
  return harness;
}

/** A page of one window, connected through the bridge, keeping every message it is sent. */
async function connectPage(host: RequestHost, window: WindowId) {
  // The socket class is given this list to put its sockets in, so that the opening of the first
  // one can be awaited below.
  const sockets: WebSocket[] = [];
  const bridge = createServiceBridge({
    address: bridgeAddressFor(host.windowAddress(window)) as string,
    WebSocket: asBridgeSocket(socketClassFor(host.origin, sockets)),
  });
  const received: unknown[][] = [];
  // Subscribing to each channel before the connection opens keeps early messages from being lost.
  // An entry is the channel followed by its arguments, such as ['render-cfd-cart', cart]; the cast
  // only satisfies the typed signature of on().
  for (const channel of SERVICE_MESSAGE_CHANNELS) {
    bridge.on(channel as 'settings-updated', (_event, ...args: unknown[]) =>
      received.push([channel, ...args]),
    );
  }
  // Nothing is awaited between creating the bridge and this line, so the open event cannot slip by
  // before it is listened for.
  await once(sockets[0] as WebSocket, 'open');
  const page = { bridge, received, close: () => bridge.close() };
  pages.push(page);
  return page;
}

/**
 * Waits until a marker sent straight through the host reaches the page: whatever the service
 * sent that page before the marker has then arrived too, so what is missing was never sent.
 */
async function settle(host: RequestHost, window: WindowId, page: { received: unknown[][] }) {
  // Random, so that each call waits for its own marker and not for one left by another call.
  const marker = `marker ${Math.random()}`;
  host.send(window, 'main-process-message', marker);
  await vi.waitFor(() => expect(page.received).toContainEqual(['main-process-message', marker]));
  // The marker is taken out again, so that a test can compare the received list with exactly what
  // the service sent, for instance with [].
  page.received.splice(
    page.received.findIndex((entry) => entry[1] === marker),
    1,
  );
}

/** Lets every pending promise callback run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('start-up order', () => {
  it('opens the store, registers the channels, starts sync and backup, then the windows, then checks for updates', async () => {
    const { log, shell } = await start();
    // The whole log is compared, so an extra or a repeated step fails as well. The new store holds
    // no period, which gives the default of 60000.
    expect(log).toEqual([
      'store',
      'host',
      'handlers',
      'read sync_interval_ms',
      'sync 60000',
      'backup',
      'window cashier',
      'window display',
      'update check',
    ]);
    const cashier = shell.window('cashier')?.options;
    expect(cashier?.size).toEqual({ width: 1200, height: 800 });
    expect(cashier?.fullScreen ?? false).toBe(false);
    // Both windows load the same page; the hash is what tells the page that it is the customer
    // display.
    expect(new URL(shell.window('cashier')?.options.url as string).hash).toBe('');
    expect(new URL(shell.window('display')?.options.url as string).hash).toBe('#cfd');
  });

  // Empty, zero and unreadable values all fall back to 60000, while ' 42x' counts by its leading
  // number and gives 42.
  it.each([
    ['absent', null, 60000],
    ['empty', '', 60000],
    ['"300000"', '300000', 300000],
    ['"0"', '0', 60000],
    ['"abc"', 'abc', 60000],
    ['" 42x"', ' 42x', 42],
  ])('runs the sync timer with the stored period when it is %s', async (_name, stored, period) => {
    // The setting is written through a store session of the test's own. It is closed again so that
    // the service opens the same file itself.
    setAppDataDir(dataDir);
    initDatabase();
    if (stored !== null) await setSetting('sync_interval_ms', stored);
    closeDatabase();
    const { log } = await start();
    expect(log.filter((entry) => entry.startsWith('sync '))).toEqual([`sync ${period}`]);
  });

  it('opens both windows when the store cannot be opened, with the default period', async () => {
    // A file where the data folder should be: the store's folder cannot be made.
    const blocked = path.join(dataDir, 'not-a-folder');
    writeFileSync(blocked, '');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { log, till } = await start({ service: { dataDir: blocked } });
    expect(errors).toHaveBeenCalledWith('[DB] Failed to initialize database:', expect.any(Error));
    // The setting cannot be read without a store, so the timer gets the default instead of
    // stopping the start-up.
    expect(log).toContain('sync 60000');
    expect(log.filter((entry) => entry.startsWith('window'))).toEqual([
      'window cashier',
      'window display',
    ]);
    expect(till.windowExists('cashier') && till.windowExists('display')).toBe(true);
  });

  it('goes on when the backup schedule or the sync timer throws', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing overrides replace the logging versions, so neither "sync" nor "backup" appears
    // in this log. The later entries are what proves that the start-up went on.
    const { log } = await start({
      overrides: {
        startAutoSync: () => {
          throw new Error('timer');
        },
        startAutoBackup: () => {
          throw new Error('no path');
        },
      },
    });
    expect(errors).toHaveBeenCalledWith(
      '[Backup] Failed to backup local database:',
      expect.any(Error),
    );
    expect(log).toContain('window display');
    expect(log.at(-1)).toBe('update check');
  });

  it('starts the cashier browser before the store, with the options the window opens with', async () => {
    const shell = fakeShell();
    const order: string[] = [];
    // prepareWindow is optional on a shell, hence the optional calls. The wrapper still has to
    // return a function that drops the prepared browser, so an empty one stands in when there is
    // none.
    const prepare = shell.prepareWindow?.bind(shell);
    shell.prepareWindow = (windowOptions) => {
      order.push('prepare');
      return prepare?.(windowOptions) ?? (() => undefined);
    };
    const { till } = await start({
      shell,
      overrides: {
        initDatabase: () => {
          order.push('store');
          initDatabase();
        },
      },
    });
    // Only the first two entries are fixed: the browser takes time to start, so it is begun before
    // the store is opened.
    expect(order.slice(0, 2)).toEqual(['prepare', 'store']);
    const [early] = shell.prepared;
    const cashier = shell.window('cashier')?.options;
    // What makes up the browser's command line is the same; only the page differs.
    for (const key of ['profile', 'size', 'position', 'fullScreen', 'devTools', 'title'] as const) {
      expect(cashier?.[key]).toEqual(early?.options[key]);
    }
    expect(shell.prepared).toHaveLength(1);
    // The prepared browser is checked after the quit, so the test says that it is given up by
    // then, not at which moment.
    await till.quit();
    expect(early?.dropped).toBe(true);
  });

  // Headless opens no window, so nothing may be prepared. With the development server the cashier
  // gets developer tools, and the prepared browser must have them too, or its command line would
  // differ from the window's.
  it.each([
    ['headless', { headlessFile: 'addresses.json' }],
    ['with the development server', { devServerUrl: 'http://127.0.0.1:5173/' }],
  ])('starts the cashier browser ahead only as it will open it: %s', async (_name, service) => {
    const shell = fakeShell();
    // The file name is joined to the data folder only here, because the table above is built
    // before beforeEach has made the folder.
    await start({
      shell,
      service: {
        dataDir,
        ...service,
        ...('headlessFile' in service
          ? { headlessFile: path.join(dataDir, service.headlessFile) }
          : {}),
      },
    });
    expect(shell.prepared.map((entry) => entry.options.devTools)).toEqual(
      'headlessFile' in service ? [] : [true],
    );
    expect(shell.windows.map((w) => w.options.devTools)).toEqual(
      'headlessFile' in service ? [] : [true, undefined],
    );
  });

  it('still opens the display when the cashier window cannot open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failed window counts as absent, but it does not keep the other one from being opened.
    const { till } = await start({ shell: fakeShell({ failing: ['cashier'] }) });
    expect(till.windowExists('cashier')).toBe(false);
    expect(till.windowExists('display')).toBe(true);
  });

  it('stops with a failure when no window at all can open', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { till } = await start({ shell: fakeShell({ failing: ['cashier', 'display'] }) });
    // 1 tells this failure apart from the 0 that done gives when the user closes the last window.
    await expect(till.done).resolves.toBe(1);
    expect(errors).toHaveBeenCalledWith('[Shell] No window could be opened; the till stops.');
  });
});

describe('a store missing from its folder', () => {
  it('waits for it, carries on with the start-up once it is back, and tells the cashier window when it goes', async () => {
    setAppDataDir(dataDir);
    const drive = path.join(dataDir, 'drive');
    // This file points the store at a folder of its own, which can then vanish while the data
    // folder itself stays.
    writeFileSync(path.join(dataDir, 'db-config.json'), JSON.stringify({ customDbPath: drive }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    initDatabase();
    await setSetting('sync_interval_ms', '300000');
    await createInvoice({ id: 'inv-1', total: 500, paymentType: 'cash', items: [] });
    closeDatabase();
    const away = path.join(dataDir, 'away');
    // Renaming plays a drive being unplugged: the path is gone while its content stays whole and
    // can come back later.
    renameSync(drive, away);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { log, till } = await start();
    expect(log).toContain('sync 60000');
    // Without a store there is nothing to back up, so this step is held back until the store
    // opens, while the sync timer already runs with the default period.
    expect(log).not.toContain('backup');
    expect(log.filter((entry) => entry.startsWith('window'))).toEqual([
      'window cashier',
      'window display',
    ]);
    const page = await connectPage(till.host, 'cashier');
    const missing = { state: 'missing', folder: drive };
    await expect(page.bridge.invoke('get-store-status')).resolves.toEqual(missing);
    await expect(page.bridge.invoke('create-invoice', sale('inv-2'))).rejects.toThrow(
      STORE_MISSING,
    );
    await expect(page.bridge.invoke('retry-store')).resolves.toEqual(missing);
    // A retry must not create the folder. A new, empty store there would hide that the real one is
    // away.
    expect(existsSync(drive)).toBe(false);

    renameSync(away, drive);
    await expect(page.bridge.invoke('retry-store')).resolves.toEqual({ state: 'open' });
    // The tail of the log shows what runs once the store is back: the period is read again, now
    // giving the stored 300000, the timer starts with it, and the backup follows.
    expect(log.slice(-3)).toEqual(['read sync_interval_ms', 'sync 300000', 'backup']);
    // The old invoice is there again, and the refused inv-2 was not kept for later.
    expect((await page.bridge.invoke('get-invoices')).map((invoice) => invoice.id)).toEqual([
      'inv-1',
    ]);

    // Removed while it runs: the window is told without waiting for a sale.
    rmSync(drive, { recursive: true, force: true });
    await vi.waitFor(() => expect(page.received).toContainEqual(['store-status', missing]), {
      timeout: 5000,
    });
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(`${drive}/local_pos.db`));
  });
});

/**
 * A sale whose total agrees with its single item: 1 × 500 = 500.
 */
const sale = (id: string) => ({
  id,
  total: 500,
  paymentType: 'cash' as const,
  items: [{ productId: 'p1', quantity: 1, price: 500 }],
});

describe('customer display placement', () => {
  // A copy of the primary display at another position that no longer counts as primary.
  const at = (x: number, y: number): Display => ({ ...PRIMARY, x, y, isPrimary: false });

  // The display window goes to the first screen in the list that is not the primary: of 0, 1920
  // and 3840 it takes 1920. The last case shows that the primary is known by its flag, not by its
  // place in the list.
  it.each([
    ['one display', [PRIMARY], undefined],
    ['a second display left of the primary', [PRIMARY, at(-1280, 0)], { x: -1280, y: 0 }],
    ['three displays', [PRIMARY, at(1920, 0), at(3840, 0)], { x: 1920, y: 0 }],
    ['the primary listed last', [at(0, -1080), PRIMARY], { x: 0, y: -1080 }],
  ])('%s', async (_name, displays, expected) => {
    const { shell } = await start({ shell: fakeShell({ displays }) });
    const options = shell.window('display')?.options;
    // Framed on the cashier's own screen, the display must not hide the cashier window.
    expect(shell.window('cashier')?.raised).toBe(expected === undefined ? 1 : 0);
    expect(options?.title).toBe(DISPLAY_TITLE);
    // With a single screen the window has a frame, a fixed size and an offset of 100 by 100. On a
    // second screen it fills the screen from that screen's top left corner, so no size is given.
    if (expected === undefined) {
      expect(options).toMatchObject({
        size: { width: 1024, height: 768 },
        position: { x: 100, y: 100 },
      });
      expect(options?.fullScreen).toBeUndefined();
    } else {
      expect(options).toMatchObject({ position: expected, fullScreen: true });
      expect(options?.size).toBeUndefined();
    }
  });
});

describe('window life cycle', () => {
  it('forwards to the display while it exists and drops forwards once it closed', async () => {
    const { till, shell } = await start();
    const cashier = await connectPage(till.host, 'cashier');
    const display = await connectPage(till.host, 'display');
    cashier.bridge.send('cart-updated', { items: [], total: 1 } as never);
    await vi.waitFor(() =>
      expect(display.received).toContainEqual(['render-cfd-cart', { items: [], total: 1 }]),
    );
    // Emptied in place, because the subscriptions keep pushing into this same array.
    display.received.length = 0;

    // This closes the fake window but not the page's bridge, so a forward that was wrongly sent
    // would still arrive and be seen.
    shell.window('display')?.userClose();
    cashier.bridge.send('cart-updated', { items: [], total: 2 } as never);
    cashier.bridge.send('cfd-loyalty-clear');
    // A request behind the messages: once it is answered, they have been handled.
    await cashier.bridge.invoke('get-custom-db-path');
    await settle(till.host, 'display', display);
    expect(display.received).toEqual([]);
    expect(till.windowExists('display')).toBe(false);
  });

  it('quits when the last window closes, not when only the cashier window does', async () => {
    // onPulled is taken after start() has resolved, so it is the service's callback and not the
    // empty starting value.
    const { till, shell, log, onPulled } = await start();
    const cashier = await connectPage(till.host, 'cashier');
    shell.window('cashier')?.userClose();
    expect(till.windowExists('display')).toBe(true);
    // Pulls after the cashier window closed announce nothing.
    onPulled();
    // The page stays connected after its window closed, so the empty list below means that nothing
    // was sent, not that nothing could arrive.
    await settle(till.host, 'cashier', cashier);
    expect(cashier.received).toEqual([]);

    shell.window('display')?.userClose();
    // Closing the last window ends the service with 0, and the background work is stopped on the
    // way.
    await expect(till.done).resolves.toBe(0);
    expect(log.at(-1)).toBe('stop');
  });

  it('keeps running without windows where the platform does, and activation brings back only the cashier window', async () => {
    const { till, shell } = await start({ shell: fakeShell({ keepsRunningWithoutWindows: true }) });
    shell.window('cashier')?.userClose();
    shell.window('display')?.userClose();
    expect(till.windowExists('cashier') || till.windowExists('display')).toBe(false);
    shell.activateNow();
    await vi.waitFor(() => expect(till.windowExists('cashier')).toBe(true));
    // The fake shell's list keeps closed windows too, so the third entry is the reopened cashier
    // and the display has not come back.
    expect(shell.windows.map((w) => w.options.profile)).toEqual(['cashier', 'display', 'cashier']);
    // Activation with a window open changes nothing.
    await till.activate();
    expect(shell.windows).toHaveLength(3);
    const done = vi.fn();
    void till.done.then(done);
    // Gives a pending done the chance to call back; without this the check below would pass even
    // if the till had just quit.
    await flush();
    expect(done).not.toHaveBeenCalled();
  });

  it('announces pulls to the cashier window while it exists', async () => {
    const harness = await start();
    const cashier = await connectPage(harness.till.host, 'cashier');
    harness.onPulled();
    await vi.waitFor(() => expect(cashier.received).toContainEqual(['settings-updated']));
  });

  it('sends the local time after every load of the cashier page, once its bridge is there', async () => {
    const { till, shell } = await start();
    // The load is reported before any bridge is connected, so the message has to wait for the page
    // instead of being dropped.
    shell.window('cashier')?.load();
    const cashier = await connectPage(till.host, 'cashier');
    await vi.waitFor(() =>
      expect(cashier.received).toEqual([['main-process-message', 'local time']]),
    );
    // A second load while the bridge is connected brings exactly one more message, so the notice
    // belongs to the load and not to the first connection.
    shell.window('cashier')?.load();
    await vi.waitFor(() => expect(cashier.received).toHaveLength(2));
    expect(cashier.received[1]).toEqual(['main-process-message', 'local time']);
  });

  it('answers toggle-fullscreen for the cashier window, and false once it is gone', async () => {
    const { till, shell } = await start();
    const page = await connectPage(till.host, 'cashier');
    // The answer is the state after the switch: true when entering full screen, false when leaving
    // it.
    await expect(page.bridge.invoke('toggle-fullscreen')).resolves.toBe(true);
    await expect(shell.window('cashier')?.isFullScreen()).resolves.toBe(true);
    await expect(page.bridge.invoke('toggle-fullscreen')).resolves.toBe(false);
    shell.window('cashier')?.userClose();
    // The bridge outlives the window here, and the request is answered with false instead of
    // failing.
    await expect(page.bridge.invoke('toggle-fullscreen')).resolves.toBe(false);
    await expect(page.bridge.invoke('is-fullscreen')).resolves.toBe(false);
  });
});

describe('update prompts', () => {
  it('shows both prompts while the cashier window exists and installs on the first button', async () => {
    const harness = await start();
    harness.updater.reportAvailable();
    await vi.waitFor(() => expect(harness.shell.boxes).toEqual([UPDATE_AVAILABLE_BOX]));
    // The answer is the index of the button, so 0 is the first one, install and restart. It is set
    // after the first prompt, which therefore gets the fake's starting answer.
    harness.shell.boxAnswer = 0;
    harness.updater.reportDownloaded();
    // Installing takes the till through its normal end: done gives 0, the windows are closed, and
    // one install and one relaunch are counted.
    await expect(harness.till.done).resolves.toBe(0);
    expect(harness.shell.boxes[1]).toEqual(UPDATE_DOWNLOADED_BOX);
    expect(UPDATE_DOWNLOADED_BOX.buttons).toEqual(['تثبيت وإعادة التشغيل', 'لاحقاً']);
    expect(harness.updater.installs).toBe(1);
    expect(harness.relaunches).toBe(1);
    expect(harness.shell.windows.every((window) => window.closed)).toBe(true);
  });

  // Index 1 is the second button, "later"; undefined stands for a box closed without a choice.
  // Neither may install.
  it.each([
    ['later', 1],
    ['dismissed', undefined],
  ])('keeps running when the download prompt is answered %s', async (_name, answer) => {
    const harness = await start();
    harness.shell.boxAnswer = answer;
    harness.updater.reportDownloaded();
    await vi.waitFor(() => expect(harness.shell.boxes).toHaveLength(1));
    // The box being shown does not mean that its answer was handled, so the callbacks run before
    // the absence of an install is checked.
    await flush();
    expect(harness.updater.installs).toBe(0);
    expect(harness.till.windowExists('cashier')).toBe(true);
  });

  it('shows nothing while the cashier window is absent', async () => {
    const harness = await start();
    harness.shell.window('cashier')?.userClose();
    // Prepared to say "install", so that a prompt shown by mistake would also be noticed through
    // the install count.
    harness.shell.boxAnswer = 0;
    harness.updater.reportAvailable();
    harness.updater.reportDownloaded();
    await flush();
    expect(harness.shell.boxes).toEqual([]);
    expect(harness.updater.installs).toBe(0);
    expect(harness.till.windowExists('display')).toBe(true);
  });
});

describe('headless mode', () => {
  it('opens no window, writes both addresses for this user only, and counts connected pages as windows', async () => {
    const file = path.join(dataDir, 'addresses.json');
    const { till, shell, log } = await start({ service: { headlessFile: file } });
    expect(shell.windows).toEqual([]);
    // With no windows to open, the update check is still the last step of the start-up.
    expect(log.at(-1)).toBe('update check');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const addresses = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    expect(addresses).toEqual({
      cashier: till.host.windowAddress('cashier'),
      display: till.host.windowAddress('display'),
    });
    expect(new URL(addresses.display as string).hash).toBe('#cfd');
    // Each window has a token of its own, so the two addresses differ in more than their hash.
    expect(new URL(addresses.cashier as string).searchParams.get('token')).not.toBe(
      new URL(addresses.display as string).searchParams.get('token'),
    );

    // Without browser windows, a connected page is what makes a window exist: false before the
    // bridge connects, true after it.
    expect(till.windowExists('cashier')).toBe(false);
    const cashier = await connectPage(till.host, 'cashier');
    expect(till.windowExists('cashier')).toBe(true);
    // Each new cashier page is told the time, as a window's page is after its load.
    await vi.waitFor(() =>
      expect(cashier.received).toContainEqual(['main-process-message', 'local time']),
    );
    // The page counts as a window here, but there is no browser window to switch, so the answer
    // stays false.
    await expect(cashier.bridge.invoke('toggle-fullscreen')).resolves.toBe(false);
  });
});

describe('command line', () => {
  it('reads the options and the development address', () => {
    expect(
      parseOptions(['--data-dir=/tmp/a', '--browser=/usr/bin/chromium', '--headless=/tmp/h.json'], {
        TILL_DEV_SERVER_URL: 'http://127.0.0.1:5173/',
      }),
    ).toEqual({
      dataDir: '/tmp/a',
      browserPath: '/usr/bin/chromium',
      headlessFile: '/tmp/h.json',
      devServerUrl: 'http://127.0.0.1:5173/',
    });
  });

  // The four refusals are an option without its value, one with an empty value, an unknown option,
  // and a word that is no option.
  it.each([['--data-dir'], ['--data-dir='], ['--verbose'], ['extra']])('refuses %s', (arg) => {
    expect(() => parseOptions([arg], {})).toThrow(UsageError);
  });

  it('loads the development server with the token, and #/cfd for the display', async () => {
    const { shell, till } = await start({
      service: { devServerUrl: 'http://127.0.0.1:5173/' },
    });
    const cashier = new URL(shell.window('cashier')?.options.url as string);
    const display = new URL(shell.window('display')?.options.url as string);
    expect(cashier.origin).toBe('http://127.0.0.1:5173');
    // The page comes from another server but still has to reach this service, so its address
    // carries the same token as the host's own address for that window.
    expect(cashier.searchParams.get('token')).toBe(
      new URL(till.host.windowAddress('cashier')).searchParams.get('token'),
    );
    // The development address uses "#/cfd", while the address served by the host uses "#cfd".
    expect(display.hash).toBe('#/cfd');
    expect(shell.window('cashier')?.options.devTools).toBe(true);
  });
});

describe('data folder', () => {
  // Both steps are functions because the data folder does not exist yet when this table is built.
  // The mode must end as 0o700 whether the folder was there with 0o755 or had to be created,
  // parents included.
  it.each([
    ['an existing folder open to everyone', () => chmodSync(dataDir, 0o755), () => dataDir],
    ['a folder not made yet', () => undefined, () => path.join(dataDir, 'a', 'b')],
  ])('closes %s to other users', async (_name, arrange, folder) => {
    arrange();
    await start({ service: { dataDir: folder() } });
    expect(statSync(folder()).mode & 0o777).toBe(0o700);
  });
});

/** Holds a port the way another program on the till would. */
async function occupy(port: number): Promise<Server> {
  const server = createServer((_request, response) => response.end('someone else'));
  // Resolves once the port is really taken; a start that came earlier could still get it.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

describe('page origin across starts', () => {
  // A browser keeps a page's storage by origin, and the port is part of the origin. The same port
  // therefore means that the stored data is still found, and nothing has to be carried over.
  it('listens on the same port at the next start', async () => {
    const first = await start();
    const origin = first.till.host.origin;
    await first.till.quit();
    const second = await start();
    expect(second.till.host.origin).toBe(origin);
    expect(second.shell.window('cashier')?.options.carryStorageFrom).toEqual([]);
    expect(readKeptPort(dataDir)).toEqual({ port: second.till.host.port, earlier: [] });
  });

  it('moves to a new port with the storage of the old origin when the port is taken', async () => {
    const first = await start();
    const { origin, port } = first.till.host;
    await first.till.quit();
    // Only possible after the first till has quit and freed the port. From here on the service
    // cannot have it back.
    const other = await occupy(port);
    try {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const second = await start();
      expect(second.till.host.port).not.toBe(port);
      for (const window of ['cashier', 'display']) {
        // Each window has its own browser profile, so the storage has to be carried over in both.
        expect(second.shell.window(window)?.options.carryStorageFrom).toEqual([origin]);
      }
      // Both windows have moved it, so the next start owes nothing.
      expect(readKeptPort(dataDir)).toEqual({ port: second.till.host.port, earlier: [] });
    } finally {
      other.close();
    }
  });

  it('keeps owing the move while a window could not open', async () => {
    const first = await start();
    const { origin, port } = first.till.host;
    await first.till.quit();
    const other = await occupy(port);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const second = await start({ shell: fakeShell({ failing: ['display'] }) });
      // The old port stays listed as long as one window has not moved its storage, here the
      // display that failed to open.
      expect(readKeptPort(dataDir)).toEqual({ port: second.till.host.port, earlier: [port] });
      await second.till.quit();
      const third = await start();
      // The other program still holds the old port, and this start gives the display the old
      // origin again. Once the window has opened, the list is empty.
      expect(third.shell.window('display')?.options.carryStorageFrom).toEqual([origin]);
      expect(readKeptPort(dataDir)?.earlier).toEqual([]);
    } finally {
      other.close();
    }
  });

  // The last case is well-formed JSON, but 70000 lies above 65535, the highest port. A file that
  // cannot be used is replaced with the port the service got, and the start goes on.
  it.each([
    ['not JSON', '{'],
    ['no port', '{"earlier":[1]}'],
    ['a port out of range', '{"port":70000}'],
  ])('starts on a port of the system when the kept file holds %s', async (_name, text) => {
    writeFileSync(path.join(dataDir, PORT_FILE), text);
    const { till } = await start();
    expect(readKeptPort(dataDir)).toEqual({ port: till.host.port, earlier: [] });
    expect(statSync(path.join(dataDir, PORT_FILE)).mode & 0o777).toBe(0o600);
  });
});

/** Sends one line to the running service's hand-over socket; answers what it replied. */
function askRaw(line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The address of the socket follows from the data folder, which is how a second start finds
    // the running service without knowing its port.
    const socket = net.connect(socketAddress(dataDir));
    let reply = '';
    socket.on('connect', () => socket.write(line));
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('error', reject);
    // The reply may come in several pieces, so it is complete only once the connection closes.
    // After an error the promise is already rejected, and this call changes nothing.
    socket.on('close', () => resolve(reply.trim()));
  });
}

describe('a second start on the same data folder', () => {
  it('brings the running cashier window forward and stops before the store', async () => {
    const first = await start();
    // The count before the second start is the base, because on a single screen the start-up has
    // already raised the window once.
    const raised = first.shell.window('cashier')?.raised ?? 0;
    const store = vi.fn();
    const second = fakeShell();
    // The start rejects before there is a till, so the first service is the only one left for the
    // cleanup to quit.
    await expect(start({ shell: second, overrides: { initDatabase: store } })).rejects.toThrow(
      AlreadyRunning,
    );
    expect(store).not.toHaveBeenCalled();
    // No browser was started ahead either: the hand-over is settled before anything is prepared.
    expect(second.prepared).toEqual([]);
    expect(first.shell.window('cashier')?.raised).toBe(raised + 1);
    expect(first.shell.windows).toHaveLength(2);
    expect(first.till.windowExists('cashier')).toBe(true);
  });

  it('opens the cashier window again when only the display was left', async () => {
    const first = await start();
    first.shell.window('cashier')?.userClose();
    await expect(start()).rejects.toThrow(AlreadyRunning);
    // The running service opens the cashier window in its own shell, as the third entry; the
    // display stays the one it was.
    expect(first.shell.windows.map((window) => window.options.profile)).toEqual([
      'cashier',
      'display',
      'cashier',
    ]);
    expect(first.till.windowExists('cashier')).toBe(true);
  });

  it('starts as the service once the first one has quit', async () => {
    const first = await start();
    // Quitting must release the hand-over socket, or the next start would take this till for a
    // running one and stop.
    await first.till.quit();
    const second = await start();
    expect(second.till.windowExists('cashier')).toBe(true);
  });

  // A request is one line, hence the line break at the end of each. The three cases fail at
  // different points: the secret differs, the object has none, and the text cannot be parsed.
  it.each([
    ['a wrong secret', `${JSON.stringify({ activate: 'guess' })}\n`],
    ['no secret', '{}\n'],
    ['not JSON', 'activate\n'],
  ])('refuses a hand-over with %s', async (_name, line) => {
    const first = await start();
    const raised = first.shell.window('cashier')?.raised;
    await expect(askRaw(line)).resolves.toBe('refused');
    // A refusal must also leave the window alone: the count is the same as before the request.
    expect(first.shell.window('cashier')?.raised).toBe(raised);
    expect(statSync(path.join(dataDir, 'service.key')).mode & 0o777).toBe(0o600);
  });
});
