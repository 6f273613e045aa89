/*
 * Drives cash shifts from opening to close, mostly through the bridge and at times by calling the
 * database functions directly, then compares the answers with the rows in the store. Each test
 * gets its own host client, and getClient reaches the same database the bridge writes to. Sales,
 * debt payments and cash movements add to running sums on the shift row, and expected cash is
 * worked out from those sums only at the close. A shift must therefore be open before anything is
 * sold or paid, and closed before the next one opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClosableBridge } from '../../src/lib/serviceBridge.js';
import { startHostClient, type HostClient } from '../testing/host-client.js';
import { getClient } from './connection.js';
import { createInvoice } from './sales.js';
import {
  addCashTransaction,
  getClosedShifts,
  getPendingCashTransactions,
  markCashTransactionsSynced,
  markShiftsSynced,
  openShift,
  SHIFT_ALREADY_OPEN,
  SHIFT_NOT_OPEN,
} from './shifts.js';

/**
 * Whole seconds only, as the SQL strftime format writes them; a toISOString value with
 * milliseconds would not match.
 */
const ISO_SECOND = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/;

let client: HostClient;
let bridge: ClosableBridge;
beforeEach(async () => {
  client = await startHostClient();
  bridge = client.bridge;
});
afterEach(() => client.dispose());

/**
 * Reads the whole row whatever its status, which get-active-shift cannot do once the shift is
 * closed. An unknown id gives undefined despite the cast.
 */
const shiftRow = (id: string) =>
  getClient().prepare('SELECT * FROM shifts WHERE id = ?').get(id) as Record<string, unknown>;

/**
 * Names no shift: the sale has to find the open one by itself. The line id is built from the
 * invoice id, so several sales in one test do not clash.
 */
const sell = (id: string, total: number) =>
  createInvoice({
    id,
    total,
    paymentType: 'cash',
    items: [{ id: `${id}-l`, productId: 'p', quantity: 1, price: total }],
  });

