/*
 * Tests reading the invoice history, both through the bridge as a screen would and straight from
 * the reader as bytes. Before each test a client is started and one product, milk, is stored; seed
 * then writes sales directly through the service's connection, so the client has to be running
 * first. The tests check that a long history does not hold up other requests, that answers follow
 * the store now open, that the bytes match the store's own text, and that a failing reader still
 * yields an answer.
 */
import { unlinkSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHostClient, type HostClient } from '../testing/host-client.js';
import { upsertProduct } from './catalogue.js';
import { getClient } from './connection.js';
import { readHistoryJson, stopHistoryReader } from './history-reader.js';
import { getAllInvoicesJson, writeInvoice } from './sales.js';

let client: HostClient;
beforeEach(async () => {
  client = await startHostClient();
  await upsertProduct({ id: 'milk', name: 'حليب', barcode: '6291000000011', price: 1, stock: 5 });
});
// Runs after a failed test too, so a mocked console.error never leaks into the next one. It
// disposes whichever client the variable holds by then, which may be a replacement started inside
// the test.
afterEach(async () => {
  vi.restoreAllMocks();
  stopHistoryReader();
  await client.dispose();
});

/** `count` sales of two lines each, written by the store's own write in one transaction. */
function seed(count: number, prefix = 's'): void {
  // The connection runs with synchronous = FULL, so a commit per sale would mean 20,000 waits for
  // the disk in the largest test.
  getClient().transaction(() => {
    for (let n = 0; n < count; n += 1) {
      writeInvoice({
        id: `${prefix}${n}`,
        total: 2,
        paymentType: 'cash',
        items: [0, 1].map((i) => ({
          id: `${prefix}${n}-${i}`,
          productId: 'milk',
          quantity: 1,
          price: 1,
        })),
      });
    }
  })();
}

/**
 * Sorted so that the comparisons do not depend on the order in which the history lists its sales.
 */
const ids = async (c: HostClient) =>
  (await c.bridge.invoke('get-invoices')).map((invoice) => invoice.id).sort();

describe('get-invoices off the service thread', () => {
  it('answers a scan asked after a long history before the history itself', async () => {
    seed(20_000);
    const order: string[] = [];
    const history = client.bridge.invoke('get-invoices').then((answer) => {
      order.push('history');
      return answer;
    });
    // The scan comes once the service is busy with the history, as at a till.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited here: both requests must be pending together for the order array to show which
    // was answered first.
    const scan = client.bridge.invoke('search-products', '6291000000011').then((answer) => {
      order.push('scan');
      return answer;
    });
    const [invoices, found] = await Promise.all([history, scan]);
    expect(order).toEqual(['scan', 'history']);
    expect(found.map((product) => product.id)).toEqual(['milk']);
    expect(invoices).toHaveLength(20_000);
    expect(invoices[0]?.items.map((line) => line.productName)).toEqual(['حليب', 'حليب']);
  });

  it('reads the store that is open now, and the sales answered just before', async () => {
    seed(3, 'first');
    // This first read puts the reader to work on the first store; if it kept that store, the empty
    // answer expected below would show these three sales instead.
    await expect(ids(client)).resolves.toEqual(['first0', 'first1', 'first2']);
    await client.dispose();
    client = await startHostClient();
    await upsertProduct({ id: 'milk', name: 'حليب', price: 1, stock: 5 });
    await expect(client.bridge.invoke('get-invoices')).resolves.toEqual([]);
    await client.bridge.invoke('create-invoice', {
      id: 'second',
      total: 1,
      paymentType: 'cash',
      items: [{ productId: 'milk', quantity: 1, price: 1 }],
    });
    await expect(ids(client)).resolves.toEqual(['second']);
  });

  it.each([0, 64])(
    'hands over the UTF-8 of exactly the text the store writes, with %i bytes free before it',
    async (headroom) => {
      seed(2);
      await upsertProduct({ id: 'gone', name: 'خبز', price: 0.1, stock: 1 });
      // In doubles 3 * 0.1 gives 0.30000000000000004, so a reader that rounded or reformatted
      // numbers would produce different text.
      writeInvoice({
        id: 'odd',
        total: 0.30000000000000004,
        paymentType: 'credit',
        items: [{ id: 'odd-0', productId: 'gone', quantity: 3, price: 0.1 }],
      });
      // A line whose product left the catalogue has no name.
      getClient().prepare("DELETE FROM products WHERE id = 'gone'").run();
      const text = await getAllInvoicesJson();
      const { bytes, start, end } = await readHistoryJson(headroom);
      expect(start).toBe(headroom);
      // The buffer must extend at least one byte past the text, so callers have to cut at end
      // rather than take the whole array.
      expect(bytes.length).toBeGreaterThan(end);
      expect(Buffer.from(bytes.subarray(start, end)).toString('utf8')).toBe(text);
      expect(JSON.parse(text)).toContainEqual(
        expect.objectContaining({
          id: 'odd',
          items: [expect.objectContaining({ productName: null, price: 0.1 })],
        }),
      );
    },
  );

  it('answers the whole history from the service thread when the reader cannot open the store', async () => {
    seed(2);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The service keeps its open file; a new reader finds no file to open.
    stopHistoryReader();
    unlinkSync(getClient().name);
    // Correct ids alone would also come from a working reader; the logged failure checked next
    // shows that the fallback answered.
    await expect(ids(client)).resolves.toEqual(['s0', 's1']);
    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining('The history reader failed'),
      expect.anything(),
    );
  });
});
