// Sales in flight while the service is killed (SIGKILL), over and over: the checkout retries
// each unanswered sale by its own id once the service is back, as the page does. At the end
// every sale that was answered is stored once, counted once in the shift, and taken once by the
// back office, also where a kill came between the server's acceptance and the till's marking.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewInvoice } from '../common/types.js';
import {
  bridgeAddressFor,
  createServiceBridge,
  type ClosableBridge,
} from '../src/lib/serviceBridge.js';
import { closeDatabase, getDbPath, initDatabase } from './database/connection.js';
import { setSetting } from './database/settings.js';
import { openShift } from './database/shifts.js';
import { asBridgeSocket, socketClassFor } from './testing/host-client.js';
import { freshDataDir } from './testing/fresh-store.js';
import { startBackofficeSim, type BackofficeSim } from '../tools/backoffice-sim/server.js';

const root = path.resolve(import.meta.dirname, '..');
const ROUNDS = 10;
const LANES = 6;
/** The kill comes this long after the service first answered a sale, at most. */
const MAX_KILL_DELAY_MS = 400;
const RETAILER = 'retailer-000001';

let folder: ReturnType<typeof freshDataDir>;
let sim: BackofficeSim;
let dbPath: string;
let child: ChildProcess | undefined;
let output = '';

beforeEach(async () => {
  folder = freshDataDir();
  sim = await startBackofficeSim({ sizes: { products: 5, retailers: 2, shoppers: 0 } });
  initDatabase();
  dbPath = getDbPath();
  await setSetting('server_base_url', sim.baseUrl);
  await setSetting('device_token', sim.state.issueToken());
  await setSetting('merchant_id', sim.state.merchantId);
  // A pass every fifth of a second, so pushes are under way when the kills come.
  await setSetting('sync_interval_ms', '200');
  await openShift('soak-shift', 0, 'cashier-1');
  closeDatabase();
  output = '';
});

afterEach(async () => {
  if (child !== undefined && child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    await once(child, 'exit');
  }
  child = undefined;
  await sim.close();
  folder.dispose();
});

const addressFile = () => path.join(folder.dataDir, 'addresses.json');

async function startService(): Promise<ClosableBridge> {
  rmSync(addressFile(), { force: true });
  const started = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/shell/launcher.ts',
      `--data-dir=${folder.dataDir}`,
      `--headless=${addressFile()}`,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child = started;
  await vi.waitFor(() => expect(existsSync(addressFile())).toBe(true), {
    timeout: 20_000,
    interval: 20,
  });
  const { cashier } = JSON.parse(readFileSync(addressFile(), 'utf8')) as { cashier: string };
  return createServiceBridge({
    address: bridgeAddressFor(cashier) as string,
    WebSocket: asBridgeSocket(socketClassFor(new URL(cashier).origin)),
  });
}

async function kill(): Promise<void> {
  const running = child;
  if (running === undefined || running.exitCode !== null || running.signalCode !== null) return;
  running.kill('SIGKILL');
  await once(running, 'exit');
}

/** A sale as the checkout sends it; every third on credit for one retailer. */
function newSale(n: number): NewInvoice & { id: string } {
  const lines = 1 + (n % 5);
  const items = Array.from({ length: lines }, (_, i) => ({
    productId: `prod-00000${1 + (i % 5)}`,
    quantity: 1 + (i % 3),
    price: 250 * (1 + ((n + i) % 7)),
  }));
  const total = items.reduce((sum, line) => sum + line.quantity * line.price, 0);
  return n % 3 === 0
    ? { id: randomUUID(), total, paymentType: 'credit', retailerId: RETAILER, items }
    : { id: randomUUID(), total, paymentType: 'cash', items };
}

