// The invoice history's rules: which day an invoice belongs to, in the till's local time, and
// what each cell of its row reads.

import type { Invoice } from '../../../../common/types';
import { DINAR, formatAmount } from '../../../../common/money';

/** An entry of the answer as the screen may meet it: any field can be missing. */
export type InvoiceEntry = Partial<Invoice> | null | undefined;

export type DayTab = 'today' | 'yesterday' | 'earlier' | 'all';

export const DAY_TABS: readonly { id: DayTab; label: string }[] = [
  { id: 'today', label: 'اليوم' },
  { id: 'yesterday', label: 'أمس' },
  { id: 'earlier', label: 'سابقة' },
  { id: 'all', label: 'الكل' },
];

const DAY_MS = 86_400_000;

/**
 * A stored time in ms since the epoch. The store writes UTC as "2026-12-30 21:05:00", without
 * "T" or "Z", which the Date parser would take for local time; that form is made ISO UTC first.
 */
export function storedTimeMs(text: string): number {
  if (!text.includes('T') && !text.includes('Z')) {
    return Date.parse(`${text.replace(' ', 'T')}Z`);
  }
  return Date.parse(text);
}

/** The local midnight that began the day of `now`. */
export function localDayStart(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

export type DaySplit = Record<DayTab, InvoiceEntry[]>;

/**
 * The answer split by local day, each list in the answer's order. Later than now (a clock set
 * back) counts as today; an entry without a time is only under "all".
 */
export function splitByDay(invoices: readonly InvoiceEntry[], now: Date): DaySplit {
  const todayStart = localDayStart(now);
  const yesterdayStart = todayStart - DAY_MS;
  const split: DaySplit = { today: [], yesterday: [], earlier: [], all: [...invoices] };
  for (const invoice of invoices) {
    const createdAt = invoice?.createdAt;
    if (typeof createdAt !== 'string' || createdAt === '') continue;
    const at = storedTimeMs(createdAt);
    if (Number.isNaN(at)) continue;
    if (at >= todayStart) split.today.push(invoice);
    else if (at >= yesterdayStart) split.yesterday.push(invoice);
    else split.earlier.push(invoice);
  }
  return split;
}

export type SyncBadge = 'synced' | 'pending';

/** Only the exact "SYNCED" counts as sent; anything else is still waiting. */
export const syncBadge = (status: unknown): SyncBadge =>
  status === 'SYNCED' ? 'synced' : 'pending';

export const BADGE_TEXT: Record<SyncBadge, string> = {
  synced: 'متزامنة',
  pending: 'معلقة',
};

/** The short invoice number: the first 8 characters of the id. */
export const shortId = (id: unknown): string =>
  typeof id === 'string' ? `${id.slice(0, 8)}...` : '...';

// What toLocaleString('en-IQ') writes, from one formatter: toLocaleString with a locale builds
// a new one at every call, a tenth of a millisecond for each row drawn. Made at the first use,
// in the zone the till has then; a page keeps its zone while it is open.
let timeFormat: Intl.DateTimeFormat | undefined;

/** The stored time as a local date and time in en-IQ, or "-" when there is none. */
export function timeText(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt === '') return '-';
  const at = storedTimeMs(createdAt);
  if (Number.isNaN(at)) return '-';
  timeFormat ??= new Intl.DateTimeFormat('en-IQ', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return timeFormat.format(at);
}

/** Lines, not pieces. */
export const linesText = (items: unknown): string =>
  `${Array.isArray(items) ? items.length : 0} منتجات`;

export const totalText = (total: unknown): string =>
  `${formatAmount(typeof total === 'number' ? total : 0, 'default')} ${DINAR}`;