describe('a shift from opening to close', () => {
  it('opens with the float as expected cash and nothing else counted', async () => {
    await bridge.invoke('open-shift', 's1', 75.5, '');
    const shift = await bridge.invoke('get-active-shift');
    // The opening binds the float twice, as openingFloat and as expectedCash, and the latter stays
    // at that value until the close.
    expect(shift).toMatchObject({
      id: 's1',
      openingFloat: 75.5,
      expectedCash: 75.5,
      totalSales: 0,
      cashIn: 0,
      cashOut: 0,
      closedAt: null,
      actualCash: null,
      difference: null,
      status: 'OPEN',
      cashierId: '',
    });
    expect(shift?.openedAt).toMatch(ISO_SECOND);
  });

  // First row: 50 + 120 + 10 - 30 = 150 expected, and 148 counted gives 148 - 150 = -2. A negative
  // difference means cash is short, a positive one that there is too much.
  it.each([
    // float, sales, cash in, cash out, counted, expected, difference
    [50, [120], 10, 30, 148, 150, -2],
    [0, [100, 250], 0, 0, 400, 350, 50],
    [10.25, [0.5], 0, 0.75, 10, 10, 0],
    // Sums a float adds with noise (0.30000000000000004 and the like): a matching count is 0.
    [0.1, [0.2], 0, 0, 0.3, 0.3, 0],
    [0, [0.1, 0.2], 0.1, 0.2, 0.2, 0.2, 0],
    [1.1, [2.2], 0, 0, 3.3, 3.3, 0],
    [0.1, [0.2], 0, 0, 0.25, 0.3, -0.05],
  ])(
    'float %d, sales %j, in %d, out %d, counted %d: expected %d, difference %d',
    async (float, sales, cashIn, cashOut, counted, expectedCash, difference) => {
      await bridge.invoke('open-shift', 's1', float, 'c1');
      for (const [i, total] of sales.entries()) await sell(`inv-${i}`, total);
      // A zero in the table means no movement at all, so those rows also cover a close with
      // untouched cashIn or cashOut.
      if (cashIn > 0) await bridge.invoke('add-cash-tx', 'in-1', 's1', 'CASH_IN', cashIn, 'فكة');
      if (cashOut > 0) await bridge.invoke('add-cash-tx', 'out-1', 's1', 'CASH_OUT', cashOut, '');

      expect(await bridge.invoke('close-shift', 's1', counted)).toEqual({
        expectedCash,
        difference,
      });
      // The answer and the stored row must agree, because the row is what getClosedShifts later
      // hands out.
      const closed = shiftRow('s1');
      expect(closed).toMatchObject({
        status: 'CLOSED',
        actualCash: counted,
        expectedCash,
        difference,
      });
      expect(closed.closedAt).toMatch(ISO_SECOND);
      expect(await bridge.invoke('get-active-shift')).toBeNull();
    },
  );

  // First case: 50 + 100 + 10 - 10 = 150, with the credit 250 counted in total sales only (350).
  // Second: 50 + 100 + 42.5 + 10 - 10 = 192.5, while total sales stay at 100 because a payment is
  // not a sale.
  it.each<[string, [number, 'cash' | 'credit'][], number[], number, number]>([
    // case, sales, debt payments, expected cash, total sales
    [
      'credit sales stay out of the drawer',
      [
        [100, 'cash'],
        [250, 'credit'],
      ],
      [],
      150,
      350,
    ],
    ['debt payments go into it', [[100, 'cash']], [40, 2.5], 192.5, 100],
    ['only credit, with a payment', [[300, 'credit']], [100], 150, 300],
  ])('%s: expected cash counts the cash only', async (_case, sales, payments, expected, total) => {
    // float 50, cash in 10, cash out 10
    await bridge.invoke('open-shift', 's1', 50, 'c1');
    for (const [amount, paymentType] of sales) {
      await bridge.invoke('create-invoice', {
        total: amount,
        paymentType,
        retailerId: 'r1',
        items: [{ productId: 'p', quantity: 1, price: amount }],
      });
    }
    for (const [i, amount] of payments.entries()) {
      await bridge.invoke('pay-debt', `pay-${i}`, 'r1', amount);
    }
    // Equal amounts in and out cancel, so the expected figure rests on the float, the cash sales
    // and the debt payments.
    await bridge.invoke('add-cash-tx', 'in', 's1', 'CASH_IN', 10, '');
    await bridge.invoke('add-cash-tx', 'out', 's1', 'CASH_OUT', 10, '');
    const cashSales = sales.filter(([, type]) => type === 'cash').reduce((a, [v]) => a + v, 0);
    const debtPayments = payments.reduce((a, v) => a + v, 0);
    expect(await bridge.invoke('get-active-shift')).toMatchObject({
      totalSales: total,
      cashSales,
      debtPayments,
      expectedCash: 50, // the float while open
    });
    // The expected figure is handed in as the count, so any slip in the sum shows in both fields.
    expect(await bridge.invoke('close-shift', 's1', expected)).toEqual({
      expectedCash: expected,
      difference: 0,
    });
    expect(shiftRow('s1')).toMatchObject({ expectedCash: expected, totalSales: total });
  });

  // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, and toMatchObject compares numbers
  // exactly, so each sum has to be rounded as it is stored.
  it('keeps every running sum of the shift to the fils, and each movement as given', async () => {
    await bridge.invoke('open-shift', 's1', 0.1, 'c1');
    // Each round sells its amount twice, once for cash and once on credit, so totalSales reaches
    // 0.6 while the other sums reach 0.3.
    for (const [i, amount] of [0.1, 0.2].entries()) {
      await bridge.invoke('create-invoice', {
        total: amount,
        paymentType: 'cash',
        items: [{ productId: 'p', quantity: 1, price: amount }],
      });
      await bridge.invoke('create-invoice', {
        total: amount,
        paymentType: 'credit',
        retailerId: 'r1',
        items: [{ productId: 'p', quantity: 1, price: amount }],
      });
      await bridge.invoke('pay-debt', `pay-${i}`, 'r1', amount);
      await bridge.invoke('add-cash-tx', `in-${i}`, 's1', 'CASH_IN', amount, '');
      await bridge.invoke('add-cash-tx', `out-${i}`, 's1', 'CASH_OUT', amount, '');
    }
    expect(await bridge.invoke('get-active-shift')).toMatchObject({
      totalSales: 0.6,
      cashSales: 0.3,
      debtPayments: 0.3,
      cashIn: 0.3,
      cashOut: 0.3,
    });
    // The movements themselves are not rounded sums: each row holds its own amount, read back in
    // the order of insertion.
    const amounts = getClient()
      .prepare("SELECT amount FROM cash_transactions WHERE type = 'CASH_IN' ORDER BY rowid")
      .pluck()
      .all();
    expect(amounts).toEqual([0.1, 0.2]);
    // 0.1 + 0.3 + 0.3 + 0.3 - 0.3
    expect(await bridge.invoke('close-shift', 's1', 0.7)).toEqual({
      expectedCash: 0.7,
      difference: 0,
    });
  });

  it('keeps a debt payment taken with no shift open, and leaves closed shifts alone', async () => {
    await bridge.invoke('open-shift', 'old', 0, 'c1');
    await bridge.invoke('close-shift', 'old', 0);
    // With the only shift closed, the payment has no running sum to join, yet its own row must
    // still be written.
    await bridge.invoke('pay-debt', 'pay-1', 'r1', 25);
    expect(shiftRow('old')).toMatchObject({ debtPayments: 0, expectedCash: 0 });
    expect(getClient().prepare('SELECT id, amount FROM offline_debt_payments').all()).toEqual([
      { id: 'pay-1', amount: 25 },
    ]);
  });

  it('refuses a second close, or a close of a shift that does not exist', async () => {
    await bridge.invoke('open-shift', 's1', 50, 'c1');
    await bridge.invoke('close-shift', 's1', 50);
    const before = shiftRow('s1');
    // The close looks the shift up by id and status OPEN together, so a closed shift and an
    // unknown id fail the same way. The count of 10 differs from the first one, so an overwrite
    // would show in the row comparison below.
    await expect(bridge.invoke('close-shift', 's1', 10)).rejects.toThrow(SHIFT_NOT_OPEN);
    await expect(bridge.invoke('close-shift', 'nope', 10)).rejects.toThrow(SHIFT_NOT_OPEN);
    expect(shiftRow('s1')).toEqual(before);
  });

  it('refuses to open while a shift is open, and opens again after the close', async () => {
    await bridge.invoke('open-shift', 's1', 50, 'c1');
    // The check for an open shift comes before the insert and throws, so no row for s2 is left
    // behind.
    await expect(bridge.invoke('open-shift', 's2', 10, 'c2')).rejects.toThrow(SHIFT_ALREADY_OPEN);
    expect(shiftRow('s2')).toBeUndefined();
    await bridge.invoke('close-shift', 's1', 50);
    await bridge.invoke('open-shift', 's2', 10, 'c2');
    expect((await bridge.invoke('get-active-shift'))?.id).toBe('s2');
  });

  // The check and the insert share one immediate transaction, which takes the write lock at its
  // start. Were they apart, both openings could find no open shift and both insert.
  it('lets exactly one of two openings sent at once through', async () => {
    const results = await Promise.allSettled([
      bridge.invoke('open-shift', 'a', 10, 'c1'),
      bridge.invoke('open-shift', 'b', 20, 'c2'),
    ]);
    // Sorted because either opening may win; only the split of one and one is fixed.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((refused.reason as Error).message).toBe(SHIFT_ALREADY_OPEN);
    const open = getClient()
      .prepare("SELECT count(*) AS n FROM shifts WHERE status = 'OPEN'")
      .get();
    expect(open).toEqual({ n: 1 });
  });

  it('refuses an opening with an id that exists already', async () => {
    await bridge.invoke('open-shift', 's1', 50, 'c1');
    await bridge.invoke('close-shift', 's1', 50);
    // No shift is open here, so the opening passes the first check and it is the table's unique id
    // that refuses it. Ids of closed shifts stay taken.
    await expect(bridge.invoke('open-shift', 's1', 5, 'c1')).rejects.toThrow(/UNIQUE/);
    expect(await bridge.invoke('get-active-shift')).toBeNull();
  });
});

