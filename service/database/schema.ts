// The store's schema in one ordered place: the creation script, the column migrations that bring
// a store of an earlier version up to date, and the full-text index upkeep. The script only ever
// creates what is missing; it never changes or drops what exists.

import type Database from 'better-sqlite3';

export const SCHEMA_SCRIPT = `
PRAGMA journal_mode = WAL;
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  barcode TEXT,
  price REAL NOT NULL,
  stock INTEGER NOT NULL,
  updatedAt TEXT NOT NULL DEFAULT (datetime('now')),
  wholesalePrice REAL DEFAULT 0,
  itemsPerCarton INTEGER DEFAULT 1,
  category TEXT,
  image TEXT,
  isQuickAccess INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS invoices (
  id TEXT PRIMARY KEY,
  total REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  createdAt TEXT NOT NULL DEFAULT (datetime('now')),
  cashierId TEXT,
  paymentType TEXT NOT NULL DEFAULT 'cash',
  retailerId TEXT,
  shopperId TEXT
);

CREATE TABLE IF NOT EXISTS invoice_items (
  id TEXT PRIMARY KEY,
  invoiceId TEXT NOT NULL,
  productId TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  price REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY,
  openedAt TEXT NOT NULL,
  closedAt TEXT,
  openingFloat REAL NOT NULL DEFAULT 0,
  totalSales REAL NOT NULL DEFAULT 0,
  cashIn REAL NOT NULL DEFAULT 0,
  cashOut REAL NOT NULL DEFAULT 0,
  expectedCash REAL NOT NULL DEFAULT 0,
  actualCash REAL,
  difference REAL,
  status TEXT NOT NULL DEFAULT 'OPEN',
  cashierId TEXT
);

CREATE TABLE IF NOT EXISTS cash_transactions (
  id TEXT PRIMARY KEY,
  shiftId TEXT NOT NULL,
  type TEXT NOT NULL,
  amount REAL NOT NULL,
  reason TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING',
  timestamp TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS retailers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  loyaltyPoints INTEGER DEFAULT 0,
  loyaltyTier TEXT,
  profileId TEXT,
  balance REAL DEFAULT 0,
  creditLimit REAL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS offline_debt_payments (
  id TEXT PRIMARY KEY,
  retailerId TEXT NOT NULL,
  amount REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  createdAt TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS audit_logs (
  id TEXT PRIMARY KEY,
  action TEXT NOT NULL,
  userId TEXT,
  details TEXT,
  timestamp TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS shoppers (
  id TEXT PRIMARY KEY,
  phoneNumber TEXT NOT NULL UNIQUE,
  barcode TEXT,
  fullName TEXT
);

CREATE TABLE IF NOT EXISTS shopper_wallets (
  id TEXT PRIMARY KEY,
  shopperId TEXT NOT NULL,
  scope TEXT NOT NULL,
  centerId TEXT,
  merchantId TEXT,
  availablePoints INTEGER NOT NULL DEFAULT 0,
  lifetimeEarned INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS loyalty_tx_queue (
  id TEXT PRIMARY KEY,
  shopperId TEXT NOT NULL,
  shopperPhoneNumber TEXT,
  scope TEXT NOT NULL,
  centerId TEXT,
  merchantId TEXT,
  points INTEGER NOT NULL,
  type TEXT NOT NULL,
  receiptId TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING',
  createdAt TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS cashiers (
  id TEXT PRIMARY KEY,
  fullName TEXT NOT NULL,
  pinCode TEXT NOT NULL
);

CREATE VIRTUAL TABLE IF NOT EXISTS products_fts USING fts5(id UNINDEXED, name, barcode);

-- Each index entry shares the rowid of its product row, so keeping the index in step is a
-- lookup by rowid. Matching by the UNINDEXED id alone would read the whole index for every
-- changed product (about 15 ms each at 100,000 products). The id is still compared, so an
-- entry of another product is never touched; fillSearchIndex() rebuilds the index at open if
-- the two ever fall out of step.
CREATE TRIGGER IF NOT EXISTS products_ai AFTER INSERT ON products BEGIN
  INSERT INTO products_fts (rowid, id, name, barcode) VALUES (new.rowid, new.id, new.name, new.barcode);
END;

CREATE TRIGGER IF NOT EXISTS products_ad AFTER DELETE ON products BEGIN
  DELETE FROM products_fts WHERE rowid = old.rowid AND id = old.id;
END;

CREATE TRIGGER IF NOT EXISTS products_au AFTER UPDATE ON products BEGIN
  DELETE FROM products_fts WHERE rowid = old.rowid AND id = old.id;
  INSERT INTO products_fts (rowid, id, name, barcode) VALUES (new.rowid, new.id, new.name, new.barcode);
END;

-- The scan path looks a barcode up exactly on every scan; without this it reads the table.
CREATE INDEX IF NOT EXISTS products_barcode ON products (barcode);

-- The invoice history reads each sale's lines by invoice; without this every sale scans them all.
CREATE INDEX IF NOT EXISTS invoice_items_invoice ON invoice_items (invoiceId);
`;

