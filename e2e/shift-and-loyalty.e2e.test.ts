// A cashier's shift from its opening float to the Z report, and a loyalty redemption, in the
// real page against the real service and the back-office simulator.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Invoice, PrintRequest, Shift } from '../common/types.js';
import {
  invokeOn,
  noticeOn,
  openDisplayWindow,
  pair,
  pairAndSignIn,
  SAVED_SALE_NOTICE,
  scanCode,
  screenshot,
  signIn,
  simCashiers,
  syncEverySecond,
  tillForEachTest,
  until,
  type TillUnderTest,
} from './harness.js';

/**
 * Set by the ready hook, and page is read by the small helpers below at the time of each call. The
 * shift test works on the page alone; the loyalty test also follows the display.
 */
let till: TillUnderTest;
let page: Page;
let display: Page;

tillForEachTest({
  ready: async (session) => {
    ({ till, page } = session);
    display = await openDisplayWindow(session.browser, till);
  },
});

const notice = (text: string | RegExp) => noticeOn(page, text);
/**
 * A locator looks its element up afresh on each use. That is why one constant can serve for a
 * dialog that closes and opens again, as the start and cash dialogs do below.
 */
const dialog = (name: string) => page.getByRole('dialog', { name });
/** The end dialog and the display use the window's own number format. */
const plain = (target: Page, value: number) => target.evaluate((n) => n.toLocaleString(), value);
const scan = (code: string) => scanCode(page, code);

/**
 * Puts a product with a known barcode and price into the simulator, so the sums in the tests can
 * be written as plain numbers. Both tests call it before pairing. It is no quick item, so the
 * tests add it by scanning its code.
 */
function putProduct(id: string, barcode: string, price: number): void {
  till.sim.state.putProduct({
    id,
    name: `مادة الاختبار ${price}`,
    barcode,
    price,
    stock: 100,
    wholesalePrice: null,
    itemsPerCarton: 12,
    category: 'اختبار',
    image: null,
    isQuickAccess: false,
    updatedAt: new Date().toISOString(),
  });
}

/**
 * Confirms the payment dialog with the amount it opens with; nothing is typed. The notice of an
 * earlier sale may still be up, so last() keeps the locator to a single match, and the empty cart
 * is the sign that this sale is through.
 */
async function payCash(): Promise<void> {
  await page.keyboard.press('F2');
  await dialog('الدفع النقدي')
    .getByRole('button', { name: 'تأكيد الدفع والطباعة (Enter)' })
    .click();
  await notice(SAVED_SALE_NOTICE).last().waitFor();
  await page.getByText('الفاتورة فارغة').waitFor();
}

/** Records the print requests the page sends, through the page's own bridge. */
async function recordPrints(): Promise<void> {
  // Replaces invoke on the page's bridge with a wrapper. It has to be in place before the action
  // that prints, since earlier requests are not seen, and it lasts until the page is loaded again.
  await page.evaluate(() => {
    const bridge = window.serviceBridge!;
    // Bound to the bridge, because the original is called below as a plain function and would
    // otherwise lose its this.
    const invoke = bridge.invoke.bind(bridge);
    const seen: unknown[] = [];
    // The list hangs on window because evaluate calls share no variables; prints() picks it up
    // there later.
    (window as unknown as { prints: unknown[] }).prints = seen;
    bridge.invoke = ((channel: string, ...args: unknown[]) => {
      // Notes the request and still passes the call on, so the service gets the print job as
      // usual. Calls on other channels go through unrecorded.
      if (channel === 'print-receipt') seen.push(args[0]);
      return (invoke as (c: string, ...a: unknown[]) => Promise<unknown>)(channel, ...args);
    }) as typeof bridge.invoke;
  });
}

/**
 * Answers a copy of the list as it stands at the moment of the call. recordPrints must have run in
 * this page before.
 */
const prints = () => page.evaluate(() => (window as unknown as { prints: PrintRequest[] }).prints);

