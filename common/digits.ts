// Arabic keyboards type the Arabic-Indic digits (٠-٩), Persian ones the Extended forms (۰-۹).
// Every field that reads a number, a code or a PIN passes its text through here first, so the
// till sees 0-9 whichever keyboard the cashier has.

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const OTHER_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

export function normalizeDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    const zero =
      code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}