describe('cash movements', () => {
  it('adds a cash out to cashOut and keeps the movement pending', async () => {
    await bridge.invoke('open-shift', 's1', 1000, 'c1');
    await bridge.invoke('add-cash-tx', 'tx1', 's1', 'CASH_OUT', 500, 'مصروف');
    expect(shiftRow('s1')).toMatchObject({ cashOut: 500, cashIn: 0 });
    expect(await getPendingCashTransactions()).toEqual([
      expect.objectContaining({
        id: 'tx1',
        shiftId: 's1',
        type: 'CASH_OUT',
        amount: 500,
        reason: 'مصروف',
        status: 'PENDING',
      }),
    ]);
  });

  // The movement is inserted before the sum is updated, inside one transaction. The duplicate id
  // fails at the insert, so cashIn stays 10 and does not become 109.
  it('rolls the movement back when its id exists already, so the totals stay', async () => {
    await bridge.invoke('open-shift', 's1', 0, 'c1');
    await bridge.invoke('add-cash-tx', 'tx1', 's1', 'CASH_IN', 10, '');
    await expect(bridge.invoke('add-cash-tx', 'tx1', 's1', 'CASH_IN', 99, '')).rejects.toThrow(
      /UNIQUE/,
    );
    expect(shiftRow('s1')).toMatchObject({ cashIn: 10 });
    expect(await getPendingCashTransactions()).toHaveLength(1);
  });

  it.each([
    ['an amount given as text', ['tx', 's1', 'CASH_IN', '10', 'r']],
    ['an unknown type', ['tx', 's1', 'DEPOSIT', 10, 'r']],
    ['a missing amount', ['tx', 's1', 'CASH_IN']],
  ])('over the bridge, refuses %s and writes nothing', async (_, args) => {
    await bridge.invoke('open-shift', 's1', 0, 'c1');
    // The cast drops the bridge's argument types, so that wrongly typed calls compile and reach
    // the run-time check.
    const loose = bridge as unknown as { invoke(c: string, ...a: unknown[]): Promise<unknown> };
    // The error must name the channel, which tells a refusal of the arguments from an SQLite
    // error.
    await expect(loose.invoke('add-cash-tx', ...args)).rejects.toThrow(/add-cash-tx/);
    expect(shiftRow('s1')).toMatchObject({ cashIn: 0, cashOut: 0 });
    expect(await getPendingCashTransactions()).toEqual([]);
  });

  it('keeps a movement for an unknown shift without touching any total', async () => {
    await openShift('s1', 0, 'c1');
    // The update of the sum matches no row for this shift id, which SQLite does not treat as an
    // error, so the transaction commits with the movement alone.
    await addCashTransaction('tx1', 'elsewhere', 'CASH_IN', 10, null);
    expect(shiftRow('s1')).toMatchObject({ cashIn: 0 });
    expect((await getPendingCashTransactions()).map((tx) => tx.id)).toEqual(['tx1']);
  });
});

