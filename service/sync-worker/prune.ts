// Pruning the catalogue to the server's list of active products. The list is the whole active
// catalogue, so both sides can hold 100,000 ids: the products are walked by rowid in short
// slices, each slice deleting its inactive products in one transaction (the triggers keep the
// search index in step), with a turn of the event loop between slices. A pruning cut short
// leaves only inactive products behind, which the next pull's list removes.

import type { Connection } from '../database/connection.js';
import { preparedStatements } from '../database/connection.js';
import { SLICE_MS, yieldToEventLoop } from './batches.js';

const PAGE = 500;

const statements = preparedStatements((db) => ({
  page: db.prepare<[number, number], { rowid: number; id: string }>(
    'SELECT rowid, id FROM products WHERE rowid > ? ORDER BY rowid LIMIT ?',
  ),
  remove: db.prepare<[number]>('DELETE FROM products WHERE rowid = ?'),
}));

/** Deletes every product whose id is not in `active` (all of them for an empty set). */
export async function pruneProductsNotIn(
  db: Connection,
  active: ReadonlySet<string>,
): Promise<number> {
  const { page, remove } = statements();
  let after = 0;
  let removed = 0;
  let done = false;
  const slice = db.transaction(() => {
    const deadline = performance.now() + SLICE_MS;
    for (;;) {
      const rows = page.all(after, PAGE);
      for (const row of rows) {
        if (!active.has(row.id)) {
          remove.run(row.rowid);
          removed++;
        }
        after = row.rowid;
        if (performance.now() >= deadline) return;
      }
      if (rows.length < PAGE) {
        done = true;
        return;
      }
    }
  });
  while (!done) {
    slice.immediate();
    await yieldToEventLoop();
  }
  return removed;
}
