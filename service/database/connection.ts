// Where the store lives, how it is opened, and the one connection every store operation uses.

import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { StoreStatus } from '../../common/types.js';
import { getAppDataDir, getDriveDDataFolder } from '../shell/app-data.js';
import { alignSearchIndex, runMigrations, SCHEMA_SCRIPT } from './schema.js';
import {
  chooseStoreFile,
  chosenFolder,
  makeTillFolder,
  rememberStoreInUse,
  StoreMissingError,
} from './store-move.js';

export type Connection = Database.Database;

export const DB_FILE_NAME = 'local_pos.db';
export const DB_CONFIG_FILE = 'db-config.json';
export const NOT_INITIALIZED = 'Database not initialized. Call initDatabase() first.';
export const DISK_FULL =
  'لا توجد مساحة كافية على القرص لحفظ البيانات. حرّر بعض المساحة ثم أعد المحاولة.';
/** Every store operation while the store in use is not in its folder. */
export const STORE_MISSING =
  'قاعدة البيانات غير موجودة في مجلدها، ولم يتم حفظ أي شيء. أعد توصيل القرص أو أعد المجلد إلى مكانه ثم اضغط «إعادة المحاولة».';

/** How often an idle till looks whether its store file is still the one it has open. */
export const STORE_WATCH_MS = 1000;

let connection: Connection | undefined;
/** The file the connection opened, as it was then: a file at that path that is not it is not ours. */
let opened: { file: string; dev: bigint; ino: bigint } | undefined;
/** Set once the store in use is found gone; nothing is read or written until a reopen. */
let missingFile: string | undefined;
let refusedFolder: string | undefined;
let watch: ReturnType<typeof setInterval> | undefined;
const statusListeners = new Set<(status: StoreStatus) => void>();

/** The folder named by `customDbPath` in db-config.json, or undefined for any fault at all. */
function customDbFolder(): string | undefined {
  const folder = chosenFolder();
  // A relative folder would depend on wherever the process was started from.
  if (folder === undefined || !path.isAbsolute(folder)) return undefined;
  try {
    if (!existsSync(folder)) makeTillFolder(folder);
    return folder;
  } catch {
    // a folder we cannot make: use the default
    return undefined;
  }
}

/** Full path of the database file, worked out afresh at every call. */
export function getDbPath(): string {
  const custom = customDbFolder();
  if (custom !== undefined) return path.join(custom, DB_FILE_NAME);
  const folder = getDriveDDataFolder() ?? path.join(getAppDataDir(), 'Local_DB');
  // Unlike the custom folder, a default folder we cannot make is a real failure.
  if (!existsSync(folder)) makeTillFolder(folder);
  return path.join(folder, DB_FILE_NAME);
}

/** The address form of a path, for interfaces that take a file address. */
export function toFileAddress(filePath: string): string {
  return `file:${filePath.replaceAll('\\', '/')}`;
}

/**
 * The store holds PIN hashes and the till's sales: only its user may read it. SQLite gives the
 * -wal and -shm files the mode of the database file, so the file is made (or, from an earlier
 * version, narrowed) before SQLite opens it; files left by an earlier run are narrowed too.
 */
function restrictStoreFiles(dbPath: string): void {
  try {
    closeSync(openSync(dbPath, 'a', 0o600));
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
      if (existsSync(file)) chmodSync(file, 0o600);
    }
  } catch (error) {
    // Selling matters more than the mode; SQLite reports a file it cannot open itself.
    console.error('[DB] Could not restrict the store files to their owner:', error);
  }
}

function identityOf(file: string): { dev: bigint; ino: bigint } | undefined {
  try {
    const { dev, ino } = statSync(file, { bigint: true });
    return { dev, ino };
  } catch {
    return undefined;
  }
}

/** True while the file at the store's path is the one the connection has open. */
function storeInPlace(): boolean {
  if (opened === undefined) return true;
  const now = identityOf(opened.file);
  return now !== undefined && now.dev === opened.dev && now.ino === opened.ino;
}

export function storeStatus(): StoreStatus {
  if (missingFile !== undefined) return { state: 'missing', folder: path.dirname(missingFile) };
  if (connection === undefined) return { state: 'closed' };
  return refusedFolder === undefined ? { state: 'open' } : { state: 'open', refusedFolder };
}

/** The status with the refused folder change, which is told once; later answers leave it out. */
export function takeStoreStatus(): StoreStatus {
  const status = storeStatus();
  if (status.state === 'open') refusedFolder = undefined;
  return status;
}

