// What a cashier does around a sale: returns against an earlier invoice (cash and credit),
// held carts, and a retailer paying off debt; in the real page against the real service, and
// the back office receiving what the till recorded.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shortInvoiceNumber } from '../common/receipt-settings.js';
import type { Invoice, Retailer, Shift } from '../common/types.js';
import {
  invokeOn,
  noticeOn,
  pair,
  SAVED_SALE_NOTICE,
  scanCode,
  screenshot,
  signIn,
  simCashiers,
  simProducts,
  syncEverySecond,
  tillForEachTest,
  until,
  type TillUnderTest,
} from './harness.js';

/**
 * Both are filled in by the ready callback below. The helpers are functions rather than stored
 * locators because page has no value yet when this module loads.
 */
let till: TillUnderTest;
let page: Page;

tillForEachTest({
  ready: (session) => {
    ({ till, page } = session);
  },
});

const scanField = () => page.getByTestId('scan-input');
const line = (productId: string) => page.locator(`[data-product-id="${productId}"]`);
const notice = (text: string) => noticeOn(page, text);
const returnedNotice = 'تم الإرجاع بنجاح وتحديث الصندوق والمخزون محلياً';
const enUs = (value: number) => value.toLocaleString('en-US');
const invoke = <T>(channel: string, ...args: unknown[]) => invokeOn<T>(page, channel, ...args);
const scan = (code: string) => scanCode(page, code);

/**
 * Paired, with a shift opened through the bridge before signing in (so the selling screen
 * finds it open), and on the selling screen.
 */
async function openSellingScreen(): Promise<void> {
  // The shift is left out of the pairing so that the next call can open it with a known float of
  // 25000.
  await pair(page, till.sim, { withShift: false });
  await invoke('open-shift', crypto.randomUUID(), 25000, 'e2e');
  const [cashier] = simCashiers(till.sim);
  await signIn(page, cashier!);
  await scanField().waitFor();
  // A visible quick-access tile means the products have reached the screen, so a test may click or
  // scan straight away.
  await page.getByTestId('quick-item').first().waitFor();
}

/**
 * Reads the balance from the till's own store through the bridge, not from the screen. It takes
 * the first match, so the name must single out one retailer. No match and a null balance both give
 * null, which fails a comparison with a number instead of throwing.
 */
async function retailerBalance(name: string): Promise<number | null> {
  const [row] = await invoke<Retailer[]>('search-retailers', name);
  return row?.balance ?? null;
}

/**
 * Clicking the switch toggles it, so call this once per test from the initial state. The name goes
 * into the pattern unescaped and must therefore hold no regular expression characters.
 */
async function chooseRetailer(name: string): Promise<void> {
  await page.getByRole('switch').click();
  await page.getByPlaceholder('ابحث عن اسم السنتر أو الهاتف...').fill(name);
  await page.getByRole('option', { name: new RegExp(name) }).click();
}

/**
 * Waits until the toasts have gone by themselves and dismisses none. The tests call it before a
 * screenshot, so that no passing notice is caught in the picture.
 */
async function closeNotices(): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-sonner-toast]').length === 0);
}

