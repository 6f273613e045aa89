// The road of one sale at a paired till, in the real page against the real service and the
// back-office simulator, with the customer display open beside it.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Invoice } from '../common/types.js';
import {
  noticeOn,
  openDisplayWindow,
  openSellingScreen,
  SAVED_SALE_NOTICE,
  scanCode,
  screenshot,
  simProducts,
  tillForEachTest,
  until,
  type TillUnderTest,
} from './harness.js';

/**
 * The ready hook fills these three before a test body runs. The helpers below read them when
 * called, not when defined, so they follow the session stored last.
 */
let till: TillUnderTest;
let page: Page;
let display: Page;

tillForEachTest({
  ready: async (session) => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ till, page } = session);
    display = await openDisplayWindow(session.browser, till);
  },
});

/**
 * A function instead of a constant, because page is still undefined while the module loads.
 */
const scanField = () => page.getByTestId('scan-input');
const line = (productId: string) => page.locator(`[data-product-id="${productId}"]`);
const notice = (text: string) => noticeOn(page, text);
/**
 * Fixed to en-US, so 12000 becomes "12,000" whatever the locale of the machine that runs the
 * tests. The display's texts are compared through displayNumber instead.
 */
const enUs = (value: number) => value.toLocaleString('en-US');

/**
 * Reads the whole cart in one evaluate, so the quantities belong to the same moment. A row without
 * a quantity element counts as 0, because Number('') is 0, and then fails against a positive
 * expectation.
 */
async function lineQuantities(): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const row of document.querySelectorAll<HTMLElement>('[data-product-id]')) {
      const quantity = row.querySelector('[data-testid="line-quantity"]')?.textContent ?? '';
      out[row.dataset.productId ?? ''] = Number(quantity);
    }
    return out;
  });
}

/**
 * Asks the service through the page's own bridge, so the answer is what was stored, not what the
 * screen shows. Each call fetches afresh, which lets a caller poll for a status change.
 */
async function invoices(): Promise<Invoice[]> {
  return page.evaluate(() => window.serviceBridge!.invoke('get-invoices'));
}

/** Finds the simulator's first shopper in the loyalty dialog by phone, then cancels it. */
async function greetShopper(): Promise<{ fullName: string }> {
  // The cast names just the two fields used here: the phone number to search with, and the full
  // name the notice and the display show.
  const [shopper] = [...till.sim.state.shoppers.values()].map(
    ({ record }) => record as unknown as { fullName: string; phoneNumber: string },
  );
  if (shopper === undefined) throw new Error('The simulator has no shopper');
  await page.getByRole('button', { name: 'الولاء والخصومات' }).click();
  const loyalty = page.getByRole('dialog', { name: 'نظام الولاء والمكافآت' });
  await loyalty.getByPlaceholder('07...').fill(shopper.phoneNumber);
  await loyalty.getByPlaceholder('07...').press('Enter');
  // The notice shows that the lookup was answered. The link button is pressed after that, for the
  // shopper just found.
  await notice(`تم العثور على المتسوق: ${shopper.fullName}`).waitFor();
  // Linked, so the greeting stays: a lookup left without a link takes it down again.
  await loyalty.getByRole('button', { name: 'ربط لجمع النقاط' }).click();
  // The cash sale presses F2 soon after this helper returns, and a key goes to whatever has the
  // focus, so the dialog has to be gone first.
  await loyalty.waitFor({ state: 'detached' });
  return shopper;
}

/** The display's own number format: the window's default, whatever its locale gives. */
const displayNumber = (value: number) => display.evaluate((n) => n.toLocaleString(), value);

