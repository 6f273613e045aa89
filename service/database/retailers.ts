// Credit customers (retailers) and the debt payments taken at the till. The server owns a
// retailer's balance and points: the till raises the balance by each credit sale, lowers it by
// each payment and takes a reward's points, and a pull writes the server's figures with what
// the server has not yet accepted of these on top.

import { randomUUID } from 'node:crypto';
import type { DebtPayment, Retailer, RetailerInput } from '../../common/types.js';
import { preparedStatements, storeWrite } from './connection.js';
import { moneySum } from './shifts.js';
import { idList, idText, realOrNull, textOrNull, wholeOrNull } from './input-checks.js';

const SEARCH_LIMIT = 12;

const RETAILER_COLUMNS =
  'id, name, phone, loyaltyPoints, loyaltyTier, profileId, balance, creditLimit, syncStatus';

interface RetailerRow {
  id: string;
  name: string | null;
  phone: string | null;
  loyaltyPoints: number;
  loyaltyTier: string | null;
  profileId: string | null;
  balance: number;
  creditLimit: number;
  syncStatus: string;
}

interface PendingChanges {
  credit: number;
  rewardPoints: number;
  paid: number;
}

const statements = preparedStatements((db) => {
  const insertPayment = db.prepare<[id: string, retailerId: string, amount: number | null]>(
    "INSERT INTO offline_debt_payments (id, retailerId, amount, status) VALUES (?, ?, ?, 'PENDING')",
  );
  const lowerBalance = db.prepare<[amount: number | null, retailerId: string]>(
    'UPDATE retailers SET balance = balance - ? WHERE id = ?',
  );
  // The payment is cash in the drawer, counted in the open shift's expected cash.
  const addToOpenShift = db.prepare<[amount: number | null]>(
    `UPDATE shifts SET debtPayments = ${moneySum('debtPayments')} WHERE status = 'OPEN'`,
  );
  return {
    // The till's own changes the server does not know of yet: its pending credit sales,
    // rewards and debt payments (a credit return's refund is one of these) for the retailer.
    pendingChanges: db.prepare<{ id: string }, PendingChanges>(
      `SELECT
         (SELECT coalesce(sum(total), 0) FROM invoices
          WHERE status = 'PENDING' AND retailerId = @id AND paymentType = 'credit') AS credit,
         (SELECT coalesce(sum(rewardPoints), 0) FROM invoices
          WHERE status = 'PENDING' AND retailerId = @id) AS rewardPoints,
         (SELECT coalesce(sum(amount), 0) FROM offline_debt_payments
          WHERE status = 'PENDING' AND retailerId = @id) AS paid`,
    ),
    upsert: db.prepare<RetailerRow>(
      `INSERT INTO retailers (${RETAILER_COLUMNS})
       VALUES (@id, @name, @phone, @loyaltyPoints, @loyaltyTier, @profileId, @balance,
         @creditLimit, @syncStatus)
       ON CONFLICT (id) DO UPDATE SET
         name = excluded.name, phone = excluded.phone, loyaltyPoints = excluded.loyaltyPoints,
         loyaltyTier = excluded.loyaltyTier, profileId = excluded.profileId,
         balance = excluded.balance, creditLimit = excluded.creditLimit,
         syncStatus = excluded.syncStatus`,
    ),
    insertLocal: db.prepare<[id: string, name: string | null, phone: string | null]>(
      "INSERT INTO retailers (id, name, phone, syncStatus) VALUES (?, ?, ?, 'PENDING')",
    ),
    pending: db.prepare<[], Retailer>(
      `SELECT ${RETAILER_COLUMNS} FROM retailers WHERE syncStatus = 'PENDING' ORDER BY rowid`,
    ),
    // One bound JSON text carries the list, so no id is ever part of the statement.
    markSynced: db.prepare<[idsJson: string]>(
      "UPDATE retailers SET syncStatus = 'SYNCED' WHERE id IN (SELECT value FROM json_each(?))",
    ),
    // The query is a bound value inside the pattern: LIKE wildcards in it still act as such,
    // as the cashier would expect of a contains-search, but it can never change the statement.
    search: db.prepare<[namePattern: string, phonePattern: string, limit: number], Retailer>(
      `SELECT ${RETAILER_COLUMNS} FROM retailers
       WHERE name LIKE ? OR phone LIKE ? ORDER BY rowid LIMIT ?`,
    ),
    payDebt: db.transaction((id: string, retailerId: string, amount: number | null) => {
      insertPayment.run(id, retailerId, amount);
      // May go below zero; a payment for an unknown retailer is kept and changes no balance.
      lowerBalance.run(amount, retailerId);
      // With no shift open the payment is kept all the same.
      addToOpenShift.run(amount);
    }),
    pendingPayments: db.prepare<[], DebtPayment>(
      `SELECT id, retailerId, amount, status, createdAt FROM offline_debt_payments
       WHERE status = 'PENDING' ORDER BY rowid`,
    ),
    markPaymentsSynced: db.prepare<[idsJson: string]>(
      `UPDATE offline_debt_payments SET status = 'SYNCED'
       WHERE id IN (SELECT value FROM json_each(?))`,
    ),
  };
});