describe('returns', () => {
  it('returns two pieces of a cash sale by its QR code; the refund leaves the open shift and reaches the back office', async () => {
    await openSellingScreen();
    const [first, second, third] = simProducts(till.sim).filter((p) => !p.isQuickAccess);
    // The same barcode twice raises one line to two pieces, so four scans make the three invoice
    // lines checked below.
    await scan(first!.barcode);
    await scan(first!.barcode);
    await scan(second!.barcode);
    await scan(third!.barcode);
    // The line of the last scanned product shows that the cart has caught up; pressing F2 earlier
    // could open the payment on an incomplete cart.
    await line(third!.id).waitFor();
    await page.keyboard.press('F2');
    const cash = page.getByRole('dialog', { name: 'الدفع النقدي' });
    await cash.getByRole('button', { name: 'تأكيد الدفع والطباعة (Enter)' }).click();
    await notice(SAVED_SALE_NOTICE).waitFor();
    const [sold] = await invoke<Invoice[]>('get-invoices');
    expect(sold!.items).toHaveLength(3);

    // The merged QR code of the receipt, as a scanner reads it.
    await scan(`ravund://receipt/${sold!.id}`);
    const dialog = page.getByRole('dialog', {
      name: `إرجاع منتجات - فاتورة رقم ${shortInvoiceNumber(sold!.id)}`,
    });
    await dialog.waitFor();
    await expect(dialog.getByTestId('return-line').count()).resolves.toBe(3);
    const row = dialog.getByTestId('return-line').filter({ hasText: first!.name });
    await row.getByRole('button', { name: 'زيادة' }).click();
    await row.getByRole('button', { name: 'زيادة' }).click();
    await row.getByRole('button', { name: 'زيادة' }).click(); // only 2 were sold
    await expect(row.getByTestId('return-qty').textContent()).resolves.toBe('2');
    await closeNotices();
    await screenshot(page, 'return-dialog');
    await dialog.getByRole('button', { name: 'إرجاع واسترداد نقدي' }).click();
    await notice(returnedNotice).waitFor();
    await notice('جاري طباعة الوصل...').waitFor();
    await dialog.waitFor({ state: 'detached' });

    // The refund is booked as cash out and leaves cashSales at the full sale. At a piece price of
    // 1,000, cashOut becomes 2,000 while cashSales still equals the invoice total.
    const refund = 2 * first!.price;
    const shift = await invoke<Shift>('get-active-shift');
    expect(shift).toMatchObject({ cashOut: refund, cashSales: sold!.total });
    const order = await invoke<{ items: { productId: string; returnedQty: number }[] }>(
      'get-order',
      sold!.id,
    );
    expect(order.items.find((item) => item.productId === first!.id)?.returnedQty).toBe(2);

    await syncEverySecond(page);
    // Matching the shift id as well as type and amount shows that the refund was sent under the
    // shift that paid it out.
    await until(
      () =>
        [...till.sim.state.receivedOf('cashTransaction').values()].some(
          (tx) => tx.type === 'CASH_OUT' && tx.amount === refund && tx.shiftId === shift.id,
        ),
      'the refund at the back office',
    );
  });

  it('returns part of a credit sale by ORD- and its short number: the debt goes down, as a debt payment at the back office', async () => {
    // The retailer is put at the back office before the till pairs, so that the search on the
    // selling screen can find it. Its creditLimit of 0 is not expected to stop a credit sale, even
    // with 50,000 already owed.
    till.sim.state.putRetailer({
      id: 'retailer-returns',
      name: 'سنتر المرتجعات',
      phone: '07700001111',
      loyaltyPoints: 0,
      balance: 50000,
      creditLimit: 0,
    });
    await openSellingScreen();
    const quick = simProducts(till.sim).find((p) => p.isQuickAccess)!;
    await chooseRetailer('سنتر المرتجعات');
    const tile = page.getByTestId('quick-item').filter({ hasText: quick.name });
    await tile.click();
    await tile.click();
    await page.getByRole('button', { name: 'دفع آجل' }).click();
    await notice(SAVED_SALE_NOTICE).waitFor();
    const [sold] = await invoke<Invoice[]>('get-invoices');
    expect(sold).toMatchObject({ paymentType: 'credit', retailerId: 'retailer-returns' });
    // Two pieces went on credit and one comes back below. At a price of 1,500 the balance goes
    // from 50,000 to 53,000 and then to 51,500.
    await expect(retailerBalance('سنتر المرتجعات')).resolves.toBe(50000 + 2 * quick.price);

    // Lower case on purpose: the prefix must be accepted as "ord-" too, followed by the first
    // eight characters of the invoice id.
    await scan(`ord-${sold!.id.slice(0, 8)}`);
    const dialog = page.getByRole('dialog', { name: /إرجاع منتجات/ });
    // The sale has a single line, so the dialog holds one such button and no row needs to be
    // picked first.
    await dialog.getByRole('button', { name: 'زيادة' }).click();
    // The price is formatted inside the page because Node's default locale may differ from the
    // browser's.
    await dialog
      .getByTestId('refund-sum')
      // The dialog's own number format: the window's default.
      .filter({ hasText: await page.evaluate((n) => n.toLocaleString(), quick.price) })
      .waitFor();
    // The button is the same as for a cash sale, yet here the refund comes off the retailer's
    // debt, as the balance and the untouched cashOut show.
    await dialog.getByRole('button', { name: 'إرجاع واسترداد نقدي' }).click();
    await notice(returnedNotice).waitFor();
    await expect(retailerBalance('سنتر المرتجعات')).resolves.toBe(50000 + quick.price);
    // No cash left the drawer for it.
    await expect(invoke<Shift>('get-active-shift')).resolves.toMatchObject({ cashOut: 0 });

    await syncEverySecond(page);
    await until(
      () =>
        [...till.sim.state.receivedOf('debtPayment').values()].some(
          (payment) => payment.retailerId === 'retailer-returns' && payment.amount === quick.price,
        ),
      'the credit refund at the back office',
    );
  });

  it('tells the cashier when the code names no order', async () => {
    await openSellingScreen();
    await scan('ORD-DEADBEEF');
    await notice('لم يتم العثور على الفاتورة محلياً.').waitFor();
    // The field must be emptied even after a failed lookup, or the next scan would be appended to
    // the old code.
    await expect(scanField().inputValue()).resolves.toBe('');
  });
});

