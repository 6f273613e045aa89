// The cash dialog's amount field: what was typed, and the number it stands for.

import { readAmount, typedAmount } from '../../../../common/money';

/**
 * The amount handed over, as typed on any keyboard: digits 0-9 and one decimal point. Unlike
 * the other amount fields, a minus means nothing here (money is never handed back negative).
 */
export function amountText(typed: string): string {
  const plain = typedAmount(typed).replace(/[^0-9.]/g, '');
  const point = plain.indexOf('.');
  return point < 0 ? plain : plain.slice(0, point + 1) + plain.slice(point + 1).replace(/\./g, '');
}

export const receivedAmount = (text: string): number | null => readAmount(text);
