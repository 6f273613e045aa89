// The till as `npm start` runs it on a till's own small screen, with its real windows on a
// virtual display: the cashier window fills the screen, and with 20 lines scanned the scan
// field, the total and the pay buttons are all on it. The display itself is grabbed, as the
// cashier would see it.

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
import { configureTill, SCREENSHOT_DIR, simCashiers, simProducts } from './harness.js';

const root = path.resolve(import.meta.dirname, '..');
const missing = missingForWindows();
const running = new Set<Till>();
const folders: string[] = [];

const button = (page: Page, name: string) => page.locator(`::-p-aria(${name})`);

/** Grabs the whole X display into the screenshots folder; fails when nothing was written. */
function grabDisplay(display: VirtualDisplay, name: string): string {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  const grabbed = spawnSync('import', ['-display', display.display, '-window', 'root', file]);
  if (grabbed.status !== 0) throw new Error(`import failed: ${String(grabbed.stderr)}`);
  return file;
}

/** The display's own pixels at one point, as ImageMagick reads the grabbed picture. */
function pixelAt(file: string, x: number, y: number): string {
  const read = spawnSync('convert', [file, '-format', `%[pixel:p{${x},${y}}]`, 'info:'], {
    encoding: 'utf8',
  });
  return read.stdout.trim();
}

describe.skipIf(missing !== undefined)(
  `the cashier window on a small screen${missing === undefined ? '' : ` (skipped: ${missing})`}`,
  () => {
    let sim: BackofficeSim;

    beforeAll(async () => {
      sim = await startBackofficeSim({ sizes: { products: 24, retailers: 3, shoppers: 2 } });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });

    afterAll(async () => {
      for (const till of running) await till.quit();
      await sim?.close();
      closeDatabase();
      setAppDataDir(undefined);
      vi.restoreAllMocks();
      for (const folder of folders) {
        rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      }
    });

    it.each([
      [1024, 768],
      [1366, 768],
    ])(
      'fills a %i by %i screen and keeps the scan field, the total and the pay buttons on it with 20 lines',
      async (width, height) => {
        const display = (await startVirtualDisplay({ width, height })) as VirtualDisplay;
        const dataDir = mkdtempSync(path.join(os.tmpdir(), `till-small-screen-${width}-`));
        folders.push(dataDir);
        configureTill(dataDir, sim.baseUrl);
        const { till, pageOf, opened } = await startDesktopTill({
          dataDir,
          pageRoot: path.join(root, 'dist'),
          display,
        });
        running.add(till);
        try {
          await vi.waitFor(() => expect(till.host.isConnected('cashier')).toBe(true), {
            timeout: 20000,
          });
          const page = pageOf('cashier');
          await page.locator('input[placeholder="مثال: 123456"]').click();
          await page.keyboard.type(sim.state.pairingCode, { delay: 120 });
          await button(page, 'تفعيل الجهاز').click();
          await page.locator('::-p-text(اختر اسمك من القائمة)').setTimeout(30000).wait();
          await page.evaluate(() =>
            window.serviceBridge!.invoke('open-shift', crypto.randomUUID(), 0, 'e2e'),
          );
          const [cashier] = simCashiers(sim);
          await page.locator(`::-p-text(${cashier!.fullName})`).click();
          await page.locator('input[placeholder="••••"]').click();
          await page.keyboard.type(cashier!.pinCode, { delay: 120 });
          await button(page, 'دخول').click();
          await page.locator('[data-testid="quick-item"]').wait();

          // As a scanner types: a character every few milliseconds, then Enter.
          for (const product of simProducts(sim).slice(0, 20)) {
            await page.locator('[data-testid="scan-input"]').click();
            await page.keyboard.type(product.barcode, { delay: 5 });
            await page.keyboard.press('Enter');
          }
          await page.waitForFunction(
            () => document.querySelectorAll('[data-testid="cart-lines"] li').length === 20,
          );
          // Let the notices of the scans go, then grab what the screen shows.
          await page.waitForFunction(
            () => document.querySelectorAll('[data-sonner-toast]').length === 0,
            { timeout: 20000 },
          );

          const bounds = await opened.cashier!.bounds();
          // All of the screen: with no window manager to maximise it, Chromium keeps a normal
          // window one pixel short of an exact screen, which the height gives up.
          expect(bounds).toMatchObject({ x: 0, y: 0, width, fullScreen: false });
          expect(bounds.height).toBeGreaterThanOrEqual(height - 1);
          expect(bounds.height).toBeLessThanOrEqual(height);

          const seen = await page.evaluate(() => {
            const boxOf = (element: Element | null | undefined) => {
              const box = element?.getBoundingClientRect();
              return box === undefined
                ? null
                : { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
            };
            const byText = (text: string) =>
              [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text));
            return {
              window: [window.innerWidth, window.innerHeight],
              scrolls: document.documentElement.scrollHeight > window.innerHeight,
              controls: {
                scan: boxOf(document.querySelector('[data-testid="scan-input"]')),
                total: boxOf(document.querySelector('[data-testid="amount-due"]')),
                cash: boxOf(byText('دفع نقدي (F2)')),
                credit: boxOf(byText('دفع آجل')),
              },
              cart: boxOf(document.querySelector('[data-testid="cart-card"]')),
            };
          });
          expect(seen.window).toEqual([bounds.width, bounds.height]);
          expect(seen.scrolls).toBe(false);
          for (const [name, box] of Object.entries(seen.controls)) {
            expect(box, name).not.toBeNull();
            expect(box!.top, name).toBeGreaterThanOrEqual(0);
            expect(box!.bottom, name).toBeLessThanOrEqual(bounds.height);
            expect(box!.left, name).toBeGreaterThanOrEqual(0);
            expect(box!.right, name).toBeLessThanOrEqual(width);
          }
          // Two columns: the scan field stands beside the cart, not under it.
          expect(seen.controls.scan!.top).toBeLessThan(seen.cart!.bottom);
          expect(seen.controls.scan!.right).toBeLessThan(seen.cart!.left);

          const file = grabDisplay(display, `small-screen-${width}x${height}-20-lines`);
          // What the screen shows is the cashier's page: at the cash button, the total and the
          // scan field the grabbed display has the page's own pixels.
          const pagePicture = path.join(SCREENSHOT_DIR, `small-screen-${width}x${height}-page.png`);
          await page.screenshot({ path: pagePicture as `${string}.png` });
          for (const box of [seen.controls.cash!, seen.controls.total!, seen.controls.scan!]) {
            const x = Math.round((box.left + box.right) / 2);
            const y = Math.round((box.top + box.bottom) / 2);
            expect(pixelAt(file, x, y)).toBe(pixelAt(pagePicture, x, y));
          }
        } finally {
          await till.quit();
          await display.stop();
        }
      },
      120000,
    );
  },
);
