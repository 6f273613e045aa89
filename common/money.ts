// Money as the till works it out. The store keeps the amounts it is given as they came; what the
// till computes itself (the shift's sums, the drawer, refund shares) is rounded here when it is
// made, so float noise never reaches a drawer count, a screen, a receipt or the back office.
// Typed amounts are read and amounts are written out here too, once for every screen.

import { normalizeDigits } from './digits.js';
import type { Shift } from './types.js';

/** The dinar's smallest unit is the fils, a thousandth of it. */
export const MONEY_DECIMALS = 3;
const UNITS_PER_DINAR = 10 ** MONEY_DECIMALS;

export const DINAR = 'د.ع';

/** An amount to the fils: 0.1 + 0.2 is 0.3, and a float's -0 or -5e-17 is a plain 0. */
export function roundMoney(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.round(value * UNITS_PER_DINAR) / UNITS_PER_DINAR;
  return rounded === 0 ? 0 : rounded;
}

// ---------------------------------------------------------------------------------------------
// The drawer

/** The figures of a shift the drawer count rests on; an absent one counts as nothing. */
export type DrawerFigures = {
  [K in 'openingFloat' | 'cashSales' | 'debtPayments' | 'cashIn' | 'cashOut']?: Shift[K] | null;
};

const figure = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The cash the drawer should hold: the float, the cash sales, the debts paid in cash and the
 * cash put in, less the cash taken out (refunds included). Credit sales are in `totalSales` but
 * never reached the drawer, so they stay out. The store closes a shift by this and both shift
 * screens show it, so the three can never disagree.
 */
export function drawerCash(shift: DrawerFigures): number {
  return roundMoney(
    figure(shift.openingFloat) +
      figure(shift.cashSales) +
      figure(shift.debtPayments) +
      figure(shift.cashIn) -
      figure(shift.cashOut),
  );
}

/** The count less the expected cash, below 0 when cash is missing; 0 when the drawer matches. */
export const drawerDifference = (counted: number, expected: number): number =>
  roundMoney(counted - expected);

// ---------------------------------------------------------------------------------------------
// Splitting an amount in whole dinars

/**
 * An amount split over parts in proportion to their weights, in whole dinars: each part's share
 * rounded, the last part taking what is left, so the shares add up to exactly the amount and
 * the parts before the last never take more than its whole dinars.
 */
export function wholeDinarShares(total: number, weights: readonly number[]): number[] {
  const all = weights.reduce((sum, weight) => sum + Math.max(0, weight), 0);
  const room = Math.floor(Math.max(0, total));
  // The last part that has a weight takes what is left, so a part of weight 0 (a gift line)
  // never carries a remainder.
  const lastWeighted = weights.findLastIndex((weight) => weight > 0);
  const last = lastWeighted < 0 ? weights.length - 1 : lastWeighted;
  let given = 0;
  const shares = weights.map((weight, index) => {
    if (index === last) return 0;
    const wanted = all > 0 ? Math.round((total * Math.max(0, weight)) / all) : 0;
    const share = Math.max(0, Math.min(wanted, room - given));
    given += share;
    return share;
  });
  if (last >= 0) shares[last] = roundMoney(total - given);
  return shares;
}

/** A sold line as a return sees it. */
export interface RefundLine {
  /** What was paid for the whole line. */
  paid: number;
  /** The units sold. */
  sold: number;
  /** The units back already. */
  returnedBefore: number;
  /**
   * The unit price, for a line paid at its own prices: each unit gives back just that. Left out
   * for a line whose amount is a share of a discounted sale, which is split in whole dinars.
   */
  unitPrice?: number;
}

/**
 * What the first `unitsBack` units of a line are given back together. A line split by units as
 * `wholeDinarShares` splits it (each unit's share rounded to whole dinars, the last unit taking
 * what is left), or unit price by unit price; either way never more than was paid, and exactly
 * that once every unit is back.
 */
export function refundForUnits(
  line: Omit<RefundLine, 'returnedBefore'>,
  unitsBack: number,
): number {
  const { paid, sold, unitPrice } = line;
  if (!(unitsBack > 0)) return 0;
  if (unitsBack >= sold) return paid;
  if (unitPrice !== undefined) return Math.min(roundMoney(unitPrice * unitsBack), paid);
  const unitShare = Math.max(0, Math.round(paid / sold));
  return Math.min(unitShare * unitsBack, Math.floor(Math.max(0, paid)));
}

/**
 * The refund of `qty` more units of a line, given what its earlier returns were given back
 * (by default what this same rule gave them). Never below 0, and never so much that the line's
 * refunds pass what was paid for it.
 */
export function lineRefund(
  line: RefundLine,
  qty: number,
  refundedBefore = refundForUnits(line, line.returnedBefore),
): number {
  const owed = refundForUnits(line, line.returnedBefore + qty);
  return Math.max(0, roundMoney(owed - refundedBefore));
}

// ---------------------------------------------------------------------------------------------
// Typed amounts

const ARABIC_DECIMAL_SEPARATOR = /\u066b/g;
const ARABIC_THOUSANDS_SEPARATOR = /\u066c/g;
// Commas, the Arabic thousands mark and blanks only group digits; they carry no value.
const GROUPING = /[,\s]/g;
const PLAIN_AMOUNT = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * An amount field's text as the cashier typed it on any keyboard, with the digits as 0-9 and
 * the Arabic separators as "." and ",". Nothing else is taken out: a stray letter stays in view
 * and the amount is refused, rather than "1e3" quietly turning into 13.
 */
export function typedAmount(typed: string): string {
  return normalizeDigits(typed)
    .replace(ARABIC_DECIMAL_SEPARATOR, '.')
    .replace(ARABIC_THOUSANDS_SEPARATOR, ',');
}

/**
 * The amount a typed text stands for, or null when it is empty or not an amount. Digits of any
 * keyboard, grouping marks anywhere, one decimal point, a leading minus (so a negative amount is
 * refused by its screen rather than made positive). No exponents, no "Infinity".
 */
export function readAmount(typed: string): number | null {
  const plain = typedAmount(typed).replace(GROUPING, '');
  if (!PLAIN_AMOUNT.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

// ---------------------------------------------------------------------------------------------
// Amounts written out

/**
 * How a place writes its numbers: "en-US" grouping (most of the selling screen), the window's
 * "default" format, "ar-IQ" digits (the products screen), or "plain", the shortest decimal text
 * without grouping (receipts and the close notice).
 */
export type NumberStyle = 'en-US' | 'default' | 'ar-IQ' | 'plain';

/** An amount without float noise: at most three decimals, trailing zeros dropped. */
export function formatAmount(value: number, style: NumberStyle = 'en-US'): string {
  const amount = roundMoney(value);
  if (style === 'plain') return String(amount);
  return numberFormat(style).format(amount);
}

// One formatter a style, made once: `toLocaleString` builds a new one at every call, and every
// scan draws a few dozen amounts.
const formats = new Map<NumberStyle, Intl.NumberFormat>();
function numberFormat(style: Exclude<NumberStyle, 'plain'>): Intl.NumberFormat {
  let format = formats.get(style);
  if (format === undefined) {
    const options: Intl.NumberFormatOptions = { maximumFractionDigits: MONEY_DECIMALS };
    format = new Intl.NumberFormat(style === 'default' ? undefined : style, options);
    formats.set(style, format);
  }
  return format;
}

/** An amount and the dinar suffix: "1,500 د.ع". */
export const dinarsText = (value: number, style: NumberStyle = 'en-US'): string =>
  `${formatAmount(value, style)} ${DINAR}`;
