// A retailer paying off debt in cash at the till.

import { roundMoney } from '../../../../common/money';
import type { SaleRetailer, SaleState } from '../sale-types';

/** The balance left after a payment; below 0 when more than the debt was paid. */
export const remainingAfterPayment = (balance: number | null | undefined, amount: number) =>
  roundMoney((balance ?? 0) - amount);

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
