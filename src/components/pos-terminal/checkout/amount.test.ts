/*
 * Runs typed text through the field's clean-up and then through the number reader, as the cash
 * dialog does.
 */
import { describe, expect, it } from 'vitest';
import { amountText, receivedAmount } from './amount';

describe('the cash amount field', () => {
  it.each([
    { typed: '25000', text: '25000', amount: 25000 },
    { typed: '٢٥٠٠٠', text: '25000', amount: 25000 },
    { typed: '۲۵۰۰۰', text: '25000', amount: 25000 },
    { typed: '١٢٫٥', text: '12.5', amount: 12.5 },
    { typed: '10,000', text: '10000', amount: 10000 },
    { typed: '1.2.3', text: '1.23', amount: 1.23 },
    { typed: '5 000 د.ع', text: '5000.', amount: 5000 },
    { typed: 'abc', text: '', amount: null },
    { typed: '', text: '', amount: null },
  ])('"$typed" is kept as "$text"', ({ typed, text, amount }) => {
    // Only the first point survives, so `1.2.3` becomes `1.23`; the currency suffix's own point
    // stays too, giving `5000.`, which still reads as 5000.
    expect(amountText(typed)).toBe(text);
    expect(receivedAmount(amountText(typed))).toBe(amount);
  });
});
