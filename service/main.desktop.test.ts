// The till as `npm start` runs it, on a virtual display: the real shell, the real store, the
// built page; only the network work (sync, backup, updates) is left out.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeDatabase } from './database/connection.js';
import { DISPLAY_TITLE, type Till } from './main.js';
import { setAppDataDir } from './shell/app-data.js';
import { buildPage, missingForWindows } from './shell/testing/browser-fixture.js';
import { startConnectedTill, startDesktopTill } from './shell/testing/desktop-till.js';
import { startVirtualDisplay, type VirtualDisplay } from './shell/testing/xvfb.js';
import type { ChromiumWindow } from './shell/windows.js';

/**
 * Worked out while the tests are being collected, because skipIf and the titles need it before any
 * hook runs. Undefined means nothing is missing; otherwise the text goes into the title of the
 * skipped block.
 */
const missing = missingForWindows();

/** The desktop till with only the store and the windows: sync and its stop are left out. */
const withoutSync = {
  startAutoSync: () => undefined,
  stopBackgroundWork: () => undefined,
};

describe.skipIf(missing !== undefined)(
  `npm start under Xvfb${missing === undefined ? '' : ` (skipped: ${missing})`}`,
  // Steps in the life of one till, in this order also in a shuffled run: the last one ends it.
  { shuffle: false },
  () => {
    // Set once in beforeAll and shared by the steps below, so each step finds the windows as the
    // one before left them.
    let display: VirtualDisplay;
    let dataDir: string;
    let pageRoot: string;
    let till: Till;
    let opened: Record<string, ChromiumWindow>;
    let pageOf: (profile: string) => Page;

    beforeAll(async () => {
      display = (await startVirtualDisplay({ width: 1920, height: 1080 })) as VirtualDisplay;
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-desktop-'));
      pageRoot = buildPage();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      ({ till, opened, pageOf } = await startDesktopTill({
        dataDir,
        pageRoot,
        display,
        dependencies: withoutSync,
      }));
    }, 60000);

    afterAll(async () => {
      // The optional calls matter when beforeAll failed part way: till or display may then be
      // unset despite their types. The till quits before the display its windows are on, and the
      // folders go last.
      await till?.quit();
      await display?.stop();
      closeDatabase();
      setAppDataDir(undefined);
      vi.restoreAllMocks();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(pageRoot, { recursive: true, force: true });
    });

    it('opens the cashier window at 1200 by 800 and the display framed at (100, 100) with its title', async () => {
      const cashier = till.appWindow('cashier');
      const customer = till.appWindow('display');
      expect(await cashier?.bounds()).toMatchObject({
        width: 1200,
        height: 800,
        fullScreen: false,
      });
      // toEqual pins the position as well as the size here, while the cashier check above leaves
      // its position open.
      expect(await customer?.bounds()).toEqual({
        x: 100,
        y: 100,
        width: 1024,
        height: 768,
        fullScreen: false,
      });
      // Polled, because the title need not be in place as soon as the window exists.
      await vi.waitFor(async () => expect(await customer?.title()).toBe(DISPLAY_TITLE), {
        timeout: 20000,
      });
    });

    it('loads the page in both windows through the bridge', async () => {
      // two browsers starting and loading the page: seconds on a busy machine
      await vi.waitFor(
        () => {
          expect(till.host.isConnected('cashier')).toBe(true);
          expect(till.host.isConnected('display')).toBe(true);
        },
        { timeout: 20000 },
      );
      expect(new URL(pageOf('display').url()).hash).toBe('#cfd');
      // The function runs inside the browser page, so it cannot use variables of this test, and
      // only its serialised result comes back.
      const answer = await pageOf('cashier').evaluate(async () => {
        const bridge = (
          window as unknown as { serviceBridge: { invoke(c: string): Promise<unknown> } }
        ).serviceBridge;
        // The calls are awaited one after another: the state starts false, the first toggle gives
        // true and the second gives false. The pair also leaves the window as the next step
        // expects it.
        return [
          await bridge.invoke('is-fullscreen'),
          await bridge.invoke('toggle-fullscreen'),
          await bridge.invoke('toggle-fullscreen'),
        ];
      });
      expect(answer).toEqual([false, true, false]);
      // Compares the bridge's last answer with what the window itself reports.
      expect((await till.appWindow('cashier')?.bounds())?.fullScreen).toBe(false);
    });

    it('keeps running with the display alone, and ends once both windows are closed', async () => {
      // Ends the browser process directly instead of asking the till, which must notice the loss
      // by itself.
      process.kill(opened.cashier?.pid as number, 'SIGTERM');
      await vi.waitFor(() => expect(till.windowExists('cashier')).toBe(false), { timeout: 20000 });
      expect(till.windowExists('display')).toBe(true);
      let ended = false;
      void till.done.then(() => (ended = true));
      // Gives the event loop one turn. Had `done` already resolved, its callback would have run by
      // now, so `ended` still being false means something.
      await new Promise((resolve) => setImmediate(resolve));
      expect(ended).toBe(false);

      process.kill(opened.display?.pid as number, 'SIGTERM');
      // Closing the last window is what ends the till, with 0 as its result.
      await expect(till.done).resolves.toBe(0);
    });
  },
);

