// The declared shape of each handled request's arguments. The host checks every request against
// its shape before the handler runs, so a wrong type never reaches the store (SQLite would
// happily keep a text in a REAL column). The compile-time check at the bottom proves that every
// call the page can type passes its shape.

import { z } from 'zod';
import type { HandledRequest, RequestArgs } from './channels.js';

const text = z.string();
const optionalText = z.string().nullish();
const amount = z.number(); // zod refuses NaN and the infinities
const wholeNumber = z.number().int();

// A debt payment lowers the debt: zero or less would raise it and pass for cash in the drawer.
const DEBT_AMOUNT_REFUSED = 'مبلغ التسديد يجب أن يكون رقماً أكبر من صفر';
const debtAmount = z.number({ error: DEBT_AMOUNT_REFUSED }).gt(0, { error: DEBT_AMOUNT_REFUSED });

const newInvoiceItem = z.object({
  id: optionalText,
  productId: text,
  quantity: wholeNumber,
  price: amount,
});

const newInvoice = z.object({
  id: optionalText,
  total: amount,
  cashierId: optionalText,
  paymentType: z.enum(['cash', 'credit']),
  retailerId: optionalText,
  shopperId: optionalText,
  rewardPoints: wholeNumber.min(0).optional(),
  items: z.array(newInvoiceItem),
});

const loyaltyTx = z.object({
  id: text.optional(),
  shopperId: text,
  shopperPhoneNumber: optionalText,
  centerId: text.nullable(),
  merchantId: text.nullable(),
  scope: text,
  points: z.number().int({ error: 'يرجى إدخال عدد نقاط صحيح' }),
  type: text, // any text but "REDEEM" counts as an earn
  receiptId: text.nullish(),
});

// The print log copes with a missing request, order id or payload, so the shape is lenient here.
const printRequest = z
  .object({ orderId: z.string().nullish(), payload: z.unknown().optional() })
  .nullish();

// Quantities are any finite number here: the store refuses a broken one with its own reason.
const returnRequest = z.object({
  orderId: text,
  items: z.array(z.object({ orderItemId: text, qty: amount })),
});

const none = z.tuple([]);

export const requestShapes = {
  'get-products': none,
  'search-products': z.tuple([text]),
  'get-setting': z.tuple([text]),
  'save-setting': z.tuple([text, text]),
  'get-stats': none,
  'create-invoice': z.tuple([newInvoice]),
  'get-invoices': none,
  'get-active-shift': none,
  'open-shift': z.tuple([text, amount, text]),
  'close-shift': z.tuple([text, amount]),
  'add-cash-tx': z.tuple([text, text, z.enum(['CASH_IN', 'CASH_OUT']), amount, text]),
  'search-retailers': z.tuple([text]),
  'create-retailer': z.tuple([text, text]),
  'pay-debt': z.tuple([text, text, debtAmount]),
  'get-cashiers': none,
  'verify-cashier-pin': z.tuple([text, text]),
  'lookup-shopper': z.tuple([text]),
  'process-loyalty-tx': z.tuple([loyaltyTx]),
  'give-back-redeemed-points': z.tuple([loyaltyTx]),
  'verify-pairing': z.tuple([text]),
  'unlink-device': none,
  'sync-pull': none,
  'sync-push': none,
  'trigger-sync': none,
  'restart-auto-sync': none,
  'toggle-fullscreen': none,
  'is-fullscreen': none,
  'get-printers': none,
  'select-directory': none,
  'get-custom-db-path': none,
  'get-store-status': none,
  'retry-store': none,
  'print-receipt': z.tuple([printRequest]),
  'get-order': z.tuple([text]),
  'process-return': z.tuple([returnRequest]),
  'open-cash-drawer': none,
} as const satisfies Record<HandledRequest, z.ZodType<unknown[]>>;

export type RequestShapes = typeof requestShapes;

/** The arguments a handler receives: what its shape lets through. */
export type CheckedArgs<C extends HandledRequest> = z.output<RequestShapes[C]>;

type Accepts<C extends HandledRequest> =
  RequestArgs<C> extends z.input<RequestShapes[C]> ? true : false;
// Fails to compile when a channel's shape would refuse a call typed by the contract.
type AssertAll<T extends { [C in HandledRequest]: true }> = T;
export type ShapesAcceptContract = AssertAll<{ [C in HandledRequest]: Accepts<C> }>;
