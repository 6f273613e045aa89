// F8 on the selling screen opens the cash drawer: the real page, the real service and a fake
// network printer on loopback configured as the till's receipt printer.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { startFakePrinter, type FakePrinter } from '../service/printer/testing/fake-printer.js';
import {
  noticeOn,
  openSellingScreen,
  screenshot,
  tillForEachTest,
  type TillUnderTest,
} from './harness.js';

let printer: FakePrinter;
let till: TillUnderTest;
let page: Page;

tillForEachTest({
  configure: async () => {
    printer = await startFakePrinter();
    return [`--printer-interface=${printer.address}`];
  },
  ready: (session) => {
    ({ till, page } = session);
  },
  stopped: () => printer?.close(),
});

it('F8 on the selling screen sends the drawer pulse to the printer', async () => {
  await openSellingScreen(page, till.sim);
  expect(printer.jobs).toEqual([]);

  await page.keyboard.press('F8');
  await noticeOn(page, 'تم إرسال أمر فتح الدرج').waitFor();
  const job = await printer.nextJob();
  expect(job.commands).toEqual([{ type: 'pulse', pin: 0, onMs: 100, offMs: 500 }]);
  await expect.poll(() => till.serviceOutput.join('')).toContain('[Printer] Drawer opened.');
  await screenshot(page, 'cash-drawer-f8');
});
