/*
 * Follows the store through its life: finding its folder, opening it, upgrading files of earlier
 * shapes, and refusing work when the disk is full or the file is gone. The connection module holds
 * one connection at a time, so tests that need a second opening call closeDatabase before
 * initDatabase. Earlier stores are built with a plain better-sqlite3 connection at the path the
 * service will look in, then handed to initDatabase. Tests of what a page would be told go through
 * a host client's bridge, while the others call the service functions directly.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshDataDir, freshStore } from '../testing/fresh-store.js';
import * as appData from '../shell/app-data.js';
import type { ClosableBridge } from '../../src/lib/serviceBridge.js';
import { startHostClient } from '../testing/host-client.js';
import {
  closeDatabase,
  DISK_FULL,
  getClient,
  getDbPath,
  initDatabase,
  logAudit,
  NOT_INITIALIZED,
  onStoreStatusChange,
  STORE_MISSING,
  storeStatus,
  toFileAddress,
} from './connection.js';
import { StoreMissingError } from './store-move.js';
import { getAllProducts, searchProducts, upsertProduct } from './catalogue.js';
import { getSetting, setSetting } from './settings.js';
import { getStats } from './stats.js';
import { runMigrations, SEARCH_INDEX_TABLE, SEARCH_TRIGGERS } from './schema.js';
import { closeShift, getActiveShift } from './shifts.js';

/**
 * Holds the clean-up of the running test's folder or store. It is cleared after use, so a test
 * that sets none doesn't run the previous one's again.
 */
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

  // Two of these are easy to miss: "D:/x" is valid JSON but a string with no customDbPath, and a
  // relative folder would depend on the directory the process was started from.
  it.each([
    ['missing', undefined],
    ['not JSON', '{customDbPath: '],
    ['an empty folder', '{"customDbPath":""}'],
    ['not an object', '"D:/x"'],
    ['a folder that is a number', '{"customDbPath":42}'],
    ['a relative folder', '{"customDbPath":"shop/data"}'],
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
    // Creating a folder beneath a plain file fails whatever the user's rights, which a folder with
    // narrowed permissions would not do for an administrator.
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
    // Here there is no further folder to fall back to, so opening throws. What follows checks that
    // the failed attempt leaves no half-open connection behind.
    expect(() => initDatabase()).toThrow();
    expect(() => getClient()).toThrow(NOT_INITIALIZED);
    // The search needs a non-empty query: an empty one is answered with [] before the connection
    // is asked for, and would not reject.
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
    // arrayContaining allows further tables, which are sure to be there: FTS5 keeps the index in
    // shadow tables of its own that sqlite_master lists as tables too.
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
    // The dropped table is a marker. Running the schema script again would bring it back, so the
    // failing logAudit below proves that the second initDatabase only returned the open
    // connection.
    store.db.exec('DROP TABLE audit_logs');
    expect(initDatabase()).toBe(store.db);
    expect(() => logAudit('x')).toThrow(/no such table/);
  });

  it('writes audit rows with an id and a timestamp', () => {
    const store = freshStore();
    dispose = store.dispose;
    logAudit('till opened');
    // Only the action is passed, so user and details are stored as null. The id pattern is the 36
    // characters of a UUID, and the time is in SQLite's own form, with a blank and no zone.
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
  // Builds at the default path, since no db-config.json is written, and closes the connection so
  // that initDatabase finds a finished file.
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
    // Added columns land after the existing ones, so on this store category follows image, while
    // the catalogue's own column list has it before. Reading a row by position instead of by name
    // would mix the two up.
    expect(columnsOf(db, 'products').slice(-2)).toEqual(['category', 'isQuickAccess']);
    expect(db.prepare('SELECT category, isQuickAccess FROM products').get()).toEqual({
      category: null,
      isQuickAccess: 0,
    });
    expect(columnsOf(db, 'invoices').slice(-5)).toEqual([
      'cashierId',
      'paymentType',
      'retailerId',
      'shopperId',
      'rewardPoints',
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
    // The rows are in the table before any trigger exists, so no insert can have indexed them;
    // only the fill on opening makes them findable.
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
    // initDatabase returns a connection that is already open, so without this close the check of
    // the index would not run again.
    closeDatabase();
    initDatabase();
    // A search joins entry and product on the same rowid. Left at 90 and 91, the entries would
    // belong to no product, and "tea" would miss p1 in spite of its correct name.
    await upsertProduct({ id: 'p2', name: 'Black tea', barcode: '6002', price: 1, stock: 1 });
    expect((await searchProducts('coffee')).map((p) => p.id)).toEqual([]);
    expect((await searchProducts('tea')).map((p) => p.id).sort()).toEqual(['p1', 'p2']);
    dispose = store.dispose;
  });
});

