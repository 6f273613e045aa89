// From Enter in the selling screen's scan field to the new line on the screen, with 100,000
// products pulled into the till: the real page in headless Chromium, the real service, the
// simulator's catalogue. Beside it, in the same run, the bare `search-products` round trip over
// the page's bridge, which is the floor the screen stands on.

import { makeMerchant } from '../tools/backoffice-sim/merchant.js';
import { launchBrowser, openCashierWindow, pairAndSignIn, startTill } from '../e2e/harness.js';
import { sized } from './size.js';
import { formatMs, median, percentile, report } from './stats.js';

const PRODUCTS = sized(100_000, 300);
const SCANS = sized(300, 30);
const WARM_UP = sized(20, 5);
/** The cart is emptied this often, so it stays the size of a real sale. */
const CART_SIZE = 25;
const GOAL_P95_MS = 30;
const GAP_MS = 20;

interface Scan {
  code: string;
  id: string;
  quantity: number;
}

/** Picks spread over the whole catalogue, some of them twice, from a fixed seed. */
function plan(products: { id: string; barcode: string }[], count: number): Scan[][] {
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const carts: Scan[][] = [];
  for (let done = 0; done < count;) {
    const cart: Scan[] = [];
    const picked: { id: string; barcode: string }[] = [];
    const seen = new Map<string, number>();
    for (let i = 0; i < CART_SIZE && done < count; i++, done++) {
      const again = picked.length > 0 && next() < 0.2;
      const pick = again
        ? picked[Math.floor(next() * picked.length)]
        : products[Math.floor(next() * products.length)];
      if (pick === undefined) throw new Error('no product to scan');
      picked.push(pick);
      const quantity = (seen.get(pick.id) ?? 0) + 1;
      seen.set(pick.id, quantity);
      cart.push({ code: pick.barcode, id: pick.id, quantity });
    }
    carts.push(cart);
  }
  return carts;
}

export default async function scanBench(): Promise<void> {
  const till = await startTill();
  const browser = await launchBrowser();
  try {
    const catalogue = makeMerchant({ products: PRODUCTS }).products;
    for (const product of catalogue) till.sim.state.putProduct(product);
    const products = catalogue.map((p) => ({ id: p.id, barcode: String(p.barcode) }));

    const page = await openCashierWindow(browser, till);
    await pairAndSignIn(page, till.sim);
    const scanField = page.getByTestId('scan-input');
    await scanField.waitFor();
    await page.waitForFunction(
      (count) => document.body.textContent?.includes(`${count} منتج محلي`) === true,
      PRODUCTS,
      { timeout: 120000 },
    );
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('window.__name = (fn) => fn');
    await page.evaluate(() => {
      window.confirm = () => true;
    });

    const carts = plan(products, WARM_UP + SCANS);
    const drawn: number[] = [];
    const inDom: number[] = [];
    for (const cart of carts) {
      const times = await page.evaluate(
        async ({ scans, gap }) => {
          const field = document.querySelector<HTMLInputElement>('[data-testid="scan-input"]')!;
          const out: { dom: number; frame: number }[] = [];
          for (const scan of scans) {
            const shown = () =>
              document.querySelector(`[data-product-id="${scan.id}"] [data-testid="line-quantity"]`)
                ?.textContent === String(scan.quantity);
            field.value = scan.code;
            const started = performance.now();
            field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
            await new Promise<void>((resolve) => {
              if (shown()) return resolve();
              const watch = new MutationObserver(() => {
                if (!shown()) return;
                watch.disconnect();
                resolve();
              });
              watch.observe(document.body, { subtree: true, childList: true, characterData: true });
            });
            const dom = performance.now() - started;
            // The frame after the change paints the line; a task queued from its animation
            // callback runs once that paint is done.
            await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
            out.push({ dom, frame: performance.now() - started });
            // A scanner leaves a gap between codes; the next Enter should not land in the
            // middle of this paint, which would charge it to the next scan.
            await new Promise((resolve) => setTimeout(resolve, gap));
          }
          return out;
        },
        { scans: cart, gap: GAP_MS },
      );
      for (const time of times) {
        inDom.push(time.dom);
        drawn.push(time.frame);
      }
      await page.getByRole('button', { name: 'مسح الكل' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
      await page.getByText('الفاتورة فارغة').waitFor();
    }

    const floor = await page.evaluate(
      async (codes) => {
        const out: number[] = [];
        for (const code of codes) {
          const started = performance.now();
          await window.serviceBridge!.invoke('search-products', code);
          out.push(performance.now() - started);
        }
        return out;
      },
      carts.flat().map((scan) => scan.code),
    );

    const timed = drawn.slice(WARM_UP);
    const dom = inDom.slice(WARM_UP);
    const bare = floor.slice(WARM_UP);
    const p95 = percentile(timed, 0.95);
    report(`Scan to line drawn, ${PRODUCTS.toLocaleString('en-US')} products, ${SCANS} scans`, {
      'Enter to line in the page, median': formatMs(median(dom)),
      'Enter to line in the page, p95': formatMs(percentile(dom, 0.95)),
      'Enter to next frame (drawn), median': formatMs(median(timed)),
      'Enter to next frame (drawn), p95': formatMs(p95),
      'floor: search-products over the bridge, median': formatMs(median(bare)),
      'floor: search-products over the bridge, p95': formatMs(percentile(bare, 0.95)),
      'drawn / floor, medians': `${(median(timed) / median(bare)).toFixed(2)}×`,
      [`goal p95 <= ${GOAL_P95_MS} ms`]: p95 <= GOAL_P95_MS ? 'met' : 'NOT met',
    });
  } finally {
    await browser.close();
    await till.stop();
  }
}
