/*
 * Runs the four pushes of a till against a simulated back office and checks what each one sends,
 * marks and reports. A test queues rows through the `shop` helpers or the store's own functions,
 * calls a push, then looks in up to three places: the requests the simulator recorded, the status
 * column in the store, and the captured log lines. The log capture and the paired till are made
 * anew before each test, so counts of requests and rows start from the same point. Faults and
 * hooks are set on the simulator before the push they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupShopper, processLoyaltyTx } from '../database/loyalty.js';
import { createLocalRetailer } from '../database/retailers.js';
import { setSetting } from '../database/settings.js';
import { closeShift } from '../database/shifts.js';
import {
  captureLogs,
  shop,
  startPairedTill,
  type CapturedLogs,
  type PairedTill,
} from '../../tools/backoffice-sim/testing.js';
import { pushDebtPayments, pushInvoices, pushLoyaltyTxs, pushShifts } from './push.js';

let till: PairedTill;
let logs: CapturedLogs;

beforeEach(async () => {
  // Capture starts before the till does, so start-up output would land in `logs.lines` too; the
  // exact comparison in the unpaired test relies on there being none.
  logs = captureLogs();
  till = await startPairedTill({ sizes: { products: 5, retailers: 2, shoppers: 1 } });
});

afterEach(async () => {
  // Undone first, so that a failing dispose cannot leave the capture in place for the next test.
  logs.restore();
  await till.dispose();
});

/**
 * The caller adds `receiptId`, which is how a test tells its queued rows apart.
 */
const cardEarn = (shopperId: string) => ({
  shopperId,
  centerId: 'LOCAL',
  merchantId: null,
  scope: 'LOCAL',
  points: 1,
  type: 'EARN' as const,
});

/**
 * Table and column go into the SQL text because placeholders bind only values, so pass nothing but
 * fixed names. A row that is gone gives `undefined`, which fails the comparison instead of
 * throwing. Retailers keep their state in `syncStatus`, hence the third parameter.
 */
const statusOf = (table: string, id: string, column = 'status') =>
  (
    till.store.db.prepare(`SELECT ${column} AS s FROM ${table} WHERE id = ?`).get(id) as
      { s: string } | undefined
  )?.s;

/**
 * With no request on the route this is null despite the cast, and reading a field of it throws.
 * Invoices and loyalty movements share the `push` route, so after an invoice push that was
 * followed by a loyalty push the last body is the loyalty one.
 */
const lastBody = (route: 'push' | 'shifts' | 'debts') =>
  JSON.parse(till.sim.state.requestsTo(route).at(-1)?.body ?? 'null') as Record<string, unknown>;

