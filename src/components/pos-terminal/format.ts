// Time texts of the selling screen. Amounts are written by `formatAmount` in common/money.

// Made once: `toLocaleTimeString` builds a new formatter at every call.
const SYNC_TIME = new Intl.DateTimeFormat('en-IQ', { hour: '2-digit', minute: '2-digit' });

/** The last sync time as hour and minute, or null when there is none to show. */
export function syncTimeText(lastSyncAt: string | null | undefined): string | null {
  if (lastSyncAt == null || lastSyncAt === '') return null;
  const when = new Date(lastSyncAt);
  if (Number.isNaN(when.getTime())) return null;
  return SYNC_TIME.format(when);
}
