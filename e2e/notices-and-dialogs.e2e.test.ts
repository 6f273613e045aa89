// Things under the cashier's pointer on the selling screen: notices that must cover and take
// no control, dialog buttons that must not move while the cashier types, and F8, which must
// say what the drawer did. The receipt printer is configured at an address where nothing
// answers, as with a printer switched off.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { unusedAddress } from '../service/printer/testing/fake-printer.js';
import {
  noticeOn,
  openSellingScreen,
  SAVED_SALE_NOTICE,
  scanCode,
  screenshot,
  simProducts,
  tillForEachTest,
  type TillUnderTest,
} from './harness.js';

/**
 * The ready callback fills both bindings, and sellOne and the tests read them as they run, so
 * nothing at module or describe level may use them.
 */
let till: TillUnderTest;
let page: Page;

tillForEachTest({
  configure: async () => [`--printer-interface=${await unusedAddress()}`],
  ready: (session) => {
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of a destructuring assignment.
    ({ till, page } = session);
  },
});

const SIZES = [
  [1024, 768],
  [800, 600],
] as const;

/**
 * Accessible names of the header buttons, matched exactly when a button is located and as part of
 * its text when a point is probed.
 */
const HEADER_CONTROLS = ['إدارة النقدية', 'إغلاق الوردية', 'مزامنة'] as const;

/**
 * A rectangle in page pixels from the viewport's top left corner, the same coordinates that
 * elementFromPoint and mouse.click take.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one spanning x 0 to 100 and
 * one starting at x 100 fail 100 < 100.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Playwright gives null for an element that is not visible. Throwing here fails the test at once,
 * instead of letting a missing box pass as one that covers nothing.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  return box;
}

/**
 * Makes one cash sale of the first simulated product, with no amount typed. The cart line must be
 * there before F2, so that the payment starts from a filled cart.
 */
async function sellOne(): Promise<void> {
  const [product] = simProducts(till.sim);
  await scanCode(page, product!.barcode);
  await page.getByTestId('cart-lines').locator('li').first().waitFor();
  await page.keyboard.press('F2');
  await page
    .getByRole('dialog', { name: 'الدفع النقدي' })
    .getByRole('button', { name: 'تأكيد الدفع والطباعة (Enter)' })
    .click();
  // Two sales in a row can leave two such notices up, and waiting on a locator that matches both
  // would throw, hence first().
  await noticeOn(page, SAVED_SALE_NOTICE).first().waitFor();
}

describe('notices after a sale', () => {
  it.each(SIZES)('take no click meant for the header at %i by %i', async (width, height) => {
    await page.setViewportSize({ width, height });
    await openSellingScreen(page, till.sim);
    await sellOne();
    await screenshot(page, `notices-after-sale-${width}x${height}`);

    // Whatever the notices cover, the point a click aims at is the control's own.
    for (const name of HEADER_CONTROLS) {
      const control = page.getByRole('button', { name, exact: true });
      const box = await boxOf(control);
      // elementFromPoint gives the topmost element that accepts pointer events, often an icon or a
      // label, so closest climbs to the button around it. A box at x 100 with width 80 is probed
      // at x 140.
      const hit = await page.evaluate(
        ([x, y, label]) => {
          const element = document.elementFromPoint(x, y);
          return element?.closest('button')?.textContent?.includes(label) === true;
        },
        [box.x + box.width / 2, box.y + box.height / 2, name] as const,
      );
      expect(hit, name).toBe(true);
    }
    // Even the point right on a notice goes through it.
    const notice = await boxOf(noticeOn(page, SAVED_SALE_NOTICE).first());
    // closest finds no toast when the point falls through to what lies beneath, and a point with
    // no element at all also ends up as null.
    const underNotice = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-sonner-toast]') ?? null,
      [notice.x + notice.width / 2, notice.y + notice.height / 2] as const,
    );
    expect(underNotice).toBeNull();

    // A click with the notices still up opens the cash operations.
    await expect(noticeOn(page, SAVED_SALE_NOTICE).count()).resolves.toBe(1);
    const cashOps = await boxOf(page.getByRole('button', { name: 'إدارة النقدية' }));
    // A raw mouse click lands on whatever is at that point. A locator click would first wait for
    // the button to be free of anything over it, and so could pass merely by outlasting the
    // notices.
    await page.mouse.click(cashOps.x + cashOps.width / 2, cashOps.y + cashOps.height / 2);
    await page.getByRole('dialog', { name: 'إدارة العمليات النقدية' }).waitFor();
  });

  it('cover no control of the selling screen at 1024 by 768', async () => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openSellingScreen(page, till.sim);
    await sellOne();
    // A second sale puts more notices up at once, stacked.
    await sellOne();
    await screenshot(page, 'notices-two-sales-1024x768');
    const notices = await page.locator('[data-sonner-toast][data-visible="true"]').all();
    // all() takes what is there without waiting, so this minimum, like the one for the controls,
    // keeps the loops below from passing on empty lists.
    expect(notices.length).toBeGreaterThan(1);
    const controls = await page
      .locator('button:visible, input:visible, [role="switch"]:visible')
      .all();
    expect(controls.length).toBeGreaterThan(20);
    const covered: string[] = [];
    for (const notice of notices) {
      const noticeBox = await boxOf(notice);
      for (const control of controls) {
        // A button inside a notice overlaps its own notice and would be reported as covered.
        if ((await control.evaluate((e) => e.closest('[data-sonner-toast]'))) !== null) continue;
        if (overlaps(noticeBox, await boxOf(control))) {
          // An input has empty text, which || skips in favour of its aria-label, so the failure
          // lists which controls were covered.
          covered.push(
            (await control.textContent()) || (await control.getAttribute('aria-label')) || '?',
          );
        }
      }
    }
    expect(covered).toEqual([]);
  });
});

