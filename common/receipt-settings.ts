// The twelve receipt options, their defaults and how every reader and writer turns them into
// settings rows and back. The settings screen, the receipt preview and the pull all go through
// these, so the default texts live here and nowhere else.

/** The two paper widths of the till's receipt printers. */
export type PaperSize = '58mm' | '80mm';

export interface ReceiptSettings {
  storeName: string;
  storePhone: string;
  storeAddress: string;
  footerMsg: string;
  showCashier: boolean;
  showDate: boolean;
  showInvoiceNumber: boolean;
  showReturnsBarcode: boolean;
  showLoyaltyQr: boolean;
  /** One QR code in place of both the returns barcode and the loyalty QR code. */
  mergeToSingleQr: boolean;
  /** "58mm" or "80mm" as written; a stored text is taken as it is and read by `paperWidth`. */
  paperSize: string;
  /** The logo as a base64 data address ("data:image/png;base64,..."), or empty for none. */
  logoBase64: string;
}

export type ReceiptField = keyof ReceiptSettings;

/** The pull replaces a stored store name equal to this one, so the text is part of its contract. */
export const DEFAULT_STORE_NAME = 'متجر رفند';

export const DEFAULT_RECEIPT_SETTINGS: Readonly<ReceiptSettings> = Object.freeze({
  storeName: DEFAULT_STORE_NAME,
  storePhone: '',
  storeAddress: '',
  footerMsg: 'شكراً لتسوقكم معنا!',
  showCashier: true,
  showDate: true,
  showInvoiceNumber: true,
  showReturnsBarcode: true,
  showLoyaltyQr: false,
  mergeToSingleQr: false,
  paperSize: '80mm',
  logoBase64: '',
});

/** Every field in the record's own order, which is also the order the keys are written in. */
export const RECEIPT_FIELDS: readonly ReceiptField[] = Object.freeze([
  'storeName',
  'storePhone',
  'storeAddress',
  'footerMsg',
  'showCashier',
  'showDate',
  'showInvoiceNumber',
  'showReturnsBarcode',
  'showLoyaltyQr',
  'mergeToSingleQr',
  'paperSize',
  'logoBase64',
]);

export type ReceiptSettingKey = `receipt_${ReceiptField}`;

export function receiptSettingKey(field: ReceiptField): ReceiptSettingKey {
  return `receipt_${field}`;
}

const isFlagField = (field: ReceiptField): boolean =>
  typeof DEFAULT_RECEIPT_SETTINGS[field] === 'boolean';

/** A flag is on only for exactly "true"; "TRUE", "1" or "" are off. */
export function readFlag(stored: string): boolean {
  return stored === 'true';
}

/**
 * The reading rule: a stored value (the empty text included) replaces the default; an absent
 * key (null or undefined) keeps it.
 */
export function readReceiptValue<F extends ReceiptField>(
  field: F,
  stored: string | null | undefined,
): ReceiptSettings[F] {
  if (stored === null || stored === undefined) return DEFAULT_RECEIPT_SETTINGS[field];
  return (isFlagField(field) ? readFlag(stored) : stored) as ReceiptSettings[F];
}

/** The record from stored rows; a field with no row keeps its default. */
export function receiptSettingsFrom(
  stored: Partial<Record<ReceiptField, string | null>>,
): ReceiptSettings {
  const settings = { ...DEFAULT_RECEIPT_SETTINGS };
  for (const field of RECEIPT_FIELDS) {
    (settings as Record<ReceiptField, unknown>)[field] = readReceiptValue(field, stored[field]);
  }
  return settings;
}

/** The text a field is stored as: texts unchanged, flags "true" or "false". */
export function storedReceiptValue<F extends ReceiptField>(
  field: F,
  value: ReceiptSettings[F],
): string {
  if (isFlagField(field)) return value === true ? 'true' : 'false';
  return String(value);
}

/** The paper the preview lays out on: 58 mm only for exactly "58mm". */
export function paperWidth(paperSize: string | null | undefined): PaperSize {
  return paperSize === '58mm' ? '58mm' : '80mm';
}

/** One receipt as the preview takes it. */
export interface ReceiptData {
  id: string;
  date: Date | string;
  cashierName: string;
  total: number;
  items: ReceiptDataItem[];
  /** Heads the receipt when the options' store name is empty. */
  storeName: string;
  loyaltyPoints?: number;
  loyaltyRetailerId?: string;
  loyaltyDiscount?: number;
}

export interface ReceiptDataItem {
  name: string;
  quantity: number;
  /** Unit price; the preview does not show it. */
  price: number;
  total: number;
}

/** The part of the id before its first hyphen, in capitals: "3f2a9c1e-..." gives "3F2A9C1E". */
export function shortInvoiceNumber(id: string): string {
  const hyphen = id.indexOf('-');
  return (hyphen < 0 ? id : id.slice(0, hyphen)).toUpperCase();
}

export interface ReceiptCodes {
  returnsBarcode: boolean;
  loyaltyQr: boolean;
  mergedQr: boolean;
}

/** Which codes a receipt carries: the merged code stands in for both of the others. */
export function receiptCodes(
  settings: Pick<ReceiptSettings, 'showReturnsBarcode' | 'showLoyaltyQr' | 'mergeToSingleQr'>,
): ReceiptCodes {
  const merged = settings.mergeToSingleQr;
  return {
    returnsBarcode: settings.showReturnsBarcode && !merged,
    loyaltyQr: settings.showLoyaltyQr && !merged,
    mergedQr: merged,
  };
}

/** The loyalty code points to the retailer's account when there is one, else to the invoice. */
export function loyaltyQrValue(receipt: Pick<ReceiptData, 'id' | 'loyaltyRetailerId'>): string {
  const retailer = receipt.loyaltyRetailerId;
  return retailer !== undefined && retailer !== ''
    ? `ravund://loyalty/${retailer}`
    : `ravund://invoice/${receipt.id}`;
}

export function mergedQrValue(id: string): string {
  return `ravund://receipt/${id}`;
}
