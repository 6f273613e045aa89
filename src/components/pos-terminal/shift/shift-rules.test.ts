/*
 * Checks the shift rules as plain functions, with no screen and no store. Typed texts pass through
 * `readAmount` before they reach a refusal, and the Z report passes through `buildZReportPayload`,
 * so those cases cover the pair of functions as the dialogs chain them. Held shifts come in two
 * shapes: full rows from `shiftRow`, whose float is 50,000 unless a case sets it, and the bare
 * record `opened`.
 */
import { describe, expect, it } from 'vitest';
import { buildZReportPayload } from '../print/print-payloads';
import { shiftRow } from '../testing/fixtures';
import {
  cashOpRefusal,
  closedNotice,
  compareCount,
  DRAWER_MATCHES,
  endRefusal,
  expectedCash,
  startRefusal,
  withSale,
  zReportFor,
  type HeldShift,
} from './shift-rules';
import { readAmount } from '../../../../common/money';

/**
 * Carries no totals, so it exercises the rule that an absent figure counts as 0.
 */
const opened: HeldShift = {
  id: 'new',
  openingFloat: 50000,
  cashierId: 'c-1',
  cashierName: 'سارة',
  openedAt: '2024-05-01T07:00:00.000Z',
};
/**
 * Formats in the locale of the run, so the expected texts fix no digit separator.
 */
const n = (value: number) => value.toLocaleString();

describe('expected cash', () => {
  // The second case adds 50,000 + 12,000 + 3,000 + 5,000 - 2,000 to 68,000; total sales of 32,000
  // stay out of it. A cash-out beyond the drawer gives a negative figure that is not raised to 0.
  it.each<[string, HeldShift, number]>([
    ['a record opened here, with no totals yet', opened, 50000],
    [
      'float, cash sales, debt payments, cash in, less cash out',
      shiftRow({
        totalSales: 32000,
        cashSales: 12000,
        debtPayments: 3000,
        cashIn: 5000,
        cashOut: 2000,
      }),
      68000,
    ],
    // The drawer holds no cash from a credit sale.
    ['a credit sale of 20,000 alone', shiftRow({ totalSales: 20000 }), 50000],
    ['a cash-out beyond the drawer', shiftRow({ openingFloat: 0, cashOut: 7000 }), -7000],
    [
      "the open row's stored figure, which holds the float until the close, is not read",
      shiftRow({ cashSales: 1000, expectedCash: 50000 }),
      51000,
    ],
  ])('%s', (_, shift, expected) => {
    expect(expectedCash(shift)).toBe(expected);
  });

  // From a float of 50,000, the cash sale of 12,000 makes 62,000 and the credit sale of 20,000
  // leaves it there.
  it('counts a saved sale in the sales, and a cash one in the cash too', () => {
    const afterCash = withSale(opened, 12000, true);
    const afterCredit = withSale(afterCash, 20000, false);
    expect([afterCredit.totalSales, afterCredit.cashSales]).toEqual([32000, 12000]);
    expect(expectedCash(afterCredit)).toBe(62000);
  });
});

describe('the count against the expected cash', () => {
  // The difference is the count less the expected cash, so a negative one is a shortfall and a
  // positive one a surplus.
  it.each([
    ['equal', 68000, { matches: true, text: DRAWER_MATCHES }],
    ['1,000 below', 67000, { matches: false, text: `الفرق: ${n(-1000)} د.ع (عجز)` }],
    ['1,000 above', 69000, { matches: false, text: `الفرق: ${n(1000)} د.ع (زيادة)` }],
    ['0 against a drawer of 68,000', 0, { matches: false, text: `الفرق: ${n(-68000)} د.ع (عجز)` }],
  ])('%s', (_, counted, expected) => {
    expect(compareCount(counted, 68000)).toEqual(expected);
  });

  // Float noise must not read as a shortfall: 0.3 less 0.1 + 0.2 is about -5.6e-17 and has to
  // match, whereas 0.25 falls a real 0.05 short.
  it.each([
    ['0.3 against float 0.1 and a sale of 0.2', 0.3, { openingFloat: 0.1, cashSales: 0.2 }, true],
    ['2.1 against 0.7 three times', 2.1, { cashSales: 0.7 + 0.7 + 0.7 }, true],
    ['0.25 against 0.1 and 0.2', 0.25, { openingFloat: 0.1, cashSales: 0.2 }, false],
  ])('%s, to the fils', (_, counted, figures, matches) => {
    // The float of 0 comes before the spread, so a case may replace it and the fixture's 50,000
    // never enters the sum.
    const comparison = compareCount(
      counted,
      expectedCash(shiftRow({ openingFloat: 0, ...figures })),
    );
    expect(comparison.matches).toBe(matches);
    expect(comparison.text).toBe(matches ? DRAWER_MATCHES : `الفرق: ${n(-0.05)} د.ع (عجز)`);
  });

  // Three decimals at most, no digit grouping, and a vanishing negative prints as 0 without a
  // sign.
  it.each([
    [-5.551115123125783e-17, 'تم إغلاق الوردية. الفرق: 0 د.ع'],
    [-0.33333333333325754, 'تم إغلاق الوردية. الفرق: -0.333 د.ع'],
    [-1000, 'تم إغلاق الوردية. الفرق: -1000 د.ع'],
  ])('the close notice of a difference of %s', (difference, notice) => {
    expect(closedNotice(difference)).toBe(notice);
  });
});

