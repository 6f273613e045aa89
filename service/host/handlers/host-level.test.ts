import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrinterInfo } from '../../../common/types.js';
import { getAppDataDir } from '../../shell/app-data.js';
import { startHostClient, type HostClient } from '../../testing/host-client.js';
import type { HandlerTable } from '../handler-registry.js';
import { setupIpcHandlers } from './index.js';
import type { FullScreenControl, HostShell } from './host-level.js';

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
let handlers: HandlerTable;
let cashier: Window | undefined;
let folderAnswers: (string | undefined)[];

beforeEach(async () => {
  cashier = new Window();
  folderAnswers = [];
  const shell: HostShell = {
    cashierWindow: () => cashier,
    chooseFolder: async () => folderAnswers.shift(),
    listPrinters: async () => PRINTERS,
  };
  client = await startHostClient({
    handlers: (host) => (handlers = setupIpcHandlers({ windows: host, shell })),
  });
});

afterEach(async () => {
  await client.dispose();
  vi.restoreAllMocks();
});

const configFile = () => path.join(getAppDataDir(), 'db-config.json');

describe('full screen', () => {
  it('toggles the cashier window twice and ends windowed', async () => {
    await expect(client.bridge.invoke('toggle-fullscreen')).resolves.toBe(true);
    await expect(client.bridge.invoke('is-fullscreen')).resolves.toBe(true);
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
    gone.isFullScreen = () => Promise.reject(new Error('Target closed'));
    cashier = gone;
    await expect(client.bridge.invoke('toggle-fullscreen')).resolves.toBe(false);
    await expect(client.bridge.invoke('is-fullscreen')).resolves.toBe(false);
  });
});

describe('print-receipt', () => {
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
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(client.bridge.invoke('print-receipt', request as never)).resolves.toEqual({
      success: true,
    });
    expect(log.mock.calls).toEqual([[`[Print] Print receipt requested for order: ${shown}`]]);
  });
});

describe('database folder', () => {
  it('writes nothing when the chooser is cancelled', async () => {
    writeFileSync(configFile(), '{"customDbPath":"/kept"}');
    folderAnswers.push(undefined);
    await expect(client.bridge.invoke('select-directory')).resolves.toBeUndefined();
    expect(readFileSync(configFile(), 'utf8')).toBe('{"customDbPath":"/kept"}');
  });

  it('keeps only the last of two chosen folders, written compactly', async () => {
    folderAnswers.push('/srv/first', '/srv/مجلد ثان');
    await expect(client.bridge.invoke('select-directory')).resolves.toBe('/srv/first');
    await expect(client.bridge.invoke('select-directory')).resolves.toBe('/srv/مجلد ثان');
    expect(readFileSync(configFile(), 'utf8')).toBe('{"customDbPath":"/srv/مجلد ثان"}');
    await expect(client.bridge.invoke('get-custom-db-path')).resolves.toBe('/srv/مجلد ثان');
    // Nothing is moved or made there until the next start.
    expect(existsSync('/srv/first')).toBe(false);
  });

  it('fails the request when the file cannot be written', async () => {
    mkdirSync(configFile());
    folderAnswers.push('/srv/x');
    await expect(client.bridge.invoke('select-directory')).rejects.toThrow();
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{customDbPath: /x'],
    ['an empty path', '{"customDbPath":""}'],
    ['a path that is no text', '{"customDbPath":42}'],
    ['JSON that is no object', '"C:\\\\data"'],
  ])('answers absent for a file that is %s', async (_name, content) => {
    if (content !== undefined) writeFileSync(configFile(), content);
    await expect(client.bridge.invoke('get-custom-db-path')).resolves.toBeUndefined();
  });
});

describe('get-printers', () => {
  it("answers the shell's printers", async () => {
    await expect(client.bridge.invoke('get-printers')).resolves.toEqual(PRINTERS);
  });
});
