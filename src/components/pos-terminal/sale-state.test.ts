/*
 * Pins the sale reducer by replaying lists of actions and checking the state they end in, together
 * with the reward functions that read that state. The main subject is what survives a change:
 * which actions drop a reward, what clearing the cart takes along, and how a saved sale is taken
 * out of a screen that may have moved on meanwhile. Several tests start from the same prepared
 * state, so they rely on the reducer leaving its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { LoyaltyTx } from '../../../common/types';
import { rewardRefusal } from './retailer/rewards';
import { rewardForSale } from './retailer/rewards';
import { saleReducer, type SaleAction, type SoldSale } from './sale-state';
import { initialSaleState, type SaleState } from './sale-types';
import { line, product } from './testing/fixtures';

/**
 * Folds the actions in order. Passing an earlier result as from continues that sale instead of
 * starting a new one.
 */
const run = (actions: SaleAction[], from: SaleState = initialSaleState) =>
  actions.reduce(saleReducer, from);

/**
 * The id is made from the points, so retailer(5000) is "r-5000" wherever it is built, and two
 * calls with the same points stand for the same retailer.
 */
const retailer = (points: number | undefined) => ({
  id: `r-${points}`,
  name: 'سنتر الأمل',
  phone: '0780',
  loyaltyPoints: points,
  balance: 25000,
  creditLimit: 100000,
});

describe('retailer rewards', () => {
  // The offer opens at 3000 points, which is also the price of the gift, while the discount costs
  // 5000. A retailer with 3000 therefore sees the dialog but can take only the gift. 2999 falls
  // just short, and undefined points count as 0.
  it.each([
    { points: undefined, dialog: false, discount: 'refused', gift: 'refused' },
    { points: 2999, dialog: false, discount: 'refused', gift: 'refused' },
    { points: 3000, dialog: true, discount: 'refused', gift: 'granted' },
    { points: 5000, dialog: true, discount: 'granted', gift: 'granted' },
  ])('a retailer with $points points', ({ points, dialog, discount, gift }) => {
    const picked = run([{ type: 'pickRetailer', retailer: retailer(points) }]);
    expect(picked.loyaltyDialogRetailer !== null).toBe(dialog);
    // A null refusal means the choice is granted.
    expect(rewardRefusal(points, 'discount') === null ? 'granted' : 'refused').toBe(discount);
    expect(rewardRefusal(points, 'gift') === null ? 'granted' : 'refused').toBe(gift);
  });

  // The const assertion keeps each choice as "discount" or "gift"; as a plain string it would not
  // fit the parameter of rewardRefusal.
  it.each([
    { points: 2999, choice: 'discount', text: 'رصيد النقاط غير كافٍ للحصول على هذا الخصم' },
    { points: 0, choice: 'gift', text: 'رصيد النقاط غير كافٍ للحصول على هذه الهدية' },
  ] as const)('refuses $choice at $points with its notice', ({ points, choice, text }) => {
    expect(rewardRefusal(points, choice)).toBe(text);
  });

  // The time is passed in with the action, so the id of the gift line can be foretold.
  it('a gift appends its line without moving the active line; a second pick offers again', () => {
    const withLine = run([{ type: 'addProduct', product: product('a', 1000), source: 'scan' }]);
    const gifted = run(
      [
        { type: 'pickRetailer', retailer: retailer(3000) },
        { type: 'grantReward', choice: 'gift', nowMs: 1700000000000 },
      ],
      withLine,
    );
    expect(gifted.cart.map((l) => l.productId)).toEqual(['a', 'GIFT-REWARD-1700000000000']);
    // The scanned product must stay active, although the gift was added after it.
    expect(gifted.activeProductId).toBe('a');
    expect(gifted.appliedLoyaltyReward).toEqual({
      type: 'gift',
      points: 3000,
      retailerId: 'r-3000',
    });
    expect(gifted.loyaltyDialogRetailer).toBeNull();

    // Deselecting leaves the first gift line in the cart. The second grant has a later time and so
    // an id of its own, which gives one product and two gifts.
    const again = run(
      [
        { type: 'deselectRetailer' },
        { type: 'pickRetailer', retailer: retailer(3000) },
        { type: 'grantReward', choice: 'gift', nowMs: 1700000000500 },
      ],
      gifted,
    );
    expect(again.cart).toHaveLength(3);
  });

  // Picking or deselecting a retailer drops the reward. The other actions keep it, even creating a
  // retailer, because whether a sale may use the reward is decided apart from holding it.
  it.each([
    {
      name: 'picking a retailer',
      action: { type: 'pickRetailer', retailer: retailer(0) },
      kept: false,
    },
    { name: 'deselecting', action: { type: 'deselectRetailer' }, kept: false },
    { name: 'a mode switch', action: { type: 'setWalkIn', isWalkIn: true }, kept: true },
    {
      name: 'creating a retailer',
      action: { type: 'retailerCreated', retailer: { id: 'n', name: 'ن' } },
      kept: true,
    },
    { name: 'clearing the cart', action: { type: 'clearCart' }, kept: true },
  ] as const)('$name keeps the discount reward: $kept', ({ action, kept }) => {
    const withReward = run([
      { type: 'pickRetailer', retailer: retailer(5000) },
      { type: 'grantReward', choice: 'discount', nowMs: 0 },
    ]);
    expect(saleReducer(withReward, action).appliedLoyaltyReward !== null).toBe(kept);
  });
});

