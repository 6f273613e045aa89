/*
 * Pins the rules behind the invoices screen: how a stored time is read, which day tab an invoice
 * falls in, and what each cell says. The day cases depend on the time zone, so the whole file runs
 * under Baghdad time with a fixed `NOW` passed in place of the real clock. Each case calls the
 * rule functions directly, with no rendering.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  linesText,
  localDayStart,
  shortId,
  splitByDay,
  storedTimeMs,
  syncBadge,
  timeText,
  totalText,
  type InvoiceEntry,
} from './rules';

// Baghdad is three hours east of UTC and keeps no summer time: its midnight is 21:00 UTC.
let zoneBefore: string | undefined;
// Hooks run after the `it.each` tables have been built, so those tables may hold only values that
// do not depend on the zone, such as time strings.
beforeAll(() => {
  zoneBefore = process.env.TZ;
  process.env.TZ = 'Asia/Baghdad';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

// 30 December 2026, 10:00 in Baghdad
const NOW = new Date('2026-12-30T07:00:00Z');

/**
 * The id defaults to the time itself, which makes a failed comparison show which entry went
 * astray.
 */
const at = (createdAt: string | undefined, id = createdAt ?? 'none'): InvoiceEntry => ({
  id,
  createdAt,
});

describe('the day split in the till local time', () => {
  it('starts today at local midnight', () => {
    expect(new Date(localDayStart(NOW)).toISOString()).toBe('2026-12-29T21:00:00.000Z');
  });

  // Each day includes its first instant: from 21:00 UTC on the 29th is today, from 21:00 UTC on
  // the 28th up to that is yesterday, and anything before is earlier. Null marks a time that
  // cannot be read, which belongs to no day tab.
  it.each<[string, string | undefined, 'today' | 'yesterday' | 'earlier' | null]>([
    ['00:00 today, stored form', '2026-12-29 21:00:00', 'today'],
    ['23:59 yesterday, stored form', '2026-12-29 20:59:59', 'yesterday'],
    ['01:00 today carries the previous UTC date', '2026-12-29 22:00:00', 'today'],
    ['00:00 yesterday', '2026-12-28 21:00:00', 'yesterday'],
    ['23:59 the day before yesterday', '2026-12-28 20:59:59', 'earlier'],
    ['a week ago', '2026-12-23 09:00:00', 'earlier'],
    ['ISO with Z, 00:00 today', '2026-12-29T21:00:00Z', 'today'],
    ['ISO with Z, 23:59 yesterday', '2026-12-29T20:59:00.000Z', 'yesterday'],
    ['ISO with an offset', '2026-12-30T00:30:00+03:00', 'today'],
    ['later than now (a clock set back)', '2027-01-05 10:00:00', 'today'],
    ['no createdAt', undefined, null],
    ['an empty createdAt', '', null],
    ['a time that does not read', 'yesterday', null],
  ])('%s', (_case, createdAt, tab) => {
    const entry = at(createdAt);
    const split = splitByDay([entry], NOW);
    expect(split.all).toEqual([entry]);
    // All three day tabs are checked, so an entry that shows up in two of them fails as well.
    for (const name of ['today', 'yesterday', 'earlier'] as const) {
      expect(split[name]).toEqual(name === tab ? [entry] : []);
    }
  });

  it('keeps the answer order in every tab and lists missing entries under all only', () => {
    // The order is deliberately not by time. Entry e is dated the 29th in UTC but is 00:30 on the
    // 30th in Baghdad, so it belongs to today.
    const list = [
      at('2026-12-30 06:00:00', 'a'),
      null,
      at('2026-12-29 10:00:00', 'b'),
      at('2026-12-30 01:00:00', 'c'),
      at('2026-12-01 10:00:00', 'd'),
      at('2026-12-29 21:30:00', 'e'),
    ];
    const split = splitByDay(list, NOW);
    const ids = (entries: InvoiceEntry[]) => entries.map((entry) => entry?.id ?? null);
    expect(ids(split.today)).toEqual(['a', 'c', 'e']);
    expect(ids(split.yesterday)).toEqual(['b']);
    expect(ids(split.earlier)).toEqual(['d']);
    expect(ids(split.all)).toEqual(['a', null, 'b', 'c', 'd', 'e']);
  });

  it('reads the stored form as UTC, not as local time', () => {
    // Read as Baghdad time, the same text would give 18:00 UTC, three hours too early.
    expect(storedTimeMs('2026-12-29 21:00:00')).toBe(Date.UTC(2026, 11, 29, 21, 0, 0));
    expect(timeText('2026-12-29 21:00:00')).toBe(
      new Date(Date.UTC(2026, 11, 29, 21)).toLocaleString('en-IQ'),
    );
    // 21:00 UTC is local midnight, which the twelve-hour form writes as 12:00:00.
    expect(timeText('2026-12-29 21:00:00')).toMatch(/12:00:00/);
  });
});

describe('the row cells', () => {
  // The match is exact: lower-case "synced" and a missing status both count as pending.
  it.each<[unknown, 'synced' | 'pending']>([
    ['SYNCED', 'synced'],
    ['PENDING', 'pending'],
    ['synced', 'pending'],
    ['', 'pending'],
    [undefined, 'pending'],
  ])('status %s gets the %s badge', (status, badge) => {
    expect(syncBadge(status)).toBe(badge);
  });

  // The dots are added whatever the length, so a short or missing id gets them too.
  it.each<[string, unknown, string]>([
    ['id', '3f2a9c10-aaaa-4bbb-8ccc-123456789abc', '3f2a9c10...'],
    ['short id', 'abc', 'abc...'],
    ['no id', undefined, '...'],
  ])('%s', (_case, id, text) => {
    expect(shortId(id)).toBe(text);
  });

  // The number of entries counts, so one line with a quantity of 5 reads as 1.
  it.each<[unknown, string]>([
    [[{ quantity: 5 }], '1 منتجات'],
    [[{}, {}, {}], '3 منتجات'],
    [[], '0 منتجات'],
    [undefined, '0 منتجات'],
  ])('lines %j read %s', (items, text) => {
    expect(linesText(items)).toBe(text);
  });

  it.each<[unknown, string]>([
    [1234567.5, `${(1234567.5).toLocaleString()} د.ع`],
    [undefined, '0 د.ع'],
  ])('total %s', (total, text) => {
    expect(totalText(total)).toBe(text);
  });

  it.each([
    ['just after midnight', '2026-12-29 21:00:01'],
    ['noon', '2026-12-30 09:00:00'],
    ['late evening, another year', '2025-03-05 19:59:59'],
    ['ISO with Z', '2026-06-15T03:04:05.678Z'],
    ['ISO with an offset', '2026-12-30T00:30:00+03:00'],
  ])('writes %s as the local date and time en-IQ writes', (_case, createdAt) => {
    // The expected text goes through `storedTimeMs` as well, so this checks the formatting alone;
    // the reading of stored times is pinned by the UTC case above.
    expect(timeText(createdAt)).toBe(new Date(storedTimeMs(createdAt)).toLocaleString('en-IQ'));
  });

  // The number 42 is here because a value that is not text must give the dash and not be taken as
  // milliseconds.
  it.each([undefined, '', 'yesterday', 42])('shows "-" for the time %j', (createdAt) => {
    expect(timeText(createdAt)).toBe('-');
  });

  it('shows "-" for a missing time', () => {
    expect(timeText(undefined)).toBe('-');
  });
});