describe('pushInvoices', () => {
  it('sends the pending sales with their lines and the till-made retailers, then marks them', async () => {
    const retailerId = await createLocalRetailer('بقالة جديدة', '0771');
    const sale = await shop.sale(2500, { retailerId, paymentType: 'credit' });
    expect(await pushInvoices()).toBe(true);
    const request = till.sim.state.requestsTo('push')[0];
    expect(request?.headers.authorization).toBe(`Bearer ${till.token}`);
    expect(request?.headers['content-type']).toBe('application/json');
    const body = lastBody('push');
    // Comparing the key arrays pins the order of the fields as well as their names; a reordered
    // body fails here.
    expect(Object.keys(body)).toEqual(['invoices', 'newRetailers', 'merchantId']);
    expect(body.merchantId).toBe(till.sim.state.merchantId);
    const [invoice] = body.invoices as Record<string, unknown>[];
    expect(Object.keys(invoice ?? {})).toEqual([
      'id',
      'total',
      'status',
      'createdAt',
      'cashierId',
      'paymentType',
      'retailerId',
      'shopperId',
      'items',
    ]);
    // The body carries the status the row had when it was read, so it says PENDING although the
    // row is SYNCED once the push returns.
    expect(invoice).toMatchObject({ id: sale, total: 2500, status: 'PENDING', cashierId: null });
    expect(Object.keys((invoice?.items as object[])[0] ?? {})).toEqual([
      'id',
      'invoiceId',
      'productId',
      'quantity',
      'price',
    ]);
    expect(body.newRetailers).toEqual([
      expect.objectContaining({ id: retailerId, name: 'بقالة جديدة', syncStatus: 'PENDING' }),
    ]);
    expect(statusOf('invoices', sale)).toBe('SYNCED');
    expect(statusOf('retailers', retailerId, 'syncStatus')).toBe('SYNCED');
    expect(logs.lines).toContain('[Sync] ✅ Pushed 1 invoices and 1 new retailers successfully.');
  });

  it('lets a till-made retailer wait for a pending sale to travel with', async () => {
    const retailerId = await createLocalRetailer('زبون آجل', '');
    expect(await pushInvoices()).toBe(true);
    // A new retailer alone causes no request, yet the push still answers true: having no sale to
    // send is not a failure.
    expect(till.sim.state.requestsTo('push')).toHaveLength(0);
    expect(statusOf('retailers', retailerId, 'syncStatus')).toBe('PENDING');
    // This sale does not name the retailer; any pending sale is enough to carry it.
    await shop.sale();
    expect(await pushInvoices()).toBe(true);
    expect(till.sim.state.receivedOf('newRetailer').has(retailerId)).toBe(true);
  });

  it('sends 250 pending sales 100 at a time, oldest first', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 250; i++) ids.push(await shop.sale(100 + i));
    const sizes: number[] = [];
    // Each accepted pass marks its rows, so the next one takes the following hundred: 250 leaves
    // 150, then 50, then none.
    for (let pass = 0; pass < 3; pass++) {
      expect(await pushInvoices()).toBe(true);
      sizes.push((lastBody('push').invoices as unknown[]).length);
    }
    expect(sizes).toEqual([100, 100, 50]);
    // The keys come back in order of arrival, so one comparison covers the order inside each batch
    // and across the three.
    expect([...till.sim.state.receivedOf('invoice').keys()]).toEqual(ids);
    // A fourth pass finds nothing pending and sends nothing, so the count stays at 3.
    expect(await pushInvoices()).toBe(true);
    expect(till.sim.state.requestsTo('push')).toHaveLength(3);
  });

  it('keeps a sale written while the push waits for the server pending', async () => {
    const sent = await shop.sale();
    // Written once the server holds the push and before it answers, however slow the machine.
    let during = '';
    // The new sale falls between reading the rows and marking them. Marking must go by the ids
    // that were sent; marking whatever is pending by then would lose this sale.
    till.sim.faults.onAccepted = async () => {
      during = await shop.sale();
    };
    expect(await pushInvoices()).toBe(true);
    expect(till.sim.state.receivedOf('invoice').has(during)).toBe(false);
    expect(statusOf('invoices', sent)).toBe('SYNCED');
    expect(statusOf('invoices', during)).toBe('PENDING');
  });

  it('answers status 500 with its line and keeps the rows pending', async () => {
    const sale = await shop.sale();
    till.sim.faults.failNext(1, 500, 'تعذر الحفظ', 'push');
    expect(await pushInvoices()).toBe(false);
    expect(logs.lines).toContain('[Sync] Push failed: 500 تعذر الحفظ');
    expect(statusOf('invoices', sale)).toBe('PENDING');
  });

  it('pushes the loyalty movements after an accepted invoice push, whatever their answer', async () => {
    await shop.sale();
    await shop.earn(4);
    till.sim.faults.failNext(1, 503, 'busy', 'push');
    // the invoice push itself is refused: no loyalty push follows
    expect(await pushInvoices()).toBe(false);
    // Loyalty movements use the same route, so a count of 1 shows that none went out after the
    // refusal.
    expect(till.sim.state.requestsTo('push')).toHaveLength(1);
    // The fault covered one answer only. The sale is still pending, so it is sent again and the
    // loyalty push follows it.
    expect(await pushInvoices()).toBe(true);
    expect(till.sim.state.receivedOf('loyaltyTx').size).toBe(1);
    expect(logs.lines).toContain('[Sync] ✅ Pushed 1 loyalty txs successfully.');
  });
});

