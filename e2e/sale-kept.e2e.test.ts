// What the cashier set up for a customer is not thrown away: a lock keeps the sale, a thrown-away
// redemption gives its points back, a broken held-cart entry breaks nothing, and the customer
// display shows the shopper and the lines of the sale in progress only. Real page, real service.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ShopperLookup } from '../common/types.js';
import {
  invokeOn,
  noticeOn,
  openDisplayWindow,
  openSellingScreen,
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
 * The ready callback assigns all three. page is the cashier's screen and display the customer's,
 * and the helpers below read them when called, so they work only inside a test.
 */
let till: TillUnderTest;
let page: Page;
let display: Page;

const CARD = 'RVD-880001';
const SHOPPER = 'مريم علي';

tillForEachTest({
  ready: async (session) => {
    ({ till, page } = session);
    // The single wallet starts at 120 points, and the later balances follow from it: 100 after
    // redeeming 20, 90 after redeeming 30, and 120 again once the points are back.
    till.sim.state.putShopper({
      id: 'shopper-kept',
      phoneNumber: '07809990088',
      barcode: CARD,
      fullName: SHOPPER,
      wallets: [
        {
          id: 'wallet-kept',
          shopperId: 'shopper-kept',
          scope: 'LOCAL',
          centerId: 'center-demo-0001',
          merchantId: 'merchant-demo-0001',
          availablePoints: 120,
          lifetimeEarned: 300,
        },
      ],
    });
    display = await openDisplayWindow(session.browser, till);
    await openSellingScreen(page, till.sim);
  },
});

const dialog = (name: string) => page.getByRole('dialog', { name });
const notice = (text: string | RegExp) => noticeOn(page, text);
/**
 * Looked up on the customer display, not on the cashier's page like the helpers around it.
 */
const greeting = () => display.getByText(`أهلاً بك مجدداً، ${SHOPPER}!`);
const products = () => simProducts(till.sim);
const line = (id: string) => page.locator(`[data-product-id="${id}"]`);

/** The shopper's points as the store holds them now. */
async function storedPoints(): Promise<number> {
  // Asks the service through the page's bridge instead of reading a figure off the screen. An
  // unknown card or a wallet without points counts as 0.
  const found = await invokeOn<ShopperLookup | null>(page, 'lookup-shopper', CARD);
  return (found?.wallets ?? []).reduce((sum, wallet) => sum + (wallet.availablePoints ?? 0), 0);
}

/**
 * Scans the first `count` products one by one, waiting for each line before the next code, so the
 * cart's order is the list's order and the last one scanned is the newest.
 */
async function scanProducts(count: number): Promise<void> {
  for (const product of products().slice(0, count)) {
    await scanCode(page, product.barcode);
    await line(product.id).waitFor();
  }
}

/** Scans the card and redeems `points` in the loyalty dialog. */
async function redeem(points: number): Promise<void> {
  await scanCode(page, CARD);
  const loyalty = dialog('نظام الولاء والمكافآت');
  // A test that redeems twice may still show the first lookup's notice; last() keeps the locator
  // to one match.
  await notice(`تم العثور على المتسوق: ${SHOPPER}`).last().waitFor();
  await loyalty.getByLabel(/النقاط المراد صرفها/).fill(String(points));
  await loyalty.getByRole('button', { name: 'تطبيق الخصم' }).click();
  // Returning only after the dialog is gone and the discount row is shown lets callers read the
  // balance or the amount due straight away.
  await loyalty.waitFor({ state: 'detached' });
  await page.getByText('خصم نقاط الولاء:').waitFor();
}

/**
 * Locks the screen and signs the first simulated cashier in again. It returns once the scan input
 * is back, so what a test checks next is the selling screen after the lock.
 */
async function lockAndSignIn(): Promise<void> {
  await page.getByRole('button', { name: 'قفل الشاشة' }).click();
  await page.getByText('تسجيل الدخول للكاشير').waitFor();
  await signIn(page, simCashiers(till.sim)[0]!);
  await page.getByTestId('scan-input').waitFor();
}

describe('a lock in the middle of a sale', () => {
  it('keeps the lines, the walk-in name, the loyalty link and discount, then the retailer, and the display keeps showing them', async () => {
    const walkInName = page.getByPlaceholder('اسم الزبون (اختياري)');
    await walkInName.fill('أبو علي');
    await scanProducts(2);
    await redeem(20);
    // Read after the redemption, so the comparison after the lock also fails if the lines survive
    // but the discount does not.
    const due = await page.getByTestId('amount-due').textContent();
    await greeting().waitFor();

    await lockAndSignIn();
    for (const product of products().slice(0, 2)) await line(product.id).waitFor();
    await expect(walkInName.inputValue()).resolves.toBe('أبو علي');
    await page.getByText('خصم نقاط الولاء:').waitFor();
    await expect(page.getByTestId('amount-due').textContent()).resolves.toBe(due);
    await display.getByTestId('cfd-lines').getByText(products()[1]!.name).waitFor();
    await greeting().waitFor();
    // The redemption is the one written before the lock, not a second one.
    expect(await storedPoints()).toBe(100);

    const [retailer] = [...till.sim.state.retailers.values()].map(({ record }) => record);
    // Leaves walk-in mode so that a retailer can be picked. The aria-checked value of false after
    // the second lock shows that the mode was kept along with the retailer.
    await page.getByRole('switch').click();
    await page.getByPlaceholder('ابحث عن اسم السنتر أو الهاتف...').fill(String(retailer!.phone));
    await page.getByRole('option', { name: new RegExp(String(retailer!.name)) }).click();
    await page.getByText('تم تحديد الزبون:').waitFor();
    await lockAndSignIn();
    await page.getByText('تم تحديد الزبون:').waitFor();
    await page.getByText(String(retailer!.name), { exact: true }).waitFor();
    await expect(page.getByRole('switch').getAttribute('aria-checked')).resolves.toBe('false');
    for (const product of products().slice(0, 2)) await line(product.id).waitFor();
    await screenshot(page, 'sale-kept-after-lock');
  });
});

describe('a redemption whose cart goes without a sale', () => {
  it('gives the points back when the held cart is thrown away and when the cart is cleared', async () => {
    await scanProducts(1);
    await redeem(20);
    expect(await storedPoints()).toBe(100);

    await page.getByRole('button', { name: 'تعليق الفاتورة' }).click();
    await notice('تم تعليق الفاتورة بنجاح').waitFor();
    // The held shopper is no longer the one at the counter.
    await greeting().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'المعلقة (1)' }).click();
    await dialog('الفواتير المعلقة').getByRole('button', { name: 'إلغاء' }).click();
    await notice('أُعيدت 20 نقطة إلى رصيد الزبون').waitFor();
    await notice('تم حذف الفاتورة المعلقة').waitFor();
    expect(await storedPoints()).toBe(120);
    // Closes the held carts dialog, which stays open after its last entry is deleted, before the
    // next product is scanned.
    await page.keyboard.press('Escape');

    await scanProducts(1);
    // A different amount from the first round, so the notice for 30 points cannot be mistaken for
    // the earlier one for 20, and the four movements below can be told apart.
    await redeem(30);
    expect(await storedPoints()).toBe(90);
    await page.getByRole('button', { name: 'مسح الكل' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
    await notice('أُعيدت 30 نقطة إلى رصيد الزبون').waitFor();
    await page.getByText('الفاتورة فارغة').waitFor();
    expect(await page.getByText('خصم نقاط الولاء:').count()).toBe(0);
    expect(await storedPoints()).toBe(120);
    await greeting().waitFor({ state: 'detached' });

    // The back office hears each redemption and the points coming back.
    await syncEverySecond(page);
    // A function, so that each poll reads again what the simulator has received, limited to this
    // shopper.
    const moves = () =>
      [...till.sim.state.receivedOf('loyaltyTx').values()].filter(
        (tx) => tx.shopperId === 'shopper-kept',
      );
    // Waiting for at least four, not exactly four, lets a surplus movement reach the comparison
    // below, which then shows the whole list.
    await until(() => moves().length >= 4, 'the four point movements');
    // Order matters here: each redemption is followed by an EARN of the same size that returns it.
    // No receipt is attached to any of them, since neither cart became a sale.
    expect(moves().map((tx) => [tx.type, tx.points, tx.receiptId ?? null])).toEqual([
      ['REDEEM', 20, null],
      ['EARN', 20, null],
      ['REDEEM', 30, null],
      ['EARN', 30, null],
    ]);
  });
});

describe('a stored held cart that is not what the screen wrote', () => {
  it('is left out with a notice and stays stored, and the good entry still restores', async () => {
    const [product] = products();
    // A complete entry in the stored shape, with totals that agree with its line: 2 pieces at the
    // product's price.
    const good = {
      id: 'held-good',
      name: 'أبو حسن',
      time: '2026-01-01T09:30:00.000Z',
      cart: [
        {
          productId: product!.id,
          productName: product!.name,
          barcode: product!.barcode,
          quantity: 2,
          unit: 'piece',
          unitPrice: product!.price,
          total: 2 * product!.price,
          itemsPerCarton: 10,
          stock: 100,
          basePiecePrice: product!.price,
          baseCartonPrice: product!.price * 10,
        },
      ],
      isWalkIn: true,
      walkInName: 'أبو حسن',
      selectedRetailer: null,
      total: 2 * product!.price,
    };
    // Copies the good entry and spoils only the time, the total and the line's quantity, so those
    // values are what makes it unreadable, not a missing field.
    const broken = {
      ...good,
      id: 'held-broken',
      time: 'yesterday',
      total: 'zz',
      cart: [{ ...good.cart[0], quantity: 'abc' }],
    };
    // The broken entry goes first, so the good one comes back only if reading carries on past a
    // bad entry. The list is written straight to storage, and the reload makes the page read it
    // afresh.
    await page.evaluate(
      (list) => localStorage.setItem('ravund_held_carts', JSON.stringify(list)),
      [broken, good],
    );
    await page.reload();
    await signIn(page, simCashiers(till.sim)[0]!);
    await page.getByTestId('scan-input').waitFor();

    await notice('تعذرت قراءة 1 من الفواتير المعلقة المحفوظة').waitFor();
    // The button counts 1 although two entries are stored: the unreadable one is not offered to
    // the cashier.
    await page.getByRole('button', { name: 'المعلقة (1)' }).click();
    const held = dialog('الفواتير المعلقة');
    await expect(held.getByTestId('held-cart').count()).resolves.toBe(1);
    await held.getByRole('button', { name: 'استرجاع' }).click();
    await notice('تم استرجاع الفاتورة المعلقة').waitFor();
    await line(product!.id).waitFor();
    // The amount is shown with thousands separators, so a price of 1500 would be looked for as
    // 3,000. toContain allows other text, such as a currency, around it.
    await expect(page.getByTestId('amount-due').textContent()).resolves.toContain(
      (2 * product!.price).toLocaleString('en-US'),
    );
    // Restoring takes the good entry out of storage. The broken one must survive that rewrite, not
    // just the first read.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('ravund_held_carts') ?? '[]') as { id: string }[],
    );
    expect(stored.map((entry) => entry.id)).toEqual(['held-broken']);
  });
});

