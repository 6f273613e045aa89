// The statements of the synchronisation worker: pruning the catalogue to the server's active
// list, the phone number an earn is pushed with, and the care of the search index while a pull
// writes many products. The worker decides when each runs and yields between them.

import { getClient, preparedStatements } from './connection.js';
import { SEARCH_INDEX_AUTOMERGE } from './schema.js';

/** Products read per statement while pruning. */
const PRUNE_PAGE = 500;

export { SEARCH_INDEX_AUTOMERGE };

const statements = preparedStatements((db) => ({
  productPage: db.prepare<[afterRowid: number, limit: number], { rowid: number; id: string }>(
    'SELECT rowid, id FROM products WHERE rowid > ? ORDER BY rowid LIMIT ?',
  ),
  removeProduct: db.prepare<[rowid: number]>('DELETE FROM products WHERE rowid = ?'),
  shopperPhone: db.prepare<[shopperId: string], { phoneNumber: string }>(
    'SELECT phoneNumber FROM shoppers WHERE id = ?',
  ),
  // FTS5 refuses a bound value here ("SQL logic error"); the two settings are literals.
  automergeOff: db.prepare("INSERT INTO products_fts (products_fts, rank) VALUES ('automerge', 0)"),
  automergeOn: db.prepare(
    `INSERT INTO products_fts (products_fts, rank) VALUES ('automerge', ${SEARCH_INDEX_AUTOMERGE})`,
  ),
  merge: db.prepare<[pages: number]>(
    "INSERT INTO products_fts (products_fts, rank) VALUES ('merge', ?)",
  ),
  totalChanges: db.prepare<[], { n: number }>('SELECT total_changes() AS n'),
}));

export interface PruneStep {
  /** The rowid to go on after; 0 to start. */
  after: number;
  /** Every product was looked at. */
  done: boolean;
  removed: number;
}

/**
 * One slice of the pruning: walks the products by rowid from `after`, deleting those whose id
 * is not in `active` (all of them for an empty set), until the walk ends or `deadline`
 * (performance.now()) passes. One write transaction; the triggers keep the search index in
 * step. A walk cut short leaves only products the next walk removes.
 */
export function pruneProductsStep(
  active: ReadonlySet<string>,
  after: number,
  deadline: number,
): PruneStep {
  const { productPage, removeProduct } = statements();
  const step: PruneStep = { after, done: false, removed: 0 };
  const slice = getClient().transaction(() => {
    for (;;) {
      const rows = productPage.all(step.after, PRUNE_PAGE);
      for (const row of rows) {
        if (!active.has(row.id)) {
          removeProduct.run(row.rowid);
          step.removed++;
        }
        step.after = row.rowid;
        if (performance.now() >= deadline) return;
      }
      if (rows.length < PRUNE_PAGE) {
        step.done = true;
        return;
      }
    }
  });
  slice.immediate();
  return step;
}

/** The phone number of a stored shopper, when there is one. */
export function shopperPhoneNumber(shopperId: string): string | undefined {
  return statements().shopperPhone.get(shopperId)?.phoneNumber;
}

/**
 * Whether the search index merges its segments as it is written (its default). Off while a
 * pull writes, so that no slice's commit carries a long merge; the setting is kept in the
 * store, so a pull cut short leaves it off until the next pull ends.
 */
export function setSearchIndexMerging(on: boolean): void {
  const { automergeOff, automergeOn } = statements();
  (on ? automergeOn : automergeOff).run();
}

/** Pages of the search index merged per statement. */
const MERGE_PAGES = 16;

/**
 * Merges the search index's segments where it would have merged them by itself, a few pages
 * at a time in one write transaction, until nothing is left to merge or `deadline`
 * (performance.now()) passes; true when merging is left for another slice.
 */
export function mergeSearchIndexSlice(deadline: number): boolean {
  const { merge, totalChanges } = statements();
  const slice = getClient().transaction(() => {
    for (;;) {
      const before = totalChanges.get()?.n ?? 0;
      merge.run(MERGE_PAGES);
      // SQLite counts two or more changes when the merge did work.
      if ((totalChanges.get()?.n ?? 0) - before < 2) return false;
      if (performance.now() >= deadline) return true;
    }
  });
  return slice.immediate();
}
