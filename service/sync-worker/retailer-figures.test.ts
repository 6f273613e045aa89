/*
 * Checks that a pull neither loses nor double counts what the till recorded but the back office
 * has not yet accepted. The first suite runs a paired till against the simulated back office:
 * sales and payments change the local retailer row, pushes hand them over, and pulls bring the
 * server's figures back, so each expected balance depends on which pushes were accepted before the
 * pull. The second builds an SQLite file with an older table layout by hand, opens it through
 * initDatabase and writes a retailer directly, with no server involved.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initDatabase } from '../database/connection.js';
import {
  addOfflineDebtPayment,
  createLocalRetailer,
  writeRetailer,
} from '../database/retailers.js';
import { createInvoice, getPendingInvoices } from '../database/sales.js';
import { freshDataDir } from '../testing/fresh-store.js';
import {
  captureLogs,
  startPairedTill,
  type CapturedLogs,
  type PairedTill,
} from '../../tools/backoffice-sim/testing.js';
import { forgetRefusedRecords, pullProducts } from './pull.js';
import { pushDebtPayments, pushInvoices } from './push.js';

const RETAILER = 'retailer-000001';

describe('a pull while the back office has not taken what the till did', () => {
  let till: PairedTill;
  let logs: CapturedLogs;

  beforeEach(async () => {
    forgetRefusedRecords();
    logs = captureLogs();
    till = await startPairedTill({ sizes: { products: 5, retailers: 2, shoppers: 0 } });
  });

  afterEach(async () => {
    logs.restore();
    await till.dispose();
  });

  const onTill = () =>
    till.store.db
      .prepare('SELECT balance, loyaltyPoints FROM retailers WHERE id = ?')
      .get(RETAILER) as { balance: number; loyaltyPoints: number };
  const atServer = () => {
    const record = till.sim.state.retailers.get(RETAILER)?.record;
    return { balance: record?.balance, loyaltyPoints: record?.loyaltyPoints };
  };
  /** The server changes the retailer itself (another till, the office), so the pull brings it. */
  const serverChanges = (balance: number) => {
    // The argument is added to the server's balance, not put in its place: 1000 on 200,000 gives
    // 201,000. Spreading the current record keeps its other fields, the 6000 points among them.
    const current = till.sim.state.retailers.get(RETAILER)?.record;
    till.sim.state.putRetailer({
      ...current,
      id: RETAILER,
      balance: Number(current?.balance) + balance,
    });
  };

  it("keeps the till's credit sale, reward and payment on top of the server's figures until taken", async () => {
    const current = till.sim.state.retailers.get(RETAILER)?.record;
    till.sim.state.putRetailer({ ...current, id: RETAILER, balance: 200_000, loyaltyPoints: 6000 });
    expect(await pullProducts()).toBe(true);
    expect(onTill()).toEqual({ balance: 200_000, loyaltyPoints: 6000 });

    // The balance grows by the sale's total and not by its line's price: 200,000 + 40,000 =
    // 240,000, which the payment below lowers to 230,000. The reward takes 5000 of the 6000
    // points.
    await createInvoice({
      id: 'sale-1',
      total: 40_000,
      paymentType: 'credit',
      retailerId: RETAILER,
      rewardPoints: 5000,
      items: [{ id: randomUUID(), productId: 'prod-000001', quantity: 1, price: 90_000 }],
    });
    await addOfflineDebtPayment('pay-1', RETAILER, 10_000);
    expect(onTill()).toEqual({ balance: 230_000, loyaltyPoints: 1000 });

    // The back office refuses both pushes; another till's sale raises the debt there meanwhile.
    till.sim.faults.failNext(2, 503, 'maintenance', ['push', 'debts']);
    // Each call uses up one of the two 503 answers, so both records stay pending and the later
    // pushes get through. A refused invoice push returns before it reaches the loyalty push, so it
    // costs one request.
    expect(await pushInvoices()).toBe(false);
    expect(await pushDebtPayments()).toBe(false);
    serverChanges(1000);
    expect(await pullProducts()).toBe(true);
    // The server's 201,000 with the till's +40,000 and -10,000; its 6000 points less 5000.
    expect(onTill()).toEqual({ balance: 231_000, loyaltyPoints: 1000 });

    // Taken: the server's figures now hold them, and the next pull counts nothing twice.
    expect(await pushInvoices()).toBe(true);
    expect(await pushDebtPayments()).toBe(true);
    expect(till.sim.state.receivedOf('invoice').get('sale-1')).toMatchObject({
      rewardPoints: 5000,
    });
    expect(atServer()).toEqual({ balance: 231_000, loyaltyPoints: 1000 });
    // Both records are marked synced by now, so the server's figures stand as they are. Counting
    // the two again would give 231,000 + 40,000 - 10,000 = 261,000.
    expect(await pullProducts()).toBe(true);
    expect(onTill()).toEqual({ balance: 231_000, loyaltyPoints: 1000 });
  });

  it("books a till-made retailer's credit sales once, whatever comes twice", async () => {
    expect(await pullProducts()).toBe(true);
    // pushInvoices sends new retailers only along with a pending invoice, so the sale below is
    // what carries this one to the server.
    const id = await createLocalRetailer('جديد', '');
    await createInvoice({
      id: 'sale-new',
      total: 7000,
      paymentType: 'credit',
      retailerId: id,
      items: [{ id: randomUUID(), productId: 'prod-000001', quantity: 1, price: 7000 }],
    });
    // Taken, but the answer is lost: the sale and the retailer come again.
    till.sim.faults.dropAfterAccept(1, 'push');
    expect(await pushInvoices()).toBe(false);
    // The lost answer left nothing marked, so the same ids go out again. Booking the sale a second
    // time would make the balance 14,000.
    expect(await pushInvoices()).toBe(true);
    expect(till.sim.state.repeatedOf('invoice')).toEqual(['sale-new']);
    expect(till.sim.state.retailers.get(id)?.record).toMatchObject({ balance: 7000 });
    expect(await pullProducts()).toBe(true);
    expect(
      till.store.db.prepare('SELECT balance, syncStatus FROM retailers WHERE id = ?').get(id),
    ).toEqual({ balance: 7000, syncStatus: 'SYNCED' });
  });
});