// The test here starts and quits its own tills, so the hooks hold only the display and the folders
// that outlive each of them.
describe.skipIf(missing !== undefined)(
  `the page's storage across restarts${missing === undefined ? '' : ` (skipped: ${missing})`}`,
  () => {
    let display: VirtualDisplay;
    let dataDir: string;
    let pageRoot: string;

    beforeAll(async () => {
      display = (await startVirtualDisplay({ width: 1920, height: 1080 })) as VirtualDisplay;
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-restart-'));
      pageRoot = buildPage();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    }, 60000);

    afterAll(async () => {
      await display?.stop();
      closeDatabase();
      setAppDataDir(undefined);
      vi.restoreAllMocks();
      // Removal is retried on errors such as a busy or non-empty folder, waiting 100 ms longer
      // each time.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      rmSync(pageRoot, { recursive: true, force: true });
    });

    // Browsers keep localStorage per origin, and the port is part of the origin. A restart
    // therefore sees the old value directly only on the same port; on another port the value has
    // to be carried over.
    it('keeps the dark theme through a restart, and through one whose port was taken', async () => {
      const first = await startConnectedTill({
        dataDir,
        pageRoot,
        display,
        dependencies: withoutSync,
      });
      const origin = first.till.host.origin;
      // As the navigation bar stores the choice.
      await first.pageOf('cashier').evaluate('localStorage.setItem("ravund-theme", "dark")');
      // Must finish before the next start, which uses the same data folder and expects the same
      // port to be free.
      await first.till.quit();

      const second = await startConnectedTill({
        dataDir,
        pageRoot,
        display,
        dependencies: withoutSync,
      });
      expect(second.till.host.origin).toBe(origin);
      expect(await second.pageOf('cashier').evaluate('localStorage.getItem("ravund-theme")')).toBe(
        'dark',
      );
      await second.till.quit();

      const other = createServer((_request, response) => response.end('another program'));
      // Takes the port the second till has just released, on the same address. Waiting for the
      // listen callback makes sure it is occupied before the third till starts.
      await new Promise<void>((resolve) =>
        other.listen(Number(new URL(origin).port), '127.0.0.1', resolve),
      );
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const third = await startConnectedTill({
          dataDir,
          pageRoot,
          display,
          dependencies: withoutSync,
        });
        // Shows that the third till really moved to another port; without this the theme check
        // below could pass merely by repeating the second start.
        expect(third.till.host.origin).not.toBe(origin);
        expect(third.pageOf('cashier').url().startsWith(third.till.host.origin)).toBe(true);
        // Storage under a new origin starts out empty, so 'dark' can be here only if it was
        // brought across.
        expect(await third.pageOf('cashier').evaluate('localStorage.getItem("ravund-theme")')).toBe(
          'dark',
        );
        await third.till.quit();
      } finally {
        // Runs even when an expectation above fails, so the port is not left occupied.
        other.close();
      }
    }, 90000);
  },
);