// The search index as an earlier version kept it: triggers that find entries by id and let
// the index pick its own rowids, which drift from the products' rowids at the first change.
const ID_BASED_INDEX = `
  CREATE TABLE products (id TEXT PRIMARY KEY, name TEXT NOT NULL, barcode TEXT,
    price REAL NOT NULL, stock INTEGER NOT NULL,
    updatedAt TEXT NOT NULL DEFAULT (datetime('now')));
  CREATE VIRTUAL TABLE products_fts USING fts5(id UNINDEXED, name, barcode);
  CREATE TRIGGER products_ai AFTER INSERT ON products BEGIN
    INSERT INTO products_fts (id, name, barcode) VALUES (new.id, new.name, new.barcode);
  END;
  CREATE TRIGGER products_ad AFTER DELETE ON products BEGIN
    DELETE FROM products_fts WHERE id = old.id;
  END;
  CREATE TRIGGER products_au AFTER UPDATE ON products BEGIN
    DELETE FROM products_fts WHERE id = old.id;
    INSERT INTO products_fts (id, name, barcode) VALUES (new.id, new.name, new.barcode);
  END;`;

describe('the search index of a store made by an earlier version', () => {
  // The products get rowids 1, 2 and 3, as do their entries. The rename deletes entry 2 and its
  // replacement takes the next free number, 4, while the product stays at 2. A product inserted
  // later would get rowid 4 as well, the number of an entry that isn't its own.
  function openOldStore(): Database.Database {
    const folder = freshDataDir();
    dispose = folder.dispose;
    const dir = path.join(folder.dataDir, 'Local_DB');
    mkdirSync(dir, { recursive: true });
    const old = new Database(path.join(dir, 'local_pos.db'));
    old.exec(ID_BASED_INDEX);
    const add = old.prepare(
      'INSERT INTO products (id, name, barcode, price, stock) VALUES (?, ?, ?, 1, 1)',
    );
    add.run('p1', 'Green tea', '6001');
    add.run('p2', 'Black coffee', '6002');
    add.run('p3', 'White rice', '6003');
    // A rename in the middle of the table, under the old triggers: its entry takes a new rowid.
    old.prepare("UPDATE products SET name = 'Arabic coffee' WHERE id = 'p2'").run();
    old.close();
    return initDatabase();
  }

  const product = (id: string, name: string, barcode: string) => ({
    id,
    name,
    barcode,
    price: 1,
    stock: 1,
  });

  // Each case gives the change made after the upgrade, the query and the one id it must find. The
  // first changes nothing, since the rename already happened in openOldStore.
  it.each<[string, (db: Database.Database) => Promise<void>, string, string]>([
    ['renamed before the upgrade', async () => {}, 'arabic', 'p2'],
    ['renamed after it', () => upsertProduct(product('p3', 'Brown rice', '6003')), 'brown', 'p3'],
    ['pulled after it', () => upsertProduct(product('p4', 'Date syrup', '6004')), 'date', 'p4'],
    [
      'pulled after a deletion',
      (db) => {
        // Goes straight to SQL, so the delete trigger alone must take the entry out. p5 then gets
        // rowid 4, the number that the renamed entry held in the old index.
        db.prepare("DELETE FROM products WHERE id = 'p1'").run();
        return upsertProduct(product('p5', 'Olive oil', '6005'));
      },
      'olive',
      'p5',
    ],
  ])('finds a product %s by a word of its name', async (_case, change, query, id) => {
    await change(openOldStore());
    expect((await searchProducts(query)).map((p) => p.id)).toEqual([id]);
  });

  it('replaces the old triggers with the current ones and keeps every product findable', async () => {
    const db = openOldStore();
    const stored = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
      .all() as { name: string; sql: string }[];
    // sqlite_master keeps the text each trigger was created with. Comparing texts catches an old
    // body under an unchanged name, which a check of names alone would let pass.
    expect(Object.fromEntries(stored.map((t) => [t.name, t.sql]))).toEqual(SEARCH_TRIGGERS);
    expect((await searchProducts('60')).map((p) => p.id).sort()).toEqual(['p1', 'p2', 'p3']);
    expect(await searchProducts('coffee')).toHaveLength(1);
  });

  it('builds the index table of this version in place of one made otherwise', async () => {
    openOldStore();
    closeDatabase();
    const made = new Database(getDbPath());
    // The columns are the ones the old table had; the prefix option is the difference from it, so
    // a comparison of column names would not notice the change.
    made.exec(`DROP TABLE products_fts;
      CREATE VIRTUAL TABLE products_fts USING fts5(id UNINDEXED, name, barcode, prefix='2');`);
    made.close();
    const db = initDatabase();
    const table = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'products_fts'").get();
    expect(table).toEqual({ sql: SEARCH_INDEX_TABLE });
    await upsertProduct(product('p4', 'Date syrup', '6004'));
    expect((await searchProducts('60')).map((p) => p.id).sort()).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect((await searchProducts('da')).map((p) => p.id)).toEqual(['p4']);
  });

  it('catches an entry out of step in the middle of the table, not only at its ends', async () => {
    const store = freshStore();
    dispose = store.dispose;
    for (const [id, name, code] of [
      ['p1', 'Green tea', '6001'],
      ['p2', 'Black coffee', '6002'],
      ['p3', 'White rice', '6003'],
    ] as const) {
      await upsertProduct(product(id, name, code));
    }
    // Same count, first and last in step: only the middle one sits under another rowid.
    store.db.exec(`DELETE FROM products_fts WHERE id = 'p2';
      INSERT INTO products_fts (rowid, id, name, barcode) VALUES (77, 'p2', 'Black coffee', '6002');`);
    // Until the store is reopened, entry 77 has no product with that rowid and a search for coffee
    // would find nothing; opening has to notice that and rebuild.
    closeDatabase();
    initDatabase();
    expect((await searchProducts('coffee')).map((p) => p.id)).toEqual(['p2']);
  });
});

