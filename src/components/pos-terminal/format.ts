// Number texts of the selling screen. Most amounts take en-US grouping; a few places use the
// window's default format, as the cashier's locale would show them.

export const DINAR = 'د.ع';

export const groupEnUs = (value: number): string => value.toLocaleString('en-US');

export const groupDefault = (value: number): string => value.toLocaleString();

/** An amount with en-US grouping and the dinar suffix. */
export const dinars = (value: number): string => `${groupEnUs(value)} ${DINAR}`;

/** The last sync time as hour and minute, or null when there is none to show. */
export function syncTimeText(lastSyncAt: string | null | undefined): string | null {
  if (lastSyncAt == null || lastSyncAt === '') return null;
  const when = new Date(lastSyncAt);
  if (Number.isNaN(when.getTime())) return null;
  return when.toLocaleTimeString('en-IQ', { hour: '2-digit', minute: '2-digit' });
}
