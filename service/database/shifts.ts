// Cash shifts and the cash put into or taken out of the drawer. At most one shift is open; the
// test for an open shift and the insert of a new one sit in one write transaction, so two
// openings cannot both pass the test.

import { drawerCash, drawerDifference, MONEY_DECIMALS } from '../../common/money.js';
import type { CashTransaction, CashTxType, CloseShiftResult, Shift } from '../../common/types.js';
import { preparedStatements, storeWrite } from './connection.js';
import { idList, idText, realOrNull, requireReal, textOrNull } from './input-checks.js';

export const SHIFT_ALREADY_OPEN = 'يوجد صندوق مفتوح بالفعل. يجب إغلاقه أولاً.';
export const SHIFT_NOT_OPEN = 'الشفت غير موجود أو مغلق.';

/**
 * SQL that adds the bound amount to a shift's running sum and keeps the sum to the fils, so a
 * sum of 0.1 and 0.2 is stored as 0.3. A NULL amount still makes the NOT NULL column refuse.
 */
export const moneySum = (column: string): string => `round(${column} + ?, ${MONEY_DECIMALS})`;

const ISO_NOW = "strftime('%Y-%m-%dT%H:%M:%SZ', 'now')";
const SHIFT_COLUMNS = `id, openedAt, closedAt, openingFloat, totalSales, cashSales, debtPayments,
  cashIn, cashOut, expectedCash, actualCash, difference, status, cashierId`;
const CASH_TX_COLUMNS = 'id, shiftId, type, amount, reason, status, timestamp';

interface ShiftTotals {
  openingFloat: number;
  cashSales: number;
  debtPayments: number;
  cashIn: number;
  cashOut: number;
}

const statements = preparedStatements((db) => {
  const anyOpen = db.prepare<[], { id: string }>(
    "SELECT id FROM shifts WHERE status = 'OPEN' LIMIT 1",
  );
  const insertShift = db.prepare<
    [id: string, openingFloat: number | null, expectedCash: number | null, cashierId: string | null]
  >(
    `INSERT INTO shifts (id, openedAt, openingFloat, expectedCash, status, cashierId)
     VALUES (?, ${ISO_NOW}, ?, ?, 'OPEN', ?)`,
  );
  const openTotals = db.prepare<[id: string], ShiftTotals>(
    `SELECT openingFloat, cashSales, debtPayments, cashIn, cashOut FROM shifts
     WHERE id = ? AND status = 'OPEN'`,
  );
  const close = db.prepare<
    [actualCash: number, expectedCash: number, difference: number, id: string]
  >(
    `UPDATE shifts SET closedAt = ${ISO_NOW}, actualCash = ?, expectedCash = ?, difference = ?,
       status = 'CLOSED'
     WHERE id = ? AND status = 'OPEN'`,
  );
  const insertCashTx = db.prepare<
    [id: string, shiftId: string, type: string | null, amount: number | null, reason: string | null]
  >(
    `INSERT INTO cash_transactions (id, shiftId, type, amount, reason, status)
     VALUES (?, ?, ?, ?, ?, 'PENDING')`,
  );
  // The movement keeps its amount; the shift's running sum is the till's own, kept to the fils.
  const addCashIn = db.prepare<[amount: number | null, shiftId: string]>(
    `UPDATE shifts SET cashIn = ${moneySum('cashIn')} WHERE id = ?`,
  );
  const addCashOut = db.prepare<[amount: number | null, shiftId: string]>(
    `UPDATE shifts SET cashOut = ${moneySum('cashOut')} WHERE id = ?`,
  );

  return {
    activeShift: db.prepare<[], Shift>(
      `SELECT ${SHIFT_COLUMNS} FROM shifts WHERE status = 'OPEN'
       ORDER BY openedAt DESC, rowid DESC LIMIT 1`,
    ),
    open: db.transaction((id: string, openingFloat: number | null, cashierId: string | null) => {
      if (anyOpen.get() !== undefined) throw new Error(SHIFT_ALREADY_OPEN);
      insertShift.run(id, openingFloat, openingFloat, cashierId);
    }),
    close: db.transaction((id: string, countedCash: number): CloseShiftResult => {
      const totals = openTotals.get(id);
      if (totals === undefined) throw new Error(SHIFT_NOT_OPEN);
      // The count is kept as given; the figures worked out from it are to the fils, so a
      // drawer that matches closes with a difference of 0, not -5e-17.
      const expectedCash = drawerCash(totals);
      const difference = drawerDifference(countedCash, expectedCash);
      close.run(countedCash, expectedCash, difference, id);
      return { expectedCash, difference };
    }),
    addCashTx: db.transaction(
      (
        id: string,
        shiftId: string,
        type: string | null,
        amount: number | null,
        reason: string | null,
      ) => {
        insertCashTx.run(id, shiftId, type, amount, reason);
        // The movement is kept whatever the shift; an unknown shift id just changes no total.
        (type === 'CASH_IN' ? addCashIn : addCashOut).run(amount, shiftId);
      },
    ),
    closedShifts: db.prepare<[], Shift>(
      `SELECT ${SHIFT_COLUMNS} FROM shifts WHERE status = 'CLOSED' ORDER BY rowid`,
    ),
    pendingCashTxs: db.prepare<[], CashTransaction>(
      `SELECT ${CASH_TX_COLUMNS} FROM cash_transactions WHERE status = 'PENDING' ORDER BY rowid`,
    ),
    markShiftSynced: db.prepare<[id: string]>("UPDATE shifts SET status = 'SYNCED' WHERE id = ?"),
    markCashTxSynced: db.prepare<[id: string]>(
      "UPDATE cash_transactions SET status = 'SYNCED' WHERE id = ?",
    ),
  };
});