describe('a shift open across the upgrade that adds its cash columns', () => {
  it('fills cash sales and debt payments from what it took since it opened', async () => {
    const folder = freshDataDir();
    dispose = folder.dispose;
    const dir = path.join(folder.dataDir, 'Local_DB');
    mkdirSync(dir, { recursive: true });
    const old = new Database(path.join(dir, 'local_pos.db'));
    // The earlier shape: no cashSales, no debtPayments; totalSales counted credit sales too.
    old.exec(`CREATE TABLE shifts (id TEXT PRIMARY KEY, openedAt TEXT NOT NULL, closedAt TEXT,
        openingFloat REAL NOT NULL DEFAULT 0, totalSales REAL NOT NULL DEFAULT 0,
        cashIn REAL NOT NULL DEFAULT 0, cashOut REAL NOT NULL DEFAULT 0,
        expectedCash REAL NOT NULL DEFAULT 0, actualCash REAL, difference REAL,
        status TEXT NOT NULL DEFAULT 'OPEN', cashierId TEXT);
      CREATE TABLE invoices (id TEXT PRIMARY KEY, total REAL NOT NULL,
        status TEXT NOT NULL DEFAULT 'PENDING', createdAt TEXT NOT NULL DEFAULT (datetime('now')),
        cashierId TEXT, paymentType TEXT NOT NULL DEFAULT 'cash', retailerId TEXT, shopperId TEXT);
      CREATE TABLE offline_debt_payments (id TEXT PRIMARY KEY, retailerId TEXT NOT NULL,
        amount REAL NOT NULL, status TEXT NOT NULL DEFAULT 'PENDING',
        createdAt TEXT NOT NULL DEFAULT (datetime('now')));
      INSERT INTO shifts VALUES
        ('old', '2026-12-29T08:00:00Z', '2026-12-29T16:00:00Z', 10, 500, 0, 0, 510, 510, 0, 'CLOSED', 'c1'),
        ('now', '2026-12-30T08:00:00Z', NULL, 50, 420, 10, 5, 50, NULL, NULL, 'OPEN', 'c1');
      INSERT INTO invoices (id, total, createdAt, paymentType) VALUES
        ('yesterday', 500, '2026-12-29 09:00:00', 'cash'),
        ('cash1', 100, '2026-12-30 08:10:00', 'cash'),
        ('credit1', 300, '2026-12-30 08:20:00', 'credit'),
        ('cash2', 20, '2026-12-30 09:00:00', 'cash');
      INSERT INTO offline_debt_payments (id, retailerId, amount, createdAt) VALUES
        ('d0', 'r1', 70, '2026-12-29 10:00:00'), ('d1', 'r1', 40, '2026-12-30 08:30:00');`);
    old.close();

    // The shift's opening time has a T between date and time, the invoices' times have a blank. A
    // blank sorts before T, so compared as plain text the sale at 08:10 would seem to come before
    // the opening at 08:00 on the same day. To be counted, the two have to be compared as times.
    const db = initDatabase();
    expect(columnsOf(db, 'shifts').slice(-2)).toEqual(['cashSales', 'debtPayments']);
    // The open shift gets 100 + 20 = 120; the credit sale of 300 and the sale of the day before
    // stay out, and of the payments only the 40 counts. The closed shift keeps 0 in both columns,
    // although the 500 sale and the 70 payment fall within its hours.
    expect(db.prepare('SELECT id, cashSales, debtPayments FROM shifts ORDER BY id').all()).toEqual([
      { id: 'now', cashSales: 120, debtPayments: 40 },
      { id: 'old', cashSales: 0, debtPayments: 0 },
    ]);
    // totalSales is left as it was, 100 + 300 + 20, so it still includes the credit sale that
    // cashSales leaves out.
    expect(await getActiveShift()).toMatchObject({ totalSales: 420, cashSales: 120 });
    // 50 float + 120 cash sales + 40 debt payments + 10 in - 5 out; the credit sale stays out.
    expect(await closeShift('now', 215)).toEqual({ expectedCash: 215, difference: 0 });
  });
});

