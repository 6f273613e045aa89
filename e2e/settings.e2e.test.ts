// The settings screen against the real service: the sync period reaches the service's cycle,
// and a new database folder chosen through the system's folder chooser takes the till's
// pairing and every sale not yet pushed along at the next start.

import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Invoice } from '../common/types.js';
import {
  invokeOn,
  noticeOn,
  openCashierWindow,
  openSellingScreen,
  SAVED_SALE_NOTICE,
  screenshot,
  signIn,
  simCashiers,
  syncEverySecond,
  tillForEachTest,
  until,
  type TillUnderTest,
} from './harness.js';

let browser: Browser;
let till: TillUnderTest;
let page: Page;
let chooserDir: string;
let chosenFolder: string;
const originalPath = process.env.PATH;

beforeAll(() => {
  // The folder chooser is the system's zenity; in its place on the PATH of the service stands
  // one that answers the folder this test chose, as a cashier picking it would.
  chooserDir = mkdtempSync(path.join(os.tmpdir(), 'till-chooser-'));
  chosenFolder = path.join(chooserDir, 'new store folder');
  const zenity = path.join(chooserDir, 'bin', 'zenity');
  mkdirSync(path.dirname(zenity));
  writeFileSync(
    zenity,
    [
      '#!/bin/sh',
      'case " $* " in',
      `  *" --file-selection "*) printf '%s\\n' '${chosenFolder}'; exit 0 ;;`,
      'esac',
      'exit 1',
      '',
    ].join('\n'),
  );
  chmodSync(zenity, 0o755);
  process.env.PATH = `${path.dirname(zenity)}${path.delimiter}${originalPath ?? ''}`;
});

afterAll(() => {
  process.env.PATH = originalPath;
  rmSync(chooserDir, { recursive: true, force: true });
});

tillForEachTest({
  ready: (session) => {
    ({ browser, till, page } = session);
    mkdirSync(chosenFolder, { recursive: true });
    // The back office takes no sale, so every sale stays pending for the whole test.
    till.sim.faults.failNext(100000, 503, 'Simulated outage', 'push');
  },
  stopped: () => rmSync(chosenFolder, { recursive: true, force: true }),
});

const notice = (text: string) => noticeOn(page, text);
const serviceLines = () => till.serviceOutput.join('').split('\n');

/** The first service line at or after `from` that starts with `text`, as its index. */
function lineIndex(text: string, from = 0): number {
  return serviceLines().findIndex((line, index) => index >= from && line.startsWith(text));
}

const invoke = <T>(channel: string, ...args: unknown[]) => invokeOn<T>(page, channel, ...args);

