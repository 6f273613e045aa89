// The synchronisation against a back office that misbehaves: refusals, answers too late, a
// connection cut after the server took a push, broken bodies, and the service itself killed
// between the server's acceptance and the marking. Whatever happens, every record reaches the
// server (held once, by id) and every row that was pending ends up synced.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getClient, initDatabase } from '../database/connection.js';
import { closeShift } from '../database/shifts.js';
import type { ReceivedKind } from '../../tools/backoffice-sim/server.js';
import {
  captureLogs,
  shop,
  startPairedTill,
  type CapturedLogs,
  type PairedTill,
} from '../../tools/backoffice-sim/testing.js';
import { setBackOfficeTimeouts } from './backoffice.js';
import { runSyncActivity, runSyncPass } from './cycle.js';

/**
 * The hooks below renew these for each test: a fresh till with its back office, the captured log
 * lines, and the call that puts the changed timeouts back.
 */
let till: PairedTill;
let logs: CapturedLogs;
let restoreTimeouts: () => void;

beforeEach(async () => {
  logs = captureLogs();
  // A push gives up after 300 ms, so the 600 ms delay used further down makes it time out although
  // the server did get it.
  restoreTimeouts = setBackOfficeTimeouts({ pushMs: 300, pullSilenceMs: 2000 });
  till = await startPairedTill({ sizes: { products: 20, retailers: 3, shoppers: 2 } });
  till.sim.state.centerProfile = null;
});

afterEach(async () => {
  restoreTimeouts();
  logs.restore();
  await till.dispose();
});

const TABLES: [string, ReceivedKind][] = [
  ['invoices', 'invoice'],
  ['cash_transactions', 'cashTransaction'],
  ['offline_debt_payments', 'debtPayment'],
  ['loyalty_tx_queue', 'loyaltyTx'],
  ['shifts', 'shift'],
];

/**
 * Ids come sorted, as the server's keys are before the comparison. The client is looked up at each
 * call, since the kill test closes the database and opens it again.
 */
const idsOf = (table: string) =>
  (getClient().prepare(`SELECT id FROM ${table} ORDER BY id`).all() as { id: string }[]).map(
    (row) => row.id,
  );

/**
 * A set shows any stray status next to the expected one, and an empty table gives an empty set, so
 * a check for SYNCED alone also proves that rows exist.
 */
const statusesOf = (table: string) =>
  new Set(
    (getClient().prepare(`SELECT status FROM ${table}`).all() as { status: string }[]).map(
      (row) => row.status,
    ),
  );

/** A little of everything the till records. */
async function sellSome(shiftId: string, round: number): Promise<void> {
  // The round shifts each amount, so rounds stay apart: round 0 sells for 1000 and 2000, round 12
  // for 1012 and 2012.
  await shop.sale(1000 + round);
  await shop.sale(2000 + round, { retailerId: 'retailer-000001', paymentType: 'credit' });
  await shop.cashMovement(shiftId, 500 + round);
  await shop.debtPayment('retailer-000002', 250 + round);
  await shop.earn(1 + round);
}

function expectEverythingOnTheServerOnce(): void {
  for (const [table, kind] of TABLES) {
    const received = till.sim.state.receivedOf(kind);
    // a Map by id: each id once, and exactly the till's ids
    expect([...received.keys()].sort(), table).toEqual(idsOf(table));
  }
}

