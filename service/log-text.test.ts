/*
 * Checks that logText escapes control and direction characters while leaving ordinary text alone,
 * and that it shortens long values.
 */
import { describe, expect, it } from 'vitest';
import { LOG_VALUE_LIMIT, logText } from './log-text.js';

describe('logText', () => {
  it.each([
    ['INV-7', 'INV-7'],
    ['فاتورة ٧', 'فاتورة ٧'],
    [
      'INV-1\n[Print] Print receipt requested for order: X',
      'INV-1\\n[Print] Print receipt requested for order: X',
    ],
    ['a\r\nb\tc', 'a\\r\\nb\\tc'],
    ['\u0000\u001b[31m\u007f\u0085', '\\u0000\\u001b[31m\\u007f\\u0085'],
    ['a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['\u202eabc\u2066', '\\u202eabc\\u2066'],
  ])('writes %j as %j', (value, shown) => {
    expect(logText(value)).toBe(shown);
  });

  it('keeps a line on one line whatever it holds', () => {
    // Codes 0 to 0x9f take in both control ranges, DEL and the printable ASCII between them.
    const everyControl = Array.from({ length: 0xa0 }, (_, code) => String.fromCharCode(code)).join(
      '',
    );
    expect(logText(everyControl, 10_000)).not.toMatch(/[\n\r\u0085]/);
  });

  it('cuts a long value and says how much was left out', () => {
    const shown = logText('x'.repeat(100_000));
    expect(shown.startsWith('x'.repeat(LOG_VALUE_LIMIT))).toBe(true);
    expect(shown).toContain(`${100_000 - LOG_VALUE_LIMIT} more characters`);
    // The 40 leaves room for the note about the cut, which is 25 characters here.
    expect(shown.length).toBeLessThan(LOG_VALUE_LIMIT + 40);
  });

  it('escapes only what it keeps, and never keeps half a character', () => {
    // The limit counts characters before escaping, so four kept line breaks become eight
    // characters.
    expect(logText('\n'.repeat(50), 4)).toBe('\\n\\n\\n\\n… (46 more characters)');
    // The emoji takes two code units, so a cut at 3 would split it; its first half is dropped and
    // both units count as left out.
    expect(logText('ab😀', 3)).toBe('ab… (2 more characters)');
  });
});
