// Headless mode as the end-to-end tests use it: the two addresses from the file, opened in a
// headless browser, reach the service; an address with a wrong token reaches nothing.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeDatabase } from './database/connection.js';
import { desktopDependencies, startService, type Till } from './main.js';
import { setAppDataDir } from './shell/app-data.js';
import { buildPage, installedBrowser } from './shell/testing/browser-fixture.js';
import { fakeShell, FakeUpdater } from './shell/testing/fake-shell.js';

/**
 * Looked up while the file loads, because the skip condition and the suite title below both need
 * the answer before any hook runs. Undefined skips the whole suite.
 */
const browserPath = installedBrowser();

interface PageBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): void;
}
type WithBridge = Window & { serviceBridge?: PageBridge; received?: unknown[] };

describe.skipIf(browserPath === undefined)(
  `headless mode${browserPath === undefined ? ' (skipped: no Chromium-family browser is installed)' : ''}`,
  () => {
    let dataDir: string;
    let pageRoot: string;
    let till: Till;
    let browser: Browser;
    let addresses: { cashier: string; display: string };

    // Both tests share this one service and browser, so what the first test saves is still in the
    // store during the second.
    beforeAll(async () => {
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-headless-'));
      pageRoot = buildPage();
      const file = path.join(dataDir, 'addresses.json');
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      till = await startService(
        { dataDir, headlessFile: file },
        {
          ...desktopDependencies({ dataDir }),
          shell: fakeShell(),
          pageRoot,
          updater: new FakeUpdater(),
          // These three come after the spread and so replace the desktop versions: no sync or
          // backup timer runs during the tests.
          startAutoSync: () => undefined,
          startAutoBackup: () => undefined,
          stopBackgroundWork: () => undefined,
        },
      );
      addresses = JSON.parse(readFileSync(file, 'utf8')) as typeof addresses;
      // playwright-core brings no browser of its own, so the path of the installed one has to be
      // given.
      browser = await chromium.launch({ executablePath: browserPath, headless: true });
    }, 60000);

    // The optional calls let the cleanup go on when beforeAll failed before the browser or the
    // till was assigned. The store is closed before its folder is removed.
    afterAll(async () => {
      await browser?.close();
      await till?.quit();
      closeDatabase();
      setAppDataDir(undefined);
      vi.restoreAllMocks();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(pageRoot, { recursive: true, force: true });
    });

    it('serves both windows at their addresses and forwards the cart to the display', async () => {
      const cashier = await browser.newPage();
      const display = await browser.newPage();
      await cashier.goto(addresses.cashier);
      await display.goto(addresses.display);
      // the pages' bridges connect after their load, seconds later on a busy machine
      await vi.waitFor(
        () => {
          expect(till.windowExists('cashier')).toBe(true);
          expect(till.windowExists('display')).toBe(true);
        },
        { timeout: 20000 },
      );
      // The listener must be in place before the cashier sends its cart, since a cart forwarded
      // earlier would be missed and the wait below would run out.
      await display.evaluate(() => {
        const page = window as WithBridge;
        page.received = [];
        page.serviceBridge?.on('render-cfd-cart', (_event, cart) => page.received?.push(cart));
      });
      const saved = await cashier.evaluate(async () => {
        const bridge = (window as WithBridge).serviceBridge as PageBridge;
        await bridge.invoke('save-setting', 'store_name', 'متجر الاختبار');
        bridge.send('cart-updated', { items: [], total: 2500 });
        return bridge.invoke('get-setting', 'store_name');
      });
      expect(saved).toBe('متجر الاختبار');
      // The forward reaches the display on its own time, so the list is polled. It must hold
      // exactly one cart; a second copy would not match.
      await vi.waitFor(
        async () =>
          expect(await display.evaluate(() => (window as WithBridge).received)).toEqual([
            { items: [], total: 2500 },
          ]),
        { timeout: 20000 },
      );
    });

    it('refuses a page whose address carries a wrong token', async () => {
      const page = await browser.newPage();
      const wrong = new URL(addresses.cashier);
      wrong.searchParams.set('token', 'not-the-token');
      await page.goto(wrong.href);
      // The socket is opened inside the page, so the browser itself supplies the origin header.
      // The address goes in as an argument because the function runs in the page and cannot see
      // the test's variables.
      const outcome = await page.evaluate(
        (address) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(address);
            // A promise settles once, so a close that follows an open cannot turn 'opened' into
            // 'refused'.
            socket.onopen = () => resolve('opened');
            socket.onclose = () => resolve('refused');
          }),
        `ws://${wrong.host}/bridge?token=not-the-token`,
      );
      expect(outcome).toBe('refused');
    });
  },
);