describe('a cash sale', () => {
  it('scans, adds a quick item, sells cartons, pays cash, syncs, and the display follows', async () => {
    await openSellingScreen(page, till.sim);
    await display.getByText('أهلاً بك...').waitFor();
    const products = simProducts(till.sim);
    // One product outside the quick items and one among them, so the two ways of adding give two
    // different cart lines.
    const scanned = products.find((p) => !p.isQuickAccess)!;
    const quick = products.find((p) => p.isQuickAccess)!;

    await scanCode(page, scanned.barcode);
    await line(scanned.id).waitFor();
    // Text left in the field would run into the next code. The value is read once, without
    // polling, so this has to follow the wait for the cart line.
    await expect(scanField().inputValue()).resolves.toBe('');
    await display.getByText(scanned.name).waitFor();

    await page.getByTestId('quick-item').filter({ hasText: quick.name }).click();
    await line(quick.id).waitFor();
    await display.getByText(quick.name).waitFor();

    // Open the scanned line and sell it by the carton: ten times the piece price.
    await line(scanned.id).getByRole('button').first().click();
    await line(scanned.id).getByRole('combobox', { name: 'الوحدة' }).click();
    // The option is sought on the whole page, not inside the cart line, so it is found wherever
    // the list is drawn.
    await page.getByRole('option', { name: 'كرتون' }).click();
    // Filtering by text and then waiting retries until the new total is shown. With a piece price
    // of 1,500 the line must reach "15,000 د.ع".
    await line(scanned.id)
      .getByTestId('line-total')
      .filter({ hasText: `${enUs(scanned.price * 10)} د.ع` })
      .waitFor();
    // The quantity stays 1 and the price becomes that of a carton; the sale is not turned into ten
    // pieces.
    await display.getByText(`1 كرتون × ${await displayNumber(scanned.price * 10)} د.ع`).waitFor();

    // A loyalty shopper linked to this sale is greeted until the sale is saved.
    const shopper = await greetShopper();
    await display.getByText(`أهلاً بك مجدداً، ${shopper.fullName}!`).waitFor();

    // One carton plus one piece of the quick item. The shopper was linked to collect points, so
    // nothing is taken off: 15,000 and 1,500 would make 16,500.
    const due = scanned.price * 10 + quick.price;
    await expect(page.getByTestId('amount-due').textContent()).resolves.toBe(`${enUs(due)} د.ع`);
    await page.keyboard.press('F2');
    const dialog = page.getByRole('dialog', { name: 'الدفع النقدي' });
    // Takes the second of the suggested amounts and reads its value from the label, so the test
    // doesn't depend on how the page picks its suggestions.
    const suggestion = dialog.locator('button[aria-pressed]').nth(1);
    // Keeps ASCII digits and dots. From a label such as "20,000 د.ع" the dot of the currency mark
    // survives too, giving "20000.", which Number still reads as 20000.
    const offered = Number((await suggestion.textContent())!.replace(/[^\d.]/g, ''));
    await suggestion.click();
    // The change is the amount offered less the amount due: 20,000 against 16,500 must show 3,500.
    await dialog
      .getByTestId('cash-change')
      .filter({ hasText: `${enUs(offered - due)} د.ع` })
      .waitFor();
    await dialog.getByRole('button', { name: 'تأكيد الدفع والطباعة (Enter)' }).click();
    await notice(SAVED_SALE_NOTICE).waitFor();
    await notice('جاري طباعة الوصل...').waitFor();
    await page.getByText('الفاتورة فارغة').waitFor();
    // The saved sale has to reach the display as well: it goes back to its idle welcome, and the
    // shopper's greeting must leave, so the next customer isn't met with this one's name.
    await display.getByText('أهلاً بك...').waitFor();
    await display.getByText(`أهلاً بك مجدداً، ${shopper.fullName}!`).waitFor({ state: 'detached' });
    // Read once, which is enough after the two waits above have seen the display reset.
    await expect(display.getByTestId('cfd-total').textContent()).resolves.toBe(
      `${await displayNumber(0)} د.ع`,
    );

    // Checked before the sync button is pressed, while the sale exists at the till and its status
    // is still PENDING.
    const [saved] = await invoices();
    expect(saved).toMatchObject({ total: due, paymentType: 'cash', status: 'PENDING' });
    // The order of the items is left open, but each must carry its own quantity and price. The
    // carton is stored as quantity 1 at ten times the piece price.
    expect(saved!.items.map((item) => [item.productId, item.quantity, item.price])).toEqual(
      expect.arrayContaining([
        [scanned.id, 1, scanned.price * 10],
        [quick.id, 1, quick.price],
      ]),
    );

    await page.getByRole('button', { name: 'مزامنة' }).click();
    await until(() => till.sim.state.receivedOf('invoice').has(saved!.id), 'the invoice push');
    expect(till.sim.state.receivedOf('invoice').get(saved!.id)).toMatchObject({ total: due });
    // The server can hold the invoice before the till has noted the answer, so the mark gets a
    // wait of its own. Index 0 will do, as this test makes a single sale.
    await until(async () => (await invoices())[0]?.status === 'SYNCED', 'the SYNCED mark');
  });
});