describe('the customer display', () => {
  it('drops the greeting of a lookup cancelled, follows the newest of many lines, and names a carton', async () => {
    // The lookup alone brings up the greeting, with no points redeemed, so cancelling the dialog
    // must take it away again.
    await scanCode(page, CARD);
    await greeting().waitFor();
    await page.keyboard.press('Escape');
    await dialog('نظام الولاء والمكافآت').waitFor({ state: 'detached' });
    await greeting().waitFor({ state: 'detached' });

    await scanProducts(14);
    // Index 13 is the fourteenth product, the last one scanned.
    const newest = products()[13]!;
    const lines = display.getByTestId('cfd-lines');
    const newestRow = lines.getByText(newest.name);
    await newestRow.waitFor();
    // Polled because the list may still be scrolling. A bounding box ignores clipping, so a row
    // below the visible part has its bottom edge past the area's: with an area from 100 to 500, a
    // row at 470 of height 40 ends at 510 and fails until it is scrolled up. The extra 1 absorbs
    // fractions of a pixel.
    await expect
      .poll(async () => {
        const area = await lines.boundingBox();
        const row = await newestRow.boundingBox();
        return area !== null && row !== null && row.y + row.height <= area.y + area.height + 1;
      })
      .toBe(true);

    await page.getByRole('combobox', { name: 'الوحدة' }).click();
    await page.getByRole('option', { name: 'كرتون' }).click();
    // The unit is changed on the cashier's page but looked for on the display, so this also shows
    // that an edit to an existing line gets across.
    await lines.getByText(/1 كرتون ×/).waitFor();
    await screenshot(display, 'display-newest-line-carton');
  });
});
