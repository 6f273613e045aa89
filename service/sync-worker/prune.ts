// Pruning the catalogue to the server's list of active products. The list is the whole active
// catalogue, so both sides can hold 100,000 ids: the store walks the products in short slices
// (service/database/sync-queries.ts), with a turn of the event loop between slices.

import { pruneProductsStep } from '../database/sync-queries.js';
import { SLICE_MS, yieldToEventLoop } from './batches.js';

/** Deletes every product whose id is not in `active` (all of them for an empty set). */
export async function pruneProductsNotIn(active: ReadonlySet<string>): Promise<number> {
  let after = 0;
  let removed = 0;
  for (;;) {
    const step = pruneProductsStep(active, after, performance.now() + SLICE_MS);
    removed += step.removed;
    after = step.after;
    if (step.done) return removed;
    await yieldToEventLoop();
  }
}