interface ColumnAddition {
  name: string;
  definition: string;
}

interface MigrationGroup {
  table: string;
  columns: ColumnAddition[];
  failureLog: string;
}

/** Columns added by later versions, in the order each group adds them. */
export const MIGRATION_GROUPS: readonly MigrationGroup[] = [
  {
    table: 'products',
    columns: [
      { name: 'wholesalePrice', definition: 'REAL DEFAULT 0' },
      { name: 'itemsPerCarton', definition: 'INTEGER DEFAULT 1' },
      { name: 'category', definition: 'TEXT' },
      { name: 'image', definition: 'TEXT' },
      { name: 'isQuickAccess', definition: 'INTEGER DEFAULT 0' },
    ],
    failureLog: 'Migration error (products):',
  },
  {
    table: 'loyalty_tx_queue',
    columns: [{ name: 'shopperPhoneNumber', definition: 'TEXT' }],
    failureLog: 'Migration error:',
  },
  {
    table: 'invoices',
    columns: [
      { name: 'cashierId', definition: 'TEXT' },
      { name: 'paymentType', definition: "TEXT NOT NULL DEFAULT 'cash'" },
      { name: 'retailerId', definition: 'TEXT' },
      { name: 'shopperId', definition: 'TEXT' },
    ],
    failureLog: 'Migration error (invoices):',
  },
  {
    table: 'shifts',
    columns: [{ name: 'cashierId', definition: 'TEXT' }],
    failureLog: 'Migration error:',
  },
  {
    table: 'retailers',
    columns: [{ name: 'syncStatus', definition: "TEXT NOT NULL DEFAULT 'SYNCED'" }],
    failureLog: 'Migration error (retailers syncStatus):',
  },
];

/** Adds the missing columns of each group; a failing group is logged and the next one runs. */
export function runMigrations(db: Database.Database): void {
  for (const group of MIGRATION_GROUPS) {
    try {
      // Table and column names come from the list above, never from outside.
      const present = new Set(
        db
          .prepare(`PRAGMA table_info(${group.table})`)
          .all()
          .map((row) => (row as { name: string }).name),
      );
      for (const column of group.columns) {
        if (!present.has(column.name)) {
          db.exec(`ALTER TABLE ${group.table} ADD COLUMN ${column.name} ${column.definition}`);
        }
      }
    } catch (error) {
      console.error(group.failureLog, error);
    }
  }
}

/**
 * Fills the full-text index when it is empty (a store made before the index existed), and
 * rebuilds it when its entries no longer share their products' rowids. Failures are ignored:
 * the till still sells by exact barcode without the index.
 */
export function fillSearchIndex(db: Database.Database): void {
  try {
    const entries = (db.prepare('SELECT count(*) AS n FROM products_fts').get() as { n: number }).n;
    if (entries === 0) {
      db.exec(
        'INSERT INTO products_fts (rowid, id, name, barcode) SELECT rowid, id, name, barcode FROM products',
      );
      return;
    }
    // Cheap signs of an index out of step (as a VACUUM that renumbered rowids would leave it):
    // the counts differ, or the first or the last product has no entry under its rowid.
    const products = (db.prepare('SELECT count(*) AS n FROM products').get() as { n: number }).n;
    const endsMissing = db
      .prepare(
        `SELECT 1 FROM (SELECT rowid, id FROM products WHERE rowid IN
           ((SELECT min(rowid) FROM products), (SELECT max(rowid) FROM products))) p
         WHERE NOT EXISTS (SELECT 1 FROM products_fts f WHERE f.rowid = p.rowid AND f.id = p.id)`,
      )
      .get();
    if (endsMissing !== undefined || products !== entries) {
      db.transaction(() => {
        db.exec('DELETE FROM products_fts');
        db.exec(
          'INSERT INTO products_fts (rowid, id, name, barcode) SELECT rowid, id, name, barcode FROM products',
        );
      })();
    }
  } catch {
    // ignored on purpose, see above
  }
}
