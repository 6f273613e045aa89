/*
 * Checks the pure cart functions: each test builds a small cart state, passes it through one
 * function, and compares the returned lines and active product. Lines are mostly compared as short
 * strings, so quantity, unit, price and total are checked together and a stale total shows up at
 * once. The cases follow a cart through its life: products added, lines changed or removed, and
 * finally the lines left over once a sale has been saved.
 */
import { describe, expect, it } from 'vitest';
import {
  addProduct,
  EMPTY_CART,
  lineFromProduct,
  removeItem,
  removeLastLine,
  removeSoldLines,
  updateQuantity,
  updateUnit,
  type CartState,
} from './cart';
import { line, product } from '../testing/fixtures';

/**
 * Starts with no active line, so an active product in a result was set by the function under test.
 * Tests that need one active beforehand spread this state and override the field.
 */
const cartOf = (...lines: ReturnType<typeof line>[]): CartState => ({
  cart: lines,
  activeProductId: null,
});
/**
 * One string per line: product id, quantity, first letter of the unit, unit price and total. Three
 * cartons at 15,000 read `a:3c@15000=45000`.
 */
const summary = (state: CartState) =>
  state.cart.map((l) => `${l.productId}:${l.quantity}${l.unit[0]}@${l.unitPrice}=${l.total}`);

describe('adding a product', () => {
  it.each([
    {
      name: 'a new product goes to the end as one piece and becomes active',
      start: cartOf(line('a', 1000)),
      add: product('b', 1500),
      lines: ['a:1p@1000=1000', 'b:1p@1500=1500'],
      active: 'b',
    },
    {
      name: 'the same product grows its line in place',
      start: cartOf(line('a', 1000, 2), line('b', 1500)),
      add: product('a', 1000),
      lines: ['a:3p@1000=3000', 'b:1p@1500=1500'],
      active: 'a',
    },
    {
      name: 'a line switched to cartons gains one carton at the carton price',
      start: cartOf(line('a', 1500, 2, { unit: 'carton' })),
      add: product('a', 1500),
      lines: ['a:3c@15000=45000'],
      active: 'a',
    },
    {
      name: 'a later price of the same product leaves the line price alone',
      start: cartOf(line('a', 1000)),
      add: product('a', 9999),
      lines: ['a:2p@1000=2000'],
      active: 'a',
    },
  ])('$name', ({ start, add, lines, active }) => {
    // The source matters only when a new line is made. For a product already in the cart the
    // existing line keeps its unit and unit price, which is why a product now priced 9,999 still
    // gives 2 × 1,000 = 2,000.
    const next = addProduct(start, add, 'scan');
    expect(summary(next)).toEqual(lines);
    expect(next.activeProductId).toBe(active);
  });

  // Only a quick item with a non-zero carton size keeps it: 12 stays 12, while 0, null or a
  // scanned product gives 10. Stock 0 becomes 100 whatever the source.
  it.each([
    { source: 'scan', itemsPerCarton: 12, stock: 0, wantCarton: 10, wantStock: 100 },
    { source: 'quick', itemsPerCarton: 12, stock: 7, wantCarton: 12, wantStock: 7 },
    { source: 'quick', itemsPerCarton: 0, stock: 7, wantCarton: 10, wantStock: 7 },
    { source: 'quick', itemsPerCarton: null, stock: 0, wantCarton: 10, wantStock: 100 },
  ] as const)(
    'a $source line of a product with $itemsPerCarton per carton and stock $stock',
    ({ source, itemsPerCarton, stock, wantCarton, wantStock }) => {
      // The carton price is ten times the piece price, 1,250 × 10 = 12,500, even in the row where
      // the carton size is 12: the two values are worked out independently.
      const made = lineFromProduct(product('p', 1250, { itemsPerCarton, stock }), source);
      expect(made).toEqual({
        productId: 'p',
        productName: 'مادة p',
        barcode: 'BC-p',
        quantity: 1,
        unit: 'piece',
        unitPrice: 1250,
        total: 1250,
        itemsPerCarton: wantCarton,
        stock: wantStock,
        basePiecePrice: 1250,
        baseCartonPrice: 12500,
      });
    },
  );
});

