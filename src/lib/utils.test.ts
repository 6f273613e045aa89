/*
 * Pins down, as tables of input and expected text, how the page joins class names and shows
 * numbers, stock and dates, including what stands in for missing or unusable values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cn, fmt, formatDate, formatStock } from './utils';

describe('cn', () => {
  it('drops empty parts and lets the later of two conflicting classes win', () => {
    expect(cn('px-2 py-1', false, undefined, null, '', 'px-4')).toBe('py-1 px-4');
    expect(cn('bg-primary', { 'bg-destructive': true, hidden: false })).toBe('bg-destructive');
  });
});

describe('fmt', () => {
  // Halves round away from zero, for negatives too. 2.5 and 0.125 are exact in binary, so they are
  // true ties.
  it.each([
    [1234.5, 2, '1,234.50'],
    [1234.5, 0, '1,235'],
    [1234567, undefined, '1,234,567'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [0, 3, '0.000'],
  ])('fmt(%s, %s) is %s', (value, decimals, text) => {
    expect(fmt(value, decimals)).toBe(text);
  });

  // A numeric string is not converted: '12' gives "0", not "12".
  it.each([undefined, null, Number.NaN, '12' as unknown as number])(
    'gives "0" for %s whatever the decimals',
    (value) => {
      expect(fmt(value)).toBe('0');
      expect(fmt(value, 2)).toBe('0');
    },
  );
});

describe('formatStock', () => {
  // 30 at 12 per carton is 2 cartons and 6 pieces. A carton size of 1, 0, below zero or missing
  // leaves the stock in pieces.
  it.each([
    [30, 12, '2 كارتون و 6 قطعة'],
    [24, 12, '2 كارتون'],
    [5, 12, '5 قطعة'],
    [0, 12, '0 كارتون'],
    [7, 0, '7 قطعة'],
    [7, undefined, '7 قطعة'],
    [7, -3, '7 قطعة'],
    [12000, 1, '12,000 قطعة'],
    [12 * 1500 + 1, 12, '1,500 كارتون و 1 قطعة'],
    [undefined, 12, '0'],
    [-5, 12, '-5 قطعة'],
  ])('stock %s with %s per carton is "%s"', (stock, perCarton, text) => {
    expect(formatStock(stock, perCarton)).toBe(text);
  });
});

describe('formatDate', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // A zone ahead of UTC shows whether store times are read as UTC.
    process.env.TZ = 'Asia/Baghdad';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is restored by deleting it.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    [new Date(2025, 2, 5, 10, 0), '2025/3/5'],
    ['2025-12-31T12:00:00Z', '2025/12/31'],
    // 22:30 UTC is already the next day in Baghdad.
    ['2025-03-05T22:30:00Z', '2025/3/6'],
    ['2025-03-05 22:30:00', '2025/3/6'],
    [Date.UTC(2024, 0, 9, 6), '2024/1/9'],
  ])('%s is %s', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  // Zero counts as no date, not as the first day of 1970.
  it.each([undefined, null, '', 0, 'not a date', Number.NaN, new Date('x')])(
    '%s gives "—"',
    (value) => {
      expect(formatDate(value)).toBe('—');
    },
  );
});
