// The synchronisation period as the settings screen stores it: decimal text in milliseconds.

export const DEFAULT_SYNC_INTERVAL_MS = 60000;

/**
 * Leading white space is skipped, then the leading digits are read; a text without digits there,
 * or one that reads as 0, gives the default. A sign does not count as a digit.
 */
export function parseSyncInterval(text: string | null | undefined): number {
  if (text == null) return DEFAULT_SYNC_INTERVAL_MS;
  const digits = /^\s*(\d+)/.exec(text)?.[1];
  if (digits === undefined) return DEFAULT_SYNC_INTERVAL_MS;
  const period = Number(digits);
  return period > 0 ? period : DEFAULT_SYNC_INTERVAL_MS;
}
