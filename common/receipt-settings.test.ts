/*
 * Pins how receipt options turn from stored text into values and back, and what a receipt shows
 * because of them. The first two blocks cover storage: an absent row takes the default, a present
 * text replaces it, and what is written must read back unchanged. The remaining blocks feed tables
 * of inputs to the functions that shape the invoice number, the set of codes, the paper width and
 * the loyalty link. The functions are called directly and share no state, so the blocks can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_RECEIPT_SETTINGS,
  loyaltyQrValue,
  paperWidth,
  RECEIPT_FIELDS,
  readReceiptValue,
  receiptCodes,
  receiptSettingKey,
  receiptSettingsFrom,
  shortInvoiceNumber,
  storedReceiptValue,
} from './receipt-settings.js';

describe('the reading rule', () => {
  // The two flags have opposite defaults: with no row showLoyaltyQr reads false and showCashier
  // true, while an empty text turns either off. "A4" comes back unchanged because reading does not
  // check the paper size; paperWidth settles that at layout.
  it.each([
    // field, stored, read as
    ['showLoyaltyQr', 'true', true],
    ['showLoyaltyQr', 'TRUE', false],
    ['showLoyaltyQr', '', false],
    ['showLoyaltyQr', null, false],
    ['showCashier', 'true', true],
    ['showCashier', 'TRUE', false],
    ['showCashier', ' true', false],
    ['showCashier', '', false],
    ['showCashier', null, true],
    ['showCashier', undefined, true],
    ['footerMsg', 'مع السلامة', 'مع السلامة'],
    ['footerMsg', '', ''],
    ['footerMsg', null, 'شكراً لتسوقكم معنا!'],
    ['storeName', '', ''],
    ['storeName', null, 'متجر رفند'],
    ['paperSize', 'A4', 'A4'],
    ['paperSize', null, '80mm'],
  ] as const)('%s stored as %j reads %j', (field, stored, expected) => {
    expect(readReceiptValue(field, stored)).toBe(expected);
  });

  it('builds the whole record, keeping the defaults of the absent keys', () => {
    // The empty logo equals its default, so the expected record need not mention it.
    expect(
      receiptSettingsFrom({ storeName: 'سوق النور', showDate: 'false', logoBase64: '' }),
    ).toEqual({ ...DEFAULT_RECEIPT_SETTINGS, storeName: 'سوق النور', showDate: false });
  });
});

describe('the stored forms', () => {
  // A renamed field changes its key, and rows stored under the old key would then read as absent.
  it('has twelve keys in field order', () => {
    expect(RECEIPT_FIELDS.map(receiptSettingKey)).toEqual([
      'receipt_storeName',
      'receipt_storePhone',
      'receipt_storeAddress',
      'receipt_footerMsg',
      'receipt_showCashier',
      'receipt_showDate',
      'receipt_showInvoiceNumber',
      'receipt_showReturnsBarcode',
      'receipt_showLoyaltyQr',
      'receipt_mergeToSingleQr',
      'receipt_paperSize',
      'receipt_logoBase64',
    ]);
  });

  it.each([
    ['showCashier', true, 'true'],
    ['mergeToSingleQr', false, 'false'],
    ['storePhone', '', ''],
    ['storeName', ' سوق  ', ' سوق  '],
    ['paperSize', '58mm', '58mm'],
  ] as const)('%s %j is stored as %j and reads back the same', (field, value, text) => {
    expect(storedReceiptValue(field, value)).toBe(text);
    expect(readReceiptValue(field, text)).toBe(value);
  });
});

describe('shortInvoiceNumber', () => {
  // A hyphen at position 0 leaves nothing before it, so "-leading" gives the empty text; without a
  // hyphen the whole id is used, as with "inv42".
  it.each([
    ['3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9a0b', '3F2A9C1E'],
    ['ABCDEF12-0000-4000-8000-000000000000', 'ABCDEF12'],
    ['inv42', 'INV42'],
    ['-leading', ''],
    ['a-b-c', 'A'],
  ])('%s gives %s', (id, expected) => {
    expect(shortInvoiceNumber(id)).toBe(expected);
  });
});

describe('receiptCodes', () => {
  it.each([
    // returns, loyalty, merge -> barcode, loyalty QR, merged QR
    [false, false, false, false, false, false],
    [true, false, false, true, false, false],
    [false, true, false, false, true, false],
    [true, true, false, true, true, false],
    [false, false, true, false, false, true],
    [true, false, true, false, false, true],
    [false, true, true, false, false, true],
    [true, true, true, false, false, true],
  ])(
    'returns %s, loyalty %s, merged %s',
    (showReturnsBarcode, showLoyaltyQr, mergeToSingleQr, returnsBarcode, loyaltyQr, mergedQr) => {
      expect(receiptCodes({ showReturnsBarcode, showLoyaltyQr, mergeToSingleQr })).toEqual({
        returnsBarcode,
        loyaltyQr,
        mergedQr,
      });
    },
  );
});

describe('paperWidth', () => {
  it.each([
    ['58mm', '58mm'],
    ['80mm', '80mm'],
    [undefined, '80mm'],
    [null, '80mm'],
    ['', '80mm'],
    ['58MM', '80mm'],
    ['58mm ', '80mm'],
    ['A4', '80mm'],
  ])('%j lays out on %s', (paperSize, expected) => {
    expect(paperWidth(paperSize)).toBe(expected);
  });
});

describe('loyaltyQrValue', () => {
  // An empty retailer id counts as none, so it falls back to the invoice just as a missing one
  // does.
  it.each([
    [{ id: 'inv-1', loyaltyRetailerId: 'ret-9' }, 'ravund://loyalty/ret-9'],
    [{ id: 'inv-1', loyaltyRetailerId: '' }, 'ravund://invoice/inv-1'],
    [{ id: 'inv-1' }, 'ravund://invoice/inv-1'],
  ])('%j points to %s', (receipt, expected) => {
    expect(loyaltyQrValue(receipt)).toBe(expected);
  });
});