describe('closed shifts and movements for the push', () => {
  it('lists closed shifts only, and marks what was sent', async () => {
    // Each shift is closed within its round, because the next openShift would otherwise be
    // refused.
    for (const id of ['s1', 's2']) {
      await openShift(id, 0, 'c1');
      await addCashTransaction(`${id}-tx`, id, 'CASH_IN', 1, null);
      await bridge.invoke('close-shift', id, 1);
    }
    // Left open on purpose: it must not appear among the shifts to push.
    await openShift('s3', 0, 'c1');
    expect((await getClosedShifts()).map((shift) => shift.id)).toEqual(['s1', 's2']);

    await markShiftsSynced(['s1']);
    // An id with no row updates nothing and does not stop the others from being marked; the empty
    // list below is likewise accepted.
    await markCashTransactionsSynced(['s1-tx', 'unknown']);
    await markShiftsSynced([]);
    // Marking moves s1 from CLOSED to SYNCED, which takes it out of this list without deleting the
    // row. Movements carry a status of their own and are marked separately, so s2-tx is still
    // pending.
    expect((await getClosedShifts()).map((shift) => shift.id)).toEqual(['s2']);
    expect(shiftRow('s1').status).toBe('SYNCED');
    expect((await getPendingCashTransactions()).map((tx) => tx.id)).toEqual(['s2-tx']);
  });
});
