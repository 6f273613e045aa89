// A till can lose power or be killed in the middle of a sale. A child process sells in a loop
// and reports each sale once it was answered; we kill it with SIGKILL at a random moment, over
// and over, and after every kill the store must be sound: every answered sale whole, no sale in
// part, and the shift's running total equal to the sales it holds.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DB_CONFIG_FILE, DB_FILE_NAME } from './connection.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const CHILD = path.join(ROOT, 'service', 'testing', 'crash-writer.ts');
const LANES = 5;
const ROUNDS_PER_LANE = 10;
const MAX_KILL_DELAY_MS = 60;

interface Reported {
  id: string;
  lines: number;
  total: number;
}

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A data folder whose store sits in a folder of its own, wherever drive D may be. */
function laneFolder(): { dataDir: string; dbPath: string } {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-crash-'));
  folders.push(dataDir);
  const storeDir = path.join(dataDir, 'store');
  mkdirSync(storeDir);
  writeFileSync(path.join(dataDir, DB_CONFIG_FILE), JSON.stringify({ customDbPath: storeDir }));
  return { dataDir, dbPath: path.join(storeDir, DB_FILE_NAME) };
}

/** Runs the writer until its first sale is answered, then kills it a random moment later. */
async function sellUntilKilled(dataDir: string): Promise<Reported[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let armed = false;
  const kill = () => child.kill('SIGKILL');
  const giveUp = setTimeout(kill, 10_000);
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    if (!armed && out.includes('\n')) {
      armed = true;
      setTimeout(kill, Math.random() * MAX_KILL_DELAY_MS);
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const [, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
  clearTimeout(giveUp);
  expect(armed, `the writer sold nothing: ${err}`).toBe(true);
  expect(signal, `the writer ended by itself: ${err}`).toBe('SIGKILL');
  // A line cut by the kill was never fully reported.
  const complete = out.slice(0, out.lastIndexOf('\n') + 1);
  return complete
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [id = '', lines, total] = line.split(' ');
      return { id, lines: Number(lines), total: Number(total) };
    });
}

/** Opens the store as the next start would (recovering the log) and checks it through. */
function checkStore(dbPath: string, reported: readonly Reported[]): number {
  const db = new Database(dbPath);
  try {
    expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const invoices = new Map(
      (db.prepare('SELECT id, total FROM invoices').all() as { id: string; total: number }[]).map(
        (row) => [row.id, row.total],
      ),
    );
    const lines = new Map(
      (
        db
          .prepare(
            `SELECT invoiceId, count(*) AS n, sum(quantity * price) AS amount
             FROM invoice_items GROUP BY invoiceId`,
          )
          .all() as { invoiceId: string; n: number; amount: number }[]
      ).map((row) => [row.invoiceId, row]),
    );
    // No sale in part: every stored sale has lines adding up to its total, and no line is
    // left without its sale.
    for (const [id, total] of invoices) expect(lines.get(id)?.amount, id).toBe(total);
    for (const id of lines.keys()) expect(invoices.has(id), id).toBe(true);
    // Every answered sale is there whole.
    for (const sale of reported) {
      expect(invoices.get(sale.id), sale.id).toBe(sale.total);
      expect(lines.get(sale.id)?.n, sale.id).toBe(sale.lines);
    }
    const shifts = db.prepare('SELECT status, totalSales FROM shifts').all();
    const sum = [...invoices.values()].reduce((a, b) => a + b, 0);
    expect(shifts).toEqual([{ status: 'OPEN', totalSales: sum }]);
    return invoices.size;
  } finally {
    db.close();
  }
}

async function runLane(): Promise<{ rounds: number; reported: number; stored: number }> {
  const { dataDir, dbPath } = laneFolder();
  const reported: Reported[] = [];
  let stored = 0;
  for (let round = 0; round < ROUNDS_PER_LANE; round += 1) {
    reported.push(...(await sellUntilKilled(dataDir)));
    stored = checkStore(dbPath, reported);
  }
  return { rounds: ROUNDS_PER_LANE, reported: reported.length, stored };
}

describe('a writer killed in the middle of selling', () => {
  it(`leaves a sound store after each of ${LANES * ROUNDS_PER_LANE} kills`, async () => {
    // Lanes run side by side, each with a store of its own, to keep the test short.
    const lanes = await Promise.all(Array.from({ length: LANES }, () => runLane()));
    expect(lanes.reduce((n, lane) => n + lane.rounds, 0)).toBeGreaterThanOrEqual(50);
    for (const lane of lanes) expect(lane.stored).toBeGreaterThanOrEqual(lane.reported);
  }, 90_000);
});
