// What the settings screen reads when it opens and writes when the receipt form is saved, as
// plain functions over the request channels, so the orders and the failure rules are tested
// without drawing anything.

import type { RequestAnswer, RequestArgs, RequestChannel } from '../../../common/channels';
import {
  DEFAULT_RECEIPT_SETTINGS,
  RECEIPT_FIELDS,
  readReceiptValue,
  receiptSettingKey,
  storedReceiptValue,
  type ReceiptField,
  type ReceiptSettings,
} from '../../../common/receipt-settings';
import type { PrinterInfo } from '../../../common/types';

export type Ask = <C extends RequestChannel>(
  channel: C,
  ...args: RequestArgs<C>
) => Promise<RequestAnswer<C> | undefined>;

export const SYNC_PERIODS = [
  { value: '60000', label: 'كل دقيقة واحدة (سريع)' },
  { value: '300000', label: 'كل 5 دقائق (موصى به)' },
  { value: '900000', label: 'كل 15 دقيقة' },
  { value: '1800000', label: 'كل 30 دقيقة (بطيء)' },
] as const;

/** What the period select shows until a stored period is read. */
export const INITIAL_SYNC_PERIOD = '300000';

/** A logo of exactly this many bytes is taken; one more is refused. */
export const LOGO_LIMIT_BYTES = 2 * 1024 * 1024;

/** The receipt fields read on opening, in order; the merge switch has no control to show it. */
export const RECEIPT_READ_FIELDS: readonly ReceiptField[] = RECEIPT_FIELDS.filter(
  (field) => field !== 'mergeToSingleQr',
);

export interface LoadedSettings {
  printers: PrinterInfo[];
  selectedPrinter: string;
  dbFolder: string;
  syncPeriod: string;
  receipt: ReceiptSettings;
  /** Every receipt read answered, so a save writes what was stored rather than the defaults. */
  receiptLoaded: boolean;
}

export const INITIAL_SETTINGS: Readonly<LoadedSettings> = Object.freeze({
  printers: [],
  selectedPrinter: '',
  dbFolder: '',
  syncPeriod: INITIAL_SYNC_PERIOD,
  receipt: { ...DEFAULT_RECEIPT_SETTINGS },
  receiptLoaded: false,
});

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The fifteen reads, one after another. A failure stops there: what was read before it stays,
 * except the receipt values, which count only when all eleven were read.
 */
export async function loadSettings(ask: Ask): Promise<LoadedSettings> {
  const loaded: LoadedSettings = { ...INITIAL_SETTINGS, receipt: { ...DEFAULT_RECEIPT_SETTINGS } };
  try {
    const printers = await ask('get-printers');
    loaded.printers = Array.isArray(printers) ? printers : [];
    const printer = await ask('get-setting', 'default_printer');
    if (nonEmptyText(printer)) loaded.selectedPrinter = printer;
    const folder = await ask('get-custom-db-path');
    if (nonEmptyText(folder)) loaded.dbFolder = folder;
    const period = await ask('get-setting', 'sync_interval_ms');
    if (nonEmptyText(period)) loaded.syncPeriod = period;
    const receipt: ReceiptSettings = { ...DEFAULT_RECEIPT_SETTINGS };
    for (const field of RECEIPT_READ_FIELDS) {
      const stored = await ask('get-setting', receiptSettingKey(field));
      (receipt as Record<ReceiptField, unknown>)[field] = readReceiptValue(field, stored);
    }
    loaded.receipt = receipt;
    loaded.receiptLoaded = true;
  } catch (error) {
    console.error('Failed to load settings:', error);
  }
  return loaded;
}

/** The twelve writes of a save, in field order; the merge switch is always written off. */
export function receiptWrites(form: ReceiptSettings): [key: string, value: string][] {
  return RECEIPT_FIELDS.map((field) => [
    receiptSettingKey(field),
    field === 'mergeToSingleQr' ? 'false' : storedReceiptValue(field, form[field]),
  ]);
}

export class ReceiptNotLoadedError extends Error {
  constructor() {
    super('The receipt options did not load; saving would write the defaults over them');
  }
}

/** Writes the form one key at a time; the first failed write stops the rest. */
export async function saveReceiptSettings(
  ask: Ask,
  form: ReceiptSettings,
  receiptLoaded: boolean,
): Promise<void> {
  if (!receiptLoaded) throw new ReceiptNotLoadedError();
  for (const [key, value] of receiptWrites(form)) {
    await ask('save-setting', key, value);
  }
}
