// The figures, refusals and Z report of the selling screen's shift dialogs, apart from the
// requests that carry them.

import type { CashTxType, CloseShiftResult, Shift } from '../../../../common/types';
import { normalizeDigits } from '../../../lib/digits';
import type { ZReportInput } from '../print/print-payloads';
import { DINAR, groupDefault } from '../format';

/**
 * The open shift as the screen holds it: a row read from the store, or the record an opening on
 * this screen makes, which has no totals yet.
 */
export type HeldShift = Pick<Shift, 'id' | 'openedAt'> &
  Partial<Omit<Shift, 'id' | 'openedAt'>> & { cashierName?: string };

export interface ShiftFigures {
  openingFloat: number;
  totalSales: number;
  cashSales: number;
  debtPayments: number;
  cashIn: number;
  cashOut: number;
}

/** An absent figure counts as 0. */
export function shiftFigures(shift: HeldShift): ShiftFigures {
  return {
    openingFloat: shift.openingFloat ?? 0,
    totalSales: shift.totalSales ?? 0,
    cashSales: shift.cashSales ?? 0,
    debtPayments: shift.debtPayments ?? 0,
    cashIn: shift.cashIn ?? 0,
    cashOut: shift.cashOut ?? 0,
  };
}

/**
 * What the drawer should hold: the float, the cash of the sales, the debts paid in cash, and
 * the movements. Credit sales bring no cash, so they stay out (the store closes the same way).
 */
export function expectedCash(shift: HeldShift): number {
  const f = shiftFigures(shift);
  return f.openingFloat + f.cashSales + f.debtPayments + f.cashIn - f.cashOut;
}

/** A saved sale as the held shift counts it: every sale in the sales, cash ones in the cash. */
export function withSale(shift: HeldShift, due: number, cash: boolean): HeldShift {
  const f = shiftFigures(shift);
  return {
    ...shift,
    totalSales: f.totalSales + due,
    cashSales: cash ? f.cashSales + due : f.cashSales,
  };
}

/** An amount as the end dialog shows it: the window's default grouping and the suffix. */
export const shiftAmount = (value: number): string => `${groupDefault(value)} ${DINAR}`;

export const DRAWER_MATCHES = 'الدرج مطابق تماماً! لا يوجد عجز أو زيادة.';

export interface Comparison {
  matches: boolean;
  text: string;
}

export function compareCount(counted: number, expected: number): Comparison {
  if (counted === expected) return { matches: true, text: DRAWER_MATCHES };
  const difference = counted - expected;
  const kind = counted < expected ? '(عجز)' : '(زيادة)';
  return { matches: false, text: `الفرق: ${groupDefault(difference)} ${DINAR} ${kind}` };
}

/** A number field's text: empty stays empty (null), else the number typed. */
export function fieldNumber(text: string): number | null {
  const plain = normalizeDigits(text).replace(/٫/g, '.').trim();
  if (plain === '') return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

export function startRefusal(cashierId: string, openingFloat: number | null): string | null {
  if (cashierId === '') return 'حدث خطأ في تحديد الكاشير الحالي';
  if (openingFloat === null) return 'يرجى إدخال رصيد الدرج الصباحي';
  if (openingFloat < 0) return 'الرصيد يجب أن يكون صفر أو أكثر';
  return null;
}

export function cashOpRefusal(amount: number | null, reason: string): string | null {
  if (amount === null || amount <= 0) return 'يرجى إدخال مبلغ صحيح';
  if (reason.trim() === '') return 'يرجى كتابة سبب العملية';
  return null;
}

export function endRefusal(counted: number | null): string | null {
  if (counted === null || counted < 0) return 'يرجى إدخال النقدية الفعلية بشكل صحيح';
  return null;
}

export const CASH_OP_SAVED: Record<CashTxType, string> = {
  CASH_IN: 'تم تسجيل الإيداع النقدي',
  CASH_OUT: 'تم تسجيل السحب النقدي',
};

/** A failed request's notice: the text the host delivered, else the dialog's own. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/**
 * The Z report of a close. The store keeps no cashier name with a shift, so the report names
 * the cashier signed in at the till, who counted the drawer.
 */
export function zReportFor(
  shift: HeldShift,
  cashierName: string,
  result: CloseShiftResult,
  counted: number,
  closedAt: Date,
): ZReportInput {
  return {
    shift: { id: shift.id, openedAt: shift.openedAt },
    signedInCashierName: cashierName,
    closedAt,
    expectedCash: result.expectedCash,
    actualCash: counted,
    difference: result.difference,
  };
}