describe('refusals, in their order', () => {
  // Where several things are wrong the first check decides: an empty cashier id hides the missing
  // float. A float of 0 is an amount, not a missing one.
  it.each<[string, string, string, string | null]>([
    ['no cashier id comes first, even without a float', '', '', 'حدث خطأ في تحديد الكاشير الحالي'],
    ['no float', 'c-1', '', 'يرجى إدخال رصيد الدرج الصباحي'],
    ['a negative float', 'c-1', '-1', 'الرصيد يجب أن يكون صفر أو أكثر'],
    ['a float of 0 is taken', 'c-1', '0', null],
    ['the supervisor of the lock screen', 'supervisor', '50000', null],
    ['Arabic-Indic digits', 'c-1', '٥٠٠٠٠', null],
  ])('start: %s', (_, cashierId, float, refusal) => {
    expect(startRefusal(cashierId, readAmount(float))).toBe(refusal);
  });

  // The reason is trimmed only for the check, so blanks alone are refused while ' شاي ' passes.
  it.each<[string, string, string, string | null]>([
    ['no amount, before the reason', '', '', 'يرجى إدخال مبلغ صحيح'],
    ['an amount of 0', '0', 'شاي', 'يرجى إدخال مبلغ صحيح'],
    ['a negative amount', '-5', 'شاي', 'يرجى إدخال مبلغ صحيح'],
    ['a reason of blanks only', '500', '   ', 'يرجى كتابة سبب العملية'],
    ['an amount and a reason', '500', ' شاي ', null],
  ])('cash operation: %s', (_, amount, reason, refusal) => {
    expect(cashOpRefusal(readAmount(amount), reason)).toBe(refusal);
  });

  // An empty drawer may be closed, so 0 is accepted where an empty field is not.
  it.each<[string, string | null]>([
    ['', 'يرجى إدخال النقدية الفعلية بشكل صحيح'],
    ['-1', 'يرجى إدخال النقدية الفعلية بشكل صحيح'],
    ['0', null],
    ['68000', null],
  ])('close with the count %j', (count, refusal) => {
    expect(endRefusal(readAmount(count))).toBe(refusal);
  });
});

describe('the Z report', () => {
  // Fits the count of 67,500 passed below: 67,500 - 68,000 = -500.
  const result = { expectedCash: 68000, difference: -500 };
  const closedAt = new Date('2024-05-01T18:30:00.123Z');

  // The opening time is passed on exactly as the shift holds it, with or without milliseconds.
  it.each<[string, HeldShift, string]>([
    // The store's row keeps no name and its time to the second.
    [
      'a shift read from the store',
      shiftRow({ openedAt: '2024-05-01T07:00:00Z' }),
      '2024-05-01T07:00:00Z',
    ],
    ['a shift opened on this screen', opened, '2024-05-01T07:00:00.000Z'],
  ])('%s: the signed-in cashier, both clocks, the answer and the count', (_, shift, openedAt) => {
    // The name passed in differs from the one `opened` carries, so a report that took the name
    // from the shift would fail.
    const payload = buildZReportPayload(zReportFor(shift, 'علي', result, 67500, closedAt));
    expect(payload).toEqual({
      isZReport: true,
      shiftId: shift.id,
      cashierName: 'علي',
      openedAt,
      closedAt: '2024-05-01T18:30:00.123Z',
      expectedCash: 68000,
      actualCash: 67500,
      difference: -500,
    });
  });
});
