// The store's schema in one ordered place: the creation script, the column migrations that bring
// a store of an earlier version up to date, and the full-text index upkeep. The script only ever
// creates what is missing; it never changes or drops what exists.

import type Database from 'better-sqlite3';

/**
 * The full-text index over the products, as `sqlite_master` keeps its text. A store whose
 * index table was made otherwise gets this one, built afresh, at its next open. (Prefix
 * indexes were measured: a sixth off the slowest prefix search, a third more time and size
 * for every product the pull writes.)
 */
/** The search index's own default: merge when a level holds this many segments. */
export const SEARCH_INDEX_AUTOMERGE = 4;

export const SEARCH_INDEX_TABLE =
  'CREATE VIRTUAL TABLE products_fts USING fts5(id UNINDEXED, name, barcode)';

// Each index entry shares the rowid of its product row, so keeping the index in step is a
// lookup by rowid. Matching by the UNINDEXED id alone would read the whole index for every
// changed product (about 15 ms each at 100,000 products). The id is still compared, so an
// entry of another product is never touched; alignSearchIndex() rebuilds the index at open if
// the two ever fall out of step, and replaces triggers an earlier version left behind.
export const SEARCH_TRIGGERS: Readonly<Record<string, string>> = {
  products_ai: `CREATE TRIGGER products_ai AFTER INSERT ON products BEGIN
  INSERT INTO products_fts (rowid, id, name, barcode) VALUES (new.rowid, new.id, new.name, new.barcode);
END`,
  products_ad: `CREATE TRIGGER products_ad AFTER DELETE ON products BEGIN
  DELETE FROM products_fts WHERE rowid = old.rowid AND id = old.id;
END`,
  products_au: `CREATE TRIGGER products_au AFTER UPDATE ON products BEGIN
  DELETE FROM products_fts WHERE rowid = old.rowid AND id = old.id;
  INSERT INTO products_fts (rowid, id, name, barcode) VALUES (new.rowid, new.id, new.name, new.barcode);
END`,
};

const ifMissing = (statement: string) =>
  statement.replace(/^CREATE (VIRTUAL TABLE|TRIGGER) /, 'CREATE $1 IF NOT EXISTS ');

const SEARCH_INDEX_SCRIPT = [SEARCH_INDEX_TABLE, ...Object.values(SEARCH_TRIGGERS)]
  .map((statement) => `${ifMissing(statement)};`)
  .join('\n\n');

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
  shopperId TEXT,
  rewardPoints INTEGER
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

