// Where the store lives, how it is opened, and the one connection every store operation uses.

import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { getAppDataDir, getDriveDDataFolder } from '../shell/app-data.js';
import { alignSearchIndex, runMigrations, SCHEMA_SCRIPT } from './schema.js';
import { carryStoreOver, rememberStoreInUse } from './store-move.js';

export type Connection = Database.Database;

export const DB_FILE_NAME = 'local_pos.db';
export const DB_CONFIG_FILE = 'db-config.json';
export const NOT_INITIALIZED = 'Database not initialized. Call initDatabase() first.';
export const DISK_FULL =
  'لا توجد مساحة كافية على القرص لحفظ البيانات. حرّر بعض المساحة ثم أعد المحاولة.';

let connection: Connection | undefined;

/** The folder named by `customDbPath` in db-config.json, or undefined for any fault at all. */
function customDbFolder(): string | undefined {
  try {
    const config: unknown = JSON.parse(
      readFileSync(path.join(getAppDataDir(), DB_CONFIG_FILE), 'utf8'),
    );
    if (typeof config !== 'object' || config === null) return undefined;
    const folder = (config as { customDbPath?: unknown }).customDbPath;
    // A relative folder would depend on wherever the process was started from.
    if (typeof folder !== 'string' || !path.isAbsolute(folder)) return undefined;
    if (!existsSync(folder)) mkdirSync(folder, { recursive: true });
    return folder;
  } catch {
    // a missing, unreadable or broken config, or a folder we cannot make: use the default
    return undefined;
  }
}

/** Full path of the database file, worked out afresh at every call. */
export function getDbPath(): string {
  const custom = customDbFolder();
  if (custom !== undefined) return path.join(custom, DB_FILE_NAME);
  const folder = getDriveDDataFolder() ?? path.join(getAppDataDir(), 'Local_DB');
  // Unlike the custom folder, a default folder we cannot make is a real failure.
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true });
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

/**
 * Opens the store once per process. A failing schema script still leaves the connection as the
 * store's connection; later calls answer it without running anything again.
 */
export function initDatabase(): Connection {
  if (connection !== undefined) return connection;
  const dbPath = carryStoreOver(getDbPath());
  restrictStoreFiles(dbPath);
  const db = new Database(dbPath);
  connection = db;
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
 * every other failure passes unchanged.
 */
export function storeWrite<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Database.SqliteError && error.code === 'SQLITE_FULL') {
      throw new Error(DISK_FULL, { cause: error });
    }
    throw error;
  }
}

export function getClient(): Connection {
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

/** Closes the connection; for tests and a clean exit only. */
export function closeDatabase(): void {
  connection?.close();
  connection = undefined;
}
