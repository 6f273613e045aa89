/*
 * Tests the held-cart functions without a screen: how an entry is named and built from a sale, how
 * the sale reducer empties the screen on a hold and fills it on a restore, and how the stored list
 * is checked, read and written. A shared sale builder and a fixed time keep the expected entries
 * exact. Storage is played by small objects over a Map, or by one that throws, so no browser
 * storage is touched.
 */
import { describe, expect, it } from 'vitest';
import type { LoyaltyTx } from '../../../../common/types';
import { saleReducer } from '../sale-state';
import { initialSaleState, type SaleState } from '../sale-types';
import { line } from '../testing/fixtures';
import {
  heldCartName,
  makeHeldCart,
  parseHeldCarts,
  readHeldCarts,
  readStoredHeldCarts,
  writeHeldCarts,
  HELD_CARTS_KEY,
  type HeldCart,
} from './held-carts';

const retailer = { id: 'r-1', name: 'سنتر الأمل', balance: 20000, creditLimit: 0 };
const redemption: LoyaltyTx = {
  shopperId: 'sh-1',
  centerId: null,
  merchantId: 'm-1',
  scope: 'LOCAL',
  points: 20,
  type: 'REDEEM',
};
/**
 * The default lines come to 2 × 1500 + 2750 = 5750; extra is spread last, so a test can replace
 * any field, the cart included.
 */
const sale = (extra: Partial<SaleState> = {}): SaleState => ({
  ...initialSaleState,
  cart: [line('milk', 1500, 2), line('tea', 2750)],
  ...extra,
});
const NOW = new Date('2026-03-01T08:15:30.250Z');

describe('a held cart', () => {
  // An empty name falls back just as a missing one does, both for a walk-in and for a retailer.
  it.each([
    ['walk-in with a name', { isWalkIn: true, walkInName: 'أبو علي' }, 'أبو علي'],
    ['walk-in with an empty name', { isWalkIn: true, walkInName: '' }, 'زبون نقدي'],
    ['registered with a retailer', { isWalkIn: false, selectedRetailer: retailer }, 'سنتر الأمل'],
    ['registered without a retailer', { isWalkIn: false, selectedRetailer: null }, 'عميل مجهول'],
    [
      'registered, retailer without a name',
      { isWalkIn: false, selectedRetailer: { id: 'r-2', name: '' } },
      'عميل مجهول',
    ],
  ])('is named for %s', (_case, customer, name) => {
    expect(heldCartName({ ...initialSaleState, ...customer })).toBe(name);
  });

  it('keeps the lines, the customer, the time and the total less the reward of its retailer', () => {
    const held = makeHeldCart(
      sale({
        isWalkIn: false,
        walkInName: '',
        selectedRetailer: retailer,
        cart: [line('big', 60000)],
        appliedLoyaltyReward: { type: 'discount', points: 5000, amount: 50000, retailerId: 'r-1' },
        loyaltyDiscount: 2000,
        loyaltyTx: redemption,
      }),
      'h-1',
      NOW,
    );
    // 60000 less the reward of 50000 gives the total of 10000. The reward itself is not kept in
    // the entry; only its effect on the total is.
    expect(held).toEqual({
      id: 'h-1',
      name: 'سنتر الأمل',
      time: '2026-03-01T08:15:30.250Z',
      cart: [line('big', 60000)],
      isWalkIn: false,
      walkInName: '',
      selectedRetailer: retailer,
      // The points discount is not taken off the shown total, but it goes with the cart.
      total: 10000,
      loyaltyDiscount: 2000,
      loyaltyTx: redemption,
    });
  });

  it('leaves the loyalty fields out when there are none', () => {
    const held = makeHeldCart(sale(), 'h-1', NOW);
    // Checked by property because toEqual would overlook a key that is present but undefined.
    expect(held).not.toHaveProperty('loyaltyDiscount');
    expect(held).not.toHaveProperty('loyaltyTx');
    expect(held.total).toBe(5750);
  });

  it('holding readies the screen for the next customer, the shopper discount included', () => {
    const before = sale({
      isWalkIn: false,
      walkInName: '',
      selectedRetailer: retailer,
      activeProductId: 'tea',
      retailerSearch: 'سنتر',
      loyaltyDiscount: 2000,
      loyaltyTx: redemption,
    });
    // Spreading the earlier state first shows that a hold leaves the rest alone, such as the
    // active product and the retailer search text.
    expect(saleReducer(before, { type: 'holdCart' })).toEqual({
      ...before,
      cart: [],
      isWalkIn: true,
      walkInName: 'زبون نقدي',
      selectedRetailer: null,
      loyaltyDiscount: 0,
      loyaltyTx: null,
    });
  });

  it.each([
    [
      'an empty walk-in name and a discount',
      { isWalkIn: true, walkInName: '', loyaltyDiscount: 2000, loyaltyTx: redemption },
    ],
    ['registered without a retailer', { isWalkIn: false, selectedRetailer: null }],
  ])('restoring gives back %s as held', (_case, customer) => {
    const heldSale = sale(customer);
    const held = makeHeldCart(heldSale, 'h-1', NOW);
    // The screen meanwhile serves someone else, with a discount of their own.
    const other = sale({ cart: [line('x', 10)], walkInName: 'زبون آخر', loyaltyDiscount: 700 });
    // The other customer's 700 must not survive the restore. In the second row the entry has no
    // loyalty fields, so the discount has to go back to 0 and the movement to null.
    const restored = saleReducer(other, { type: 'restoreCart', held });
    expect(restored).toMatchObject({
      cart: heldSale.cart,
      isWalkIn: heldSale.isWalkIn,
      walkInName: heldSale.walkInName,
      selectedRetailer: heldSale.selectedRetailer,
      loyaltyDiscount: heldSale.loyaltyDiscount,
      loyaltyTx: heldSale.loyaltyTx,
    });
  });
});

