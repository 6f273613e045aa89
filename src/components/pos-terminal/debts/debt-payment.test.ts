/*
 * Checks the arithmetic of a cash debt payment, the reading of its typed amount, and the reducer
 * step that carries a payment into the sale state. Typed text goes through typedAmount, readAmount
 * and isPayableAmount in that order, so each row follows one entry from the keys pressed to the
 * decision to accept it.
 */
import { describe, expect, it } from 'vitest';
import { saleReducer } from '../sale-state';
import { initialSaleState } from '../sale-types';
import { readAmount, typedAmount } from '../../../../common/money';
import { isPayableAmount, remainingAfterPayment } from './debt-payment';

describe('a debt payment', () => {
  it.each([
    [100000, 40000, 60000],
    [100000, 100000, 0],
    [100000, 150000, -50000],
    [null, 5000, -5000],
    [undefined, 2.5, -2.5],
    // The print carries what is left without float noise.
    [0.3, 0.1, 0.2],
  ])('of %s less %s leaves %s', (balance, amount, remaining) => {
    expect(remainingAfterPayment(balance, amount)).toBe(remaining);
  });

  // Zero and negative amounts read as numbers but are refused, while a lone minus or an exponent
  // form reads as null.
  it.each([
    ['', '', null, false],
    ['0', '0', 0, false],
    ['-500', '-500', -500, false],
    ['-', '-', null, false],
    ['1e3', '1e3', null, false],
    ['١٥٠٠٠٠', '150000', 150000, true],
    ['۲۵٫۵', '25.5', 25.5, true],
    ['12,500', '12,500', 12500, true],
  ])('reads %j as %j', (typed, text, amount, payable) => {
    expect(typedAmount(typed)).toBe(text);
    expect(readAmount(text)).toBe(amount);
    expect(isPayableAmount(readAmount(text))).toBe(payable);
  });

  it("lowers the screen's copy of that retailer only", () => {
    const selected = { id: 'r-1', name: 'أ', balance: 100000 };
    const other = { id: 'r-2', name: 'ب', balance: 7000 };
    const state = {
      ...initialSaleState,
      selectedRetailer: selected,
      retailerResults: [selected, other],
    };
    const paid = saleReducer(state, { type: 'debtPaid', retailerId: 'r-1', amount: 150000 });
    expect(paid.selectedRetailer?.balance).toBe(-50000);
    expect(paid.retailerResults.map((row) => row.balance)).toEqual([-50000, 7000]);
    // A payment by r-2 must hand back the very same r-1 object: toBe compares identity, not
    // content.
    expect(
      saleReducer(state, { type: 'debtPaid', retailerId: 'r-2', amount: 1 }).selectedRetailer,
    ).toBe(selected);
  });
});