describe('a shift at the selling screen', () => {
  it('opens with 50,000, sells, takes a debt payment and cash movements, and closes matching at 68,000', async () => {
    putProduct('e2e-cash', 'E2E-12000', 12000);
    putProduct('e2e-credit', 'E2E-20000', 20000);
    // Paired without a shift, so that the test itself meets the start dialog and chooses the
    // opening float.
    await pair(page, till.sim, { withShift: false });
    const [cashier] = simCashiers(till.sim);
    await signIn(page, cashier!);

    // No shift yet: the start dialog holds the screen and Escape does not move it.
    const start = dialog('بدء وردية جديدة');
    await start.waitFor();
    await page.keyboard.press('Escape');
    // A single look without retrying: the dialog must still be there after Escape.
    await expect(start.isVisible()).resolves.toBe(true);
    await expect(start.getByText(cashier!.fullName).isVisible()).resolves.toBe(true);
    await screenshot(page, 'shift-start');
    await start.getByPlaceholder('المبلغ بالدينار العراقي...').fill('50000');
    await start.getByRole('button', { name: 'فتح الوردية والبدء' }).click();
    await notice(`تم فتح الوردية بنجاح باسم: ${cashier!.fullName}`).waitFor();
    // The next scan types into whatever has the focus, so the dialog must be out of the way first.
    await start.waitFor({ state: 'detached' });

    // The cash sale: 12,000 goes into the sales total and also into the drawer.
    await scan('E2E-12000');
    await page.locator('[data-product-id="e2e-cash"]').waitFor();
    await payCash();

    // Any retailer of the simulator will do; its name finds it in the search and its id takes the
    // debt payment further down.
    const [retailer] = [...till.sim.state.retailers.values()].map(({ record }) => record);
    await page.getByRole('switch').click();
    await page.getByPlaceholder('ابحث عن اسم السنتر أو الهاتف...').fill(String(retailer!.name));
    await page.getByRole('option', { name: new RegExp(String(retailer!.name)) }).click();
    await page.getByText('تم تحديد الزبون:').waitFor();
    // The credit sale: 20,000 raises the sales total but brings no money into the drawer.
    await scan('E2E-20000');
    await page.locator('[data-product-id="e2e-credit"]').waitFor();
    await page.getByRole('button', { name: 'دفع آجل' }).click();
    await notice(SAVED_SALE_NOTICE).last().waitFor();
    await page.getByText('الفاتورة فارغة').waitFor();

    // The debt dialog lives on another branch for now: the payment goes through the bridge.
    await invokeOn(page, 'pay-debt', crypto.randomUUID(), String(retailer!.id), 3000);

    const cashOps = dialog('إدارة العمليات النقدية');
    await page.getByRole('button', { name: 'إدارة النقدية' }).click();
    await cashOps.getByRole('button', { name: 'إيداع نقدي' }).click();
    await cashOps.getByPlaceholder('أدخل المبلغ...').fill('5000');
    await cashOps.getByPlaceholder('مثال: شراء شاي، أجور نقل، صرفيات...').fill('فكة من البنك');
    await cashOps.getByRole('button', { name: 'حفظ العملية' }).click();
    await notice('تم تسجيل الإيداع النقدي').waitFor();
    // The same dialog is opened again for the withdrawal, so the first one must be gone, or the
    // next steps could act on it while it closes.
    await cashOps.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'إدارة النقدية' }).click();
    await cashOps.getByRole('button', { name: 'سحب نقدي (مصاريف)' }).click();
    await cashOps.getByPlaceholder('أدخل المبلغ...').fill('2000');
    await cashOps.getByPlaceholder('مثال: شراء شاي، أجور نقل، صرفيات...').fill('شراء شاي');
    await screenshot(page, 'shift-cash-operation');
    // A double click must record the movement once.
    await cashOps.getByRole('button', { name: 'حفظ العملية' }).dblclick();
    // That the double click counted once is proved later: the summary must show withdrawals of
    // 2,000, not 4,000, and the server must hold exactly two movements.
    await notice('تم تسجيل السحب النقدي').waitFor();
    await cashOps.waitFor({ state: 'detached' });

    // Started just before closing, so the Z report is caught and the receipts of the two sales
    // stay out of the list.
    await recordPrints();
    await page.getByRole('button', { name: 'إغلاق الوردية' }).click();
    const end = dialog('إغلاق الوردية (Z-Report)');
    const summary = end.getByTestId('shift-summary');
    // Sales are 12,000 in cash plus 20,000 on credit, 32,000 in all. The drawer should hold 50,000
    // + 12,000 + 3,000 + 5,000 - 2,000 = 68,000; the credit sale is not part of it.
    for (const [label, value] of [
      ['رصيد الافتتاح:', 50000],
      ['المبيعات الإجمالية:', 32000],
      ['منها نقداً:', 12000],
      ['تسديد ديون:', 3000],
      ['إجمالي الإيداعات:', 5000],
      ['إجمالي السحوبات:', 2000],
      ['النقدية المتوقعة في الدرج:', 68000],
    ] as const) {
      // Each div around the label matches, the outer ones too. They come in document order, so the
      // last is the innermost, the row itself, and its last span holds the value.
      const row = summary.locator('div', { has: page.getByText(label, { exact: true }) }).last();
      await expect(row.locator('span').last().textContent()).resolves.toBe(
        `${await plain(page, value)} د.ع`,
      );
    }
    await end.getByPlaceholder('أدخل المبلغ الفعلي بعد عدّ النقود...').fill('68000');
    await end.getByText('الدرج مطابق تماماً! لا يوجد عجز أو زيادة.').waitFor();
    await screenshot(page, 'shift-end-matching');
    // A count of 67,000 against the expected 68,000 gives -1,000, which must be shown as a
    // shortage. Nothing is saved yet; the dialog recalculates as the field changes.
    await end.getByPlaceholder('أدخل المبلغ الفعلي بعد عدّ النقود...').fill('67000');
    await end.getByText(`الفرق: ${await plain(page, -1000)} د.ع (عجز)`).waitFor();
    await screenshot(page, 'shift-end-short');
    // Puts the matching amount back, since the shift closes with whatever the field holds.
    await end.getByPlaceholder('أدخل المبلغ الفعلي بعد عدّ النقود...').fill('68000');
    await end.getByRole('button', { name: 'إغلاق وطباعة التقرير (Z)' }).click();
    await notice('تم إغلاق الوردية. الفرق: 0 د.ع').waitFor();

    // The next shift must be opened before anything else; the header's buttons are gone.
    await start.waitFor();
    // The new shift starts with an empty float; neither the earlier 50,000 nor the counted 68,000
    // is carried over.
    await expect(start.getByPlaceholder('المبلغ بالدينار العراقي...').inputValue()).resolves.toBe(
      '',
    );
    // count() doesn't wait, so this has to come after the start dialog has appeared.
    await expect(page.getByRole('button', { name: 'إغلاق الوردية' }).count()).resolves.toBe(0);

    const [zReport] = (await prints()).filter((p) => p.orderId === 'Z_REPORT');
    expect(zReport?.payload).toMatchObject({
      isZReport: true,
      cashierName: cashier!.fullName,
      expectedCash: 68000,
      actualCash: 68000,
      difference: 0,
    });
    // The id is known to the test only through the report. The checks on the server's side below
    // use it to find this shift and its movements.
    const shiftId = (zReport?.payload as { shiftId: string }).shiftId;
    // The recorded request shows what the page sent; this line in the service's output shows that
    // the request arrived there.
    await until(
      () => till.serviceOutput.join('').includes('Print receipt requested for order: Z_REPORT'),
      'the Z print log line',
    );

    // The quick cycle is switched on after the shift is closed, so the waits below need not last a
    // normal sync period.
    await syncEverySecond(page);
    await until(() => till.sim.state.receivedOf('shift').has(shiftId), 'the shift push');
    // At least two, not exactly two: a surplus movement ends the wait and then fails in the exact
    // comparison below, where the difference can be read.
    await until(
      () =>
        [...till.sim.state.receivedOf('cashTransaction').values()].filter(
          (tx) => tx.shiftId === shiftId,
        ).length >= 2,
      'the two cash movements',
    );
    const pushed = till.sim.state.receivedOf('shift').get(shiftId) as unknown as Shift;
    // cashIn holds the deposit of 5,000 alone. The debt payment of 3,000 counts in expectedCash
    // but not in cashIn.
    expect(pushed).toMatchObject({
      openingFloat: 50000,
      totalSales: 32000,
      cashIn: 5000,
      cashOut: 2000,
      expectedCash: 68000,
      actualCash: 68000,
      difference: 0,
      status: 'CLOSED',
    });
    const movements = [...till.sim.state.receivedOf('cashTransaction').values()]
      .filter((tx) => tx.shiftId === shiftId)
      .map((tx) => [tx.type, tx.amount, tx.reason]);
    // An exact list: a repeated withdrawal would add a third entry and fail, and the deposit must
    // come before the withdrawal.
    expect(movements).toEqual([
      ['CASH_IN', 5000, 'فكة من البنك'],
      ['CASH_OUT', 2000, 'شراء شاي'],
    ]);
  });
});