describe('a credit sale', () => {
  it('warns for a retailer over its limit and saves the sale all the same', async () => {
    // The balance is 1,000 below the limit, so the retailer is still within it when chosen and a
    // small sale is enough to cross it.
    till.sim.state.putRetailer({
      id: 'retailer-at-limit',
      name: 'سنتر الحدود',
      phone: '07709990000',
      loyaltyPoints: 0,
      balance: 999_000,
      creditLimit: 1_000_000,
    });
    await openSellingScreen(page, till.sim);
    await page.getByRole('switch').click();
    await page.getByPlaceholder('ابحث عن اسم السنتر أو الهاتف...').fill('سنتر الحدود');
    await page.getByRole('option', { name: /سنتر الحدود/ }).click();
    // Waits for the balance set above, so the sale starts with the right debt on the screen.
    await page.getByTestId('retailer-balance').filter({ hasText: '999,000 د.ع' }).waitFor();

    // The price must be above 1,000 to pass the limit: at 1,250 the debt would be 1,000,250
    // against 1,000,000. At exactly 1,000 it would only reach it.
    const quick = simProducts(till.sim).find((p) => p.isQuickAccess && p.price > 1000)!;
    await page.getByTestId('quick-item').filter({ hasText: quick.name }).click();
    await page.getByRole('button', { name: 'دفع آجل' }).click();
    // Both notices must come: the warning informs the cashier and does not stop the sale.
    await notice('تنبيه: لقد تجاوز هذا الزبون الحد الائتماني المسموح به!').waitFor();
    await notice(SAVED_SALE_NOTICE).waitFor();
    const [saved] = await invoices();
    expect(saved).toMatchObject({
      total: quick.price,
      paymentType: 'credit',
      retailerId: 'retailer-at-limit',
    });
    // The screen is back in walk-in mode; the retailer is still there behind the switch.
    await page.getByText('زبون نقدي عابر (F4)').waitFor();
    await page.getByRole('switch').click();
    await page.getByText('تم تحديد الزبون:').waitFor();
  });
});

describe('back-to-back scans', () => {
  it('turns 50 codes typed at 5 ms a character into exactly the 50 expected quantities', async () => {
    await openSellingScreen(page, till.sim);
    // The sequence below picks by a remainder of 9, so the simulator must supply at least nine
    // products; with fewer, some picks would be undefined.
    const products = simProducts(till.sim).slice(0, 9);
    const expected: Record<string, number> = {};
    // A fixed, uneven pattern with repeats next to each other and far apart.
    const sequence = Array.from({ length: 50 }, (_, i) => products[(i * 7 + (i % 3)) % 9]!);
    // The picks run through indices 0, 8, 7, 3, 2, 1, 6, 5, 4 and start over. Fifty scans
    // therefore give the first five of these six pieces each and the other four five pieces: 30 +
    // 20 = 50.
    for (const product of sequence) expected[product.id] = (expected[product.id] ?? 0) + 1;

    // Focused once for all fifty codes. The loop doesn't wait for a lookup between codes, so the
    // field must keep the focus and take the next code while earlier ones are still being handled.
    await scanField().focus();
    for (const product of sequence) {
      await page.keyboard.type(product.barcode, { delay: 5 });
      await page.keyboard.press('Enter');
    }
    // The quantities and the total on the page are read once, so the lookups must have ended
    // before that.
    await page.getByRole('status', { name: 'جارٍ البحث' }).waitFor({ state: 'detached' });
    await expect(lineQuantities()).resolves.toEqual(expected);
    await expect(scanField().inputValue()).resolves.toBe('');
    const total = sequence.reduce((sum, product) => sum + product.price, 0);
    await expect(page.getByTestId('amount-due').textContent()).resolves.toBe(`${enUs(total)} د.ع`);
    // The display is a separate window that follows the cart with a delay, so its total is waited
    // for instead of read once.
    await display
      .getByTestId('cfd-total')
      .filter({ hasText: `${await displayNumber(total)} د.ع` })
      .waitFor();
  });
});

