// Returns against an earlier sale. A return gives back what the customer paid for the pieces,
// never more than the sale still holds unrefunded: a cash sale's refund leaves the drawer as a
// cash-out of the open shift (so the count at the close is right and the shift push carries
// it); a credit sale's refund takes nothing from the drawer and lowers the retailer's debt,
// recorded as a debt payment that the debt push carries.

import { randomUUID } from 'node:crypto';
import { lineRefund, roundMoney, wholeDinarShares, type RefundLine } from '../../common/money.js';
import { shortInvoiceNumber } from '../../common/receipt-settings.js';
import type { ReturnOrder, ReturnRequest, ReturnResult } from '../../common/types.js';
import { preparedStatements, storeWrite } from './connection.js';
import { idText, InvalidInputError, requireList, textOrNull } from './input-checks.js';
import { moneySum } from './shifts.js';

export const ORDER_NOT_FOUND = 'الفاتورة غير موجودة على هذا الجهاز.';
export const NOTHING_TO_RETURN = 'لم تُحدد أي مادة للإرجاع.';
export const LINE_NOT_IN_ORDER = 'مادة ليست من هذه الفاتورة.';
export const BAD_RETURN_QUANTITY = 'كمية الإرجاع يجب أن تكون عدداً صحيحاً أكبر من صفر.';
export const MORE_THAN_RETURNABLE = 'كمية الإرجاع أكبر مما بقي قابلاً للإرجاع من هذه المادة.';
export const NO_SHIFT_FOR_REFUND = 'لا توجد وردية مفتوحة لصرف المبلغ المسترد نقداً.';

const RECEIPT_PREFIXES = ['ravund://receipt/', 'ravund://invoice/'];
const ORDER_PREFIX = 'ord-';

interface InvoiceRow {
  id: string;
  total: number;
  paymentType: string;
  retailerId: string | null;
}

interface LineRow {
  id: string;
  productId: string;
  productName: string | null;
  quantity: number;
  price: number;
  returnedQty: number;
  /** What earlier returns of this line gave back. */
  refundedAmount: number;
}

interface PricedLine extends LineRow {
  /** What the customer paid for the whole line, after the sale's discounts. */
  paid: number;
  /** Whether `paid` is a share of a discounted sale rather than the line at its own price. */
  split: boolean;
  /** The unit price as paid, for the dialog and the return print. */
  paidPrice: number;
}

const refundLine = (line: PricedLine): RefundLine => ({
  paid: line.paid,
  sold: line.quantity,
  returnedBefore: line.returnedQty,
  ...(line.split ? {} : { unitPrice: line.price }),
});

/** Each line with what earlier returns took of it, and what was actually paid for it. */
interface PricedOrder {
  invoice: InvoiceRow;
  lines: PricedLine[];
  /** What earlier returns gave back already. */
  refunded: number;
}

const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

