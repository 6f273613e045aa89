/*
 * Exercises the product pruning, the search index merging and the phone number lookup against a
 * store made anew for each test. The pruning and merging tests play the worker's part: they call
 * one slice after another, hand each pruning slice the position the last one reached, and compare
 * the store with what should be left. A deadline of 0 has always passed, so a slice stops at its
 * first chance, while an infinite one lets it run to the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStore, type FreshStore } from '../testing/fresh-store.js';
import { searchProducts, writeProduct } from './catalogue.js';
import { closeDatabase, initDatabase } from './connection.js';
import { upsertShopper } from './loyalty.js';
import {
  mergeSearchIndexSlice,
  pruneProductsStep,
  SEARCH_INDEX_AUTOMERGE,
  setSearchIndexMerging,
  shopperPhoneNumber,
} from './sync-queries.js';

let store: FreshStore;

beforeEach(() => {
  store = freshStore();
});

afterEach(() => {
  store.dispose();
});

const ids = () =>
  (store.db.prepare('SELECT id FROM products ORDER BY rowid').all() as { id: string }[]).map(
    (row) => row.id,
  );
/**
 * Counts what the full-text index holds, so a product deleted without its index entry shows up as
 * a difference from the products table.
 */
const indexed = () =>
  (store.db.prepare('SELECT count(*) AS n FROM products_fts').get() as { n: number }).n;

function writeProducts(count: number): string[] {
  const written = Array.from({ length: count }, (_, i) => `p-${i}`);
  // One transaction around all the writes, so that 600 products do not cost 600 commits.
  store.db.transaction(() => {
    for (const id of written) writeProduct({ id, name: `صابون ${id}`, price: 500, stock: 1 });
  })();
  return written;
}

describe('pruneProductsStep', () => {
  // With deadline 0 each slice handles one product, and a last slice that finds an empty page
  // reports done. With an infinite deadline one call reads a page of 500 and then one of 100,
  // which is short and ends the walk.
  it.each([
    ['a deadline already passed (one product a slice)', 0],
    ['a deadline far off (one slice)', Number.POSITIVE_INFINITY],
  ])('walks every product in slices, with %s', (_case, deadline) => {
    const all = writeProducts(600);
    // Keeps indexes 0, 3, 6 and so on: 200 of the 600 stay and 400 must go.
    const active = new Set(all.filter((_, i) => i % 3 === 0));
    let step = { after: 0, done: false, removed: 0 };
    let removed = 0;
    let slices = 0;
    while (!step.done) {
      step = pruneProductsStep(active, step.after, deadline);
      removed += step.removed;
      slices++;
    }
    expect(ids()).toEqual([...active]);
    expect(removed).toBe(400);
    expect(indexed()).toBe(200);
    expect(slices > 1).toBe(deadline === 0);
  });

  it('empties the catalogue for an empty active list', () => {
    writeProducts(10);
    expect(pruneProductsStep(new Set(), 0, Number.POSITIVE_INFINITY)).toMatchObject({
      done: true,
      removed: 10,
    });
    expect([ids(), indexed()]).toEqual([[], 0]);
  });
});

describe('the search index while a pull writes', () => {
  const automerge = () =>
    store.db.prepare("SELECT v FROM products_fts_config WHERE k = 'automerge'").get() as
      { v: number } | undefined;

  it('writes without merging, then merges step by step to nothing left, and finds all', () => {
    setSearchIndexMerging(false);
    expect(automerge()).toEqual({ v: 0 });
    // many small commits make many segments
    for (let i = 0; i < 40; i++)
      writeProduct({ id: `p-${i}`, name: `شاي ${i}`, price: 1, stock: 1 });
    const segments = () =>
      (store.db.prepare('SELECT count(*) AS n FROM products_fts_data').get() as { n: number }).n;
    const before = segments();
    // Starts at 1 to count the closing call, the one that answers false and ends the loop.
    let slices = 1;
    while (mergeSearchIndexSlice(0)) slices++;
    expect(slices).toBeGreaterThan(1);
    expect(segments()).toBeLessThan(before);
    expect(mergeSearchIndexSlice(Number.POSITIVE_INFINITY)).toBe(false);
    setSearchIndexMerging(true);
    expect(automerge()).toEqual({ v: SEARCH_INDEX_AUTOMERGE });
    // Forty stored names hold this word and twenty are expected back, so changing how many results
    // a search returns changes this number.
    return searchProducts('شاي').then((found) => expect(found).toHaveLength(20));
  });

  it('is merging again after a reopen when a pull stopped before turning it back on', () => {
    // The setting lives in the store and outlasts the close, so opening has to put it back.
    setSearchIndexMerging(false);
    closeDatabase();
    const reopened = initDatabase();
    expect(
      reopened.prepare("SELECT v FROM products_fts_config WHERE k = 'automerge'").get(),
    ).toEqual({ v: SEARCH_INDEX_AUTOMERGE });
  });
});

describe('shopperPhoneNumber', () => {
  it('answers a stored shopper’s number, and nothing for an unknown one', async () => {
    await upsertShopper({ id: 'sh-1', phoneNumber: '07701234567', fullName: 'زبون' });
    expect(shopperPhoneNumber('sh-1')).toBe('07701234567');
    expect(shopperPhoneNumber('sh-none')).toBeUndefined();
  });
});
