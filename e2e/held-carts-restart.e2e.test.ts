// Held carts live in the cashier window's page storage, so they must come back after the till
// is stopped and started again with its real windows: the same carts, in the same order, and
// the colour theme with them. Runs the till as `npm start` does, on a virtual display.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeDatabase } from '../service/database/connection.js';
import type { Till } from '../service/main.js';
import { setAppDataDir } from '../service/shell/app-data.js';
import { missingForWindows } from '../service/shell/testing/browser-fixture.js';
import { startDesktopTill } from '../service/shell/testing/desktop-till.js';
import { startVirtualDisplay, type VirtualDisplay } from '../service/shell/testing/xvfb.js';
import { startBackofficeSim, type BackofficeSim } from '../tools/backoffice-sim/server.js';
import { configureTill, SCREENSHOT_DIR, simCashiers } from './harness.js';

const root = path.resolve(import.meta.dirname, '..');
const missing = missingForWindows();
/** Tills still running, so a failed step leaves no windows behind. */
const running = new Set<Till>();

interface HeldEntry {
  id: string;
  total: number;
  cart: unknown[];
}

/** The till on the real shell in `dataDir`, with its cashier window's page once it connected. */
async function startTillWindows(dataDir: string, display: VirtualDisplay) {
  const { till, pageOf } = await startDesktopTill({
    dataDir,
    pageRoot: path.join(root, 'dist'),
    display,
  });
  running.add(till);
  void till.done.then(() => running.delete(till));
  await vi.waitFor(() => expect(till.host.isConnected('cashier')).toBe(true), { timeout: 20000 });
  return { till, page: pageOf('cashier') };
}

const button = (page: Page, name: string) => page.locator(`::-p-aria(${name})`);

async function signIn(page: Page, sim: BackofficeSim): Promise<void> {
  const [cashier] = simCashiers(sim);
  await page.locator(`::-p-text(${cashier!.fullName})`).click();
  await page.locator('input[placeholder="••••"]').click();
  // At a hand's pace: a burst would be taken for a scanner.
  await page.keyboard.type(cashier!.pinCode, { delay: 120 });
  await button(page, 'دخول').click();
  await page.locator('[data-testid="scan-input"]').wait();
  await page.locator('[data-testid="quick-item"]').wait();
}

const quickItem = (page: Page, index: number) =>
  page.$$('[data-testid="quick-item"]').then((tiles) => tiles[index]!.click());

const storedHeldCarts = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ravund_held_carts') ?? '[]') as HeldEntry[]);

const heldEntryTexts = (page: Page) =>
  page.$$eval('[data-testid="held-cart"]', (entries) => entries.map((e) => e.textContent ?? ''));

function screenOf(display: VirtualDisplay, name: string): void {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  spawnSync('sh', [
    '-c',
    `xwd -root -display ${display.display} | convert xwd:- ${path.join(SCREENSHOT_DIR, name)}.png`,
  ]);
}

describe.skipIf(missing !== undefined)(
  `held carts across a restart with real windows${missing === undefined ? '' : ` (skipped: ${missing})`}`,
  () => {
    let display: VirtualDisplay;
    let dataDir: string;
    let sim: BackofficeSim;

    beforeAll(async () => {
      display = (await startVirtualDisplay({ width: 1920, height: 1080 })) as VirtualDisplay;
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-held-restart-'));
      sim = await startBackofficeSim({ sizes: { products: 20, retailers: 3, shoppers: 2 } });
      configureTill(dataDir, sim.baseUrl);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    }, 60000);

    afterAll(async () => {
      for (const till of running) await till.quit();
      await sim?.close();
      await display?.stop();
      closeDatabase();
      setAppDataDir(undefined);
      vi.restoreAllMocks();
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    });

    it('keeps two held carts in their order, and the dark theme, through a restart', async () => {
      const first = await startTillWindows(dataDir, display);
      const page = first.page;
      await page.locator('input[placeholder="مثال: 123456"]').click();
      await page.keyboard.type(sim.state.pairingCode, { delay: 120 });
      await button(page, 'تفعيل الجهاز').click();
      await page.locator('::-p-text(اختر اسمك من القائمة)').setTimeout(30000).wait();
      // A drawer already open, or the selling screen holds everything behind its start dialog.
      await page.evaluate(() =>
        window.serviceBridge!.invoke('open-shift', crypto.randomUUID(), 0, 'e2e'),
      );
      await signIn(page, sim);

      await quickItem(page, 0);
      await button(page, 'تعليق الفاتورة').click();
      await quickItem(page, 1);
      await quickItem(page, 2);
      await button(page, 'تعليق الفاتورة').click();
      await button(page, 'المعلقة (2)').wait();
      await page.locator('::-p-aria(الوضع الداكن)').click();
      await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
      const held = await storedHeldCarts(page);
      expect(held.map((entry) => entry.cart.length)).toEqual([2, 1]);
      await first.till.quit();

      const second = await startTillWindows(dataDir, display);
      const again = second.page;
      expect(second.till.host.origin).toBe(first.till.host.origin);
      await signIn(again, sim);
      // The main layout puts the stored theme on the document as it opens.
      expect(await again.evaluate(() => localStorage.getItem('ravund-theme'))).toBe('dark');
      await again.waitForFunction(() => document.documentElement.classList.contains('dark'));
      expect(await storedHeldCarts(again)).toEqual(held);
      await button(again, 'المعلقة (2)').click();
      await again.locator('[data-testid="held-cart"]').wait();
      const texts = await heldEntryTexts(again);
      expect(texts).toHaveLength(2);
      expect(texts[0]).toContain('2 منتجات');
      expect(texts[1]).toContain('1 منتجات');
      await new Promise((resolve) => setTimeout(resolve, 500)); // the dialog's opening animation
      screenOf(display, 'held-carts-after-restart');
      await second.till.quit();
    }, 120000);
  },
);
