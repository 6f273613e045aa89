// The cash dialog's amount field: what was typed, and the number it stands for.

import { normalizeAmount } from '../../../lib/digits';

/**
 * The amount handed over, as typed on any keyboard: digits 0-9 and one decimal point. Unlike
 * the other amount fields, a minus means nothing here (money is never handed back negative).
 */
export function amountText(typed: string): string {
  const plain = normalizeAmount(typed).replace(/-/g, '');
  const point = plain.indexOf('.');
  return point < 0 ? plain : plain.slice(0, point + 1) + plain.slice(point + 1).replace(/\./g, '');
}

export function receivedAmount(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
