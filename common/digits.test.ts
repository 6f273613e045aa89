import { describe, expect, it } from 'vitest';
import { normalizeDigits } from './digits.js';

describe('normalizeDigits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['0123456789', '0123456789'],
    ['٦٢٦١٠٠٠٠٠٠٠٠٩', '6261000000009'],
    ['١٢٣٤', '1234'],
    ['۴۵۶', '456'],
    // Mixed keyboards in one text, and letters around the digits, are kept as they are.
    ['1٢۳4', '1234'],
    ['ORD-٤٥', 'ORD-45'],
    ['حليب ٢ لتر', 'حليب 2 لتر'],
    ['١٢٫٥', '12٫5'],
    ['', ''],
  ])('%s reads as %s', (typed, read) => {
    expect(normalizeDigits(typed)).toBe(read);
  });
});