const statements = preparedStatements((db) => {
  const invoiceColumns = 'id, total, paymentType, retailerId';
  const openShift = db.prepare<[], { id: string }>(
    "SELECT id FROM shifts WHERE status = 'OPEN' ORDER BY openedAt DESC, rowid DESC LIMIT 1",
  );
  const insertReturn = db.prepare<
    [id: string, invoiceId: string, invoiceItemId: string, quantity: number, amount: number]
  >(
    `INSERT INTO invoice_returns (id, invoiceId, invoiceItemId, quantity, amount)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertCashOut = db.prepare<[id: string, shiftId: string, amount: number, reason: string]>(
    `INSERT INTO cash_transactions (id, shiftId, type, amount, reason, status)
     VALUES (?, ?, 'CASH_OUT', ?, ?, 'PENDING')`,
  );
  const addCashOut = db.prepare<[amount: number, shiftId: string]>(
    `UPDATE shifts SET cashOut = ${moneySum('cashOut')} WHERE id = ?`,
  );
  const lowerBalance = db.prepare<[amount: number, retailerId: string]>(
    'UPDATE retailers SET balance = coalesce(balance, 0) - ? WHERE id = ?',
  );
  // Recorded like a payment so the debt push tells the back office; unlike one, no cash came
  // into the drawer, so the shift's debt payments stay as they are.
  const insertDebtPayment = db.prepare<[id: string, retailerId: string, amount: number]>(
    "INSERT INTO offline_debt_payments (id, retailerId, amount, status) VALUES (?, ?, ?, 'PENDING')",
  );
  return {
    // Ids made on the till are lower case; the second form finds one typed otherwise.
    byId: db.prepare<[id: string], InvoiceRow>(
      `SELECT ${invoiceColumns} FROM invoices WHERE id = ?`,
    ),
    byIdAnyCase: db.prepare<[id: string], InvoiceRow>(
      `SELECT ${invoiceColumns} FROM invoices WHERE lower(id) = lower(?) LIMIT 2`,
    ),
    // LIKE ignores the case of ASCII letters, which is what a short number typed by hand needs.
    byShortNumber: db.prepare<[pattern: string], InvoiceRow>(
      `SELECT ${invoiceColumns} FROM invoices WHERE id LIKE ? ESCAPE '\\' LIMIT 2`,
    ),
    lines: db.prepare<[invoiceId: string], LineRow>(
      `SELECT i.id, i.productId, p.name AS productName, i.quantity, i.price,
         coalesce((SELECT sum(r.quantity) FROM invoice_returns r WHERE r.invoiceItemId = i.id), 0)
           AS returnedQty,
         coalesce((SELECT sum(r.amount) FROM invoice_returns r WHERE r.invoiceItemId = i.id), 0)
           AS refundedAmount
       FROM invoice_items i LEFT JOIN products p ON p.id = i.productId
       WHERE i.invoiceId = ? ORDER BY i.rowid`,
    ),
    refunded: db.prepare<[invoiceId: string], { refunded: number }>(
      'SELECT coalesce(sum(amount), 0) AS refunded FROM invoice_returns WHERE invoiceId = ?',
    ),
    writeReturn: db.transaction((request: CheckedReturn): ReturnResult => {
      const order = pricedOrder(request.orderId);
      if (order === undefined) throw new InvalidInputError(ORDER_NOT_FOUND);
      const { invoice } = order;

      // The same line may come twice in one request; what counts is the sum.
      const wanted = new Map<string, number>();
      for (const item of request.items) {
        wanted.set(item.orderItemId, (wanted.get(item.orderItemId) ?? 0) + item.qty);
      }
      const returned: { line: PricedLine; qty: number; amount: number }[] = [];
      for (const [lineId, qty] of wanted) {
        const line = order.lines.find((candidate) => candidate.id === lineId);
        if (line === undefined) throw new InvalidInputError(LINE_NOT_IN_ORDER);
        if (qty > line.quantity - line.returnedQty) {
          throw new InvalidInputError(MORE_THAN_RETURNABLE);
        }
        // Whole dinars a unit, the line's last unit taking what is left: a drawer can pay it,
        // and a line all back has given back exactly what was paid for it.
        const amount = lineRefund(refundLine(line), qty, line.refundedAmount);
        returned.push({ line, qty, amount });
      }

      const asked = returned.map((entry) => entry.amount);
      const askedSum = roundMoney(asked.reduce((sum, amount) => sum + amount, 0));
      const room = Math.max(0, roundMoney(invoice.total - order.refunded));
      // The lines never add up to more than the sale; should older returns have given back
      // more than the rule would, the sale's total still caps the refund.
      const amounts = askedSum > room ? wholeDinarShares(room, asked) : asked;
      const refund = askedSum > room ? room : askedSum;

      const creditRetailer = invoice.paymentType === 'credit' ? invoice.retailerId : null;
      const shift = refund > 0 && creditRetailer === null ? openShift.get() : undefined;
      if (refund > 0 && creditRetailer === null && shift === undefined) {
        throw new InvalidInputError(NO_SHIFT_FOR_REFUND);
      }

      returned.forEach((entry, index) => {
        insertReturn.run(randomUUID(), invoice.id, entry.line.id, entry.qty, amounts[index] ?? 0);
      });
      if (refund > 0 && creditRetailer !== null) {
        lowerBalance.run(refund, creditRetailer);
        insertDebtPayment.run(randomUUID(), creditRetailer, refund);
      } else if (shift !== undefined) {
        const reason = `مرتجع فاتورة رقم ${shortInvoiceNumber(invoice.id)}`;
        insertCashOut.run(randomUUID(), shift.id, refund, reason);
        addCashOut.run(refund, shift.id);
      }
      return { refund };
    }),
  };
});

/**
 * The invoice with its lines priced as paid. A reward or points discount lowers the sale's
 * total below its lines; the total is then split over the lines in whole dinars, by their
 * amounts, so the lines' shares add up to exactly what the customer paid.
 */
function pricedOrder(invoiceId: string): PricedOrder | undefined {
  const { byId, lines, refunded } = statements();
  const invoice = byId.get(invoiceId);
  if (invoice === undefined) return undefined;
  const rows = lines.all(invoice.id);
  const lineTotals = rows.map((line) => roundMoney(line.quantity * line.price));
  const lineSum = roundMoney(lineTotals.reduce((sum, total) => sum + total, 0));
  // Compared to the fils: a total that a float added up as 2.0999999999999996 is no discount.
  const discounted = lineSum > 0 && roundMoney(invoice.total) < lineSum;
  const paid = discounted ? wholeDinarShares(Math.max(0, invoice.total), lineTotals) : lineTotals;
  return {
    invoice,
    lines: rows.map((line, index) => {
      const linePaid = paid[index] ?? 0;
      const paidPrice =
        discounted && line.quantity > 0 ? roundMoney(linePaid / line.quantity) : line.price;
      return { ...line, paid: linePaid, split: discounted, paidPrice };
    }),
    refunded: refunded.get(invoice.id)?.refunded ?? 0,
  };
}

/** A single invoice that the code names, or undefined for none or more than one. */
function findInvoice(code: string): InvoiceRow | undefined {
  const { byId, byIdAnyCase, byShortNumber } = statements();
  const lower = code.toLowerCase();
  let rest = code;
  let isOrderCode = false;
  const prefix = RECEIPT_PREFIXES.find((candidate) => lower.startsWith(candidate));
  if (prefix !== undefined) {
    rest = code.slice(prefix.length);
  } else if (lower.startsWith(ORDER_PREFIX)) {
    rest = code.slice(ORDER_PREFIX.length);
    isOrderCode = true;
  }
  if (rest === '') return undefined;

  const exact = byId.get(rest.toLowerCase()) ?? byId.get(rest);
  if (exact !== undefined) return exact;
  const anyCase = byIdAnyCase.all(rest);
  if (anyCase.length === 1) return anyCase[0];
  if (anyCase.length > 1 || !isOrderCode || rest.includes('-')) return undefined;

  // The short number a receipt shows; two invoices sharing it name neither.
  const matches = byShortNumber.all(`${likeEscaped(rest)}-%`);
  return matches.length === 1 ? matches[0] : undefined;
}

/**
 * The order a scanned or typed code names, as the return dialog reads it: a whole invoice id,
 * "ORD-" and a whole id or the receipt's short number, or a receipt's QR code, in any case.
 */
export async function getOrder(code: string): Promise<ReturnOrder | null> {
  const text = (textOrNull(code, 'code') ?? '').trim();
  const invoice = text === '' ? undefined : findInvoice(text);
  if (invoice === undefined) return null;
  const order = pricedOrder(invoice.id);
  if (order === undefined) return null;
  return {
    id: invoice.id,
    retailerId: invoice.retailerId,
    // The store keeps no walk-in name.
    walkInCustomerName: null,
    paymentType: invoice.paymentType === 'credit' ? 'credit' : 'cash',
    items: order.lines.map((line) => ({
      id: line.id,
      productId: line.productId,
      productName: line.productName,
      quantity: line.quantity,
      returnedQty: line.returnedQty,
      price: line.paidPrice,
      // The dialog works out the refund by the same rule as the write below.
      ...(line.split ? { paid: line.paid } : {}),
      refunded: line.refundedAmount,
    })),
  };
}

interface CheckedReturn {
  orderId: string;
  items: { orderItemId: string; qty: number }[];
}

function checkReturn(request: ReturnRequest): CheckedReturn {
  const given = (request ?? {}) as Partial<ReturnRequest>;
  const items = requireList(given.items, 'items').map((value, index) => {
    const item = (value ?? {}) as Partial<ReturnRequest['items'][number]>;
    const qty = item.qty;
    if (typeof qty !== 'number' || !Number.isSafeInteger(qty) || qty <= 0) {
      throw new InvalidInputError(BAD_RETURN_QUANTITY);
    }
    return { orderItemId: idText(item.orderItemId, `items[${index}].orderItemId`), qty };
  });
  if (items.length === 0) throw new InvalidInputError(NOTHING_TO_RETURN);
  return { orderId: idText(given.orderId, 'orderId'), items };
}

/** Writes a return and its refund in one transaction; any refusal writes nothing. */
export async function processReturn(request: ReturnRequest): Promise<ReturnResult> {
  const checked = checkReturn(request);
  return storeWrite(() => statements().writeReturn.immediate(checked));
}
