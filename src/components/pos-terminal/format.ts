// Time texts of the selling screen. Amounts are written by `formatAmount` in common/money.

/** The last sync time as hour and minute, or null when there is none to show. */
export function syncTimeText(lastSyncAt: string | null | undefined): string | null {
  if (lastSyncAt == null || lastSyncAt === '') return null;
  const when = new Date(lastSyncAt);
  if (Number.isNaN(when.getTime())) return null;
  return when.toLocaleTimeString('en-IQ', { hour: '2-digit', minute: '2-digit' });
}
