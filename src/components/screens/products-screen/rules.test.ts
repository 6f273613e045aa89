/*
 * Checks the catalogue rules as plain functions, with no screen or bridge. Tables of inputs pin
 * the edges: where a stock changes its badge or counter, when a text counts as a search, and which
 * cartons, pictures and prices give which text.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../../../common/types';
import {
  cartonText,
  countProducts,
  getStockBadge,
  pictureOf,
  priceText,
  shownProducts,
} from './rules';

/**
 * A neutral row with a normal stock of 10 that is not quick; a test overrides just the fields it
 * is about.
 */
const product = (id: string, fields: Partial<Product> = {}): Product => ({
  id,
  name: `منتج ${id}`,
  barcode: null,
  price: 1000,
  stock: 10,
  updatedAt: '2026-12-30 08:00:00',
  wholesalePrice: 0,
  itemsPerCarton: 1,
  category: null,
  image: null,
  isQuickAccess: 0,
  ...fields,
});

describe('getStockBadge and the counters', () => {
  // The badge and the counters are checked side by side because they part below zero: -2 reads as
  // low but adds to neither counter. 4 and 5 mark the edge between low and normal.
  it.each([
    [-2, 'مخزون منخفض', 'low', { lowStock: 0, outOfStock: 0 }],
    [0, 'نفد المخزون', 'out', { lowStock: 0, outOfStock: 1 }],
    [4, 'مخزون منخفض', 'low', { lowStock: 1, outOfStock: 0 }],
    [5, '5 وحدة', 'ok', { lowStock: 0, outOfStock: 0 }],
    [180, '180 وحدة', 'ok', { lowStock: 0, outOfStock: 0 }],
  ] as const)('stock %s shows "%s" (%s)', (stock, text, tone, counted) => {
    expect(getStockBadge(stock)).toEqual({ text, tone });
    expect(countProducts([product('a', { stock })])).toEqual({ total: 1, quick: 0, ...counted });
  });

  it('counts quick products and every stock state over the loaded rows', () => {
    // Quick are a and c, since null does not count; low is c alone; out of stock are b and e. The
    // -2 of a appears only in the total and the quick count.
    const loaded = [
      product('a', { stock: -2, isQuickAccess: 1 }),
      product('b', { stock: 0 }),
      product('c', { stock: 4, isQuickAccess: 1 }),
      product('d', { stock: 5 }),
      product('e', { stock: 0, isQuickAccess: null }),
    ];
    expect(countProducts(loaded)).toEqual({ total: 5, quick: 2, lowStock: 1, outOfStock: 2 });
    expect(countProducts([])).toEqual({ total: 0, quick: 0, lowStock: 0, outOfStock: 0 });
  });
});

describe('shownProducts', () => {
  const loaded = [product('q', { isQuickAccess: 1 }), product('n')];
  const results = [product('found')];
  const ids = (list: readonly Product[]) => list.map((p) => p.id);
  // `results` holds a row that `loaded` lacks, so the ids tell which list was chosen.
  it.each([
    ['a blank text, filter all', '', 'all', ['q', 'n']],
    ['spaces only count as blank', '   ', 'quick', ['q']],
    ['a text shows the results whatever the filter', 'حليب', 'quick', ['found']],
    ['a text with spaces around it', ' حليب ', 'all', ['found']],
  ] as const)('%s', (_case, text, filter, shown) => {
    expect(ids(shownProducts(loaded, results, text, filter))).toEqual(shown);
  });
});

describe('row texts', () => {
  // A carton size shows from 2 pieces up; 1, 0 and null give no text.
  it.each([
    [12, '12 في الكرتون'],
    [2, '2 في الكرتون'],
    [1, null],
    [0, null],
    [null, null],
  ])('a carton of %s', (itemsPerCarton, text) => {
    expect(cartonText(itemsPerCarton)).toBe(text);
  });

  it.each([
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['none', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('picture %j', (image, address) => {
    expect(pictureOf(image)).toBe(address);
  });

  // The cases cover grouping by thousands and a fraction cut to three places, 0.1234 giving ٠٫١٢٣.
  it.each([
    [1250, '١٬٢٥٠'],
    [0.1234, '٠٫١٢٣'],
    [3500.5, '٣٬٥٠٠٫٥'],
  ])('price %s in ar-IQ digits', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});
