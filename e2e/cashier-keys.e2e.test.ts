// The cashier's keyboard at the real page against the real service: the PIN and the amounts
// typed at a person's pace, Enter in the dialogs, a scanner fired at the cash dialog, and the
// retailer list chosen with the arrow keys.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Invoice, Retailer } from '../common/types.js';
import {
  invokeOn,
  noticeOn,
  openCashierWindow,
  pair,
  scanCode,
  simCashiers,
  tillForEachTest,
  type TillSession,
} from './harness.js';

let session: TillSession;
let page: Page;

tillForEachTest({
  ready: (opened) => {
    session = opened;
    page = opened.page;
    opened.till.sim.state.putProduct({
      id: 'e2e-keys',
      name: 'مادة المفاتيح',
      barcode: 'E2E-7000',
      price: 7000,
      stock: 100,
      wholesalePrice: null,
      itemsPerCarton: 12,
      category: 'اختبار',
      image: null,
      isQuickAccess: false,
      updatedAt: new Date().toISOString(),
    });
    opened.till.sim.state.putRetailer({
      id: 'retailer-e2e-keys',
      name: 'سنتر المفاتيح',
      phone: '07700000123',
      loyaltyPoints: 0,
      loyaltyTier: 'BRONZE',
      profileId: 'profile-e2e-keys',
      balance: 40000,
      creditLimit: 1000000,
    });
  },
});

const dialog = (name: string) => page.getByRole('dialog', { name });
const PERSON_MS = 40;
// A scanner types every few ms: Playwright's own round trip per key, with no delay on top.
const SCANNER_MS = 0;

/** Picks the tile, then types the PIN and Enter at a person's pace, touching nothing else. */
async function signInByKeys(target: Page, name: string, pin: string): Promise<void> {
  await target.getByRole('button', { name }).click();
  await target.keyboard.type(pin, { delay: PERSON_MS });
  await target.keyboard.press('Enter');
  await target.getByText('تسجيل الدخول للكاشير').waitFor({ state: 'detached' });
}

describe('the keyboard from sign-in to payment', () => {
  it('signs in and opens the shift by keys, pays once on Enter, and drops a scan fired at the cash dialog', async () => {
    const { till } = session;
    await pair(page, till.sim, { withShift: false });
    const [cashier] = simCashiers(till.sim);
    await signInByKeys(page, cashier!.fullName, cashier!.pinCode);

    // The opening float at 30 ms a key, then Enter, as its button.
    const start = dialog('بدء وردية جديدة');
    await start.waitFor();
    await page.keyboard.type('50000', { delay: 30 });
    await page.keyboard.press('Enter');
    await noticeOn(page, `تم فتح الوردية بنجاح باسم: ${cashier!.fullName}`).waitFor();
    await start.waitFor({ state: 'detached' });
    const shift = await invokeOn<{ openingFloat: number } | null>(page, 'get-active-shift');
    expect(shift?.openingFloat).toBe(50000);

    await scanCode(page, 'E2E-7000');
    await page.locator('[data-product-id="e2e-keys"]').waitFor();
    await page.keyboard.press('F2');
    const cash = dialog('الدفع النقدي');
    const amount = cash.getByPlaceholder('أدخل مبلغ مخصص...');
    await expect
      .poll(() => amount.evaluate((field) => field === document.activeElement))
      .toBe(true);

    // A scanner fired at the open dialog: nothing is added, nothing is paid, the cashier is told.
    await page.keyboard.type('E2E-7000', { delay: SCANNER_MS });
    await page.keyboard.press('Enter');
    await noticeOn(page, 'تم تجاهل الرمز الممسوح').first().waitFor();
    await expect(amount.inputValue()).resolves.toBe('');
    expect(await cash.isVisible()).toBe(true);
    expect(await invokeOn<Invoice[]>(page, 'get-invoices')).toEqual([]);

    // A held Enter: one press and its repeats pay once.
    await page.keyboard.type('10000', { delay: PERSON_MS });
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await cash.waitFor({ state: 'detached' });
    await page.getByText('الفاتورة فارغة').waitFor();
    await page.waitForTimeout(300); // room for a second save, had one been started
    const invoices = await invokeOn<Invoice[]>(page, 'get-invoices');
    expect(invoices.map((invoice) => [invoice.total, invoice.paymentType])).toEqual([
      [7000, 'cash'],
    ]);
  });

  it('chooses a retailer with the arrow keys and Enter, and takes a debt payment on Enter', async () => {
    const { till } = session;
    await pair(page, till.sim);
    const [cashier] = simCashiers(till.sim);
    await signInByKeys(page, cashier!.fullName, cashier!.pinCode);
    await page.getByTestId('scan-input').waitFor();

    await page.getByRole('switch').click();
    await page.getByPlaceholder('ابحث عن اسم السنتر أو الهاتف...').click();
    await page.keyboard.type('0770000012', { delay: PERSON_MS });
    await page.getByRole('option', { name: /سنتر المفاتيح/ }).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByText('تم تحديد الزبون:').waitFor();
    await expect(page.getByTestId('retailer-balance').textContent()).resolves.toContain('40,000');

    await page.getByRole('button', { name: 'تسديد دين' }).click();
    const debt = dialog('استلام دفعة ديون');
    await debt.waitFor();
    await page.keyboard.type('15000', { delay: PERSON_MS });
    await debt.getByTestId('debt-remaining').waitFor();
    await page.keyboard.press('Enter');
    await noticeOn(page, 'تم تسجيل تسديد الدفعة محلياً بنجاح!').waitFor();
    await debt.waitFor({ state: 'detached' });
    const [stored] = await invokeOn<Retailer[]>(page, 'search-retailers', '07700000123');
    expect(stored?.balance).toBe(25000);
  });
});

describe('two cashier windows', () => {
  it('the window waiting at the start dialog goes on with the shift the other window opened', async () => {
    const { till, browser } = session;
    await pair(page, till.sim, { withShift: false });
    const [cashier] = simCashiers(till.sim);
    await signInByKeys(page, cashier!.fullName, cashier!.pinCode);
    await dialog('بدء وردية جديدة').waitFor();

    const second = await openCashierWindow(browser, till);
    await signInByKeys(second, cashier!.fullName, cashier!.pinCode);
    const waiting = second.getByRole('dialog', { name: 'بدء وردية جديدة' });
    await waiting.waitFor();

    await page.keyboard.type('25000', { delay: PERSON_MS });
    await page.keyboard.press('Enter');
    await dialog('بدء وردية جديدة').waitFor({ state: 'detached' });

    await noticeOn(second, 'الوردية مفتوحة من نافذة أخرى').waitFor();
    await waiting.waitFor({ state: 'detached' });
    await second.getByRole('button', { name: /إغلاق الوردية/ }).waitFor();
    await scanCode(second, 'E2E-7000');
    await second.locator('[data-product-id="e2e-keys"]').waitFor();
  });
});
