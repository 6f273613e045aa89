/*
 * Covers the money arithmetic of a sale: the sums and their floors at 0, the amounts offered in
 * the cash dialog, the points earned and the credit-limit warning. The totals cases run in the
 * order the checkout uses, first the reward off the lines' sum, then the points discount off what
 * is left. Comparisons are exact, so any added rounding shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { exceedsCreditLimit } from './credit-limit';
import { pointsEarned } from '../loyalty/points';
import { DISCOUNT_REWARD, GIFT_REWARD } from '../sale-types';
import { suggestedAmounts } from './suggested-amounts';
import { line } from '../testing/fixtures';
import { amountDue, cartDisplayTotal, grandTotal, subTotal } from './totals';

describe('totals', () => {
  // The discount reward takes off 50000: 60000 + 2500 leaves 12500, and 30000 stops at 0 instead
  // of going to -20000. With both discounts, 80000 becomes a grand total of 30000 and, after 10000
  // in points, 20000 due.
  it.each([
    { name: 'no reward', lines: [20000, 10000], reward: null, points: 0, grand: 30000, due: 30000 },
    {
      name: 'the discount reward',
      lines: [60000, 2500],
      reward: DISCOUNT_REWARD,
      points: 0,
      grand: 12500,
      due: 12500,
    },
    {
      name: 'the discount reward over a smaller cart',
      lines: [30000],
      reward: DISCOUNT_REWARD,
      points: 0,
      grand: 0,
      due: 0,
    },
    {
      name: 'the gift reward',
      lines: [4000, 0],
      reward: GIFT_REWARD,
      points: 0,
      grand: 4000,
      due: 4000,
    },
    {
      name: 'a points discount',
      lines: [15000],
      reward: null,
      points: 5000,
      grand: 15000,
      due: 10000,
    },
    {
      name: 'a points discount larger than the total',
      lines: [3000],
      reward: null,
      points: 5000,
      grand: 3000,
      due: 0,
    },
    {
      name: 'the reward and a points discount',
      lines: [80000],
      reward: DISCOUNT_REWARD,
      points: 10000,
      grand: 30000,
      due: 20000,
    },
  ])('$name', ({ lines, reward, points, grand, due }) => {
    const cart = lines.map((price, i) => line(`p${i}`, price));
    expect(grandTotal(cart, reward)).toBe(grand);
    expect(amountDue(grandTotal(cart, reward), points)).toBe(due);
    // The display is told the lines' sum, before any discount.
    expect(cartDisplayTotal(cart)).toBe(subTotal(cart));
    // Ties the subtotal to the plain input prices, so the check above cannot pass with two sums
    // that are wrong in the same way.
    expect(subTotal(cart)).toBe(lines.reduce((a, b) => a + b, 0));
  });

  it('keeps amounts exactly as computed, without rounding', () => {
    const cart = [line('a', 0.1, 1), line('b', 0.2, 1), line('c', 1234.5, 3)];
    // 0.1 + 0.2 is not exactly 0.3 in floating point. The expected value is added in the same
    // order as the cart, since toBe allows no tolerance.
    expect(subTotal(cart)).toBe(0.1 + 0.2 + 3703.5);
    expect(cartDisplayTotal(cart)).toBe(0.1 * 1 + 0.2 * 1 + 1234.5 * 3);
  });
});

describe('suggested amounts', () => {
  // For 12300 the steps round up to 15000 and 20000, and the cut after four leaves out 50000 and
  // 100000. For 60000 both steps give 60000 again, so the duplicates fall away, and the notes
  // below the due are dropped.
  it.each([
    { due: 12300, offered: [12300, 15000, 20000, 25000] },
    { due: 60000, offered: [60000, 100000] },
    { due: 150000, offered: [150000] },
    { due: 0, offered: [0, 25000, 50000, 100000] },
    { due: 25000, offered: [25000, 30000, 50000, 100000] },
    { due: 4999.5, offered: [4999.5, 5000, 10000, 25000] },
  ])('for $due', ({ due, offered }) => {
    expect(suggestedAmounts(due)).toEqual(offered);
  });
});

describe('points of a sale', () => {
  // One point for each full 1000 dinars; the rest is dropped, so 2999 earns 2.
  it.each([
    { grand: 0, points: 0 },
    { grand: 999, points: 0 },
    { grand: 1000, points: 1 },
    { grand: 2999, points: 2 },
    { grand: 150500.75, points: 150 },
  ])('$grand dinars earn $points', ({ grand, points }) => {
    expect(pointsEarned(grand)).toBe(points);
  });
});

describe('credit-limit warning', () => {
  // The limit is compared with balance plus due: 50000 + 50000 still fits 100000, one dinar more
  // does not. Missing figures count as 0, which for the limit means none.
  it.each([
    { name: 'below the limit', balance: 50000, limit: 100000, due: 40000, warns: false },
    { name: 'exactly at the limit', balance: 50000, limit: 100000, due: 50000, warns: false },
    { name: 'one dinar above', balance: 50000, limit: 100000, due: 50001, warns: true },
    { name: 'limit 0 means none', balance: 9e9, limit: 0, due: 1, warns: false },
    { name: 'no figures at all', balance: undefined, limit: undefined, due: 1e9, warns: false },
    { name: 'no balance, over the limit', balance: undefined, limit: 1000, due: 1001, warns: true },
  ])('$name', ({ balance, limit, due, warns }) => {
    expect(exceedsCreditLimit({ id: 'r', name: 'سنتر', balance, creditLimit: limit }, due)).toBe(
      warns,
    );
  });
});