describe('a misbehaving back office, while sales go on', () => {
  it('ends with every record on the server once and every pending row synced', async () => {
    const first = await shop.openShift();
    await sellSome(first, 0);
    // One shift is closed and the next stays open, so the passes meet both kinds of row.
    await closeShift(first, 60000);
    const open = await shop.openShift();

    const faults = till.sim.faults;
    const phases: [string, () => void][] = [
      ['refusing', () => faults.failNext(10, 503, 'Service Unavailable')],
      ['answering too late', () => faults.delay(600, ['push', 'shifts', 'debts'])],
      ['cutting the connection after taking a push', () => faults.dropAfterAccept(3)],
      ['sending broken bodies', () => faults.malformedNext(10)],
    ];
    // Phase 0 sells as round 1 during its pass and as round 10 after it; phase 3 as rounds 4 and
    // 13. Clearing first keeps one phase's fault from leaking into the next.
    for (const [round, [, arrange]] of phases.entries()) {
      faults.clear();
      arrange();
      // Not awaited yet, so that the sales below write to the database while the pass is under
      // way.
      const pass = runSyncActivity(() => runSyncPass());
      // sales go on while the pass waits for the server
      await sellSome(open, round + 1);
      // The pass must end before the next phase changes the faults. It also must not reject: a
      // failed step is logged and the pass goes on.
      await pass;
      await sellSome(open, round + 10);
    }
    faults.clear();
    // each fault really happened: some records came more than once
    expect(till.sim.state.repeatedOf('invoice').length).toBeGreaterThan(0);
    expect(logs.starting('[Sync] Failed to pull products:').length).toBeGreaterThan(0);

    // With the faults gone, two passes must drain whatever the four phases left pending. They can
    // run outside the activity queue because every earlier pass was awaited.
    await runSyncPass();
    await runSyncPass();

    expectEverythingOnTheServerOnce();
    // Shifts are checked apart, because the open one rightly keeps its status.
    for (const table of [
      'invoices',
      'cash_transactions',
      'offline_debt_payments',
      'loyalty_tx_queue',
    ]) {
      expect(statusesOf(table), table).toEqual(new Set(['SYNCED']));
    }
    // The rowid settles the order when both shifts carry the same opening time.
    expect(
      getClient().prepare('SELECT id, status FROM shifts ORDER BY openedAt, rowid').all(),
    ).toEqual([
      { id: first, status: 'SYNCED' },
      { id: open, status: 'OPEN' },
    ]);
    expect(till.sim.state.receivedOf('shift').get(open)?.status).toBe('OPEN');
    // Failures are logged in plenty here, and none of those lines may carry the till's token.
    expect(logs.lines.join('\n')).not.toContain(till.token);
  });
});

describe('the service killed between acceptance and marking', () => {
  const root = path.resolve(import.meta.dirname, '..', '..');

  // Runs one pass in a process of its own, since a kill must end it without any cleanup. `onStart`
  // receives a function that kills the child and resolves once it is gone.
  function runPass(dataDir: string, onStart?: (kill: () => Promise<void>) => void) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'tools/backoffice-sim/till-pass.ts', `--data-dir=${dataDir}`],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams are read all along, as a child can block on a full pipe; the text later
    // explains a failed exit check.
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    onStart?.(async () => {
      child.kill('SIGKILL');
      await exited;
    });
    return { exited, output: () => output };
  }

  it.each([
    ['invoices', 'push'],
    ['shifts', 'shifts'],
    ['debt payments', 'debts'],
  ] as const)(
    'sends the %s again after a restart; the server still holds each once',
    async (_what, route) => {
      const shift = await shop.openShift();
      await sellSome(shift, 0);
      // Closing the shift makes it ready for its final sync, so here, unlike in the test above,
      // the shifts table too can end wholly SYNCED.
      await closeShift(shift, 1000);
      const dataDir = till.store.dataDir;
      // The child works on the same data directory, so this process lets go of the database and
      // reopens it only after the child has exited.
      closeDatabase();

      const first = runPass(dataDir, (kill) => {
        till.sim.faults.onAccepted = async (accepted) => {
          // Acceptances on other routes pass by: in the debts case invoices and shifts go through
          // first. The hook removes itself before the kill, so the second run is left alone.
          if (accepted !== route) return;
          till.sim.faults.onAccepted = undefined;
          await kill();
        };
      });
      // Proves that the hook ended the run; a pass that finished by itself would show an exit code
      // and no signal.
      expect((await first.exited).signal).toBe('SIGKILL');
      initDatabase();
      const kind = route === 'push' ? 'invoice' : route === 'shifts' ? 'shift' : 'debtPayment';
      const table =
        route === 'push' ? 'invoices' : route === 'shifts' ? 'shifts' : 'offline_debt_payments';
      // the server has them, the till never heard so
      expect(till.sim.state.receivedOf(kind).size).toBeGreaterThan(0);
      // A shift waiting for its final sync is CLOSED, where the other tables say PENDING.
      expect(statusesOf(table).has(route === 'shifts' ? 'CLOSED' : 'PENDING')).toBe(true);
      closeDatabase();

      const second = runPass(dataDir);
      const result = await second.exited;
      expect(result, second.output()).toEqual({ code: 0, signal: null });
      initDatabase();
      // The second run did send the same ids again, so the check below tests the server's handling
      // of repeats and not just a single delivery.
      expect(till.sim.state.repeatedOf(kind).length).toBeGreaterThan(0);
      expectEverythingOnTheServerOnce();
      for (const pending of [
        'invoices',
        'cash_transactions',
        'offline_debt_payments',
        'loyalty_tx_queue',
        'shifts',
      ]) {
        expect(statusesOf(pending), pending).toEqual(new Set(['SYNCED']));
      }
    },
  );
});
