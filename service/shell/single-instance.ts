// One service per data folder. The first start holds a lock on a file in the data folder for as
// long as it runs; the operating system lets go of it when the process ends, however it ends, so
// a crash leaves nothing stale behind. A second start on the same folder finds the lock held and
// does not open the store: it asks the running service, over a local socket in the data folder,
// to bring its cashier window forward, and ends.
//
// The data folder is closed to other users, which keeps the socket theirs alone; the request
// also carries a secret that only the running service and this user can read, for platforms
// whose local pipes are open wider than the folder (Windows).

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { writeFileWhole } from '../write-whole.js';

export const LOCK_FILE = 'service.lock';
export const SECRET_FILE = 'service.key';
const SOCKET_FILE = 'service.sock';

/** How long a second start keeps trying to reach a service that is still starting. */
const REACH_FOR_MS = 15000;
const ANSWER_WITHIN_MS = 10000;
const LARGEST_REQUEST = 1024;

/** The till already runs on this data folder; it was asked to come forward. */
export class AlreadyRunning extends Error {
  constructor() {
    super('The till is already running on this data folder; its window was brought forward.');
  }
}

export interface InstanceClaim {
  /** Called when a later start asks this service to come forward. */
  onHandOver(listener: () => Promise<void>): void;
  /** Lets go of the lock; the next start on the folder is the service then. */
  release(): Promise<void>;
}

export interface ClaimOptions {
  /** How long to keep trying to reach the running service (the tests shorten it). */
  reachForMs?: number;
}

/** Where the socket lives: a file in the data folder, or a pipe named after it on Windows. */
export function socketAddress(dataDir: string): string {
  if (process.platform !== 'win32') return path.join(dataDir, SOCKET_FILE);
  const name = createHash('sha256').update(path.resolve(dataDir).toLowerCase()).digest('hex');
  return `\\\\.\\pipe\\ravund-pos-${name.slice(0, 32)}`;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * The lock is SQLite's own file lock (an advisory lock the system drops with the process), taken
 * for good in exclusive locking mode: nothing is ever stored in the file.
 */
function takeLock(file: string): Database.Database | undefined {
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return undefined;
    throw error;
  }
  if (process.platform !== 'win32') chmodSync(file, 0o600);
  return lock;
}

function writeSecret(file: string, secret: string): void {
  writeFileWhole(file, secret, 0o600);
}

/** Serves the hand-over requests of later starts until released. */
async function serveHandOvers(
  address: string,
  secret: string,
  listeners: (() => Promise<void>)[],
): Promise<net.Server> {
  const expected = digest(secret);
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(ANSWER_WITHIN_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > LARGEST_REQUEST) return void socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      socket.removeAllListeners('data');
      let presented = '';
      try {
        const request = JSON.parse(text.slice(0, end)) as { activate?: unknown };
        if (typeof request.activate === 'string') presented = request.activate;
      } catch {
        // not a request of ours
      }
      if (!timingSafeEqual(digest(presented), expected)) {
        return void socket.end('refused\n');
      }
      void Promise.all(listeners.map((listener) => listener().catch(logHandOverError))).then(() =>
        socket.end('ok\n'),
      );
    });
  });
  // A socket file left by a service that ended without removing it: the lock is ours, so
  // whatever is there belongs to nobody.
  if (process.platform !== 'win32') rmSync(address, { force: true });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

function logHandOverError(error: unknown): void {
  console.error('[Shell] Could not bring the till forward:', error);
}

/** One try at asking the running service to come forward; answers its reply line. */
function askOnce(address: string, secret: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(address);
    let reply = '';
    socket.setEncoding('utf8');
    socket.setTimeout(ANSWER_WITHIN_MS, () => socket.destroy(new Error('no answer')));
    socket.on('connect', () => socket.write(`${JSON.stringify({ activate: secret })}\n`));
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(reply.trim()));
  });
}

async function handOver(dataDir: string, reachForMs: number): Promise<void> {
  const until = Date.now() + reachForMs;
  let lastError: unknown;
  for (;;) {
    try {
      // Read afresh at each try: a service that is still starting may not have written it yet.
      const secret = readFileSync(path.join(dataDir, SECRET_FILE), 'utf8');
      const reply = await askOnce(socketAddress(dataDir), secret);
      if (reply === 'ok') return;
      lastError = new Error(`the running till answered "${reply}"`);
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= until) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `The till is already running on ${dataDir} but could not be reached: ${String(lastError)}`,
  );
}

/**
 * Makes this process the service of the data folder. When another service holds it already,
 * asks that one to come forward and throws AlreadyRunning (or an error when it cannot be
 * reached), without touching anything else in the folder.
 */
export async function claimDataFolder(
  dataDir: string,
  options: ClaimOptions = {},
): Promise<InstanceClaim> {
  const lock = takeLock(path.join(dataDir, LOCK_FILE));
  if (lock === undefined) {
    await handOver(dataDir, options.reachForMs ?? REACH_FOR_MS);
    throw new AlreadyRunning();
  }
  const listeners: (() => Promise<void>)[] = [];
  let server: net.Server | undefined;
  try {
    const secret = randomBytes(32).toString('base64url');
    writeSecret(path.join(dataDir, SECRET_FILE), secret);
    server = await serveHandOvers(socketAddress(dataDir), secret, listeners);
  } catch (error) {
    // The lock alone still keeps a second service out; only the hand-over is lost.
    console.error('[Shell] Later starts cannot reach this one:', error);
  }
  let released = false;
  return {
    onHandOver: (listener) => void listeners.push(listener),
    async release() {
      if (released) return;
      released = true;
      if (server !== undefined) {
        const closing = new Promise((resolve) => server?.close(resolve));
        await closing;
      }
      lock.close();
    },
  };
}