describe('customer modes', () => {
  // Picking replaces the typed text with the retailer's full name and empties the result list.
  it('a mode switch keeps the retailer, search and results; picking fills the search', () => {
    const chosen = run([
      { type: 'setWalkIn', isWalkIn: false },
      { type: 'setRetailerSearch', text: 'سن' },
      { type: 'retailerResults', results: [retailer(10)] },
      { type: 'pickRetailer', retailer: retailer(10) },
    ]);
    expect(chosen.retailerSearch).toBe('سنتر الأمل');
    expect(chosen.retailerResults).toEqual([]);
    // Going to walk-in and back must not cost the cashier the chosen retailer.
    const back = run(
      [
        { type: 'setWalkIn', isWalkIn: true },
        { type: 'setWalkIn', isWalkIn: false },
      ],
      chosen,
    );
    expect(back.selectedRetailer).toEqual(retailer(10));
    expect(back.retailerSearch).toBe('سنتر الأمل');
  });
});

describe('clearing the cart', () => {
  it("takes the shopper's link and points discount with the lines, and keeps the customer", () => {
    const redeem: LoyaltyTx = {
      shopperId: 's',
      centerId: 'c',
      merchantId: 'm',
      scope: 'LOCAL',
      points: 20,
      type: 'REDEEM',
      receiptId: null,
    };
    // The discount of 2000 was given for the lines being cleared, so it goes with them, and so
    // does its points record. The name belongs to the customer and stays.
    const cleared = run([
      { type: 'setWalkInName', name: 'أم حسن' },
      { type: 'addProduct', product: product('a', 8000), source: 'scan' },
      { type: 'applyLoyaltyDiscount', amount: 2000, tx: redeem },
      { type: 'clearCart' },
    ]);
    expect(cleared).toMatchObject({
      cart: [],
      walkInName: 'أم حسن',
      loyaltyDiscount: 0,
      loyaltyTx: null,
    });
  });
});