describe('a store of the version before reward points were kept on the sale', () => {
  let dispose = () => {};
  // The arrow looks dispose up when the hook runs; passing the variable itself would register the
  // empty function it holds now.
  afterEach(() => dispose());

  it('gains the column, its pending credit sale still counts on a pull, and rewards travel', async () => {
    const folder = freshDataDir();
    dispose = folder.dispose;
    const dir = path.join(folder.dataDir, 'Local_DB');
    mkdirSync(dir, { recursive: true });
    const old = new Database(path.join(dir, 'local_pos.db'));
    // The invoices table has no rewardPoints column here, and the sale relies on the PENDING
    // default to count as unsent after the upgrade.
    old.exec(`
      CREATE TABLE invoices (id TEXT PRIMARY KEY, total REAL NOT NULL,
        status TEXT NOT NULL DEFAULT 'PENDING', createdAt TEXT NOT NULL DEFAULT (datetime('now')),
        cashierId TEXT, paymentType TEXT NOT NULL DEFAULT 'cash', retailerId TEXT, shopperId TEXT);
      CREATE TABLE retailers (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT,
        loyaltyPoints INTEGER DEFAULT 0, loyaltyTier TEXT, profileId TEXT, balance REAL DEFAULT 0,
        creditLimit REAL DEFAULT 0, syncStatus TEXT NOT NULL DEFAULT 'SYNCED');
      INSERT INTO retailers (id, name, balance, loyaltyPoints) VALUES ('r1', 'قديم', 1500, 4000);
      INSERT INTO invoices (id, total, paymentType, retailerId) VALUES ('old', 500, 'credit', 'r1');`);
    old.close();

    const db = initDatabase();
    expect(db.prepare("SELECT rewardPoints FROM invoices WHERE id = 'old'").get()).toEqual({
      rewardPoints: null,
    });
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%pending%'")
      .pluck()
      .all();
    expect(indexes.sort()).toEqual(['debt_payments_pending_retailer', 'invoices_pending_retailer']);

    await createInvoice({
      id: 'new',
      total: 0,
      paymentType: 'cash',
      retailerId: 'r1',
      rewardPoints: 3000,
      items: [],
    });
    // Stands in for a pull's write. The old credit sale adds 500 to the incoming 1000, and the new
    // sale's reward takes 3000 from the incoming 4000; its total of 0 leaves the balance alone.
    writeRetailer({ id: 'r1', name: 'قديم', balance: 1000, loyaltyPoints: 4000 });
    expect(
      db.prepare("SELECT balance, loyaltyPoints FROM retailers WHERE id = 'r1'").get(),
    ).toEqual({ balance: 1500, loyaltyPoints: 1000 });
    // The old row's null reward comes out of getPendingInvoices as undefined.
    const pending = await getPendingInvoices();
    expect(pending.map((invoice) => [invoice.id, invoice.rewardPoints])).toEqual([
      ['old', undefined],
      ['new', 3000],
    ]);
  });
});
