import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshDataDir, freshStore } from '../testing/fresh-store.js';
import * as appData from '../shell/app-data.js';
import {
  closeDatabase,
  getClient,
  getDbPath,
  initDatabase,
  logAudit,
  NOT_INITIALIZED,
  toFileAddress,
} from './connection.js';
import { getAllProducts, searchProducts, upsertProduct } from './catalogue.js';
import { getSetting } from './settings.js';
import { getStats } from './stats.js';
import { runMigrations } from './schema.js';

let dispose: (() => void) | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  dispose?.();
  dispose = undefined;
});

const TABLES = [
  'settings',
  'products',
  'invoices',
  'invoice_items',
  'shifts',
  'cash_transactions',
  'retailers',
  'offline_debt_payments',
  'audit_logs',
  'shoppers',
  'shopper_wallets',
  'loyalty_tx_queue',
  'cashiers',
];

const columnsOf = (db: Database.Database, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

describe('the store location', () => {
  function withConfig(content: string | undefined) {
    const folder = freshDataDir();
    dispose = folder.dispose;
    if (content !== undefined) writeFileSync(path.join(folder.dataDir, 'db-config.json'), content);
    return folder.dataDir;
  }

  it('uses the custom folder of db-config.json, creating it with its parents', () => {
    const dataDir = withConfig(undefined);
    const custom = path.join(dataDir, 'shop', 'data');
    writeFileSync(path.join(dataDir, 'db-config.json'), JSON.stringify({ customDbPath: custom }));
    expect(getDbPath()).toBe(path.join(custom, 'local_pos.db'));
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{customDbPath: '],
    ['an empty folder', '{"customDbPath":""}'],
    ['not an object', '"D:/x"'],
    ['a folder that is a number', '{"customDbPath":42}'],
  ])('falls back to Local_DB when db-config.json is %s, silently', (_case, content) => {
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    const dataDir = withConfig(content);
    expect(getDbPath()).toBe(path.join(dataDir, 'Local_DB', 'local_pos.db'));
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('falls back when the custom folder cannot be created', () => {
    const dataDir = withConfig(undefined);
    const blocker = path.join(dataDir, 'a-file');
    writeFileSync(blocker, 'not a folder');
    writeFileSync(
      path.join(dataDir, 'db-config.json'),
      JSON.stringify({ customDbPath: path.join(blocker, 'inside') }),
    );
    expect(getDbPath()).toBe(path.join(dataDir, 'Local_DB', 'local_pos.db'));
  });

  it('prefers the drive D folder where the platform has one', () => {
    const dataDir = withConfig(undefined);
    const driveFolder = path.join(dataDir, 'D', 'Ravun_POS_Data');
    vi.spyOn(appData, 'getDriveDDataFolder').mockReturnValue(driveFolder);
    expect(getDbPath()).toBe(path.join(driveFolder, 'local_pos.db'));
  });

  it('leaves the store closed when the default folder cannot be created', async () => {
    const dataDir = withConfig(undefined);
    const blocker = path.join(dataDir, 'D');
    writeFileSync(blocker, 'a file where the folder should go');
    vi.spyOn(appData, 'getDriveDDataFolder').mockReturnValue(path.join(blocker, 'Ravun_POS_Data'));
    expect(() => initDatabase()).toThrow();
    expect(() => getClient()).toThrow(NOT_INITIALIZED);
    const operations = [getAllProducts(), searchProducts('x'), getSetting('k'), getStats()];
    for (const operation of operations) await expect(operation).rejects.toThrow(NOT_INITIALIZED);
  });

  it('turns backslashes into forward slashes in the address form', () => {
    expect(toFileAddress('C:\\Users\\till\\local_pos.db')).toBe('file:C:/Users/till/local_pos.db');
  });
});

describe('opening a new store', () => {
  it('creates every table, the index and its triggers, with syncStatus on retailers', () => {
    const store = freshStore();
    dispose = store.dispose;
    const names = (type: string) =>
      (
        store.db.prepare('SELECT name FROM sqlite_master WHERE type = ?').all(type) as {
          name: string;
        }[]
      ).map((row) => row.name);
    expect(names('table')).toEqual(expect.arrayContaining([...TABLES, 'products_fts']));
    expect(names('trigger').sort()).toEqual(['products_ad', 'products_ai', 'products_au']);
    expect(columnsOf(store.db, 'retailers').at(-1)).toBe('syncStatus');
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: an answered sale must survive a power cut.
    expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(store.db.prepare('SELECT count(*) AS n FROM products_fts').get()).toEqual({ n: 0 });
  });

  it('answers the first connection again without running the script', () => {
    const store = freshStore();
    dispose = store.dispose;
    store.db.exec('DROP TABLE audit_logs');
    expect(initDatabase()).toBe(store.db);
    expect(() => logAudit('x')).toThrow(/no such table/);
  });

  it('writes audit rows with an id and a timestamp', () => {
    const store = freshStore();
    dispose = store.dispose;
    logAudit('till opened');
    expect(store.db.prepare('SELECT * FROM audit_logs').get()).toMatchObject({
      action: 'till opened',
      userId: null,
      details: null,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });
});

describe('opening a store of an earlier version', () => {
  function buildOldStore(dataDir: string, script: string): void {
    const folder = path.join(dataDir, 'Local_DB');
    mkdirSync(folder, { recursive: true });
    const old = new Database(path.join(folder, 'local_pos.db'));
    old.exec(script);
    old.close();
  }

  it('adds the missing columns at the end, old rows taking the defaults', () => {
    const folder = freshDataDir();
    dispose = folder.dispose;
    buildOldStore(
      folder.dataDir,
      `CREATE TABLE products (id TEXT PRIMARY KEY, name TEXT NOT NULL, barcode TEXT,
         price REAL NOT NULL, stock INTEGER NOT NULL,
         updatedAt TEXT NOT NULL DEFAULT (datetime('now')),
         wholesalePrice REAL DEFAULT 0, itemsPerCarton INTEGER DEFAULT 1, image TEXT);
       INSERT INTO products (id, name, barcode, price, stock) VALUES ('p1', 'Tea', '111', 1500, 4);
       CREATE TABLE invoices (id TEXT PRIMARY KEY, total REAL NOT NULL,
         status TEXT NOT NULL DEFAULT 'PENDING', createdAt TEXT NOT NULL DEFAULT (datetime('now')));
       INSERT INTO invoices (id, total) VALUES ('i1', 10);
       CREATE TABLE retailers (id TEXT PRIMARY KEY, name TEXT NOT NULL);
       INSERT INTO retailers (id, name) VALUES ('r1', 'Old shop');`,
    );
    const db = initDatabase();
    expect(columnsOf(db, 'products').slice(-2)).toEqual(['category', 'isQuickAccess']);
    expect(db.prepare('SELECT category, isQuickAccess FROM products').get()).toEqual({
      category: null,
      isQuickAccess: 0,
    });
    expect(columnsOf(db, 'invoices').slice(-4)).toEqual([
      'cashierId',
      'paymentType',
      'retailerId',
      'shopperId',
    ]);
    expect(db.prepare('SELECT paymentType FROM invoices').get()).toEqual({ paymentType: 'cash' });
    expect(db.prepare('SELECT syncStatus FROM retailers').get()).toEqual({ syncStatus: 'SYNCED' });
  });

  it('logs a failing group and goes on with the next', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = new Database(':memory:');
    // A view cannot take new columns, so the products group fails; the later groups still run.
    db.exec(`CREATE TABLE base (id TEXT PRIMARY KEY, name TEXT NOT NULL);
      CREATE VIEW products AS SELECT * FROM base;
      CREATE TABLE shifts (id TEXT PRIMARY KEY, openedAt TEXT NOT NULL);`);
    runMigrations(db);
    expect(error).toHaveBeenCalledWith('Migration error (products):', expect.any(Error));
    expect(columnsOf(db, 'shifts')).toContain('cashierId');
    db.close();
  });

  it('fills an empty index from the products already there', async () => {
    const folder = freshDataDir();
    dispose = folder.dispose;
    buildOldStore(
      folder.dataDir,
      `CREATE TABLE products (id TEXT PRIMARY KEY, name TEXT NOT NULL, barcode TEXT,
         price REAL NOT NULL, stock INTEGER NOT NULL,
         updatedAt TEXT NOT NULL DEFAULT (datetime('now')));
       INSERT INTO products (id, name, barcode, price, stock) VALUES
         ('p1', 'Green tea', '6001', 1500, 4), ('p2', 'Black coffee', '6002', 2500, 1);`,
    );
    initDatabase();
    expect((await searchProducts('coff')).map((p) => p.id)).toEqual(['p2']);
    expect((await searchProducts('60')).map((p) => p.id).sort()).toEqual(['p1', 'p2']);
  });

  it('rebuilds an index whose entries fell out of step with their products', async () => {
    const store = freshStore();
    await upsertProduct({ id: 'p1', name: 'Green tea', barcode: '6001', price: 1, stock: 1 });
    await upsertProduct({ id: 'p2', name: 'Black coffee', barcode: '6002', price: 1, stock: 1 });
    // As a VACUUM could leave it: the entries under other rowids.
    store.db.exec(`DELETE FROM products_fts;
      INSERT INTO products_fts (rowid, id, name, barcode) VALUES (90, 'p1', 'Green tea', '6001'), (91, 'p2', 'Black coffee', '6002');`);
    closeDatabase();
    initDatabase();
    await upsertProduct({ id: 'p2', name: 'Black tea', barcode: '6002', price: 1, stock: 1 });
    expect((await searchProducts('coffee')).map((p) => p.id)).toEqual([]);
    expect((await searchProducts('tea')).map((p) => p.id).sort()).toEqual(['p1', 'p2']);
    dispose = store.dispose;
  });
});