describe('reset after a saved sale', () => {
  const redeem: LoyaltyTx = {
    shopperId: 's',
    centerId: 'c',
    merchantId: 'm',
    scope: 'LOCAL',
    points: 20,
    type: 'REDEEM',
    receiptId: null,
  };

  // A registered sale with every kind of deduction: 80000 less 2000 for shopper points and 50000
  // for the reward leaves the 28000 due below.
  const ready = run([
    { type: 'setWalkIn', isWalkIn: false },
    { type: 'setWalkInName', name: 'أم حسن' },
    { type: 'pickRetailer', retailer: retailer(5000) },
    { type: 'grantReward', choice: 'discount', nowMs: 0 },
    { type: 'addProduct', product: product('a', 80000), source: 'scan' },
    { type: 'applyLoyaltyDiscount', amount: 2000, tx: redeem },
  ]);
  // Stands for what was sent to be saved. It holds the same reward object as ready, not a copy,
  // because the reset recognises the sold reward by identity.
  const sold: SoldSale = {
    cart: ready.cart,
    appliedLoyaltyReward: ready.appliedLoyaltyReward,
    loyaltyDiscount: ready.loyaltyDiscount,
    loyaltyTx: ready.loyaltyTx,
    retailerId: 'r-5000',
    paymentType: 'cash',
    due: 28000,
    rewardPoints: 5000,
  };

  // The 5000 points the reward cost come off the retailer on screen, leaving 0. The screen returns
  // to walk-in mode although the sale was a registered one.
  it('clears the sale, sets walk-in, keeps the name, retailer and search', () => {
    const after = saleReducer(ready, { type: 'saleSaved', sold });
    expect(after).toMatchObject({
      cart: [],
      activeProductId: null,
      isWalkIn: true,
      walkInName: 'أم حسن',
      selectedRetailer: { ...ready.selectedRetailer, loyaltyPoints: 0 },
      retailerSearch: 'سنتر الأمل',
      appliedLoyaltyReward: null,
      loyaltyDiscount: 0,
      loyaltyTx: null,
    });
  });

  // Product a was sold once and scanned again, so 2 - 1 = 1 stays in the cart, and b was not part
  // of the sale at all. The discount of 700 came after the one that was sold and has to survive.
  // The reward is still the sold one and is cleared.
  it('keeps what came in while the save was pending for the next sale', () => {
    const meanwhile = run(
      [
        { type: 'addProduct', product: product('b', 500), source: 'scan' },
        { type: 'addProduct', product: product('a', 80000), source: 'scan' },
        { type: 'applyLoyaltyDiscount', amount: 700, tx: { ...redeem, points: 7 } },
      ],
      ready,
    );
    const after = saleReducer(meanwhile, { type: 'saleSaved', sold });
    expect(after.cart.map((l) => [l.productId, l.quantity])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
    expect(after.loyaltyDiscount).toBe(700);
    expect(after.loyaltyTx?.points).toBe(7);
    expect(after.appliedLoyaltyReward).toBeNull();
  });

  // Picking the retailer again drops the sold discount, and the grant makes a new record. Clearing
  // whatever reward is present would take this gift from the next sale.
  it('a gift granted again while pending stays with the next sale', () => {
    const gifted = run(
      [
        { type: 'pickRetailer', retailer: retailer(5000) },
        { type: 'grantReward', choice: 'gift', nowMs: 5 },
      ],
      { ...ready, cart: [line('a', 1000)] },
    );
    const after = saleReducer(gifted, { type: 'saleSaved', sold });
    expect(after.appliedLoyaltyReward).toEqual({
      type: 'gift',
      points: 3000,
      retailerId: 'r-5000',
    });
  });
});

describe('a reward belongs to its retailer', () => {
  const owner = retailer(5000);
  const withReward = run([
    { type: 'setWalkIn', isWalkIn: false },
    { type: 'pickRetailer', retailer: owner },
    { type: 'grantReward', choice: 'discount', nowMs: 0 },
  ]);

  // A created retailer becomes the selected one, so the reward held for r-5000 no longer matches.
  // Walk-in mode only suspends it: the selected retailer is kept, and the reward applies again
  // after the switch back.
  it.each([
    { name: "its retailer's registered sale", actions: [], takes: true },
    { name: 'a walk-in sale', actions: [{ type: 'setWalkIn', isWalkIn: true }], takes: false },
    {
      name: 'a sale for a retailer created meanwhile',
      actions: [{ type: 'retailerCreated', retailer: { id: 'new', name: 'جديد' } }],
      takes: false,
    },
    {
      name: 'a registered sale again after a walk-in spell',
      actions: [
        { type: 'setWalkIn', isWalkIn: true },
        { type: 'setWalkIn', isWalkIn: false },
      ],
      takes: true,
    },
  ] as const)('$name takes it: $takes', ({ actions, takes }) => {
    // Spread into a new array because the const assertion makes the lists readonly, which run does
    // not accept.
    const state = run([...actions], withReward);
    // The reward is held in every case; only whether this sale takes it differs.
    expect(state.appliedLoyaltyReward).not.toBeNull();
    expect(rewardForSale(state) !== null).toBe(takes);
  });
});

describe("the screen's copy of the retailer after a saved sale", () => {
  // The retailer on screen starts with a balance of 25000 and 5000 points, the figures the cases
  // below change or leave alone.
  const picked = run([
    { type: 'setWalkIn', isWalkIn: false },
    { type: 'retailerResults', results: [retailer(5000), { ...retailer(1), id: 'other' }] },
    { type: 'pickRetailer', retailer: retailer(5000) },
  ]);
  // A cash sale without a reward; each case replaces only the fields it is about.
  const base: SoldSale = {
    cart: [],
    appliedLoyaltyReward: null,
    loyaltyDiscount: 0,
    loyaltyTx: null,
    retailerId: 'r-5000',
    paymentType: 'cash',
    due: 12000,
    rewardPoints: 0,
  };

  // Only credit adds to the debt: 25000 + 12000 = 37000. Points fall by what the reward cost,
  // whatever the payment type: 5000 - 5000 = 0 for the discount and 5000 - 3000 = 2000 for the
  // gift. A sale with another retailer's id, or with none, leaves both figures as they were.
  it.each([
    { name: 'a cash sale', sold: {}, balance: 25000, points: 5000 },
    { name: 'a credit sale', sold: { paymentType: 'credit' }, balance: 37000, points: 5000 },
    {
      name: 'a credit sale with the discount reward',
      sold: { paymentType: 'credit', rewardPoints: 5000 },
      balance: 37000,
      points: 0,
    },
    {
      name: 'a cash sale with the gift',
      sold: { rewardPoints: 3000 },
      balance: 25000,
      points: 2000,
    },
    {
      name: "another retailer's credit sale",
      sold: { paymentType: 'credit', retailerId: 'other', rewardPoints: 5000 },
      balance: 25000,
      points: 5000,
    },
    { name: 'a walk-in sale', sold: { retailerId: null }, balance: 25000, points: 5000 },
  ] as const)('$name: balance $balance, points $points', ({ sold, balance, points }) => {
    const after = saleReducer(picked, { type: 'saleSaved', sold: { ...base, ...sold } });
    expect(after.selectedRetailer).toMatchObject({ balance, loyaltyPoints: points });
  });

  // A missing balance counts as 0, so the debt becomes 0 + 12000. Adding to undefined would give
  // NaN.
  it('a credit sale for a retailer without a stored balance starts its debt at the sale', () => {
    const bare = run([{ type: 'pickRetailer', retailer: { id: 'b', name: 'ب' } }]);
    const after = saleReducer(bare, {
      type: 'saleSaved',
      sold: { ...base, retailerId: 'b', paymentType: 'credit' },
    });
    expect(after.selectedRetailer?.balance).toBe(12000);
  });
});
