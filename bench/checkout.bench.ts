// The checkout's road: writing a sale of 20 lines (store function, and the full trip over the
// page bridge), and the invoices screen's read of a long history.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { NewInvoice } from '../common/types.js';
import { SCHEMA_SCRIPT } from '../service/database/schema.js';
import { upsertProduct } from '../service/database/catalogue.js';
import { getClient } from '../service/database/connection.js';
import { createInvoice, getAllInvoices, writeInvoice } from '../service/database/sales.js';
import { openShift } from '../service/database/shifts.js';
import { startHostClient } from '../service/testing/host-client.js';
import { sized } from './size.js';
import { formatMs, median, percentile, report, time } from './stats.js';

/**
 * Measures what a sale costs to write and what a long history costs to read, each through the
 * store function and over the page bridge. The sale case also has a floor, the same kind of rows
 * written by plain prepared statements in a database of its own, so the store's overhead shows as
 * a ratio. Both cases start a host client, fill the store before any clock runs, collect samples
 * in milliseconds and hand medians to the report. They run one after the other and dispose their
 * client even when a step throws.
 */
const LINES = 20;
const SALES = sized(1000, 50);
const WARM_UP = sized(50, 5);
const HISTORY = sized(50_000, 300);
const HISTORY_LINES = 3;
const HISTORY_READS = sized(10, 2);

const figures = (samples: number[]) => ({
  median: formatMs(median(samples)),
  p99: formatMs(percentile(samples, 0.99)),
});

/**
 * The total is written out as 20 × 1250 = 25,000 and does not follow LINES, so the two must change
 * together.
 */
const cart = (): NewInvoice => ({
  total: 20 * 1250,
  paymentType: 'cash',
  items: Array.from({ length: LINES }, (_, i) => ({
    productId: `p${i}`,
    quantity: 1,
    price: 1250,
  })),
});

/**
 * Gives the sale and its lines new ids on every call, so the same cart can be written again and
 * again without a key clash. The bridge calls send the plain cart, without ids.
 */
const asRecord = (invoice: NewInvoice) => ({
  ...invoice,
  id: randomUUID(),
  items: invoice.items.map((line) => ({ ...line, id: randomUUID() })),
});

/** The same sale with bare statements in a bare transaction, on a store of the same settings. */
function rawFloor(): number[] {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'till-bench-raw-'));
  const db = new Database(path.join(folder, 'raw.db'));
  try {
    // With FULL, SQLite syncs to disk at commit, so each floor sample includes that wait.
    db.pragma('synchronous = FULL');
    db.exec(SCHEMA_SCRIPT);
    // The status is left to the schema here, while the shift update below touches only rows whose
    // status is OPEN.
    db.prepare("INSERT INTO shifts (id, openedAt) VALUES ('s', 'now')").run();
    const invoice = db.prepare('INSERT INTO invoices (id, total, paymentType) VALUES (?, ?, ?)');
    const line = db.prepare(
      'INSERT INTO invoice_items (id, invoiceId, productId, quantity, price) VALUES (?, ?, ?, ?, ?)',
    );
    const shift = db.prepare("UPDATE shifts SET totalSales = totalSales + ? WHERE status = 'OPEN'");
    // One call runs 22 statements for a 20-line cart: the invoice, its 20 lines and the shift
    // total. They commit together, or roll back together on a throw.
    const sale = db.transaction((record: ReturnType<typeof asRecord>) => {
      invoice.run(record.id, record.total, record.paymentType);
      for (const item of record.items) {
        line.run(item.id, record.id, item.productId, item.quantity, item.price);
      }
      shift.run(record.total);
    });
    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + SALES; i += 1) {
      // Built before the clock starts, so making the ids is not counted.
      const record = asRecord(cart());
      const start = performance.now();
      // Takes the write lock at the start of the transaction instead of at its first write.
      sale.immediate(record);
      // With a warm-up of 50 and 1,000 sales, rounds 0 to 49 are dropped and rounds 50 to 1049
      // give the 1,000 samples.
      if (i >= WARM_UP) samples.push(performance.now() - start);
    }
    return samples;
  } finally {
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function benchCreateInvoice(): Promise<void> {
  const client = await startHostClient();
  try {
    for (let i = 0; i < LINES; i += 1) {
      await upsertProduct({ id: `p${i}`, name: `صنف ${i}`, price: 1250, stock: 100 });
    }
    await openShift(randomUUID(), 0, 'bench');
    // These samples are thrown away; they only warm the path before the measured run. The bridge
    // gets its own warm-up below.
    await time(WARM_UP, () => createInvoice(asRecord(cart())));
    const store = await time(SALES, () => createInvoice(asRecord(cart())));
    await time(WARM_UP, () => client.bridge.invoke('create-invoice', cart()));
    const bridge = await time(SALES, () => client.bridge.invoke('create-invoice', cart()));
    // A request that carries no cart, as a measure of what the trip itself adds to the bridge
    // figure.
    const roundTrip = await time(SALES, () => client.bridge.invoke('get-active-shift'));
    const floor = rawFloor();
    report(`create-invoice, ${LINES} lines, ${SALES} sales (synchronous = FULL)`, {
      'store function, median': figures(store).median,
      'store function, p99': figures(store).p99,
      'bare SQLite transaction, median (floor)': figures(floor).median,
      'store / floor (median)': (median(store) / median(floor)).toFixed(2),
      'over the bridge, median': figures(bridge).median,
      'over the bridge, p99': figures(bridge).p99,
      'bridge round trip of get-active-shift, median': figures(roundTrip).median,
    });
  } finally {
    await client.dispose();
  }
}

async function benchGetInvoices(): Promise<void> {
  const client = await startHostClient();
  try {
    for (let i = 0; i < 100; i += 1) {
      await upsertProduct({ id: `p${i}`, name: `صنف رقم ${i}`, price: 1000, stock: 100 });
    }
    // Seeded in one transaction; each sale still goes through the store's own write.
    getClient().transaction(() => {
      // The callback has to stay synchronous, since better-sqlite3 commits when it returns.
      // Products wrap around: sale 99 holds p99, p0 and p1. Sales 0, 3, 6 and so on are on credit.
      for (let n = 0; n < HISTORY; n += 1) {
        writeInvoice({
          id: randomUUID(),
          total: 3000,
          paymentType: n % 3 === 0 ? 'credit' : 'cash',
          items: Array.from({ length: HISTORY_LINES }, (_, i) => ({
            id: randomUUID(),
            productId: `p${(n + i) % 100}`,
            quantity: 1,
            price: 1000,
          })),
        });
      }
    })();
    let answered = 0;
    const store = await time(HISTORY_READS, async () => {
      // Keeps the count from the last read, so the report's title states what was really returned.
      answered = (await getAllInvoices()).length;
    });
    const bridge = await time(3, () => client.bridge.invoke('get-invoices'));
    report(`get-invoices, ${answered} invoices of ${HISTORY_LINES} lines`, {
      'store function, median': figures(store).median,
      [`store function, slowest of ${HISTORY_READS}`]: formatMs(Math.max(...store)),
      'over the bridge, median of 3': formatMs(median(bridge)),
    });
  } finally {
    await client.dispose();
  }
}

export default async function run(): Promise<void> {
  await benchCreateInvoice();
  await benchGetInvoices();
}
