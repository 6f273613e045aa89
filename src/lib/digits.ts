// The digit folding every field of the page uses; it lives in common/ beside the amount reader.

import { normalizeDigits } from '../../common/digits';

export { normalizeDigits };

const ARABIC_DECIMAL_SEPARATOR = /\u066b/g;
const NOT_IN_AMOUNT = /[^0-9.-]/g;

/**
 * An amount field's text as typed on any keyboard: its digits as 0-9, the Arabic decimal
 * separator as a point, and nothing else but a minus (so a negative amount is still refused by
 * the screen, not silently made positive). Grouping marks go, so "١٬٠٠٠" reads as 1000.
 */
export function normalizeAmount(text: string): string {
  return normalizeDigits(text).replace(ARABIC_DECIMAL_SEPARATOR, '.').replace(NOT_IN_AMOUNT, '');
}
