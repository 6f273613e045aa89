/*
 * Tests the requests that reach past the store to the machine: full screen, receipt printing, the
 * database folder and the printer list. A shell built from plain variables takes the place of real
 * windows and dialogs; tests change those variables, send requests through a live host, and then
 * look at the window, the log or the config file in the app data folder.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrinterInfo } from '../../../common/types.js';
import { getAppDataDir } from '../../shell/app-data.js';
import { startHostClient, type HostClient } from '../../testing/host-client.js';
import type { HandlerTable } from '../handler-registry.js';
import { setupIpcHandlers } from './index.js';
import { FOLDER_UNUSABLE, type FullScreenControl, type HostShell } from './host-level.js';

/**
 * Holds the full-screen state in a plain field, so a test can read it without going through the
 * host.
 */
class Window implements FullScreenControl {
  fullScreen = false;
  async isFullScreen() {
    return this.fullScreen;
  }
  async setFullScreen(on: boolean) {
    this.fullScreen = on;
  }
}

const PRINTERS: PrinterInfo[] = [
  { name: 'XP-80', displayName: 'Receipt printer', isDefault: true },
  { name: 'Office', displayName: 'Office', isDefault: false },
];

let client: HostClient;
/**
 * The table the host serves, kept so that a test can call a handler without the host's check of
 * which window may ask.
 */
let handlers: HandlerTable;
let cashier: Window | undefined;
/**
 * Answers for the folder chooser, taken from the front one per request; undefined stands for a
 * cancelled dialog, and so does an empty queue.
 */
let folderAnswers: (string | undefined)[];

beforeEach(async () => {
  cashier = new Window();
  folderAnswers = [];
  const shell: HostShell = {
    // Read at each call, so a test may replace or remove the window after the host has started.
    cashierWindow: () => cashier,
    chooseFolder: async () => folderAnswers.shift(),
    listPrinters: async () => PRINTERS,
  };
  client = await startHostClient({
    handlers: (host) => (handlers = setupIpcHandlers({ windows: host, shell })),
  });
});

afterEach(async () => {
  // The client goes first, so a test's console spies still hold while it shuts down.
  await client.dispose();
  vi.restoreAllMocks();
});

const configFile = () => path.join(getAppDataDir(), 'db-config.json');

function writeFileAt(folder: string, name: string): string {
  const file = path.join(folder, name);
  writeFileSync(file, 'a plain file, no folder');
  return file;
}

describe('full screen', () => {
  it('toggles the cashier window twice and ends windowed', async () => {
    await expect(client.bridge.invoke('toggle-fullscreen')).resolves.toBe(true);
    await expect(client.bridge.invoke('is-fullscreen')).resolves.toBe(true);
    // The answer is the state after the toggle, so the second one gives false.
    await expect(client.bridge.invoke('toggle-fullscreen')).resolves.toBe(false);
    expect(cashier?.fullScreen).toBe(false);
  });

  it('concerns the cashier window whichever window asks', async () => {
    // The display's token may not make this request, so its handler is asked directly.
    const toggle = handlers.requests['toggle-fullscreen'];
    await expect(toggle?.({ window: 'display' })).resolves.toBe(true);
    expect(cashier?.fullScreen).toBe(true);
  });

  it('answers false while the cashier window is absent or has just gone', async () => {
    cashier = undefined;
    await expect(client.bridge.invoke('toggle-fullscreen')).resolves.toBe(false);
    await expect(client.bridge.invoke('is-fullscreen')).resolves.toBe(false);
    const gone = new Window();
    // The window is still found here but its call rejects, a different path from having no window
    // at all; both must answer false.
    gone.isFullScreen = () => Promise.reject(new Error('Target closed'));
    cashier = gone;
    await expect(client.bridge.invoke('toggle-fullscreen')).resolves.toBe(false);
    await expect(client.bridge.invoke('is-fullscreen')).resolves.toBe(false);
  });
});

describe('print-receipt', () => {
  // Each row gives the request and the text expected after the log prefix. Control characters must
  // come out as visible escapes, so one request stays one line, and a long id is cut: of 5000
  // characters 200 are shown and 4800 counted.
  it.each<[string, unknown, string]>([
    ['a Z report', { orderId: 'Z_REPORT', payload: { type: 'z-report' } }, 'Z_REPORT'],
    ['a sale', { orderId: 'INV-7', payload: {} }, 'INV-7'],
    ['no order id', { payload: {} }, 'unknown'],
    ['an empty order id', { orderId: '', payload: {} }, 'unknown'],
    ['no request', null, 'unknown'],
    ['no payload', { orderId: 'INV-9' }, 'INV-9'],
    [
      'a line break that would forge a line',
      { orderId: 'INV-1\n[Print] Print receipt requested for order: FORGED', payload: {} },
      'INV-1\\n[Print] Print receipt requested for order: FORGED',
    ],
    ['terminal controls', { orderId: '\u001b[2J\r', payload: {} }, '\\u001b[2J\\r'],
    [
      'a very long order id',
      { orderId: 'Z'.repeat(5000), payload: {} },
      `${'Z'.repeat(200)}… (4800 more characters)`,
    ],
  ])('logs one line for %s and succeeds', async (_case, request, shown) => {
    // Installed after the host has started, so only lines logged from here on are counted.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(client.bridge.invoke('print-receipt', request as never)).resolves.toEqual({
      success: true,
    });
    expect(log.mock.calls).toEqual([[`[Print] Print receipt requested for order: ${shown}`]]);
  });
});

