// A retailer paying off debt in cash at the till.

import { normalizeDigits } from '../../../lib/digits';
import type { SaleRetailer, SaleState } from '../sale-types';

/** The balance left after a payment; below 0 when more than the debt was paid. */
export const remainingAfterPayment = (balance: number | null | undefined, amount: number) =>
  (balance ?? 0) - amount;

/**
 * The amount as typed on any keyboard. The minus sign stays, so a negative amount reads as
 * negative (and is refused) rather than quietly becoming a positive one.
 */
export function debtAmountText(typed: string): string {
  const plain = normalizeDigits(typed).replace(/٫/g, '.');
  const negative = plain.trimStart().startsWith('-');
  const digits = plain.replace(/[^0-9.]/g, '');
  const point = digits.indexOf('.');
  const number =
    point < 0 ? digits : digits.slice(0, point + 1) + digits.slice(point + 1).replace(/\./g, '');
  return negative ? `-${number}` : number;
}

/** The typed amount, or null while the field is empty or holds no number. */
export function debtAmount(text: string): number | null {
  if (text.trim() === '' || text === '-') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export const isPayableAmount = (amount: number | null): amount is number =>
  amount !== null && amount > 0;

function lowered(retailer: SaleRetailer, retailerId: string, amount: number): SaleRetailer {
  return retailer.id === retailerId
    ? { ...retailer, balance: remainingAfterPayment(retailer.balance, amount) }
    : retailer;
}

/** The screen's copy of the retailer follows the store, which lowered its balance. */
export function afterDebtPayment(state: SaleState, retailerId: string, amount: number): SaleState {
  return {
    ...state,
    selectedRetailer: state.selectedRetailer && lowered(state.selectedRetailer, retailerId, amount),
    retailerResults: state.retailerResults.map((row) => lowered(row, retailerId, amount)),
  };
}
