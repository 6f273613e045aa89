// The figures, refusals and Z report of the selling screen's shift dialogs, apart from the
// requests that carry them.

import { dinarsText, drawerCash, drawerDifference, roundMoney } from '../../../../common/money';
import type { CashTxType, CloseShiftResult, Shift } from '../../../../common/types';
import type { ZReportInput } from '../print/print-payloads';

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

/** What the drawer should hold, by the rule the store closes the shift with. */
export const expectedCash = (shift: HeldShift): number => drawerCash(shift);

/** A saved sale as the held shift counts it: every sale in the sales, cash ones in the cash. */
export function withSale(shift: HeldShift, due: number, cash: boolean): HeldShift {
  const f = shiftFigures(shift);
  return {
    ...shift,
    totalSales: roundMoney(f.totalSales + due),
    cashSales: cash ? roundMoney(f.cashSales + due) : f.cashSales,
  };
}

export const DRAWER_MATCHES = 'الدرج مطابق تماماً! لا يوجد عجز أو زيادة.';

export interface Comparison {
  matches: boolean;
  text: string;
}

/** Compared to the fils, as the store closes: a drawer that holds what it should matches. */
export function compareCount(counted: number, expected: number): Comparison {
  const difference = drawerDifference(counted, expected);
  if (difference === 0) return { matches: true, text: DRAWER_MATCHES };
  const kind = difference < 0 ? '(عجز)' : '(زيادة)';
  return { matches: false, text: `الفرق: ${dinarsText(difference, 'default')} ${kind}` };
}

/** The close notice, its difference as a plain number. */
export const closedNotice = (difference: number): string =>
  `تم إغلاق الوردية. الفرق: ${dinarsText(difference, 'plain')}`;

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
