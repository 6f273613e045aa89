// Sales and their lines. A sale, its lines and the open shift's running total are written in
// one transaction: the drawer count at closing relies on `totalSales` never missing a sale that
// was answered, nor counting one that was not stored.

import type { Invoice, InvoiceItem, PaymentType } from '../../common/types.js';
import { preparedStatements, storeWrite } from './connection.js';
import {
  idList,
  idText,
  InvalidInputError,
  nonEmptyTextOrNull,
  realOrNull,
  requireList,
  textOrNull,
  wholeOrNull,
} from './input-checks.js';

export const REWARD_WITHOUT_RETAILER = 'لا تُمنح مكافأة التاجر إلا لبيع مسجل باسم تاجر.';
export const NOT_ENOUGH_RETAILER_POINTS = 'نقاط التاجر لا تكفي لهذه المكافأة.';

const PAYMENT_TYPES: readonly PaymentType[] = ['cash', 'credit'];

/** A sale as the store takes it: every id already made by the caller. */
export interface InvoiceRecord {
  id: string;
  total: number;
  cashierId?: string | null;
  paymentType: PaymentType;
  retailerId?: string | null;
  shopperId?: string | null;
  /** Points of the retailer's reward taken off this sale; absent means none. */
  rewardPoints?: number | null;
  items: InvoiceLineRecord[];
}

export interface InvoiceLineRecord {
  id: string;
  productId: string;
  quantity: number;
  price: number;
}

const PENDING_BATCH = 100;

const INVOICE_COLUMNS =
  'id, total, status, createdAt, cashierId, paymentType, retailerId, shopperId';
const LINE_COLUMNS = 'id, invoiceId, productId, quantity, price';

/** `'{"a":' || json_quote(t.a) || ',"b":' || ...`: one record of the answer, field by field. */
const jsonFields = (table: string, fields: readonly string[]): string =>
  fields
    .map((field, i) => `'${i === 0 ? '{' : ','}"${field}":' || json_quote(${table}.${field})`)
    .join(' || ');

// The history is the largest answer the page gets (50,000 sales is 35 MB of JSON), so SQLite
// writes its JSON directly: no row becomes a JavaScript object on the way, and the host hands
// the text to the socket as it is. SQLite writes each real with the digits that read back as
// the same number. Each invoice's lines come through the invoiceId index in the order they
// were written, with the product's current name (null once the product left the catalogue).
// Newest first, rowid breaking ties within one second so the order is at least stable; SQLite
// keeps a FROM subquery's ORDER BY when the outer query feeds it to group_concat.
export const HISTORY_JSON = `
  SELECT '[' || COALESCE(group_concat(record, ','), '') || ']' FROM (
    SELECT ${jsonFields('i', INVOICE_COLUMNS.split(', '))} || ',"items":' || (
      SELECT json_group_array(json_object(
        'id', l.id, 'invoiceId', l.invoiceId, 'productId', l.productId,
        'quantity', l.quantity, 'price', l.price, 'productName', p.name
      ) ORDER BY l.rowid)
      FROM invoice_items l LEFT JOIN products p ON p.id = l.productId
      WHERE l.invoiceId = i.id
    ) || '}' AS record
    FROM invoices i ORDER BY i.createdAt DESC, i.rowid DESC
  )`;

type InvoiceRow = Omit<Invoice, 'items'>;

const statements = preparedStatements((db) => {
  const insertInvoice = db.prepare<
    [
      id: string,
      total: number | null,
      cashierId: string | null,
      paymentType: PaymentType | null,
      retailerId: string | null,
      shopperId: string | null,
    ]
  >(
    `INSERT INTO invoices (id, total, status, cashierId, paymentType, retailerId, shopperId)
     VALUES (?, ?, 'PENDING', ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare<
    [
      id: string,
      invoiceId: string,
      productId: string | null,
      quantity: number | null,
      price: number | null,
    ]
  >('INSERT INTO invoice_items (id, invoiceId, productId, quantity, price) VALUES (?, ?, ?, ?, ?)');
  // totalSales counts every sale (the server receives it); the drawer only the cash ones.
  const addToOpenShift = db.prepare<[total: number | null, cashPart: number | null]>(
    "UPDATE shifts SET totalSales = totalSales + ?, cashSales = cashSales + ? WHERE status = 'OPEN'",
  );
  // The limit the checkout warns against is checked on this balance; the next pull replaces
  // it with the server's figure.
  const raiseBalance = db.prepare<[total: number | null, retailerId: string]>(
    'UPDATE retailers SET balance = coalesce(balance, 0) + ? WHERE id = ?',
  );
  const spendRewardPoints = db.prepare<[points: number, retailerId: string, points: number]>(
    `UPDATE retailers SET loyaltyPoints = coalesce(loyaltyPoints, 0) - ?
     WHERE id = ? AND coalesce(loyaltyPoints, 0) >= ?`,
  );
  return {
    writeSale: db.transaction((sale: CheckedSale) => {
      insertInvoice.run(
        sale.id,
        sale.total,
        sale.cashierId,
        sale.paymentType,
        sale.retailerId,
        sale.shopperId,
      );
      for (const line of sale.lines) {
        insertLine.run(line.id, sale.id, line.productId, line.quantity, line.price);
      }
      addToOpenShift.run(sale.total, sale.paymentType === 'cash' ? sale.total : 0);
      if (sale.paymentType === 'credit' && sale.retailerId !== null) {
        raiseBalance.run(sale.total, sale.retailerId);
      }
      if (sale.rewardPoints > 0) {
        // The reward belongs to the retailer of the sale, and is given once per points held.
        if (sale.retailerId === null) throw new InvalidInputError(REWARD_WITHOUT_RETAILER);
        const spent = spendRewardPoints.run(sale.rewardPoints, sale.retailerId, sale.rewardPoints);
        if (spent.changes === 0) throw new InvalidInputError(NOT_ENOUGH_RETAILER_POINTS);
      }
    }),
    allInvoicesJson: db.prepare<[], string>(HISTORY_JSON).pluck(),
    pendingInvoices: db.prepare<[number], InvoiceRow>(
      `SELECT ${INVOICE_COLUMNS} FROM invoices WHERE status = 'PENDING' ORDER BY rowid LIMIT ?`,
    ),
    // The ids travel as one bound JSON text, whatever their number.
    linesOf: db.prepare<[string], InvoiceItem>(
      `SELECT ${LINE_COLUMNS} FROM invoice_items
       WHERE invoiceId IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
    ),
    markSynced: db.prepare<[string]>("UPDATE invoices SET status = 'SYNCED' WHERE id = ?"),
  };
});

