/*
 * Compares the amount and sync-time texts with what the built-in locale functions give for the
 * same value, so formatters made once cannot drift from them.
 */
import { describe, expect, it } from 'vitest';
import { dinarsText, formatAmount, roundMoney } from '../../../common/money';
import { syncTimeText } from './format';

describe('number and time texts', () => {
  it.each([0, 7, 1250, -3500.5, 1234567.891, 0.1 + 0.2, 1e21])(
    'writes %d as the locale functions do, made once per style',
    (value) => {
      const options = { maximumFractionDigits: 3 };
      // Expected texts start from the rounded value with at most three decimals, so 0.1 + 0.2 is
      // expected as 0.3.
      const rounded = roundMoney(value);
      expect(formatAmount(value)).toBe(rounded.toLocaleString('en-US', options));
      expect(formatAmount(value, 'default')).toBe(rounded.toLocaleString(undefined, options));
      expect(formatAmount(value, 'ar-IQ')).toBe(rounded.toLocaleString('ar-IQ', options));
      expect(dinarsText(value)).toBe(`${rounded.toLocaleString('en-US', options)} د.ع`);
    },
  );

  it.each(['2026-12-31T21:05:00Z', '2026-06-01 08:30:59', '2026-01-01T00:00:00.000Z'])(
    'writes the sync time %s as hour and minute',
    (at) => {
      expect(syncTimeText(at)).toBe(
        new Date(at).toLocaleTimeString('en-IQ', { hour: '2-digit', minute: '2-digit' }),
      );
    },
  );

  // The last value does reach the Date constructor, and is refused because its time is NaN.
  it.each([null, undefined, '', 'not a time'])('shows no sync time for %j', (at) => {
    expect(syncTimeText(at)).toBeNull();
  });
});