/** Called whenever the store goes missing while the till runs. */
export function onStoreStatusChange(listener: (status: StoreStatus) => void): () => void {
  statusListeners.add(listener);
  return () => statusListeners.delete(listener);
}

/**
 * The store file was removed or replaced under the open connection. What is written from now on
 * would go into a file no restart finds, so everything stops until a reopen.
 */
function storeLost(): void {
  if (opened === undefined || missingFile !== undefined) return;
  missingFile = opened.file;
  console.error(
    `[DB] The database file is no longer in its folder (removed or replaced): ${opened.file}. ` +
      'Nothing is written until it is back.',
  );
  stopWatch();
  const status = storeStatus();
  for (const listener of statusListeners) {
    try {
      listener(status);
    } catch (error) {
      console.error('[DB] A listener of the store status failed:', error);
    }
  }
}

function stopWatch(): void {
  if (watch !== undefined) clearInterval(watch);
  watch = undefined;
}

/** Looks now whether the store is still in its folder; false once it is not. */
export function checkStoreInPlace(): boolean {
  if (missingFile !== undefined) return false;
  if (storeInPlace()) return true;
  storeLost();
  return false;
}

/**
 * Opens the store once per process. A failing schema script still leaves the connection as the
 * store's connection; later calls answer it without running anything again. A store found gone
 * while the till ran is let go here and the recorded store opened afresh, as a restart would.
 * The recorded store missing opens nothing and makes nothing (StoreMissingError).
 */
export function initDatabase(): Connection {
  if (connection !== undefined && checkStoreInPlace()) return connection;
  if (connection !== undefined) releaseConnection();
  let choice;
  try {
    choice = chooseStoreFile(getDbPath);
  } catch (error) {
    if (error instanceof StoreMissingError) {
      missingFile = error.file;
      console.error(
        `[DB] The database file in use is missing: ${error.file}. No database is opened or ` +
          'made in its place; the till waits for its folder to come back.',
      );
    }
    throw error;
  }
  missingFile = undefined;
  refusedFolder = choice.refusedFolder;
  const dbPath = choice.file;
  restrictStoreFiles(dbPath);
  const db = new Database(dbPath);
  connection = db;
  const identity = identityOf(dbPath);
  opened = identity === undefined ? undefined : { file: dbPath, ...identity };
  watch = setInterval(checkStoreInPlace, STORE_WATCH_MS);
  watch.unref();
  rememberStoreInUse(dbPath);
  // FULL makes each commit reach the disk before the sale is answered; with WAL that costs one
  // sync of the log per transaction.
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA_SCRIPT);
  runMigrations(db);
  alignSearchIndex(db);
  return db;
}

/**
 * Runs a store write, turning the engine's "disk full" into a message the cashier can act on;
 * every other failure passes unchanged. A write that went into a store file no longer in its
 * folder is not answered as done: a restart would not find it.
 */
export function storeWrite<T>(work: () => T): T {
  getClient();
  let result: T;
  try {
    result = work();
  } catch (error) {
    if (!checkStoreInPlace()) throw new Error(STORE_MISSING, { cause: error });
    if (error instanceof Database.SqliteError && error.code === 'SQLITE_FULL') {
      throw new Error(DISK_FULL, { cause: error });
    }
    throw error;
  }
  // One stat after the commit: a removal before or during the write is caught here.
  if (!checkStoreInPlace()) throw new Error(STORE_MISSING);
  return result;
}

export function getClient(): Connection {
  if (missingFile !== undefined) throw new Error(STORE_MISSING);
  if (connection === undefined) throw new Error(NOT_INITIALIZED);
  return connection;
}

export function logAudit(action: string, userId?: string, details?: string): void {
  getClient()
    .prepare('INSERT INTO audit_logs (id, action, userId, details) VALUES (?, ?, ?, ?)')
    .run(randomUUID(), action, userId ?? null, details ?? null);
}

/**
 * Statements prepared once per connection and reused by every call. The builder runs on first
 * use, so a module can declare its statements before the store is open.
 */
export function preparedStatements<T>(build: (db: Connection) => T): () => T {
  const cache = new WeakMap<Connection, T>();
  return () => {
    const db = getClient();
    let statements = cache.get(db);
    if (statements === undefined) {
      statements = build(db);
      cache.set(db, statements);
    }
    return statements;
  };
}

function releaseConnection(): void {
  stopWatch();
  try {
    connection?.close();
  } catch (error) {
    console.error('[DB] Could not close the database that went away:', error);
  }
  connection = undefined;
  opened = undefined;
}

/** Closes the connection; for tests and a clean exit only. */
export function closeDatabase(): void {
  releaseConnection();
  missingFile = undefined;
  refusedFolder = undefined;
}