interface CheckedSale {
  id: string;
  total: number | null;
  cashierId: string | null;
  paymentType: PaymentType | null;
  retailerId: string | null;
  shopperId: string | null;
  rewardPoints: number;
  lines: { id: string; productId: string | null; quantity: number | null; price: number | null }[];
}

function paymentTypeOrNull(value: unknown): PaymentType | null {
  const text = textOrNull(value, 'paymentType');
  if (text !== null && !PAYMENT_TYPES.includes(text as PaymentType)) {
    throw new InvalidInputError(
      'قيمة غير صالحة في الحقل "paymentType": يجب أن تكون cash أو credit',
    );
  }
  return text as PaymentType | null;
}

function rewardPointsOf(value: unknown): number {
  const points = wholeOrNull(value, 'rewardPoints') ?? 0;
  if (points < 0) {
    throw new InvalidInputError('قيمة غير صالحة في الحقل "rewardPoints": يجب ألا تكون سالبة');
  }
  return points;
}

// Wrong types are refused here; missing values go on as NULL for the schema's NOT NULL rules
// to refuse inside the transaction, which then leaves nothing behind.
function checkSale(invoice: InvoiceRecord): CheckedSale {
  const lines = requireList(invoice.items, 'items').map((value, index) => {
    const line = (value ?? {}) as Partial<InvoiceLineRecord>;
    const field = (name: string) => `items[${index}].${name}`;
    return {
      id: idText(line.id, field('id')),
      productId: textOrNull(line.productId, field('productId')),
      quantity: wholeOrNull(line.quantity, field('quantity')),
      price: realOrNull(line.price, field('price')),
    };
  });
  return {
    id: idText(invoice.id, 'id'),
    total: realOrNull(invoice.total, 'total'),
    cashierId: nonEmptyTextOrNull(invoice.cashierId, 'cashierId'),
    paymentType: paymentTypeOrNull(invoice.paymentType),
    retailerId: nonEmptyTextOrNull(invoice.retailerId, 'retailerId'),
    shopperId: nonEmptyTextOrNull(invoice.shopperId, 'shopperId'),
    rewardPoints: rewardPointsOf(invoice.rewardPoints),
    lines,
  };
}

/**
 * The synchronous core of a sale: one write transaction (a savepoint when the caller already
 * holds one). Any failure rolls back the invoice, its lines, the shift totals and the
 * retailer's balance and points together.
 */
export function writeInvoice(invoice: InvoiceRecord): string {
  const sale = checkSale(invoice);
  storeWrite(() => statements().writeSale.immediate(sale));
  return sale.id;
}

export async function createInvoice(invoice: InvoiceRecord): Promise<string> {
  return writeInvoice(invoice);
}

function groupLines<T extends { invoiceId: string }>(lines: readonly T[]): Map<string, T[]> {
  const byInvoice = new Map<string, T[]>();
  for (const line of lines) {
    const list = byInvoice.get(line.invoiceId);
    if (list === undefined) byInvoice.set(line.invoiceId, [line]);
    else list.push(line);
  }
  return byInvoice;
}

/**
 * The whole history as the JSON text of its answer, built by SQLite in one statement, for the
 * request host to send without parsing it and writing it out again.
 */
export async function getAllInvoicesJson(): Promise<string> {
  return statements().allInvoicesJson.get() as string;
}

export async function getAllInvoices(): Promise<Invoice[]> {
  return JSON.parse(await getAllInvoicesJson()) as Invoice[];
}

/** The oldest pending sales, at most 100 per push; later ones wait for the next push. */
export async function getPendingInvoices(): Promise<Invoice[]> {
  const { pendingInvoices, linesOf } = statements();
  const invoices = pendingInvoices.all(PENDING_BATCH);
  if (invoices.length === 0) return [];
  const lines = groupLines(linesOf.all(JSON.stringify(invoices.map((invoice) => invoice.id))));
  return invoices.map((invoice) => ({ ...invoice, items: lines.get(invoice.id) ?? [] }));
}

/** One statement per id: a mark cut short leaves the rest pending, to be sent again. */
export async function markInvoicesSynced(ids: readonly string[]): Promise<void> {
  const { markSynced } = statements();
  for (const id of idList(ids, 'ids')) markSynced.run(id);
}