describe('a loyalty redemption', () => {
  it("scans a shopper's card, redeems 10 points off 5,000, pays, and the movement and invoice reach the server", async () => {
    putProduct('e2e-five', 'E2E-5000', 5000);
    // A shopper with one LOCAL wallet of 1,250 points. The barcode is the card scanned below, the
    // points appear on the display, and the wallet's center and merchant ids must come back with
    // the redemption.
    till.sim.state.putShopper({
      id: 'shopper-e2e',
      phoneNumber: '07809990001',
      barcode: 'RVD-777001',
      fullName: 'زينب كاظم',
      wallets: [
        {
          id: 'wallet-e2e-local',
          shopperId: 'shopper-e2e',
          scope: 'LOCAL',
          centerId: 'center-demo-0001',
          merchantId: 'merchant-demo-0001',
          availablePoints: 1250,
          lifetimeEarned: 2000,
        },
      ],
    });
    await pairAndSignIn(page, till.sim);
    await page.getByTestId('scan-input').waitFor();

    // The product is scanned before the card, so there is a bill of 5,000 to take the discount
    // from.
    await scan('E2E-5000');
    await page.locator('[data-product-id="e2e-five"]').waitFor();
    // The card goes through the same scan as a product. Its code belongs to a shopper, so the
    // loyalty dialog opens without a button being pressed.
    await scan('RVD-777001');
    const loyalty = dialog('نظام الولاء والمكافآت');
    await notice('تم العثور على المتسوق: زينب كاظم').waitFor();
    await display.getByText('أهلاً بك مجدداً، زينب كاظم!').waitFor();
    // The number comes from availablePoints, not from the 2,000 points earned over the wallet's
    // lifetime.
    await display.getByText(`${await plain(display, 1250)} نقطة`).waitFor();
    await display.waitForTimeout(400); // the greeting fades in
    await screenshot(display, 'loyalty-display-greeting');

    // Ten points are worth 1,000 dinars here, 100 for each point.
    await loyalty.getByLabel(/النقاط المراد صرفها/).fill('10');
    // exact asks for the whole text, so a longer amount that merely ends the same way, such as
    // 21,000, doesn't match.
    await loyalty.getByText(`${await plain(page, 1000)} د.ع`, { exact: true }).waitFor();
    await screenshot(page, 'loyalty-dialog-redeem');
    await loyalty.getByRole('button', { name: 'تطبيق الخصم' }).click();
    await notice(`تم خصم ${await plain(page, 1000)} د.ع من الفاتورة`).waitFor();
    await loyalty.waitFor({ state: 'detached' });
    await page.getByText('خصم نقاط الولاء:').waitFor();
    // 5,000 less the discount of 1,000. The text is read once, after the discount row has
    // appeared.
    await expect(page.getByTestId('amount-due').textContent()).resolves.toBe('4,000 د.ع');

    await payCash();
    // The stored total is what the shopper pays after the discount, 4,000.
    const [saved] = await invokeOn<Invoice[]>(page, 'get-invoices');
    expect(saved).toMatchObject({ total: 4000, paymentType: 'cash' });
    await display.getByText('أهلاً بك مجدداً، زينب كاظم!').waitFor({ state: 'detached' });

    await syncEverySecond(page);
    await until(() => till.sim.state.receivedOf('invoice').has(saved!.id), 'the invoice push');
    // The invoice and the redemption are separate records at the server, so the arrival of one
    // says nothing about the other and each gets its own wait.
    await until(
      () =>
        [...till.sim.state.receivedOf('loyaltyTx').values()].some(
          (tx) => tx.shopperId === 'shopper-e2e',
        ),
      'the REDEEM push',
    );
    const redeemed = [...till.sim.state.receivedOf('loyaltyTx').values()].filter(
      (tx) => tx.shopperId === 'shopper-e2e',
    );
    // Exactly one movement may exist for this shopper; a second one of whatever type would fail
    // the comparison. The points are a positive 10, and the type tells that they were spent.
    expect(redeemed).toEqual([
      expect.objectContaining({
        type: 'REDEEM',
        points: 10,
        shopperPhoneNumber: '07809990001',
        centerId: 'center-demo-0001',
        merchantId: 'merchant-demo-0001',
        scope: 'LOCAL',
      }),
    ]);
    // The server must get the reduced total too, not the product's price of 5,000.
    expect(till.sim.state.receivedOf('invoice').get(saved!.id)).toMatchObject({ total: 4000 });
  });
});