// Windows doesn't keep permissions as these mode bits, so the checks would mean nothing there.
describe.skipIf(process.platform === 'win32')('the store files on disk', () => {
  const modeOf = (file: string) => statSync(file).mode & 0o777;

  it('makes the store, its log and its shared memory readable by the user alone', async () => {
    const store = freshStore();
    dispose = store.dispose;
    await upsertProduct({ id: 'p1', name: 'Tea', price: 1, stock: 1 });
    const file = getDbPath();
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      expect(existsSync(name), name).toBe(true);
      expect(modeOf(name), name).toBe(0o600);
    }
  });

  it('narrows the files of an earlier version that every user could read', () => {
    const folder = freshDataDir();
    dispose = folder.dispose;
    const file = getDbPath();
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    old.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1);');
    // Left open, so its -wal and -shm stay behind as after a power cut.
    for (const name of [file, `${file}-wal`, `${file}-shm`]) chmodSync(name, 0o644);
    // SQLite removes the -wal and -shm files when the last connection closes, so closing the old
    // one before this line would leave nothing to narrow.
    initDatabase();
    for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(name), name).toBe(0o600);
    old.close();
  });
});

describe('a store whose disk is full', () => {
  const long = 'x'.repeat(20_000); // more than a page, so the write needs a new one

  // The sale needs new pages through its 400 lines, the others through the long text in one of
  // their fields. A small write could fit into the free space of existing pages and succeed.
  it.each<[string, (bridge: ClosableBridge) => Promise<unknown>]>([
    [
      'a sale',
      (bridge) =>
        bridge.invoke('create-invoice', {
          total: 1,
          paymentType: 'cash',
          items: Array.from({ length: 400 }, (_, i) => ({
            productId: `p-${i}`,
            quantity: 1,
            price: 1,
          })),
        }),
    ],
    ['a debt payment', (bridge) => bridge.invoke('pay-debt', long, 'r1', 5)],
    ['a cash movement', (bridge) => bridge.invoke('add-cash-tx', 'tx', 's1', 'CASH_IN', 5, long)],
    ['a setting', (bridge) => bridge.invoke('save-setting', 'receipt_footer', long)],
  ])('fails %s with an Arabic message the page can show', async (_case, write) => {
    const client = await startHostClient();
    try {
      // The shift is opened while the file may still grow, since the cash movement refers to s1.
      await client.bridge.invoke('open-shift', 's1', 0, 'c1');
      // The page limit holds for one connection and isn't stored in the file, so it has to be set
      // on the connection the service itself writes with.
      const db = getClient();
      // No page beyond those the file has now: every write that needs one fails as on a full disk.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      await expect(write(client.bridge)).rejects.toThrow(DISK_FULL);
      // For the sale, the invoice row might fit where its 400 lines don't; a count of 0 shows that
      // nothing of a failed sale stays.
      expect(db.prepare('SELECT count(*) AS n FROM invoices').get()).toEqual({ n: 0 });
    } finally {
      await client.dispose();
    }
  });
});