-- One row per returned line: how many pieces came back and what was refunded for them.
CREATE TABLE IF NOT EXISTS invoice_returns (
  id TEXT PRIMARY KEY,
  invoiceId TEXT NOT NULL,
  invoiceItemId TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  amount REAL NOT NULL,
  createdAt TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX IF NOT EXISTS invoice_returns_invoice ON invoice_returns (invoiceId);

-- A return reads the lines of one invoice.
CREATE INDEX IF NOT EXISTS invoice_items_invoice ON invoice_items (invoiceId);

CREATE TABLE IF NOT EXISTS cashiers (
  id TEXT PRIMARY KEY,
  fullName TEXT NOT NULL,
  pinCode TEXT NOT NULL,
  -- keyed digest of the PIN last hashed into pinCode, so an unchanged PIN is not hashed again
  pinDigest TEXT
);

${SEARCH_INDEX_SCRIPT}

-- The scan path looks a barcode up exactly on every scan; without this it reads the table.
CREATE INDEX IF NOT EXISTS products_barcode ON products (barcode);

-- The invoice history reads each sale's lines by invoice; without this every sale scans them all.
CREATE INDEX IF NOT EXISTS invoice_items_invoice ON invoice_items (invoiceId);
`;

interface ColumnAddition {
  name: string;
  definition: string;
  /** Run right after the column is added, in the same transaction, to fill existing rows. */
  fill?: string;
}

interface MigrationGroup {
  table: string;
  columns: ColumnAddition[];
  failureLog: string;
}

// A shift open across the upgrade must not lose what it took before it: its cash sales and
// debt payments so far are summed from the rows written since it opened.
const SINCE_OPENED = 'datetime(createdAt) >= datetime(shifts.openedAt)';
const FILL_CASH_SALES = `UPDATE shifts SET cashSales = coalesce((SELECT sum(total) FROM invoices
  WHERE paymentType = 'cash' AND ${SINCE_OPENED}), 0) WHERE status = 'OPEN'`;
const FILL_DEBT_PAYMENTS = `UPDATE shifts SET debtPayments = coalesce((SELECT sum(amount)
  FROM offline_debt_payments WHERE ${SINCE_OPENED}), 0) WHERE status = 'OPEN'`;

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
      // The points of the retailer reward a sale took; NULL for none.
      { name: 'rewardPoints', definition: 'INTEGER' },
    ],
    failureLog: 'Migration error (invoices):',
  },
  {
    table: 'shifts',
    columns: [
      { name: 'cashierId', definition: 'TEXT' },
      // The drawer holds cash sales only; totalSales keeps every sale for the server.
      { name: 'cashSales', definition: 'REAL NOT NULL DEFAULT 0', fill: FILL_CASH_SALES },
      { name: 'debtPayments', definition: 'REAL NOT NULL DEFAULT 0', fill: FILL_DEBT_PAYMENTS },
    ],
    failureLog: 'Migration error:',
  },
  {
    table: 'retailers',
    columns: [{ name: 'syncStatus', definition: "TEXT NOT NULL DEFAULT 'SYNCED'" }],
    failureLog: 'Migration error (retailers syncStatus):',
  },
  {
    table: 'cashiers',
    columns: [{ name: 'pinDigest', definition: 'TEXT' }],
    failureLog: 'Migration error (cashiers):',
  },
];

// A pull writes each retailer with what the till has not yet sent on top (retailers.ts): these
// find a retailer's pending rows without reading every sale. Made after the columns, which a
// store of an earlier version gets only from the migrations.
const PENDING_BY_RETAILER = `
CREATE INDEX IF NOT EXISTS invoices_pending_retailer ON invoices (retailerId)
  WHERE status = 'PENDING';
CREATE INDEX IF NOT EXISTS debt_payments_pending_retailer ON offline_debt_payments (retailerId)
  WHERE status = 'PENDING';
`;

/**
 * Adds the missing columns of each group; a failing group is logged and the next one runs.
 * Then the indexes that rest on migrated columns.
 */
export function runMigrations(db: Database.Database): void {
  for (const group of MIGRATION_GROUPS) {
    try {
      // Table and column names come from the list above, never from outside.
      const present = new Set(
        db
          .prepare<[], { name: string }>(`PRAGMA table_info(${group.table})`)
          .all()
          .map((row) => row.name),
      );
      for (const column of group.columns) {
        if (present.has(column.name)) continue;
        // The column and its fill together: a stop in between would leave it present but
        // empty, and the next open would not fill it again.
        db.transaction(() => {
          db.exec(`ALTER TABLE ${group.table} ADD COLUMN ${column.name} ${column.definition}`);
          if (column.fill !== undefined) db.exec(column.fill);
        })();
      }
    } catch (error) {
      console.error(group.failureLog, error);
    }
  }
  try {
    db.exec(PENDING_BY_RETAILER);
  } catch (error) {
    // Only slower pulls without them.
    console.error('Migration error (indexes):', error);
  }
}

const FILL_INDEX =
  'INSERT INTO products_fts (rowid, id, name, barcode) SELECT rowid, id, name, barcode FROM products';

/** The text SQLite keeps of an object, with runs of blanks made one, for comparison. */
const normalised = (statement: string | undefined) => statement?.replace(/\s+/g, ' ').trim();

/** The stored texts of the index table and its triggers whose text is not the current one. */
function outdatedSearchObjects(db: Database.Database): { table: boolean; triggers: string[] } {
  const stored = new Map(
    db
      .prepare<[], { name: string; sql: string | null }>(
        `SELECT name, sql FROM sqlite_master
         WHERE name = 'products_fts' OR (type = 'trigger' AND tbl_name = 'products')`,
      )
      .all()
      .map((row) => [row.name, row.sql ?? '']),
  );
  return {
    table: normalised(stored.get('products_fts')) !== normalised(SEARCH_INDEX_TABLE),
    triggers: Object.entries(SEARCH_TRIGGERS)
      .filter(([name, text]) => normalised(stored.get(name)) !== normalised(text))
      .map(([name]) => name),
  };
}

/**
 * Whether every product has its index entry under its own rowid and id, and nothing else is
 * in the index. Reads the index's content table, which FTS5 keeps as a plain table: one pass
 * of a join by integer key, some 30 ms at 100,000 products, where asking the index itself row
 * by row costs five times that.
 */
function indexInStep(db: Database.Database): boolean {
  const counts = db
    .prepare<[], { products: number; entries: number; paired: number }>(
      `SELECT (SELECT count(*) FROM products) AS products,
         (SELECT count(*) FROM products_fts_docsize) AS entries,
         (SELECT count(*) FROM products p
          JOIN products_fts_content c ON c.id = p.rowid AND c.c0 = p.id) AS paired`,
    )
    .get();
  return (
    counts !== undefined && counts.products === counts.entries && counts.paired === counts.products
  );
}

/**
 * Brings the full-text index in line with this version at open: an index table or triggers of
 * an earlier version are replaced (their text differs), and the index is then built afresh
 * once; an empty index is filled; an index out of step with its products is rebuilt. Failures
 * are ignored: the till still sells by exact barcode without the index.
 */
export function alignSearchIndex(db: Database.Database): void {
  try {
    const outdated = outdatedSearchObjects(db);
    if (outdated.table || outdated.triggers.length > 0) {
      db.transaction(() => {
        const replaced = outdated.table ? Object.keys(SEARCH_TRIGGERS) : outdated.triggers;
        for (const name of replaced) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
        if (outdated.table) {
          db.exec('DROP TABLE IF EXISTS products_fts');
          db.exec(SEARCH_INDEX_TABLE);
        } else {
          db.exec('DELETE FROM products_fts');
        }
        for (const name of replaced) db.exec(SEARCH_TRIGGERS[name] as string);
        db.exec(FILL_INDEX);
      })();
      return;
    }
    // Merging left off by a run of writes that did not end (see setSearchIndexMerging).
    const merging = db
      .prepare<[], { v: number }>("SELECT v FROM products_fts_config WHERE k = 'automerge'")
      .get();
    if (merging?.v === 0) {
      db.exec(
        `INSERT INTO products_fts (products_fts, rank) VALUES ('automerge', ${SEARCH_INDEX_AUTOMERGE})`,
      );
    }
    const entries = db
      .prepare<[], { n: number }>('SELECT count(*) AS n FROM products_fts_docsize')
      .get();
    if (entries?.n === 0) {
      db.exec(FILL_INDEX);
      return;
    }
    if (!indexInStep(db)) {
      db.transaction(() => {
        db.exec('DELETE FROM products_fts');
        db.exec(FILL_INDEX);
      })();
    }
  } catch {
    // ignored on purpose, see above
  }
}