describe('the stored list', () => {
  const entry = makeHeldCart(sale(), 'h-1', NOW);

  // Quoted brackets parse to a string, so they are no list. The undefined discount is dropped by
  // JSON.stringify, which makes that row a list without the field. In the last row the bad entries
  // are skipped one by one and the good one after them is still read.
  it.each([
    ['absent', null, []],
    ['an object', '{}', []],
    ['text that is not JSON', 'not json', []],
    ['JSON that is no list', '"[]"', []],
    ['an empty list', '[]', []],
    ['a stored list', JSON.stringify([entry]), [entry]],
    [
      'a list stored before the loyalty fields',
      JSON.stringify([{ ...entry, loyaltyDiscount: undefined }]),
      [entry],
    ],
    [
      'a list with entries that cannot be drawn',
      JSON.stringify([1, null, { id: 'x' }, entry]),
      [entry],
    ],
  ])('reads %s', (_case, stored, list) => {
    expect(parseHeldCarts(stored)).toEqual(list);
  });

  const firstLine = entry.cart[0]!;
  // Each row spoils one field of an otherwise valid entry, so a refusal can only come from the
  // check on that field.
  it.each<[string, Record<string, unknown>]>([
    ['a quantity that is text', { cart: [{ ...firstLine, quantity: 'abc' }] }],
    ['a total that is no number', { total: 'zz' }],
    ['a time that is no time', { time: 'yesterday' }],
    ['an unknown unit', { cart: [{ ...firstLine, unit: 'box' }] }],
    ['a retailer balance that is text', { selectedRetailer: { ...retailer, balance: '1e3x' } }],
    ['points that are text', { loyaltyTx: { ...redemption, points: '20' } }],
  ])('leaves out, and keeps for writing back, an entry with %s', (_case, change) => {
    const broken = { ...entry, id: 'h-bad', ...change };
    const read = readStoredHeldCarts(JSON.stringify([broken, entry]));
    // The broken entry comes first in the stored text, yet it does not stop the valid one from
    // being read.
    expect(read).toEqual({ carts: [entry], leftOut: [broken] });
    const values = new Map<string, string>();
    // Writing an empty list together with the left-out entry shows that it outlives the last
    // usable cart, unchanged.
    writeHeldCarts({ setItem: (key, value) => void values.set(key, value) }, [], read.leftOut);
    expect(JSON.parse(values.get(HELD_CARTS_KEY)!)).toEqual([broken]);
  });

  it('writes the whole list under its key and reads it back in order', () => {
    const values = new Map<string, string>();
    // Returns null for an absent key, as the page storage does.
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
    const second: HeldCart = { ...entry, id: 'h-2' };
    // h-2 is put ahead of h-1, so the read below would show any sorting by id.
    writeHeldCarts(storage, [second, entry]);
    expect([...values.keys()]).toEqual([HELD_CARTS_KEY]);
    expect(readHeldCarts(storage).map((held) => held.id)).toEqual(['h-2', 'h-1']);
  });

  it('a storage that refuses gives an empty list and no failure', () => {
    // The throw comes from getItem itself, before there is any text to parse, so it is the catch
    // around the storage call that must turn it into an empty list.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(readHeldCarts(refusing)).toEqual([]);
  });
});
