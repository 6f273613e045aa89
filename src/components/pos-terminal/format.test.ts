import { describe, expect, it } from 'vitest';
import { dinars, groupDefault, groupEnUs, syncTimeText } from './format';

describe('number and time texts', () => {
  it.each([0, 7, 1250, -3500.5, 1234567.891, 0.1 + 0.2, 1e21, Number.NaN])(
    'writes %d as the locale functions do',
    (value) => {
      expect(groupEnUs(value)).toBe(value.toLocaleString('en-US'));
      expect(groupDefault(value)).toBe(value.toLocaleString());
      expect(dinars(value)).toBe(`${value.toLocaleString('en-US')} د.ع`);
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

  it.each([null, undefined, '', 'not a time'])('shows no sync time for %j', (at) => {
    expect(syncTimeText(at)).toBeNull();
  });
});
