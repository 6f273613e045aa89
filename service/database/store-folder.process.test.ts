// The store's folder going wrong under a real service process: removed while the till runs, and
// a folder change whose copy is cut short by a kill. The service is started by its launcher,
// headless, the way the e2e tests and `npm start` start it.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { bridgeAddressFor, createServiceBridge } from '../../src/lib/serviceBridge.js';
import { projectFolder } from '../shell/testing/browser-fixture.js';
import { asBridgeSocket, socketClassFor } from '../testing/host-client.js';
import { STORE_MISSING } from './connection.js';
import { SCHEMA_SCRIPT } from './schema.js';
import { STORE_IN_USE_FILE } from './store-move.js';

let dataDir: string;
/**
 * Both lists are emptied with splice(0) in afterEach, so a test that stops halfway still has its
 * processes and sockets ended, and the next test starts with none.
 */
const started: ChildProcess[] = [];
const bridges: { close(): void }[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-store-folder-'));
});

afterEach(() => {
  for (const bridge of bridges.splice(0)) bridge.close();
  for (const till of started.splice(0)) {
    // A process ended by a signal keeps exitCode null and sets signalCode instead, so only both
    // being null means it is still running.
    if (till.exitCode === null && till.signalCode === null) killGroup(till);
  }
  // killGroup does not wait for the exit, so the folder may still be changing while it is removed;
  // the retries cover that.
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/** The whole process group: the service and a copy it may have running, as a power cut would. */
function killGroup(till: ChildProcess): void {
  try {
    // A negative pid addresses a process group. It works because startTill spawns with detached,
    // which makes the child the leader of a group numbered like its own pid.
    process.kill(-(till.pid as number), 'SIGKILL');
  } catch {
    // already gone
  }
}

interface Running {
  process: ChildProcess;
  output: () => string;
  addressFile: string;
}

/** Starts the service headless in its own process group, under the given umask. */
function startTill(name: string, umask = '022'): Running {
  // Each start needs its own name: cashierBridge takes the file's existence as the sign that the
  // service is up, and a file left by an earlier start would give it a dead address.
  const addressFile = path.join(dataDir, `${name}.json`);
  // The umask is set in the shell because spawn has no option for it. exec then replaces the shell
  // with node, so the pid is the launcher's own and the SIGTERM sent by stop reaches it, not a
  // shell around it.
  const command = [
    `umask ${umask}`,
    `exec "${process.execPath}" --import tsx service/shell/launcher.ts --data-dir="${dataDir}" --headless="${addressFile}"`,
  ].join('; ');
  const till = spawn('sh', ['-c', command], {
    cwd: projectFolder,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(till);
  let output = '';
  till.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  till.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // output is a function so that a caller reads everything collected up to that moment, not the
  // empty text there was at the start.
  return { process: till, output: () => output, addressFile };
}

async function cashierBridge(running: Running) {
  await vi.waitFor(() => expect(existsSync(running.addressFile)).toBe(true), {
    timeout: 20000,
    interval: 50,
  });
  const { cashier } = JSON.parse(readFileSync(running.addressFile, 'utf8')) as { cashier: string };
  const sockets: WebSocket[] = [];
  const bridge = createServiceBridge({
    address: bridgeAddressFor(cashier) as string,
    WebSocket: asBridgeSocket(socketClassFor(new URL(cashier).origin, sockets)),
  });
  bridges.push(bridge);
  const received: unknown[][] = [];
  // The listener is in place before the socket's opening is awaited, so a status sent right after
  // the connection is not missed.
  bridge.on('store-status', (_event, status) => received.push(['store-status', status]));
  await once(sockets[0] as WebSocket, 'open');
  return { bridge, received };
}

async function stop(running: Running): Promise<void> {
  running.process.kill('SIGTERM');
  if (running.process.exitCode === null) await once(running.process, 'exit');
}

const sale = (id: string) => ({
  id,
  total: 777_000,
  paymentType: 'cash' as const,
  items: [{ productId: 'p1', quantity: 1, price: 777_000 }],
});

/**
 * Call it before startTill: in these tests the choice takes effect when the next process opens its
 * store.
 */
function chooseFolder(folder: string): void {
  writeFileSync(path.join(dataDir, 'db-config.json'), JSON.stringify({ customDbPath: folder }));
}

// These tests need sh, a umask, process groups and POSIX mode bits.
describe.skipIf(process.platform === 'win32')('the store folder under a running service', () => {
  it('refuses every sale once the folder is removed, and the next start makes no store in its place', async () => {
    const folder = path.join(dataDir, 'drive', 'pos');
    chooseFolder(folder);
    const first = startTill('first');
    const { bridge, received } = await cashierBridge(first);
    await expect(bridge.invoke('create-invoice', sale('inv-1'))).resolves.toEqual({ id: 'inv-1' });

    // On POSIX the folder can be removed while the service holds the database open, and writes to
    // the open file could still succeed. A sale accepted now would vanish with the file, so
    // refusing is the only right answer.
    rmSync(folder, { recursive: true, force: true });
    for (const id of ['inv-2', 'inv-3', 'inv-4']) {
      await expect(bridge.invoke('create-invoice', sale(id))).rejects.toThrow(STORE_MISSING);
    }
    const missing = { state: 'missing', folder };
    // The pushed status travels apart from the replies to the sales, so it may arrive after the
    // last refusal and has to be waited for.
    await vi.waitFor(() => expect(received).toContainEqual(['store-status', missing]));
    await expect(bridge.invoke('get-store-status')).resolves.toEqual(missing);
    expect(first.output()).toContain(
      `[DB] The database file is no longer in its folder (removed or replaced): ${path.join(folder, 'local_pos.db')}`,
    );
    await stop(first);

    const second = startTill('second');
    const next = await cashierBridge(second);
    await expect(next.bridge.invoke('get-store-status')).resolves.toEqual(missing);
    await expect(next.bridge.invoke('create-invoice', sale('inv-5'))).rejects.toThrow(
      STORE_MISSING,
    );
    expect(second.output()).toContain(
      `[DB] The database file in use is missing: ${path.join(folder, 'local_pos.db')}`,
    );
    // The chosen folder is also the recorded store's folder, so chooseStoreFile skips
    // checkStoreFolder, which would have made it again, and throws StoreMissingError.
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(path.join(dataDir, 'Local_DB'))).toBe(false);
    await stop(second);
  }, 60000);

  it('keeps a copy cut short by a kill private, and the next start removes it and moves', async () => {
    // A store big enough that the copy is still being written when it is seen.
    const oldFolder = path.join(dataDir, 'old');
    chooseFolder(oldFolder);
    const setup = startTill('setup');
    const { bridge } = await cashierBridge(setup);
    await bridge.invoke('create-invoice', sale('inv-1'));
    await stop(setup);
    const db = new Database(path.join(oldFolder, 'local_pos.db'));
    db.exec(SCHEMA_SCRIPT);
    // Each of the 40000 rows holds 1000 random bytes as 2000 hex characters, so the store grows to
    // about 80 MB.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
       INSERT INTO audit_logs (id, action, details) SELECT 'a' || i, 'fill', hex(randomblob(1000)) FROM n`,
    ).run();
    db.close();

    const newFolder = path.join(dataDir, 'usb', 'pos');
    chooseFolder(newFolder);
    // With a umask of 000 nothing is masked, so the 0600 and 0700 expected below can come only
    // from the modes the service sets itself.
    const cut = startTill('cut', '000');
    let temporary: string | undefined;
    let modeSeen: number | undefined;
    const seen = /^local_pos\.db\.[0-9a-f]{12}\.tmp$/;
    const deadline = Date.now() + 30000;
    while (temporary === undefined && Date.now() < deadline) {
      const name = existsSync(newFolder)
        ? readdirSync(newFolder).find((n) => seen.test(n))
        : undefined;
      if (name !== undefined) {
        try {
          const stats = statSync(path.join(newFolder, name));
          // copyStore makes the temporary file empty before its child process writes to it, so a
          // size above zero means the backup itself is under way.
          if (stats.size > 0) {
            temporary = path.join(newFolder, name);
            modeSeen = stats.mode & 0o777;
          }
        } catch {
          // renamed or removed between the two looks
        }
      }
      if (temporary === undefined) await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // The kill comes before the assertions so that the copy has as little time as possible to
    // finish. It takes the copying child process too, which shares the service's group.
    killGroup(cut.process);
    expect(temporary, `no copy under way was seen: ${cut.output()}`).toBeDefined();
    expect(modeSeen).toBe(0o600);
    if (cut.process.exitCode === null && cut.process.signalCode === null) {
      await once(cut.process, 'exit');
    }
    expect(existsSync(path.join(newFolder, 'local_pos.db'))).toBe(false);
    for (const folder of [path.dirname(newFolder), newFolder]) {
      expect(statSync(folder).mode & 0o777, folder).toBe(0o700);
    }
    // SIGKILL leaves copyStore no chance to run its finally block, so the temporary file must
    // still be there; without it the removal checked after the next start would prove nothing.
    expect(readdirSync(newFolder).some((name) => seen.test(name))).toBe(true);

    const next = startTill('next', '000');
    const after = await cashierBridge(next);
    expect((await after.bridge.invoke('get-invoices')).map((invoice) => invoice.id)).toEqual([
      'inv-1',
    ]);
    expect(readdirSync(newFolder).filter((name) => name.includes('.tmp'))).toEqual([]);
    expect(next.output()).toContain('[DB] Removed an unfinished copy of the database');
    expect(statSync(path.join(dataDir, STORE_IN_USE_FILE)).mode & 0o777).toBe(0o600);
    // The service is still running here, so side files SQLite keeps beside the open store are
    // checked along with it.
    for (const name of readdirSync(newFolder)) {
      expect(statSync(path.join(newFolder, name)).mode & 0o777, name).toBe(0o600);
    }
    await stop(next);
  }, 90000);
});