describe('held carts', () => {
  it('holds a cart, sells another, and restores the held one', async () => {
    await openSellingScreen();
    // Two different products, so that a held line slipping into the sale in between would be
    // noticed.
    const [held, sold] = simProducts(till.sim).filter((p) => p.isQuickAccess);
    await page.getByTestId('quick-item').filter({ hasText: held!.name }).click();
    await page.getByPlaceholder('اسم الزبون (اختياري)').fill('أبو علي');
    await page.getByRole('button', { name: 'تعليق الفاتورة' }).click();
    await notice('تم تعليق الفاتورة بنجاح').waitFor();
    // Holding must leave an empty cart behind before the next sale starts.
    await page.getByText('الفاتورة فارغة').waitFor();

    await page.getByTestId('quick-item').filter({ hasText: sold!.name }).click();
    await page.keyboard.press('F2');
    await page
      .getByRole('dialog', { name: 'الدفع النقدي' })
      .getByRole('button', { name: 'تأكيد الدفع والطباعة (Enter)' })
      .click();
    await notice(SAVED_SALE_NOTICE).waitFor();
    const [invoice] = await invoke<Invoice[]>('get-invoices');
    // The exact list proves that the held product was not sold along with the other one.
    expect(invoice!.items.map((item) => item.productId)).toEqual([sold!.id]);

    // The count is part of the button's name, so finding it also checks that one cart is still
    // held after the other sale.
    await page.getByRole('button', { name: 'المعلقة (1)' }).click();
    const dialog = page.getByRole('dialog', { name: 'الفواتير المعلقة' });
    await dialog.getByTestId('held-cart').filter({ hasText: 'أبو علي' }).waitFor();
    await closeNotices();
    await screenshot(page, 'held-carts-dialog');
    await dialog.getByRole('button', { name: 'استرجاع' }).click();
    await notice('تم استرجاع الفاتورة المعلقة').waitFor();
    await line(held!.id).waitFor();
    // One piece was held, so the amount due is its plain price, for example "1,500 د.ع" for 1500.
    // The text is read once without retrying, which is why the line is awaited first.
    await expect(page.getByTestId('amount-due').textContent()).resolves.toBe(
      `${enUs(held!.price)} د.ع`,
    );
    await expect(page.getByPlaceholder('اسم الزبون (اختياري)').inputValue()).resolves.toBe(
      'أبو علي',
    );
    // Restoring takes the cart off the held list, so it cannot be restored a second time.
    await page.getByRole('button', { name: 'المعلقة (0)' }).waitFor();
  });
});

describe('debt payments', () => {
  it("takes part of a retailer's debt in cash; the drawer expects it and the back office receives it", async () => {
    till.sim.state.putRetailer({
      id: 'retailer-debt',
      name: 'سنتر الديون',
      phone: '07700002222',
      loyaltyPoints: 0,
      balance: 100000,
      creditLimit: 0,
    });
    await openSellingScreen();
    await chooseRetailer('سنتر الديون');
    // Waiting for the starting balance makes sure the retailer is selected before the payment
    // dialog opens on it.
    await page.getByTestId('retailer-balance').filter({ hasText: '100,000 د.ع' }).waitFor();
    await page.getByRole('button', { name: 'تسديد دين' }).click();
    const dialog = page.getByRole('dialog', { name: 'استلام دفعة ديون' });
    // Keystrokes go to whatever has the focus, so this also relies on the dialog focusing its
    // amount field. The remaining debt then follows the typing: 100,000 less 40,000 is 60,000.
    await page.keyboard.type('40000');
    await dialog.getByTestId('debt-remaining').filter({ hasText: '60,000 د.ع' }).waitFor();
    await closeNotices();
    await screenshot(page, 'debt-payment-dialog');
    await dialog.getByRole('button', { name: 'حفظ وطباعة الوصل' }).click();
    await notice('تم تسجيل تسديد الدفعة محلياً بنجاح!').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The new balance is checked twice: on the screen here, and in the till's store on the next
    // line.
    await page.getByTestId('retailer-balance').filter({ hasText: '60,000 د.ع' }).waitFor();
    await expect(retailerBalance('سنتر الديون')).resolves.toBe(60000);
    // The shift counts the money under debtPayments, apart from the sales.
    await expect(invoke<Shift>('get-active-shift')).resolves.toMatchObject({
      debtPayments: 40000,
    });

    await syncEverySecond(page);
    await until(
      () =>
        [...till.sim.state.receivedOf('debtPayment').values()].some(
          (payment) => payment.retailerId === 'retailer-debt' && payment.amount === 40000,
        ),
      'the payment at the back office',
    );
  });
});