export async function getActiveShift(): Promise<Shift | null> {
  return statements().activeShift.get() ?? null;
}

export function writeShiftOpening(
  shiftId: string,
  openingFloat: number,
  cashierId: string | null,
): void {
  const checked = [
    idText(shiftId, 'shiftId'),
    realOrNull(openingFloat, 'openingFloat'),
    textOrNull(cashierId, 'cashierId'),
  ] as const;
  storeWrite(() => statements().open.immediate(...checked));
}

export async function openShift(
  shiftId: string,
  openingFloat: number,
  cashierId: string | null,
): Promise<void> {
  writeShiftOpening(shiftId, openingFloat, cashierId);
}

export function writeShiftClose(shiftId: string, countedCash: number): CloseShiftResult {
  const id = idText(shiftId, 'shiftId');
  // Nothing in the table would refuse a missing count (actualCash may be NULL), and the
  // difference would quietly come out as minus the expected cash.
  const counted = requireReal(countedCash, 'countedCash');
  return storeWrite(() => statements().close.immediate(id, counted));
}

export async function closeShift(shiftId: string, countedCash: number): Promise<CloseShiftResult> {
  return writeShiftClose(shiftId, countedCash);
}

export function writeCashTransaction(
  id: string,
  shiftId: string,
  type: CashTxType,
  amount: number,
  reason: string | null,
): void {
  const checked = [
    idText(id, 'id'),
    idText(shiftId, 'shiftId'),
    textOrNull(type, 'type'),
    realOrNull(amount, 'amount'),
    textOrNull(reason, 'reason'),
  ] as const;
  storeWrite(() => statements().addCashTx.immediate(...checked));
}

export async function addCashTransaction(
  id: string,
  shiftId: string,
  type: CashTxType,
  amount: number,
  reason: string | null,
): Promise<void> {
  writeCashTransaction(id, shiftId, type, amount, reason);
}

export async function getClosedShifts(): Promise<Shift[]> {
  return statements().closedShifts.all();
}

export async function getPendingCashTransactions(): Promise<CashTransaction[]> {
  return statements().pendingCashTxs.all();
}

export async function markShiftsSynced(ids: readonly string[]): Promise<void> {
  const { markShiftSynced } = statements();
  for (const id of idList(ids, 'ids')) markShiftSynced.run(id);
}

export async function markCashTransactionsSynced(ids: readonly string[]): Promise<void> {
  const { markCashTxSynced } = statements();
  for (const id of idList(ids, 'ids')) markCashTxSynced.run(id);
}