describe('line controls', () => {
  it('three pieces at 1,500 become three cartons at 15,000, total 45,000, and back', () => {
    // Switching the unit keeps the quantity and swaps only the price, so three pieces become three
    // cartons. Going back restores 1,500 because the line carries both base prices.
    const cartons = updateUnit(cartOf(line('a', 1500, 3)), 'a', 'carton');
    expect(summary(cartons)).toEqual(['a:3c@15000=45000']);
    expect(cartons.activeProductId).toBe('a');
    expect(summary(updateUnit(cartons, 'a', 'piece'))).toEqual(['a:3p@1500=4500']);
  });

  it.each([
    { name: 'plus', id: 'b', step: 1, left: ['a:1', 'b:3', 'c:1'], active: 'b' },
    { name: 'minus above one', id: 'b', step: -1, left: ['a:1', 'b:1', 'c:1'], active: 'b' },
    {
      name: 'minus to zero opens the next line',
      id: 'a',
      step: -1,
      left: ['b:2', 'c:1'],
      active: 'b',
    },
    {
      name: 'minus to zero on the last line',
      id: 'c',
      step: -1,
      left: ['a:1', 'b:2'],
      active: null,
    },
  ])('$name', ({ id, step, left, active }) => {
    // The middle line starts active, so the two removal rows show the active line being chosen
    // anew: removing `a` opens `b`, now at index 0, and removing `c` leaves nothing at index 2,
    // hence null.
    const start = {
      ...cartOf(line('a', 100), line('b', 100, 2), line('c', 100)),
      activeProductId: 'b',
    };
    const next = updateQuantity(start, id, step);
    expect(next.cart.map((l) => `${l.productId}:${l.quantity}`)).toEqual(left);
    expect(next.cart.every((l) => l.total === l.quantity * l.unitPrice)).toBe(true);
    expect(next.activeProductId).toBe(active);
  });

  it('delete takes the line out and leaves no line active', () => {
    const next = removeItem({ ...cartOf(line('a', 1), line('b', 2)), activeProductId: 'a' }, 'a');
    expect(next.cart.map((l) => l.productId)).toEqual(['b']);
    expect(next.activeProductId).toBeNull();
  });

  it.each([
    { name: 'a cart of lines', start: cartOf(line('a', 1), line('b', 2)), left: ['a'] },
    { name: 'an empty cart', start: EMPTY_CART, left: [] },
  ])('F4 on $name gives a new list and keeps the active line', ({ start, left }) => {
    // The active id is set to `b` even for the empty cart, and it survives the removal of line `b`
    // itself: only the list changes here.
    const next = removeLastLine({ ...start, activeProductId: 'b' });
    // A new array is required even when there was nothing to remove, since each new list is what
    // reaches the customer display.
    expect(next.cart).not.toBe(start.cart);
    expect(next.cart.map((l) => l.productId)).toEqual(left);
    expect(next.activeProductId).toBe('b');
  });
});

describe('the cart left after a saved sale', () => {
  it.each([
    { name: 'nothing changed meanwhile', now: [line('a', 10, 2)], left: [] },
    {
      name: 'a new line scanned meanwhile',
      now: [line('a', 10, 2), line('b', 20)],
      left: ['b:1p@20=20'],
    },
    { name: 'a sold line grown meanwhile', now: [line('a', 10, 5)], left: ['a:3p@10=30'] },
    { name: 'a sold line shrunk meanwhile', now: [line('a', 10, 1)], left: [] },
    { name: 'a sold line switched unit', now: [line('a', 10, 2, { unit: 'carton' })], left: [] },
  ])('$name', ({ now, left }) => {
    // The sold line is always two pieces of `a` at 10. Grown to five, 5 − 2 = 3 pieces stay for
    // 30; shrunk to one or switched to cartons, the line goes completely.
    expect(summary(cartOf(...removeSoldLines(now, [line('a', 10, 2)])))).toEqual(left);
  });
});