async function openTab(label: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** One cash sale of the first quick item; answers the invoice id. */
async function sellOne(): Promise<string> {
  await openTab('الكاشير');
  const before = new Set((await invoke<Invoice[]>('get-invoices')).map((invoice) => invoice.id));
  await page.getByTestId('quick-item').first().click();
  await page.keyboard.press('F2');
  await page
    .getByRole('dialog', { name: 'الدفع النقدي' })
    .getByRole('button', { name: 'تأكيد الدفع والطباعة (Enter)' })
    .click();
  await notice(SAVED_SALE_NOTICE).last().waitFor();
  // An earlier sale's notice may still be up: the new invoice itself is the sign.
  let sold: Invoice | undefined;
  await until(async () => {
    sold = (await invoke<Invoice[]>('get-invoices')).find((invoice) => !before.has(invoice.id));
    return sold !== undefined;
  }, 'the sale to be stored');
  return sold!.id;
}

async function choosePeriod(label: string) {
  await page.getByRole('combobox', { name: 'معدل المزامنة التلقائية' }).click();
  await page.getByRole('option', { name: label }).click();
  await notice('تم حفظ وتحديث وقت المزامنة التلقائية').last().waitFor();
}

const RESTARTED_PULL = '[Sync] Initial product pull done.';

describe('the settings screen', () => {
  it(
    'moves the store with its pairing and pending sales, and the cycle takes the new period',
    { timeout: 240000 },
    async () => {
      await openSellingScreen(page, till.sim);
      const first = await sellOne();
      const token = await invoke<string>('get-setting', 'device_token');
      const oldStore = path.join(till.dataDir, 'Local_DB', 'local_pos.db');
      expect(existsSync(oldStore)).toBe(true);

      await openTab('الإعدادات');
      await page.getByRole('heading', { name: 'إعدادات وصل الطباعة' }).waitFor();
      await expect(page.locator('main [dir="rtl"]').first().isVisible()).resolves.toBe(true);
      await screenshot(page, 'settings-light-1200x800');
      await page.getByRole('button', { name: 'الوضع الداكن' }).click();
      await screenshot(page, 'settings-dark-1200x800');
      await page.getByRole('button', { name: 'الوضع الفاتح' }).click();

      // A slow period, kept by the store for the next start.
      const restarts = lineIndex(RESTARTED_PULL);
      await choosePeriod('كل 30 دقيقة (بطيء)');
      await until(() => lineIndex(RESTARTED_PULL, restarts + 1) > restarts, 'the restarted cycle');
      await expect(invoke('get-setting', 'sync_interval_ms')).resolves.toBe('1800000');

      await page.getByRole('button', { name: 'تغيير المسار' }).click();
      await notice('تم حفظ المسار بنجاح. يرجى إعادة تشغيل التطبيق ليتم تطبيق التغيير.').waitFor();
      await expect(page.getByLabel('مسار الحفظ (Local DB)').inputValue()).resolves.toBe(
        chosenFolder,
      );
      expect(JSON.parse(readFileSync(path.join(till.dataDir, 'db-config.json'), 'utf8'))).toEqual({
        customDbPath: chosenFolder,
      });

      // Sold after the choice, before the restart.
      const last = await sellOne();
      await page.context().close();
      await till.restart();
      page = await openCashierWindow(browser, till);

      // Still paired: the lock screen, not the pairing screen, from the store in the new folder.
      await page.getByText(/^اختر اسمك من القائمة/).waitFor({ timeout: 30000 });
      const movedStore = path.join(chosenFolder, 'local_pos.db');
      expect(
        lineIndex(`[DB] Database copied from ${oldStore} to the new folder: ${movedStore}`),
      ).toBeGreaterThanOrEqual(0);
      expect(existsSync(movedStore)).toBe(true);
      await expect(invoke('get-setting', 'device_token')).resolves.toBe(token);
      const pending = (await invoke<Invoice[]>('get-invoices'))
        .filter((invoice) => invoice.status === 'PENDING')
        .map((invoice) => invoice.id)
        .sort();
      expect(pending).toEqual([first, last].sort());

      await signIn(page, simCashiers(till.sim)[0]!);
      await page.getByRole('navigation').waitFor();
      await openTab('الإعدادات');
      await expect(page.getByLabel('مسار الحفظ (Local DB)').inputValue()).resolves.toBe(
        chosenFolder,
      );
      await expect(
        page.getByRole('combobox', { name: 'معدل المزامنة التلقائية' }).textContent(),
      ).resolves.toContain('كل 30 دقيقة (بطيء)');

      // The choice is stored and restarts the cycle.
      const beforeChoice = serviceLines().length;
      await choosePeriod('كل دقيقة واحدة (سريع)');
      await until(() => lineIndex(RESTARTED_PULL, beforeChoice) >= 0, 'the restarted cycle');
      await expect(invoke('get-setting', 'sync_interval_ms')).resolves.toBe('60000');
      // The restarted cycle runs on the stored period. The service started on 30 minutes, so a
      // pass (its invoice push) soon after a one-second period is stored, the way the screen
      // stores its choice, can only come from that period; a minute's wait would prove no more.
      const beforeShort = serviceLines().length;
      await syncEverySecond(page);
      await until(() => lineIndex(RESTARTED_PULL, beforeShort) >= 0, 'the restarted cycle');
      await until(
        () => lineIndex('[Sync] Push failed:', beforeShort) >= 0,
        'a pass of the one-second cycle',
      );
    },
  );
});
