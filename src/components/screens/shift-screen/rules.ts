// What the shift screen decides without drawing: which view shows, what the drawer should hold,
// and which typed amounts are accepted.

import { drawerCash, type DrawerFigures } from '../../../../common/money';
import type { CashTxType, CloseShiftResult, Shift } from '../../../../common/types';

export type ShiftView = 'loading' | 'summary' | 'open-form' | 'shift';

/** The first of these that holds picks the view: loading, a close result, no shift. */
export function chooseShiftView(state: {
  loading: boolean;
  closeResult: unknown;
  shift: Shift | null;
}): ShiftView {
  if (state.loading) return 'loading';
  if (state.closeResult != null) return 'summary';
  if (state.shift == null) return 'open-form';
  return 'shift';
}

export type { DrawerFigures };

/**
 * The cash the drawer should hold now, by the rule the store closes the shift with. The row's
 * `expectedCash` holds the float while the shift is open and is not read.
 */
export const expectedCash = (shift: DrawerFigures): number => drawerCash(shift);

/** The cash sales, as the cards and the close dialog show them. */
export const cashSales = (shift: DrawerFigures): number => shift.cashSales ?? 0;

export const FLOAT_REFUSED = 'يرجى إدخال مبلغ صحيح لرصيد الافتتاح';
export const AMOUNT_REFUSED = 'يرجى إدخال مبلغ صحيح';
export const REASON_REFUSED = 'يرجى إدخال سبب العملية';
export const COUNT_REFUSED = 'يرجى إدخال المبلغ الفعلي الموجود في الدرج';

/** Why the float cannot open a shift, or null; 0 is a valid float. */
export function floatRefusal(amount: number | null): string | null {
  return amount === null || amount < 0 ? FLOAT_REFUSED : null;
}

/** Why a cash movement cannot be recorded, or null. The reason is sent as typed. */
export function cashTxRefusal(amount: number | null, reason: string): string | null {
  if (amount === null || amount <= 0) return AMOUNT_REFUSED;
  if (reason.trim() === '') return REASON_REFUSED;
  return null;
}

/** Why the count cannot close the shift, or null; an empty drawer (0) is a valid count. */
export function countRefusal(amount: number | null): string | null {
  return amount === null || amount < 0 ? COUNT_REFUSED : null;
}

export type DifferenceTone = 'shortage' | 'surplus' | 'even';

export function differenceTone(difference: number): DifferenceTone {
  if (difference < 0) return 'shortage';
  if (difference > 0) return 'surplus';
  return 'even';
}

/** The close's answer together with the counted amount that was sent. */
export interface CloseSummary extends CloseShiftResult {
  actualCash: number;
}

/** The local time of day of the opening, in the en-IQ locale; a date stays out. */
export function openedAtText(openedAt: string): string {
  const when = new Date(openedAt);
  if (Number.isNaN(when.getTime())) return '-';
  return when.toLocaleTimeString('en-IQ');
}

export const CASH_DIALOG_TITLE: Record<CashTxType, string> = {
  CASH_IN: 'إيداع نقدي للصندوق',
  CASH_OUT: 'سحب نقدي (مصروف)',
};

export const REASON_PLACEHOLDER: Record<CashTxType, string> = {
  CASH_IN: 'مثال: رصيد إضافي للصندوق',
  CASH_OUT: 'مثال: دفع أجرة عامل, شراء ضيافة...',
};

export const CASH_TX_SAVED: Record<CashTxType, string> = {
  CASH_IN: 'تم تسجيل الإيداع',
  CASH_OUT: 'تم تسجيل السحب بنجاح',
};

/** A failure's own message where it carries one, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return fallback;
}
