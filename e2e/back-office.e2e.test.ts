// The back-office tabs at a paired till: a shift opened, fed and closed from the shift tab
// around sales on the selling screen, the invoice history before and after a sync, and a
// product found by search beyond the 100 rows the catalogue tab lists.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  noticeOn,
  pairAndSignIn,
  SAVED_SALE_NOTICE,
  simProducts,
  tillForEachTest,
  type SimProduct,
  type TillUnderTest,
} from './harness.js';

let till: TillUnderTest;
let page: Page;

tillForEachTest({
  // More products than the catalogue tab lists.
  sizes: { products: 150, retailers: 3 },
  ready: (session) => {
    ({ till, page } = session);
  },
});

const notice = (text: string) => noticeOn(page, text);
const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name });
/** An amount as the shift screen writes it: the window's default number format. */
const amount = async (value: number) =>
  `${await page.evaluate((n) => n.toLocaleString(), value)} د.ع`;

async function sellCash(product: SimProduct): Promise<void> {
  await page.getByTestId('quick-item').filter({ hasText: product.name }).click();
  await page.getByText('الفاتورة فارغة').waitFor({ state: 'detached' });
  await page.keyboard.press('F2');
  const dialog = page.getByRole('dialog', { name: 'الدفع النقدي' });
  await dialog.locator('button[aria-pressed]').first().click();
  await dialog.getByRole('button', { name: 'تأكيد الدفع والطباعة (Enter)' }).click();
  await notice(SAVED_SALE_NOTICE).waitFor();
  await page.getByText('الفاتورة فارغة').waitFor();
}

async function sellOnCredit(product: SimProduct, retailer: string): Promise<void> {
  await page.getByRole('switch').click();
  await page.getByPlaceholder('ابحث عن اسم السنتر أو الهاتف...').fill(retailer);
  await page.getByRole('option', { name: new RegExp(retailer) }).click();
  await page.getByTestId('quick-item').filter({ hasText: product.name }).click();
  await page.getByText('الفاتورة فارغة').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'دفع آجل' }).click();
  await page.getByText('الفاتورة فارغة').waitFor();
}

async function moveCash(button: RegExp, howMuch: number, reason: string, done: string) {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('0', { exact: true }).fill(String(howMuch));
  await dialog.getByLabel('السبب / البيان').fill(reason);
  await dialog.getByRole('button', { name: 'تأكيد وحفظ' }).click();
  await notice(done).waitFor();
  await dialog.waitFor({ state: 'detached' });
}

const card = (id: string) => page.getByTestId(id);
const statusCells = () =>
  page.locator('[role="tabpanel"][data-state="active"] [data-testid="invoice-row"] td:last-child');

