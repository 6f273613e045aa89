// The selling screen on the window sizes a till really has: with a long cart the scan field,
// the total and the pay buttons stay in view, and the page itself never scrolls.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  openSellingScreen,
  scanCode,
  screenshot,
  simProducts,
  tillForEachTest,
  type TillUnderTest,
} from './harness.js';

let till: TillUnderTest;
let page: Page;

tillForEachTest({
  sizes: { products: 24 },
  ready: (session) => {
    ({ till, page } = session);
  },
});

/** What the cashier must always reach. */
const alwaysInView = (target: Page) => ({
  'the scan field': target.getByTestId('scan-input'),
  'the total': target.getByTestId('amount-due'),
  'the cash button': target.getByRole('button', { name: 'دفع نقدي (F2)' }),
  'the credit button': target.getByRole('button', { name: 'دفع آجل' }),
});

interface Seen {
  /** Elements whose content is taller than their box and that can scroll, by test id or tag. */
  scrollers: string[];
  twoColumns: boolean;
}

function look(target: Page): Promise<Seen> {
  return target.evaluate(() => {
    const scrollers: string[] = [];
    for (const element of [document.documentElement, ...document.querySelectorAll('*')]) {
      const style = getComputedStyle(element);
      const scrolls =
        element === document.documentElement
          ? style.overflowY !== 'hidden'
          : style.overflowY === 'auto' || style.overflowY === 'scroll';
      if (scrolls && element.scrollHeight > element.clientHeight + 1) {
        scrollers.push(element.getAttribute('data-testid') ?? element.tagName.toLowerCase());
      }
    }
    const cart = document.querySelector('[data-testid="cart-card"]')!.getBoundingClientRect();
    const scan = document.querySelector('[data-testid="scan-input"]')!.getBoundingClientRect();
    return { scrollers, twoColumns: scan.top < cart.bottom };
  });
}

it('keeps the scan field, the total and the pay buttons in view with 20 lines, at every width from 800', async () => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSellingScreen(page, till.sim);
  for (const product of simProducts(till.sim).slice(0, 20)) await scanCode(page, product.barcode);
  await page.getByTestId('cart-lines').locator('li').nth(19).waitFor();

  for (const [width, height] of [
    [800, 600],
    [900, 700],
    [1023, 767],
    [1024, 767],
    [1024, 768],
    [1280, 720],
    [1366, 768],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    const seen = await look(page);
    for (const [name, control] of Object.entries(alwaysInView(page))) {
      const box = await control.boundingBox();
      const where = `${name} at ${width}x${height}`;
      expect(box, where).not.toBeNull();
      expect(box!.y, where).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height, where).toBeLessThanOrEqual(height);
      expect(box!.x, where).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, where).toBeLessThanOrEqual(width);
    }
    // Only the cart's own list scrolls (a quick-items grid squeezed on a short window may too).
    expect(
      seen.scrollers.filter((name) => name !== 'quick-items-grid'),
      `${width}x${height}`,
    ).toEqual(['cart-lines']);
    expect(seen.twoColumns, `${width}x${height}`).toBe(width >= 1024);
    await screenshot(page, `selling-20-lines-${width}x${height}`);
  }
});
