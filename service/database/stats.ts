import type { Stats } from '../../common/types.js';
import { preparedStatements } from './connection.js';
import { readSettingRaw } from './settings.js';

const statements = preparedStatements((db) => ({
  products: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM products'),
  pending: db.prepare<[], { n: number }>(
    "SELECT count(*) AS n FROM invoices WHERE status = 'PENDING'",
  ),
}));

export async function getStats(): Promise<Stats> {
  const { products, pending } = statements();
  // The three reads run back to back on the one connection, with nothing in between, so they
  // see the store at one moment.
  return {
    productCount: products.get()?.n ?? 0,
    pendingCount: pending.get()?.n ?? 0,
    lastSyncAt: readSettingRaw('last_sync_at'),
  };
}