describe('dialog buttons stay where they are while rows appear', () => {
  // Measures the button, acts, and measures again only once the new row is there; an earlier
  // second reading could pass before the layout changed. Position and size must both match
  // exactly.
  async function expectStill(button: Locator, act: () => Promise<void>, appeared: Locator) {
    const before = await boxOf(button);
    await act();
    await appeared.waitFor();
    expect(await boxOf(button)).toEqual(before);
  }

  it.each(SIZES)('in the cash, debt and shift-end dialogs at %i by %i', async (width, height) => {
    // The retailer is given to the simulator before the selling screen opens, and the debt step
    // below finds it by this name.
    till.sim.state.putRetailer({
      id: 'retailer-debt',
      name: 'سنتر الديون',
      phone: '07700002222',
      loyaltyPoints: 0,
      balance: 100000,
      creditLimit: 0,
    });
    await page.setViewportSize({ width, height });
    await openSellingScreen(page, till.sim);

    // Cash: the change line.
    await scanCode(page, simProducts(till.sim)[0]!.barcode);
    await page.getByTestId('cart-lines').locator('li').first().waitFor();
    await page.keyboard.press('F2');
    const cash = page.getByRole('dialog', { name: 'الدفع النقدي' });
    await expectStill(
      cash.getByRole('button', { name: 'تأكيد الدفع والطباعة (Enter)' }),
      () => cash.getByPlaceholder('أدخل مبلغ مخصص...').fill('1000000'),
      cash.getByTestId('cash-change'),
    );
    await screenshot(page, `cash-dialog-change-${width}x${height}`);
    // None of the three dialogs is confirmed, only filled in. Waiting until this one is detached
    // keeps the next step from acting while it is still open.
    await page.keyboard.press('Escape');
    await cash.waitFor({ state: 'detached' });

    // Debt: the remaining balance.
    await page.getByRole('switch').click();
    await page.getByPlaceholder('ابحث عن اسم السنتر أو الهاتف...').fill('سنتر الديون');
    await page.getByRole('option', { name: /سنتر الديون/ }).click();
    await page.getByRole('button', { name: 'تسديد دين' }).click();
    const debt = page.getByRole('dialog', { name: 'استلام دفعة ديون' });
    await expectStill(
      debt.getByRole('button', { name: 'حفظ وطباعة الوصل' }),
      () => debt.getByPlaceholder('أدخل المبلغ...').fill('40000'),
      debt.getByTestId('debt-remaining'),
    );
    await page.keyboard.press('Escape');
    await debt.waitFor({ state: 'detached' });

    // Shift end: the count comparison.
    await page.getByRole('button', { name: 'إغلاق الوردية', exact: true }).click();
    const end = page.getByRole('dialog', { name: 'إغلاق الوردية (Z-Report)' });
    await expectStill(
      end.getByRole('button', { name: 'إغلاق وطباعة التقرير (Z)' }),
      () => end.getByPlaceholder('أدخل المبلغ الفعلي بعد عدّ النقود...').fill('5000'),
      end.getByTestId('shift-comparison'),
    );
    await screenshot(page, `shift-end-comparison-${width}x${height}`);
  });
});

describe('F8', () => {
  it('says the drawer did not open when the printer does not answer', async () => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openSellingScreen(page, till.sim);
    await page.keyboard.press('F8');
    // The failure notice has to come first: count() does not wait, so checking for zero success
    // notices right after the key press would prove nothing. The pattern is anchored at the start
    // only, which leaves room for a reason after it.
    await noticeOn(page, /^تعذر فتح الدرج/).waitFor();
    await expect(noticeOn(page, 'تم إرسال أمر فتح الدرج').count()).resolves.toBe(0);
    await screenshot(page, 'cash-drawer-shut');
  });
});
