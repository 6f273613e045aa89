/*
 * Pins the till's arithmetic and amount texts: rounding to the fils, the drawer count, the
 * splitting of an amount, and how amounts are read and written. Most groups are tables of input
 * and exact expected result, compared with `toBe`, so leftover float noise fails a case. The
 * splitting group also holds two routes against each other: the refunds of a line returned unit by
 * unit must equal the shares of a split over equal weights.
 */
import { describe, expect, it } from 'vitest';
import {
  dinarsText,
  drawerCash,
  drawerDifference,
  formatAmount,
  lineRefund,
  readAmount,
  refundForUnits,
  roundMoney,
  typedAmount,
  wholeDinarShares,
} from './money.js';

describe('roundMoney', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [0.3 - (0.1 + 0.2), 0],
    [1000 / 3, 333.333],
    [2 / 3, 0.667],
    [-1000 / 3, -333.333],
    [1.1 + 2.2, 3.3],
    [12500, 12500],
  ])('%s is %s', (value, rounded) => {
    expect(roundMoney(value)).toBe(rounded);
  });

  it('never answers -0', () => {
    // `===` cannot tell -0 from 0, so these use `Object.is`; Math.round turns a tiny negative into
    // -0.
    expect(Object.is(roundMoney(-5.551115123125783e-17), 0)).toBe(true);
    expect(Object.is(roundMoney(-0), 0)).toBe(true);
  });
});

describe('the drawer', () => {
  // All kinds at once: 50 + 120 + 40 + 10 − 30 = 190. Null or absent figures count as 0, and the
  // result may fall below zero.
  it.each([
    ['float 0.1 and a cash sale of 0.2', { openingFloat: 0.1, cashSales: 0.2 }, 0.3],
    [
      'every kind of cash at once',
      { openingFloat: 50, cashSales: 120, debtPayments: 40, cashIn: 10, cashOut: 30 },
      190,
    ],
    ['a sold and refunded fraction', { openingFloat: 1000, cashSales: 2.1, cashOut: 2.1 }, 1000],
    ['figures the store has not filled', { openingFloat: 5, cashSales: null }, 5],
    ['a drawer emptied past its content', { openingFloat: 10, cashOut: 25 }, -15],
  ])('%s', (_case, figures, expected) => {
    expect(drawerCash(figures)).toBe(expected);
  });

  it.each([
    [0.3, 0.1 + 0.2, 0],
    [667, 2000 / 3, 0.333],
    [148, 150, -2],
    [0.25, 0.3, -0.05],
  ])('counted %s against %s differs by %s', (counted, expected, difference) => {
    expect(drawerDifference(counted, expected)).toBe(difference);
  });
});

describe('splitting in whole dinars', () => {
  // For 9 over six equal parts each wants round(1.5) = 2; four take 8, the fifth gets the 1 left,
  // and the last gets 0. With weights 1500 and 0 the first part is the last weighted one, so it
  // takes the whole 999.5, fraction included.
  it.each([
    [1000, [1, 1, 1], [333, 333, 334]],
    [2000, [1500, 700], [1364, 636]],
    [1000, [1500, 0], [1000, 0]],
    [1000, [0, 1500], [0, 1000]],
    [999.5, [1500, 0], [999.5, 0]],
    [0.3, [1, 1, 1], [0, 0, 0.3]],
    [9, [1, 1, 1, 1, 1, 1], [2, 2, 2, 2, 1, 0]],
    [0, [0, 0], [0, 0]],
  ])('%s over %j', (total, weights, shares) => {
    const split = wholeDinarShares(total, weights);
    expect(split).toEqual(shares);
    expect(roundMoney(split.reduce((sum, share) => sum + share, 0))).toBe(total);
  });

  // A line split by units gives the same shares whichever way its units come back.
  it.each([
    [1000, 3],
    [650, 7],
    [9, 6],
    [2083, 1],
    [999.5, 4],
  ])('a line paid %s for %s units, one by one or all at once', (paid, sold) => {
    // `back` runs from 0 to sold − 1 as the units already returned. For 1000 over 3 units the
    // running totals are 333, 666 and 1000, so the refunds are 333, 333 and 334.
    const oneByOne = Array.from({ length: sold }, (_, back) =>
      lineRefund({ paid, sold, returnedBefore: back }, 1),
    );
    expect(oneByOne).toEqual(wholeDinarShares(paid, Array<number>(sold).fill(1)));
    expect(roundMoney(oneByOne.reduce((sum, refund) => sum + refund, 0))).toBe(paid);
    expect(lineRefund({ paid, sold, returnedBefore: 0 }, sold)).toBe(paid);
    for (let back = 0; back <= sold; back += 1) {
      expect(refundForUnits({ paid, sold }, back)).toBeLessThanOrEqual(paid);
    }
  });

  it('gives a line at its own price that price per unit, without float noise', () => {
    // Without `unitPrice` this line would be split in whole dinars and refund 0, 0 and 0.3.
    const line = { paid: 0.3, sold: 3, unitPrice: 0.1 };
    const refunds = [0, 1, 2].map((back) => lineRefund({ ...line, returnedBefore: back }, 1));
    expect(refunds).toEqual([0.1, 0.1, 0.1]);
  });

  it('takes what earlier returns really gave back into account', () => {
    const line = { paid: 1000, sold: 3, returnedBefore: 1 };
    // The third argument replaces the default for earlier refunds. Two more units complete the
    // line, so they get 1000 less what was given. One more unit brings the amount owed to 666,
    // already passed by 900, so the refund stops at 0.
    expect(lineRefund(line, 2, 1000 / 3)).toBe(666.667);
    expect(lineRefund(line, 2, 900)).toBe(100);
    expect(lineRefund(line, 1, 900)).toBe(0);
  });
});