describe('pushShifts', () => {
  it('sends the open shift alone with every pass, counted as 0, and never marks it', async () => {
    const shift = await shop.openShift();
    for (let pass = 0; pass < 2; pass++) expect(await pushShifts()).toBe(true);
    expect(till.sim.state.requestsTo('shifts')).toHaveLength(2);
    const request = till.sim.state.requestsTo('shifts')[0];
    // The shifts route identifies the till by `deviceToken` in the body, not by a bearer header as
    // the invoice push does.
    expect(request?.headers.authorization).toBeUndefined();
    const body = lastBody('shifts');
    expect(Object.keys(body)).toEqual(['deviceToken', 'shifts', 'cashTransactions']);
    expect(body.deviceToken).toBe(till.token);
    expect((body.shifts as { id: string; status: string }[]).map((s) => [s.id, s.status])).toEqual([
      [shift, 'OPEN'],
    ]);
    // The counts cover what was marked, not what was sent: the open shift travelled both times and
    // counts as 0.
    expect(logs.starting('[Sync] ✅ Pushed 0 shifts and 0 cash tx successfully.')).toHaveLength(2);
    expect(statusOf('shifts', shift)).toBe('OPEN');
  });

  it('marks a closed shift and its cash movement once accepted, the newer open one goes along', async () => {
    const closed = await shop.openShift();
    const movement = await shop.cashMovement(closed);
    await closeShift(closed, 51000);
    const open = await shop.openShift();
    expect(await pushShifts()).toBe(true);
    const body = lastBody('shifts');
    expect((body.shifts as { id: string }[]).map((s) => s.id)).toEqual([closed, open]);
    expect(Object.keys((body.cashTransactions as object[])[0] ?? {})).toEqual([
      'id',
      'shiftId',
      'type',
      'amount',
      'reason',
      'status',
      'timestamp',
    ]);
    // Two shifts were sent, but only the closed one is marked and counted.
    expect(logs.lines).toContain('[Sync] ✅ Pushed 1 shifts and 1 cash tx successfully.');
    expect([statusOf('shifts', closed), statusOf('cash_transactions', movement)]).toEqual([
      'SYNCED',
      'SYNCED',
    ]);
    expect(statusOf('shifts', open)).toBe('OPEN');
  });

  it('sends nothing with no shift and no movement', async () => {
    expect(await pushShifts()).toBe(true);
    expect(till.sim.state.requestsTo('shifts')).toHaveLength(0);
  });
});

