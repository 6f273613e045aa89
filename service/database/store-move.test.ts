import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshDataDir } from '../testing/fresh-store.js';
import { closeDatabase, getClient, initDatabase } from './connection.js';
import { carryStoreOver, recordedStore, STORE_IN_USE_FILE } from './store-move.js';

let dispose: (() => void) | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  dispose?.();
  dispose = undefined;
});

function dataFolder(): string {
  const folder = freshDataDir();
  dispose = folder.dispose;
  return folder.dataDir;
}

function chooseFolder(dataDir: string, folder: string): void {
  writeFileSync(path.join(dataDir, 'db-config.json'), JSON.stringify({ customDbPath: folder }));
}

/** One sale waiting to be pushed. */
function sellOnce(invoiceId: string): void {
  getClient()
    .prepare("INSERT INTO invoices (id, total, status) VALUES (?, ?, 'PENDING')")
    .run(invoiceId, 2500);
}

function pendingIds(): string[] {
  return (
    getClient().prepare("SELECT id FROM invoices WHERE status = 'PENDING' ORDER BY id").all() as {
      id: string;
    }[]
  ).map((row) => row.id);
}

const merchant = () =>
  (
    getClient().prepare("SELECT value FROM settings WHERE key = 'merchant_id'").get() as
      { value: string } | undefined
  )?.value;

/** The store of a paired till with one pending sale, in the default folder. */
function openPairedStore(): string {
  initDatabase();
  getClient().prepare("INSERT INTO settings (key, value) VALUES ('merchant_id', 'm-7')").run();
  sellOnce('inv-a');
  return getClient().name;
}

describe('a change of the database folder', () => {
  it('carries the store into an empty new folder at the next start', () => {
    const dataDir = dataFolder();
    const oldStore = openPairedStore();
    const newFolder = path.join(dataDir, 'chosen', 'pos');
    chooseFolder(dataDir, newFolder);
    // Sold after the choice, before the restart: must come along too.
    sellOnce('inv-b');
    closeDatabase();

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    initDatabase();
    expect(getClient().name).toBe(path.join(newFolder, 'local_pos.db'));
    expect(merchant()).toBe('m-7');
    expect(pendingIds()).toEqual(['inv-a', 'inv-b']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[DB\] Database copied from /));
    expect(recordedStore()).toBe(path.join(newFolder, 'local_pos.db'));
    // The old file stays where it was; only temporary names are gone from the new folder.
    expect(existsSync(oldStore)).toBe(true);
    expect(readdirSync(newFolder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(statSync(getClient().name).mode & 0o777).toBe(statSync(oldStore).mode & 0o777);
  });

  it('copies what is still only in the write-ahead log of a store left open', () => {
    const dataDir = dataFolder();
    const oldStore = openPairedStore();
    closeDatabase();
    // Another connection that never closes: its commits stay in the log, as after a crash.
    const survivor = new Database(oldStore);
    survivor.pragma('wal_autocheckpoint = 0');
    survivor.prepare("INSERT INTO invoices (id, total) VALUES ('inv-wal', 900)").run();
    try {
      expect(statSync(`${oldStore}-wal`).size).toBeGreaterThan(0);
      const newFolder = path.join(dataDir, 'after-crash');
      chooseFolder(dataDir, newFolder);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      initDatabase();
      expect(pendingIds()).toEqual(['inv-a', 'inv-wal']);
    } finally {
      survivor.close();
    }
  });

  it.each([
    // what the data folder holds at the start, what the store then holds
    [
      'the new folder already holds a store',
      { record: 'old', config: 'next', inNext: true },
      ['inv-there'],
    ],
    ['no store was ever recorded', { record: 'garbage', config: 'next', inNext: false }, []],
    ['the recorded store is gone', { record: 'gone', config: 'next', inNext: false }, []],
    ['no folder was chosen', { record: 'old', config: 'none', inNext: false }, []],
  ] as const)('opens the folder as it is when %s', (_case, start, expected) => {
    const dataDir = dataFolder();
    const oldStore = path.join(dataDir, 'old', 'local_pos.db');
    makeStore(oldStore, 'inv-a');
    const next = path.join(dataDir, 'next');
    if (start.inNext) makeStore(path.join(next, 'local_pos.db'), 'inv-there');
    const records = {
      old: JSON.stringify({ dbPath: oldStore }),
      gone: JSON.stringify({ dbPath: path.join(dataDir, 'gone', 'local_pos.db') }),
      garbage: '{"dbPath": ',
    };
    writeFileSync(path.join(dataDir, STORE_IN_USE_FILE), records[start.record]);
    if (start.config === 'next') chooseFolder(dataDir, next);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    initDatabase();
    const opened = start.config === 'next' ? next : path.join(dataDir, 'Local_DB');
    expect(getClient().name).toBe(path.join(opened, 'local_pos.db'));
    expect(pendingIds()).toEqual(expected);
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/Database copied/));
  });
});

/** A store file of an earlier run with one pending sale; the open adds the rest of the schema. */
function makeStore(file: string, invoiceId: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec(
    "CREATE TABLE invoices (id TEXT PRIMARY KEY, total REAL NOT NULL, status TEXT NOT NULL DEFAULT 'PENDING')",
  );
  db.prepare('INSERT INTO invoices (id, total) VALUES (?, 1)').run(invoiceId);
  db.close();
}

describe('a copy that fails', () => {
  it('logs, opens the store in use, and tries again at the next start', () => {
    const dataDir = dataFolder();
    const oldStore = openPairedStore();
    closeDatabase();
    const newFolder = path.join(dataDir, 'chosen');
    chooseFolder(dataDir, newFolder);
    mkdirSync(newFolder, { recursive: true });
    const target = path.join(newFolder, 'local_pos.db');
    // A store that is not a database cannot be backed up.
    const broken = path.join(dataDir, 'broken.db');
    writeFileSync(broken, 'this is not a database file, only text of some length'.repeat(40));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFileSync(path.join(dataDir, STORE_IN_USE_FILE), JSON.stringify({ dbPath: broken }));
    expect(carryStoreOver(target)).toBe(broken);
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^\[DB\] Failed to copy the database to .*; opening /),
      expect.any(Error),
    );
    expect(readdirSync(newFolder)).toEqual([]);

    // With the store in use readable again, the next start carries it over.
    writeFileSync(path.join(dataDir, STORE_IN_USE_FILE), JSON.stringify({ dbPath: oldStore }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    initDatabase();
    expect(getClient().name).toBe(target);
    expect(pendingIds()).toEqual(['inv-a']);
  });
});