/**
 * The synchronous form of the upsert, for the pull's batches. The balance and points written
 * are the server's with the till's pending changes on top, so that between a sale and the
 * server taking it the credit check and the reward offer see what the cashier did.
 */
export function writeRetailer(retailer: RetailerInput): void {
  // Missing, null, empty text, 0 and false all mean "the default" in the server's records.
  const given = (value: unknown) => (value ? value : null);
  const id = idText(retailer.id, 'id');
  const { pendingChanges, upsert } = statements();
  const pending = pendingChanges.get({ id }) ?? { credit: 0, rewardPoints: 0, paid: 0 };
  const balance = realOrNull(given(retailer.balance), 'balance') ?? 0;
  const loyaltyPoints = wholeOrNull(given(retailer.loyaltyPoints), 'loyaltyPoints') ?? 0;
  upsert.run({
    id,
    name: textOrNull(retailer.name, 'name'),
    phone: textOrNull(given(retailer.phone), 'phone'),
    loyaltyPoints: loyaltyPoints - pending.rewardPoints,
    loyaltyTier: textOrNull(given(retailer.loyaltyTier), 'loyaltyTier'),
    profileId: textOrNull(given(retailer.profileId), 'profileId'),
    balance: balance + pending.credit - pending.paid,
    creditLimit: realOrNull(given(retailer.creditLimit), 'creditLimit') ?? 0,
    syncStatus: textOrNull(given(retailer.syncStatus), 'syncStatus') ?? 'SYNCED',
  });
}

export async function upsertRetailer(retailer: RetailerInput): Promise<void> {
  writeRetailer(retailer);
}

/** A retailer registered at the till, pending until an invoice push carries it. */
export async function createLocalRetailer(name: string, phone: string): Promise<string> {
  const id = randomUUID();
  // Name and phone exactly as typed; a missing name is refused by its NOT NULL rule.
  const checked = [textOrNull(name, 'name'), textOrNull(phone, 'phone')] as const;
  storeWrite(() => statements().insertLocal.run(id, ...checked));
  return id;
}

export async function getPendingRetailers(): Promise<Retailer[]> {
  return statements().pending.all();
}

export async function markRetailersSynced(ids?: readonly string[] | null): Promise<void> {
  const list = idList(ids, 'ids');
  if (list.length === 0) return;
  statements().markSynced.run(JSON.stringify(list));
}

export async function searchRetailers(query: string): Promise<Retailer[]> {
  const text = textOrNull(query, 'query') ?? '';
  const pattern = `%${text}%`;
  return statements().search.all(pattern, pattern, SEARCH_LIMIT);
}

export function writeDebtPayment(id: string, retailerId: string, amount: number): void {
  const checked = [
    idText(id, 'id'),
    idText(retailerId, 'retailerId'),
    realOrNull(amount, 'amount'),
  ] as const;
  storeWrite(() => statements().payDebt.immediate(...checked));
}

export async function addOfflineDebtPayment(
  id: string,
  retailerId: string,
  amount: number,
): Promise<void> {
  writeDebtPayment(id, retailerId, amount);
}

export async function getPendingDebtPayments(): Promise<DebtPayment[]> {
  return statements().pendingPayments.all();
}

export async function markDebtPaymentsSynced(ids?: readonly string[] | null): Promise<void> {
  const list = idList(ids, 'ids');
  if (list.length === 0) return;
  statements().markPaymentsSynced.run(JSON.stringify(list));
}
