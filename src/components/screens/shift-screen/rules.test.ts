/*
 * Pins the decisions of the shift screen that need no rendering: which view shows, what the drawer
 * should hold, which typed amounts are refused and how a difference is named. The tests are mostly
 * tables whose rows sit on the edges, such as null, 0 and negative amounts. Shift rows come from
 * one builder, so a case names just the figures it depends on. Refusals are compared with the
 * exported message constants, so rewording a message does not break a test.
 */
import { describe, expect, it } from 'vitest';
import type { Shift } from '../../../../common/types';
import {
  AMOUNT_REFUSED,
  COUNT_REFUSED,
  FLOAT_REFUSED,
  REASON_REFUSED,
  cashSales,
  cashTxRefusal,
  chooseShiftView,
  countRefusal,
  differenceTone,
  expectedCash,
  floatRefusal,
  type DrawerFigures,
} from './rules';

/**
 * An open shift with every amount at 0. The overrides are spread last so that they win over these
 * defaults.
 */
const shift = (figures: Partial<Shift> = {}): Shift => ({
  id: 's1',
  openedAt: '2026-12-30T06:00:00Z',
  closedAt: null,
  openingFloat: 0,
  totalSales: 0,
  cashSales: 0,
  debtPayments: 0,
  cashIn: 0,
  cashOut: 0,
  expectedCash: 0,
  actualCash: null,
  difference: null,
  status: 'OPEN',
  cashierId: 'c1',
  ...figures,
});

describe('chooseShiftView', () => {
  const summary = { expectedCash: 1, difference: 0, actualCash: 1 };
  // Rows where several conditions hold at once pin their order: with loading true, a summary and a
  // shift both present, the answer is still 'loading'.
  it.each([
    ['loading wins over everything', true, summary, shift(), 'loading'],
    ['loading with nothing yet', true, null, null, 'loading'],
    ['a close result wins over a shift', false, summary, shift(), 'summary'],
    ['a close result with no shift', false, summary, null, 'summary'],
    ['no shift', false, null, null, 'open-form'],
    ['an open shift', false, null, shift(), 'shift'],
  ] as const)('%s', (_case, loading, closeResult, shown, view) => {
    expect(chooseShiftView({ loading, closeResult, shift: shown })).toBe(view);
  });
});

describe('expectedCash', () => {
  // The second row works out as 50 + 120 + 25 + 10 - 30 = 175. A negative result is kept, not
  // raised to 0: 100 - 250 gives -150. The last row needs rounding, because plain 0.1 + 0.2 is
  // 0.30000000000000004 and toBe compares exactly.
  it.each<[string, Partial<Shift>, number]>([
    ['the float alone', { openingFloat: 50_000 }, 50_000],
    [
      'float, cash sales, debt payments, cash in less cash out',
      { openingFloat: 50, cashSales: 120, debtPayments: 25, cashIn: 10, cashOut: 30 },
      175,
    ],
    // A credit sale raises totalSales only: the drawer does not see it.
    [
      'a credit sale leaves it where the cash put it',
      { openingFloat: 1000, totalSales: 1250, cashSales: 1000 },
      2000,
    ],
    [
      'the stored expectedCash is not read',
      { openingFloat: 100, expectedCash: 99_999, cashIn: 5 },
      105,
    ],
    ['more taken out than there was', { openingFloat: 100, cashOut: 250 }, -150],
    ['to the fils, as the store closes', { openingFloat: 0.1, cashSales: 0.2 }, 0.3],
  ])('%s', (_case, figures, expected) => {
    expect(expectedCash(shift(figures))).toBe(expected);
  });

  it('counts a figure the store has not filled yet as nothing', () => {
    // The cast hides the missing cashSales and debtPayments from the compiler; at run time they
    // are undefined, and adding them unguarded would turn the sum into NaN. Expected is 500 + 20 -
    // 5 = 515.
    const partial = { openingFloat: 500, cashIn: 20, cashOut: 5 } as DrawerFigures;
    expect(expectedCash(partial)).toBe(515);
    expect(cashSales(partial)).toBe(0);
  });

  it('shows the cash sales, not every sale', () => {
    expect(cashSales(shift({ totalSales: 900, cashSales: 400 }))).toBe(400);
  });
});

describe('refusals of typed amounts', () => {
  it.each<[string, number | null, string | null]>([
    ['empty float', null, FLOAT_REFUSED],
    ['negative float', -1, FLOAT_REFUSED],
    ['a float of 0', 0, null],
    ['a float of 25,000', 25_000, null],
  ])('opening: %s', (_case, amount, refusal) => {
    expect(floatRefusal(amount)).toBe(refusal);
  });

  // Unlike a float or a count, a movement of 0 is refused. The last reason keeps its outer spaces
  // and still passes, since trimming serves just the blank check.
  it.each<[string, number | null, string, string | null]>([
    ['no amount', null, 'أجرة', AMOUNT_REFUSED],
    ['an amount of 0', 0, 'أجرة', AMOUNT_REFUSED],
    ['a negative amount', -10, 'أجرة', AMOUNT_REFUSED],
    ['no reason', 10, '', REASON_REFUSED],
    ['a reason of spaces', 10, '   ', REASON_REFUSED],
    ['amount and reason', 10, ' أجرة عامل ', null],
  ])('cash movement: %s', (_case, amount, reason, refusal) => {
    expect(cashTxRefusal(amount, reason)).toBe(refusal);
  });

  it.each<[number | null, string | null]>([
    [null, COUNT_REFUSED],
    [-0.5, COUNT_REFUSED],
    [0, null],
    [148, null],
  ])('close count %s', (amount, refusal) => {
    expect(countRefusal(amount)).toBe(refusal);
  });
});

describe('differenceTone', () => {
  it.each([
    [-2, 'shortage'],
    [0, 'even'],
    [0.5, 'surplus'],
  ] as const)('%s is a %s', (difference, tone) => {
    expect(differenceTone(difference)).toBe(tone);
  });
});