describe('database folder', () => {
  it('writes nothing when the chooser is cancelled', async () => {
    // A known content put there beforehand makes any rewrite visible, even one that saves an empty
    // choice.
    writeFileSync(configFile(), '{"customDbPath":"/kept"}');
    folderAnswers.push(undefined);
    await expect(client.bridge.invoke('select-directory')).resolves.toBeUndefined();
    expect(readFileSync(configFile(), 'utf8')).toBe('{"customDbPath":"/kept"}');
  });

  it('keeps only the last of two chosen folders, written compactly, for this user alone', async () => {
    // Neither folder exists yet, nor does their parent srv, so the request has to create the whole
    // path.
    const first = path.join(getAppDataDir(), 'srv', 'first');
    const second = path.join(getAppDataDir(), 'srv', 'مجلد ثان');
    folderAnswers.push(first, second);
    await expect(client.bridge.invoke('select-directory')).resolves.toBe(first);
    await expect(client.bridge.invoke('select-directory')).resolves.toBe(second);
    expect(readFileSync(configFile(), 'utf8')).toBe(JSON.stringify({ customDbPath: second }));
    await expect(client.bridge.invoke('get-custom-db-path')).resolves.toBe(second);
    // Made and tried there; no store is moved or made until the next start.
    for (const folder of [first, second]) expect(readdirSync(folder)).toEqual([]);
    // Windows does not keep these owner, group and other permission bits, so they are compared
    // elsewhere only.
    if (process.platform !== 'win32') {
      expect(statSync(configFile()).mode & 0o777).toBe(0o600);
      // The parent is checked as well: a folder created on the way must be as private as the
      // chosen one.
      for (const folder of [path.dirname(first), first, second]) {
        expect(statSync(folder).mode & 0o777, folder).toBe(0o700);
      }
    }
  });

  // Each row builds its path from the test's own data folder, because the first two need a real
  // plain file in the way. The relative path is refused without touching the root.
  it.each<[string, (root: string) => string]>([
    ['a folder under a plain file', (root) => path.join(writeFileAt(root, 'file'), 'sub')],
    ['a plain file', (root) => writeFileAt(root, 'file')],
    ['a relative path', () => 'shop/data'],
  ])('refuses %s in Arabic and saves nothing', async (_case, folderIn) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    writeFileSync(configFile(), '{"customDbPath":"/kept"}');
    const folder = folderIn(getAppDataDir());
    folderAnswers.push(folder);
    const refused = client.bridge.invoke('select-directory');
    await expect(refused).rejects.toThrow(FOLDER_UNUSABLE(folder));
    // The earlier choice survives a refusal, so a bad pick cannot replace a working folder.
    expect(readFileSync(configFile(), 'utf8')).toBe('{"customDbPath":"/kept"}');
  });

  // Root may write whatever the mode bits say, so the refusal could not be seen there. getuid is
  // missing on Windows, hence the optional call.
  it.skipIf(process.platform === 'win32' || process.getuid?.() === 0)(
    'refuses a folder it may not write into',
    async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const locked = path.join(getAppDataDir(), 'locked');
      // Mode 0o500 lets the owner list and enter the folder but create nothing in it.
      mkdirSync(locked, { mode: 0o500 });
      folderAnswers.push(locked);
      await expect(client.bridge.invoke('select-directory')).rejects.toThrow(
        FOLDER_UNUSABLE(locked),
      );
      expect(existsSync(configFile())).toBe(false);
    },
  );

  it('fails the request when the file cannot be written', async () => {
    // A directory in the config file's place makes the write fail while the chosen folder itself
    // is usable, so the error must come from the saving step.
    mkdirSync(configFile());
    folderAnswers.push(path.join(getAppDataDir(), 'x'));
    await expect(client.bridge.invoke('select-directory')).rejects.toThrow();
  });

  // A damaged config file counts as no choice made: the request answers undefined and does not
  // fail.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{customDbPath: /x'],
    ['an empty path', '{"customDbPath":""}'],
    ['a path that is no text', '{"customDbPath":42}'],
    ['JSON that is no object', '"C:\\\\data"'],
  ])('answers absent for a file that is %s', async (_name, content) => {
    // Undefined content means no file is written, while the empty string makes a file of zero
    // length; they are separate cases.
    if (content !== undefined) writeFileSync(configFile(), content);
    await expect(client.bridge.invoke('get-custom-db-path')).resolves.toBeUndefined();
  });
});

describe('get-printers', () => {
  it("answers the shell's printers", async () => {
    await expect(client.bridge.invoke('get-printers')).resolves.toEqual(PRINTERS);
  });
});
