// Number texts of the selling screen. Most amounts take en-US grouping; a few places use the
// window's default format, as the cashier's locale would show them.

export const DINAR = 'د.ع';

// One formatter each, made once: `toLocaleString` builds a new one at every call, and every
// scan draws a few dozen amounts. The texts are the same as `toLocaleString` gives.
const EN_US = new Intl.NumberFormat('en-US');
const DEFAULT_FORMAT = new Intl.NumberFormat();
const SYNC_TIME = new Intl.DateTimeFormat('en-IQ', { hour: '2-digit', minute: '2-digit' });

export const groupEnUs = (value: number): string => EN_US.format(value);

export const groupDefault = (value: number): string => DEFAULT_FORMAT.format(value);

/** An amount with en-US grouping and the dinar suffix. */
export const dinars = (value: number): string => `${groupEnUs(value)} ${DINAR}`;

/** The last sync time as hour and minute, or null when there is none to show. */
export function syncTimeText(lastSyncAt: string | null | undefined): string | null {
  if (lastSyncAt == null || lastSyncAt === '') return null;
  const when = new Date(lastSyncAt);
  if (Number.isNaN(when.getTime())) return null;
  return SYNC_TIME.format(when);
}
