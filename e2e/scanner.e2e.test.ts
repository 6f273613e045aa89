// A barcode scanner fired at the wrong moment, in the real page against the real service: while
// a yes/no question is open, and into the selling screen's own text fields.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openSellingScreen,
  screenshot,
  simProducts,
  tillForEachTest,
  type TillUnderTest,
} from './harness.js';

let till: TillUnderTest;
let page: Page;

tillForEachTest({
  ready: async (session) => {
    ({ till, page } = session);
    await openSellingScreen(page, till.sim);
  },
});

/**
 * A scanner: a character every few ms into whatever has the focus, then Enter. Playwright's own
 * round trip per key is those few ms; a delay on top, on a busy machine, slows the keys to a
 * quick hand's pace, which the page rightly takes for typing.
 */
async function fireScanner(code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

const cartLines = () => page.locator('[data-product-id]');
const question = (text: string) => page.getByRole('alertdialog', { name: text });

async function fillCart(count: number): Promise<void> {
  const tiles = page.getByTestId('quick-item');
  for (let i = 0; i < count; i++) await tiles.nth(i).click();
  await expect.poll(() => cartLines().count()).toBe(count);
}

describe('a scan while a question is open', () => {
  it('neither empties the cart nor unlinks the till', async () => {
    const [product] = simProducts(till.sim);
    if (product === undefined) throw new Error('The simulator has no product');
    await fillCart(3);

    await page.getByRole('button', { name: 'مسح الكل' }).click();
    const clearAll = question('هل أنت متأكد من مسح الفاتورة؟');
    await clearAll.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('لا');
    await screenshot(page, 'question-clear-all');
    await fireScanner(product.barcode);
    await clearAll.waitFor({ state: 'hidden' });
    expect(await cartLines().count()).toBe(3);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('scan-input');
    await expect(page.getByTestId('scan-input').inputValue()).resolves.toBe('');

    await page.getByRole('button', { name: 'إلغاء الربط' }).click();
    const unlink = question('هل أنت متأكد من إلغاء ربط الجهاز؟');
    await unlink.waitFor();
    await screenshot(page, 'question-unlink');
    await fireScanner(product.barcode);
    await unlink.waitFor({ state: 'hidden' });
    await expect(page.getByRole('navigation').isVisible()).resolves.toBe(true);
    expect([...till.sim.state.devices.values()].map((device) => device.active)).toEqual([true]);
    expect(await cartLines().count()).toBe(3);

    // Only a click on "yes" answers yes.
    await page.getByRole('button', { name: 'مسح الكل' }).click();
    await clearAll.getByRole('button', { name: 'نعم' }).click();
    await page.getByText('الفاتورة فارغة').waitFor();
  });
});

describe('a scan into the walk-in name', () => {
  it('adds the product and leaves the name as the hand typed it', async () => {
    const [product] = simProducts(till.sim);
    if (product === undefined) throw new Error('The simulator has no product');
    const name = page.getByPlaceholder('اسم الزبون (اختياري)');
    await name.fill('');
    await name.pressSequentially('أبو علي', { delay: 150 });
    await fireScanner(product.barcode);
    await page.locator(`[data-product-id="${product.id}"]`).waitFor();
    await expect(name.inputValue()).resolves.toBe('أبو علي');
    await screenshot(page, 'walk-in-name-after-scan');
  });
});