describe('pushDebtPayments and pushLoyaltyTxs', () => {
  it('sends the pending debt payments with the token in the body and marks them', async () => {
    const payment = await shop.debtPayment('retailer-000001', 1250);
    expect(await pushDebtPayments()).toBe(true);
    const body = lastBody('debts');
    expect(Object.keys(body)).toEqual(['deviceToken', 'payments']);
    // An exact match, so an extra column reaching the body fails the test.
    expect((body.payments as object[])[0]).toEqual({
      id: payment,
      retailerId: 'retailer-000001',
      amount: 1250,
      status: 'PENDING',
      createdAt: expect.any(String),
    });
    expect(statusOf('offline_debt_payments', payment)).toBe('SYNCED');
    expect(logs.lines).toContain('[Sync] ✅ Pushed 1 debt payments successfully.');
  });

  it("sends an earn queued without a phone number with the shopper's, leaving the row as it was", async () => {
    await shop.earn(3, null);
    // the store fills a missing number at queueing time; this one came from an older till
    till.store.db.prepare('UPDATE loyalty_tx_queue SET shopperPhoneNumber = NULL').run();
    expect(await pushLoyaltyTxs()).toBe(true);
    const [sent] = lastBody('push').loyaltyTxs as Record<string, unknown>[];
    expect(Object.keys(sent ?? {})).toEqual([
      'id',
      'shopperId',
      'shopperPhoneNumber',
      'scope',
      'centerId',
      'merchantId',
      'points',
      'type',
      'receiptId',
      'status',
      'createdAt',
    ]);
    expect(sent?.shopperPhoneNumber).toBe('07801112222');
    const row = till.store.db
      .prepare('SELECT shopperPhoneNumber, status FROM loyalty_tx_queue')
      .get();
    // The number is filled in for the request only; the push changes the row's status and nothing
    // else.
    expect(row).toEqual({ shopperPhoneNumber: null, status: 'SYNCED' });
  });

  it("sends a temporary shopper's earn with PENDING_SYNC, also when queued without a phone", async () => {
    const card = await lookupShopper('RVD-4242');
    await processLoyaltyTx({ ...cardEarn(card!.id), receiptId: 'inv-card' });
    // Two earns, so that one keeps what was stored at queueing and the other, blanked below, has
    // to be filled in when it is sent.
    await processLoyaltyTx({ ...cardEarn(card!.id), receiptId: 'inv-card-2' });
    till.store.db
      .prepare(
        "UPDATE loyalty_tx_queue SET shopperPhoneNumber = NULL WHERE receiptId = 'inv-card-2'",
      )
      .run();
    expect(await pushLoyaltyTxs()).toBe(true);
    const sent = lastBody('push').loyaltyTxs as Record<string, unknown>[];
    expect(sent.map((tx) => tx.shopperPhoneNumber)).toEqual(['PENDING_SYNC', 'PENDING_SYNC']);
  });

  // Each row gives the label, the push, what to queue, the route to fail and the start of the log
  // line. Loyalty fails on `push`, the route it shares with invoices.
  it.each([
    [
      'debt payment',
      pushDebtPayments,
      () => shop.debtPayment('r-1'),
      'debts',
      'Push debt payments failed',
    ],
    ['loyalty', pushLoyaltyTxs, () => shop.earn(), 'push', 'Push loyalty txs failed'],
    ['shift', pushShifts, () => shop.openShift(), 'shifts', 'Push shifts failed'],
  ] as const)(
    'the %s push answered 500 logs its own line',
    async (_case, push, arrange, route, line) => {
      // Something must be pending first; with an empty queue the debt, loyalty and shift pushes
      // send no request and would never meet the fault.
      await arrange();
      till.sim.faults.failNext(1, 500, 'oops', route);
      expect(await push()).toBe(false);
      expect(logs.lines).toContain(`[Sync] ${line}: 500 oops`);
    },
  );
});

describe('the pushes on an unpaired till', () => {
  // Runs after the outer `beforeEach`, so the till is paired first and then loses its token.
  beforeEach(async () => {
    await setSetting('device_token', '');
  });

  it('answers true with nothing pending and false with something, sending nothing', async () => {
    expect(await pushInvoices()).toBe(true);
    expect(await pushDebtPayments()).toBe(true);
    expect(await pushLoyaltyTxs()).toBe(true);
    // Unlike the other three, the shift push answers false without a token even when there is no
    // shift to send.
    expect(await pushShifts()).toBe(false);
    await shop.sale();
    await shop.debtPayment('retailer-000001');
    await shop.earn();
    expect(await pushInvoices()).toBe(false);
    expect(await pushDebtPayments()).toBe(false);
    expect(await pushLoyaltyTxs()).toBe(false);
    expect(till.sim.state.requests).toHaveLength(0);
    // only the invoice push says why
    expect(logs.lines).toEqual(['[Sync] Device not paired yet. Skipping push.']);
  });

  it('fails each push that has something to send when the server address is missing', async () => {
    // Puts back the token blanked above, so that the missing address is what makes the pushes
    // fail.
    await setSetting('device_token', till.token);
    await setSetting('server_base_url', '');
    await shop.sale();
    await shop.openShift();
    expect(await pushInvoices()).toBe(false);
    expect(await pushShifts()).toBe(false);
    // A push that never got an answer logs "Failed to push …", while a refused one logs "…
    // failed:" with the status.
    expect(logs.starting('[Sync] Failed to push invoices:')).toHaveLength(1);
    expect(logs.starting('[Sync] Failed to push shifts:')).toHaveLength(1);
  });
});
