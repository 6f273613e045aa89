/*
 * Checks how stored text becomes a period: reading stops at the first character that is no digit,
 * so '45000ms' gives 45000 and '1e5' gives 1.
 */
import { describe, expect, it } from 'vitest';
import { parseSyncInterval } from './period.js';

describe('parseSyncInterval', () => {
  it.each([
    [undefined, 60000],
    [null, 60000],
    ['', 60000],
    ['300000', 300000],
    ['900000', 900000],
    ['  1800000', 1800000],
    ['\t\n120000', 120000],
    ['45000ms', 45000],
    ['60000.9', 60000],
    ['0', 60000],
    ['000', 60000],
    ['abc', 60000],
    ['-5000', 60000],
    ['+5000', 60000],
    ['1e5', 1],
    ['x300000', 60000],
  ])('reads %j as %i ms', (text, period) => {
    expect(parseSyncInterval(text)).toBe(period);
  });
});