describe('a store file that is no longer the one open', () => {
  const writes: [string, (bridge: ClosableBridge) => Promise<unknown>][] = [
    [
      'a sale',
      (bridge) =>
        bridge.invoke('create-invoice', {
          id: 'inv-after',
          total: 750,
          paymentType: 'cash',
          items: [{ productId: 'p1', quantity: 1, price: 750 }],
        }),
    ],
    ['a shift', (bridge) => bridge.invoke('open-shift', 's2', 0, 'c1')],
    ['a cash movement', (bridge) => bridge.invoke('add-cash-tx', 'tx', 's1', 'CASH_IN', 5, '')],
    ['a setting', (bridge) => bridge.invoke('save-setting', 'receipt_footerMsg', 'x')],
  ];

  // On POSIX systems an open file stays usable after its name is removed or given to another file,
  // so SQLite could go on accepting sales that no restart would find. The replaced case also
  // leaves a file at the path, which means a check that the path exists is not enough.
  it.each<[string, (file: string) => void]>([
    ['removed with its folder', (file) => rmSync(path.dirname(file), { recursive: true })],
    [
      'replaced by another file',
      (file) => {
        // Another store put in its place, as a copy brought back by hand would be.
        const other = `${file}.other`;
        new Database(other).close();
        renameSync(other, file);
      },
    ],
  ])('refuses every write once it is %s, and none is answered as done', async (_case, change) => {
    const client = await startHostClient();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const told: unknown[] = [];
    const stopListening = onStoreStatusChange((status) => told.push(status));
    try {
      await client.bridge.invoke('open-shift', 's1', 0, 'c1');
      const file = getClient().name;
      change(file);
      for (const [name, write] of writes) {
        await expect(write(client.bridge), name).rejects.toThrow(STORE_MISSING);
      }
      await expect(client.bridge.invoke('get-active-shift')).rejects.toThrow(STORE_MISSING);
      const missing = { state: 'missing', folder: path.dirname(file) };
      expect(storeStatus()).toEqual(missing);
      // Five calls were refused, but listeners hear of the missing store once.
      expect(told).toEqual([missing]);
      expect(errors).toHaveBeenCalledWith(
        expect.stringContaining(`(removed or replaced): ${file}`),
      );
      // What a restart finds there holds none of what was refused.
      if (existsSync(file)) {
        // Opened read-only, so looking can't create or change the file. The replacement was empty,
        // and an invoices table in it would mean that the service had written to it.
        const there = new Database(file, { readonly: true });
        expect(
          there.prepare("SELECT name FROM sqlite_master WHERE name = 'invoices'").all(),
        ).toEqual([]);
        there.close();
      }
    } finally {
      stopListening();
      await client.dispose();
    }
  });

  it('notices a removal between sales, without a write, and reopens once the folder is back', async () => {
    const store = freshStore();
    dispose = store.dispose;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = store.db.name;
    // A value to recognise the store by: a new, empty store at the same path would not have it.
    await setSetting('merchant_id', 'm-1');
    const folder = path.dirname(file);
    renameSync(folder, `${folder}-away`);
    // Nothing writes to the store here, and storeStatus is the only call made while waiting, so up
    // to 5 seconds are allowed for the removal to show.
    await vi.waitFor(() => expect(storeStatus()).toEqual({ state: 'missing', folder }), {
      timeout: 5000,
    });
    // Opening must fail while the folder is away; creating an empty store in its place would hide
    // the loss and split the data between two files.
    expect(() => initDatabase()).toThrow(StoreMissingError);
    renameSync(`${folder}-away`, folder);
    initDatabase();
    expect(storeStatus()).toEqual({ state: 'open' });
    expect(await getSetting('merchant_id')).toBe('m-1');
  });
});