describe('screenshots', () => {
  it('draws the selling screen with a cart, light and dark, and the display, with nothing cut off', async () => {
    await openSellingScreen(page, till.sim);
    const products = simProducts(till.sim);
    for (const product of products.slice(0, 6)) {
      await page.getByTestId('quick-item').filter({ hasText: product.name }).click();
    }
    await page.getByTestId('quick-item').filter({ hasText: products[0]!.name }).click();
    // Notices left from the clicks could cover part of the screen in the pictures.
    await page.waitForFunction(() => document.querySelectorAll('[data-sonner-toast]').length === 0);
    for (const theme of ['light', 'dark'] as const) {
      // The button is pressed once, on entering the dark round. The light round presses nothing
      // and relies on the screen opening in the light theme.
      if (theme === 'dark') await page.getByRole('button', { name: /الوضع الداكن/ }).click();
      for (const [w, h] of [
        [1200, 800],
        [1024, 768],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        await screenshot(page, `selling-${theme}-${w}x${h}`);
        await expect(cutOff(page)).resolves.toEqual([]);
        await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
      }
    }
    // The display reads its sign-up address once, when it starts.
    await page.evaluate(() =>
      window.serviceBridge!.invoke(
        'save-setting',
        'signup_base_url',
        'https://join.ravund.example',
      ),
    );
    await display.reload();
    await display.getByTestId('signup-qr').waitFor();
    await page.getByTestId('quick-item').filter({ hasText: products[1]!.name }).click();
    // This product went into the cart before the reload and a different one was clicked after it,
    // so seeing it proves that the display received the whole cart, not just the newest line.
    await display.getByText(products[0]!.name).waitFor();
    for (const [w, h] of [
      [1024, 768],
      [1200, 800],
    ] as const) {
      await display.setViewportSize({ width: w, height: h });
      await screenshot(display, `display-cart-${w}x${h}`);
      await expect(cutOff(display)).resolves.toEqual([]);
    }
    const shopper = await greetShopper();
    await display.getByText(`أهلاً بك مجدداً، ${shopper.fullName}!`).waitFor();
    // A short pause lets the greeting finish appearing before the picture is taken.
    await display.waitForTimeout(400);
    await display.setViewportSize({ width: 1024, height: 768 });
    await screenshot(display, 'display-greeting-1024x768');
  });
});

/**
 * Texts that stick out of their box sideways (cut off), leaving out the names that are meant
 * to be cut to one or two rows; and anything wider than the window.
 */
function cutOff(target: Page): Promise<string[]> {
  return target.evaluate(() => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) out.push('the page itself');
    for (const element of document.querySelectorAll<HTMLElement>(
      'button, h1, h2, h3, label, [data-testid], li span',
    )) {
      // closest also tests the element itself, so a shortened name is skipped whether the class
      // sits on it or on a parent.
      if (element.closest('.truncate, .line-clamp-2') !== null) continue;
      // offsetParent is null for an element that isn't displayed, which has no text to cut. It is
      // also null for one with fixed position, so those are left out too.
      if (element.offsetParent === null) continue;
      // Both widths are rounded to whole pixels, so a difference of one is let through: 121
      // against 120 passes, 122 is reported.
      if (element.scrollWidth > element.clientWidth + 1) {
        // The tag and the first 40 characters go into the result, so a failed comparison with the
        // empty list names the text at fault.
        out.push(`${element.tagName} "${element.textContent?.slice(0, 40)}"`);
      }
    }
    return out;
  });
}
