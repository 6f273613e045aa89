// F8 on the selling screen opens the cash drawer: the real page, the real service and a fake
// network printer on loopback configured as the till's receipt printer.

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startFakePrinter, type FakePrinter } from '../service/printer/testing/fake-printer.js';
import {
  launchBrowser,
  openCashierWindow,
  pairAndSignIn,
  screenshot,
  startTill,
  type TillUnderTest,
} from './harness.js';

let browser: Browser;
let printer: FakePrinter;
let till: TillUnderTest;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  printer = await startFakePrinter();
  till = await startTill([`--printer-interface=${printer.address}`]);
  page = await openCashierWindow(browser, till);
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    console.log(`Service output:\n${till.serviceOutput.join('')}`);
  }
  await page?.context().close();
  await till?.stop();
  await printer?.close();
});

it('F8 on the selling screen sends the drawer pulse to the printer', async () => {
  await pairAndSignIn(page, till.sim);
  await page.getByTestId('scan-input').waitFor();
  expect(printer.jobs).toEqual([]);

  await page.keyboard.press('F8');
  await page.locator('[data-sonner-toast]', { hasText: 'تم إرسال أمر فتح الدرج' }).waitFor();
  const job = await printer.nextJob();
  expect(job.commands).toEqual([{ type: 'pulse', pin: 0, onMs: 100, offMs: 500 }]);
  await expect.poll(() => till.serviceOutput.join('')).toContain('[Printer] Drawer opened.');
  await screenshot(page, 'cash-drawer-f8');
});