describe('readAmount', () => {
  // Null and 0 are different answers: a blank field has no amount, while a typed "0" is one. A
  // lone sign or point is refused because at least one digit is needed.
  it.each<[string, number | null]>([
    ['', null],
    ['   ', null],
    ['-', null],
    ['.', null],
    ['abc', null],
    ['12a', null],
    ['1e3', null],
    ['Infinity', null],
    ['1.2.3', null],
    ['0', 0],
    ['-5', -5],
    ['12.5', 12.5],
    ['.5', 0.5],
    [' 75 ', 75],
    ['1,000', 1000],
    ['12,500.25', 12500.25],
    ['٥٠٠٠٠', 50000],
    ['۲۵۰۰', 2500],
    ['١٢٫٥', 12.5],
    ['١٬٠٠٠', 1000],
    ['-٥', -5],
    ['5 000', 5000],
  ])('"%s" reads as %s', (typed, amount) => {
    expect(readAmount(typed)).toBe(amount);
  });

  // Only digits and separators are translated here; grouping commas and letters stay, and it is
  // `readAmount` that strips or refuses them.
  it.each([
    ['١٬٠٠٠٫٥', '1,000.5'],
    ['1e3', '1e3'],
    ['۲۵۰۰ د.ع', '2500 د.ع'],
  ])('keeps "%s" in its field as "%s"', (typed, kept) => {
    expect(typedAmount(typed)).toBe(kept);
  });
});

describe('formatAmount', () => {
  // `as const` on this table keeps each style a literal type, which `formatAmount` requires; a
  // plain string would not compile.
  it.each([
    [0.1 + 0.2, 'en-US', '0.3'],
    [2.0999999999999996, 'en-US', '2.1'],
    [-5.551115123125783e-17, 'en-US', '0'],
    [1234567.5, 'en-US', '1,234,567.5'],
    [1000 / 3, 'en-US', '333.333'],
    [0.1 * 3, 'plain', '0.3'],
    [-5.551115123125783e-17, 'plain', '0'],
    [12500, 'plain', '12500'],
    [2.5, 'plain', '2.5'],
    [1500, 'ar-IQ', '١٬٥٠٠'],
  ] as const)('%s in the %s style is %s', (value, style, text) => {
    expect(formatAmount(value, style)).toBe(text);
  });

  it("writes the window's own format for the default style", () => {
    // The expected text is computed, since the default format depends on the locale of the machine
    // running the test.
    expect(formatAmount(0.1 + 0.2 + 1000, 'default')).toBe((1000.3).toLocaleString());
  });

  it('puts the suffix after the number', () => {
    expect(dinarsText(1500)).toBe('1,500 د.ع');
    expect(dinarsText(-1000, 'default')).toBe(`${(-1000).toLocaleString()} د.ع`);
  });
});