describe('a shift run from the shift tab', () => {
  it('opens, moves cash, sells, closes; the history syncs; a search finds row 101+', async () => {
    await pairAndSignIn(page, till.sim);
    const quick = simProducts(till.sim).filter((p) => p.isQuickAccess);
    const [cashItem, creditItem] = quick as [SimProduct, SimProduct];
    // One of the merchant's retailers, brought by the pull after pairing.
    const retailer = String([...till.sim.state.retailers.values()][0]!.record.name);

    // The selling screen that sign-in lands on holds the cashier behind its start dialog until
    // a shift is open, so one was opened through the bridge; close it, and the shift tab starts
    // from a closed drawer.
    await page.evaluate(async () => {
      const bridge = window.serviceBridge!;
      const open = await bridge.invoke('get-active-shift');
      if (open !== null) await bridge.invoke('close-shift', open.id, open.openingFloat);
    });

    // Open the shift from the shift tab.
    await tab('الصندوق').click();
    await page.getByText('الوردية مغلقة').waitFor();
    await page.getByPlaceholder('0 د.ع').fill('10000');
    await page.getByRole('button', { name: 'افتح الصندوق' }).click();
    await notice('تم فتح الصندوق بنجاح').waitFor();
    await page.getByText('إدارة الصندوق الحالية').waitFor();
    await moveCash(/^إيداع نقدي/, 2000, 'فكة إضافية', 'تم تسجيل الإيداع');
    await moveCash(/^سحب نقدي/, 500, 'ضيافة', 'تم تسجيل السحب بنجاح');
    await card('card-expected-cash')
      .getByText(await amount(11_500))
      .waitFor();

    // Sell on the selling screen: one sale in cash, one on credit.
    await tab('الكاشير').click();
    await page.getByTestId('quick-item').first().waitFor();
    await sellCash(cashItem);
    await sellOnCredit(creditItem, retailer);

    // Back on the shift tab: only the cash sale is cash in the drawer.
    await tab('الصندوق').click();
    await page.getByText('إدارة الصندوق الحالية').waitFor();
    const expected = 10_000 + cashItem.price + 2000 - 500;
    await card('card-cash-sales')
      .getByText(await amount(cashItem.price))
      .waitFor();
    await card('card-expected-cash')
      .getByText(await amount(expected))
      .waitFor();

    await page.getByRole('button', { name: 'إغلاق الصندوق (Z-Report)' }).click();
    const closeDialog = page.getByRole('dialog');
    await closeDialog.getByText(await amount(cashItem.price)).waitFor();
    await closeDialog.getByPlaceholder('أدخل المبلغ بعد عده يدوياً').fill(String(expected - 250));
    await closeDialog.getByRole('button', { name: 'إغلاق الصندوق وطباعة التقرير' }).click();
    await notice('تم إغلاق الصندوق بنجاح، جاري المزامنة...').waitFor();
    await page.getByText('ملخص الصندوق (Z-Report)').waitFor();
    const summaryLine = (label: string) =>
      page.locator('div', { has: page.getByText(label, { exact: true }) }).last();
    await expect(summaryLine('النقد المتوقع:').textContent()).resolves.toContain(
      await amount(expected),
    );
    await expect(summaryLine('الفارق (العجز/الزيادة):').textContent()).resolves.toContain(
      await amount(-250),
    );
    await page.getByRole('button', { name: 'صندوق جديد' }).click();
    await page.getByText('الوردية مغلقة').waitFor();

    // Today's two sales wait for the server...
    await tab('الفواتير').click();
    await page.getByRole('tab', { name: 'اليوم (2)' }).waitFor();
    await expect(statusCells().allTextContents()).resolves.toEqual(['معلقة', 'معلقة']);
    // Read by the built service's history worker, not by its fallback on the main thread.
    expect(till.serviceOutput.join('')).not.toContain('The history reader failed');

    // ...and a sync from the catalogue tab sends them; shown again, they read synced.
    await tab('المنتجات').click();
    await page.getByRole('heading', { name: 'المنتجات (100)' }).waitFor();
    await expect(page.getByTestId('counter-total').textContent()).resolves.toContain('100');
    await page.getByRole('button', { name: 'مزامنة الآن' }).first().click();
    await notice('تمت المزامنة بنجاح').waitFor();
    await tab('الفواتير').click();
    await page.getByRole('tab', { name: 'اليوم (2)' }).waitFor();
    await expect(statusCells().allTextContents()).resolves.toEqual(['متزامنة', 'متزامنة']);

    // The catalogue tab lists 100 rows (quick ones first, then by name); search finds the rest.
    const listed = simProducts(till.sim)
      .sort(
        (a, b) =>
          Number(b.isQuickAccess) - Number(a.isQuickAccess) ||
          (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
      )
      .slice(100);
    const beyond = listed[listed.length - 1]!;
    await tab('المنتجات').click();
    await page.getByRole('heading', { name: 'المنتجات (100)' }).waitFor();
    await expect(
      page.locator(`[data-testid="product-line"][data-id="${beyond.id}"]`).count(),
    ).resolves.toBe(0);
    await page.getByPlaceholder('بحث بالاسم أو الباركود...').fill(beyond.barcode);
    await page.getByRole('heading', { name: 'نتائج البحث (1)' }).waitFor();
    await page.locator(`[data-testid="product-line"][data-id="${beyond.id}"]`).waitFor();
    await page.getByText(beyond.name, { exact: true }).waitFor();
  });
});