describe('sales in flight across kills', () => {
  it('ends with every answered sale stored once and taken once by the back office', async () => {
    const startingBalance = Number(sim.state.retailers.get(RETAILER)?.record.balance);
    const sales = new Map<string, NewInvoice & { id: string }>();
    const answered = new Set<string>();
    /** Sales whose answer did not come: the checkout tries them again by the same id. */
    const unsettled: string[] = [];
    let made = 0;
    let storedWithoutAnswer = 0;
    let killedInPush = 0;

    async function lane(bridge: ClosableBridge, live: () => boolean): Promise<void> {
      while (live()) {
        let id = unsettled.shift();
        if (id === undefined) {
          const sale = newSale(made++);
          sales.set(sale.id, sale);
          id = sale.id;
        }
        let answer: unknown;
        try {
          answer = await bridge.invoke('create-invoice', sales.get(id) as NewInvoice);
        } catch {
          unsettled.push(id);
          return;
        }
        expect(answer).toEqual({ id });
        answered.add(id);
      }
    }

    for (let round = 0; round < ROUNDS; round++) {
      const bridge = await startService();
      let live = true;
      // Every other round the kill comes as the back office takes a push, before its answer.
      if (round % 2 === 1) {
        sim.faults.onAccepted = async (route) => {
          if (route !== 'push') return;
          sim.faults.onAccepted = undefined;
          killedInPush++;
          await kill();
        };
      }
      const lanes = Array.from({ length: LANES }, () => lane(bridge, () => live));
      await vi.waitFor(() => expect(answered.size).toBeGreaterThan(0), {
        timeout: 20_000,
        interval: 10,
      });
      if (round % 2 === 1) {
        // the push comes with the next timer pass
        await vi.waitFor(() => expect(child?.signalCode).toBe('SIGKILL'), {
          timeout: 20_000,
          interval: 10,
        });
      } else {
        await new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_KILL_DELAY_MS));
        await kill();
      }
      live = false;
      await Promise.all(lanes);
      bridge.close();
      sim.faults.onAccepted = undefined;
      // What the kill left: sales written whose answer never came.
      const db = new Database(dbPath, { readonly: true });
      const stored = db.prepare('SELECT 1 FROM invoices WHERE id = ?').pluck();
      storedWithoutAnswer += unsettled.filter((id) => stored.get(id) !== undefined).length;
      db.close();
    }

    // The last start: the unanswered sales go again until each is answered, then everything
    // reaches the back office and a pull brings its figures.
    const bridge = await startService();
    while (unsettled.length > 0) {
      const id = unsettled[0] as string;
      expect(await bridge.invoke('create-invoice', sales.get(id) as NewInvoice)).toEqual({ id });
      answered.add(id);
      unsettled.shift();
    }
    await vi.waitFor(
      async () => expect(await bridge.invoke('get-stats')).toMatchObject({ pendingCount: 0 }),
      { timeout: 30_000, interval: 100 },
    );
    expect(await bridge.invoke('sync-pull')).toBe(true);
    bridge.close();
    child?.kill('SIGTERM');
    await once(child as ChildProcess, 'exit');

    const db = new Database(dbPath, { readonly: true });
    try {
      const rows = db.prepare('SELECT id, total, status FROM invoices').all() as {
        id: string;
        total: number;
        status: string;
      }[];
      // Stored once each, nothing that was not answered, all pushed.
      expect(new Set(rows.map((row) => row.id))).toEqual(answered);
      expect(rows.length).toBe(answered.size);
      for (const row of rows) {
        expect(row).toEqual({ id: row.id, total: sales.get(row.id)?.total, status: 'SYNCED' });
      }
      const sum = (ids: Iterable<string>, credit = false) =>
        [...ids]
          .map((id) => sales.get(id) as NewInvoice)
          .filter((sale) => !credit || sale.paymentType === 'credit')
          .reduce((total, sale) => total + sale.total, 0);
      expect(
        db.prepare("SELECT totalSales FROM shifts WHERE id = 'soak-shift'").pluck().get(),
      ).toBe(sum(answered));

      // Taken once: the back office holds each sale, and booked each credit sale once, also
      // those that came to it twice.
      const received = sim.state.receivedOf('invoice');
      expect(new Set(received.keys())).toEqual(answered);
      const booked = Number(sim.state.retailers.get(RETAILER)?.record.balance);
      expect(booked).toBe(startingBalance + sum(answered, true));
      expect(db.prepare('SELECT balance FROM retailers WHERE id = ?').pluck().get(RETAILER)).toBe(
        booked,
      );

      console.log(
        `[soak] ${ROUNDS} kills (${killedInPush} as a push was taken), ${answered.size} sales, ` +
          `${storedWithoutAnswer} stored without their answer and answered on the retry, ` +
          `${sim.state.repeatedOf('invoice').length} pushed again after a kill`,
      );
    } finally {
      db.close();
    }
  }, 240_000);
});
