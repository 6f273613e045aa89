// What the shift screen decides without drawing: which view shows, what the drawer should hold,
// and which typed amounts are accepted.

import type { CashTxType, CloseShiftResult, Shift } from '../../../../common/types';
import { DINAR, groupDefault } from '../../pos-terminal/format';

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

/** The parts of the open shift the drawer count rests on. */
export type DrawerFigures = Pick<
  Shift,
  'openingFloat' | 'cashSales' | 'debtPayments' | 'cashIn' | 'cashOut'
>;

// A store that does not fill a figure yet answers it absent; count that as nothing taken.
const figure = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The cash the drawer should hold now: only money that went into it. Credit sales are in
 * `totalSales` but never reached the drawer, so the cash part of the sales is used instead,
 * plus the debt payments taken in cash. The row's `expectedCash` holds the float while the
 * shift is open and is not read.
 */
export function expectedCash(shift: DrawerFigures): number {
  return (
    figure(shift.openingFloat) +
    figure(shift.cashSales) +
    figure(shift.debtPayments) +
    figure(shift.cashIn) -
    figure(shift.cashOut)
  );
}

/** The cash sales, as the cards and the close dialog show them. */
export const cashSales = (shift: DrawerFigures): number => figure(shift.cashSales);

/** A typed amount, or null when the field holds no valid number. */
export function parseAmount(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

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

/** An amount in the page's default number format with the dinar suffix. */
export const amountText = (value: number): string => `${groupDefault(value)} ${DINAR}`;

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
