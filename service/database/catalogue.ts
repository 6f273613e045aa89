// The catalogue: read by the pages, written only by the synchronisation pull.

import type { Product, ProductInput } from '../../common/types.js';
import { preparedStatements } from './connection.js';

const SEARCH_LIMIT = 20;

/** Every column of a product, in the table's order, the way the page gets a `Product`. */
const PRODUCT_COLUMNS = [
  'id',
  'name',
  'barcode',
  'price',
  'stock',
  'updatedAt',
  'wholesalePrice',
  'itemsPerCarton',
  'category',
  'image',
  'isQuickAccess',
] as const;

// SQLite writes each real with the digits that read back as the same number, so this parses to
// the very record `SELECT *` gives.
const PRODUCT_JSON = `json_object(${PRODUCT_COLUMNS.map((c) => `'${c}', p.${c}`).join(', ')})`;

// Best first by BM25 (what `rank` gives), with the best 20 picked from the index alone and
// only they joined: ordering by the `rank` column makes FTS5 sort every match in a statement
// of its own and read each one's id, a third more time when a prefix matches the whole
// catalogue. Equal scores go by rowid, so the order is stable.
const BEST_MATCHES = `SELECT rowid AS entry, bm25(products_fts) AS score FROM products_fts
       WHERE products_fts MATCH ? ORDER BY score, entry LIMIT ?`;
const BEST_JOINED = `(${BEST_MATCHES}) best
     JOIN products_fts f ON f.rowid = best.entry
     JOIN products p ON p.rowid = best.entry AND p.id = f.id`;

const statements = preparedStatements((db) => ({
  // COLLATE BINARY is SQLite's default: plain code-point order, case matters.
  allProducts: db.prepare<[], Product>(
    'SELECT * FROM products ORDER BY isQuickAccess DESC, name ASC LIMIT 100',
  ),
  byBarcode: db.prepare<[barcode: string], Product>(
    'SELECT * FROM products WHERE barcode = ? ORDER BY rowid LIMIT 1',
  ),
  fullText: db.prepare<[phrase: string, limit: number], Product>(
    `SELECT p.* FROM ${BEST_JOINED} ORDER BY best.score, best.entry`,
  ),
  // The same two answers as JSON text, for the bridge: a scan's answer then never becomes a
  // JavaScript object on the service's side only to be written out again.
  byBarcodeJson: db
    .prepare<[barcode: string], string>(
      `SELECT json_array(${PRODUCT_JSON}) FROM products p WHERE barcode = ? ORDER BY rowid LIMIT 1`,
    )
    .pluck(),
  fullTextJson: db
    .prepare<[phrase: string, limit: number], string>(
      `SELECT json_group_array(${PRODUCT_JSON} ORDER BY best.score, best.entry) FROM ${BEST_JOINED}`,
    )
    .pluck(),
  upsert: db.prepare(
    `INSERT INTO products
       (id, name, barcode, price, stock, updatedAt, wholesalePrice, itemsPerCarton, category, image, isQuickAccess)
     VALUES
       (@id, @name, @barcode, @price, @stock, datetime('now'), @wholesalePrice, @itemsPerCarton, @category, @image, @isQuickAccess)
     ON CONFLICT (id) DO UPDATE SET
       name = excluded.name, barcode = excluded.barcode, price = excluded.price,
       stock = excluded.stock, updatedAt = excluded.updatedAt,
       wholesalePrice = excluded.wholesalePrice, itemsPerCarton = excluded.itemsPerCarton,
       category = excluded.category, image = excluded.image, isQuickAccess = excluded.isQuickAccess`,
  ),
  deleteAll: db.prepare('DELETE FROM products'),
  // One bound JSON text carries the whole list, whatever its length.
  deleteNotIn: db.prepare<[idsJson: string]>(
    'DELETE FROM products WHERE id NOT IN (SELECT value FROM json_each(?))',
  ),
}));

export async function getAllProducts(): Promise<Product[]> {
  return statements().allProducts.all();
}

/** The query as one FTS5 phrase whose last word may be a prefix; nothing in it is syntax. */
export function toPrefixPhrase(query: string): string {
  // FTS5 reads the expression as C text, so a NUL would cut it short mid-phrase; to the
  // tokenizer NUL is a separator like a blank anyway.
  return `"${query.replaceAll('"', '""').replaceAll('\0', ' ')}"*`;
}

export async function searchProducts(query: string | null | undefined): Promise<Product[]> {
  if (query == null || query === '') return [];
  const { byBarcode, fullText } = statements();
  const exact = byBarcode.get(query);
  if (exact !== undefined) return [exact];
  return fullText.all(toPrefixPhrase(query), SEARCH_LIMIT);
}

/**
 * What `searchProducts` answers, as JSON text (`[]` for none), without a promise: the scan's
 * handler answers in the same turn of the event loop, which is a good part of a scan's
 * round trip once the store's own work is a few microseconds.
 */
export function searchProductsJsonNow(query: string | null | undefined): string {
  if (query == null || query === '') return '[]';
  const { byBarcodeJson, fullTextJson } = statements();
  return (
    byBarcodeJson.get(query) ?? (fullTextJson.get(toPrefixPhrase(query), SEARCH_LIMIT) as string)
  );
}

// SQLite has no boolean; a pull may send true/false for the quick-access flag.
const toStoredFlag = (value: number | boolean): number =>
  typeof value === 'boolean' ? Number(value) : value;

/** The synchronous form, for callers that write a batch inside one transaction. */
export function writeProduct(product: ProductInput): void {
  // SQLite lets a TEXT primary key hold NULL; a product without an id is refused here instead.
  if (typeof product.id !== 'string' || product.id === '') {
    throw new Error('NOT NULL constraint failed: products.id');
  }
  statements().upsert.run({
    id: product.id,
    name: product.name,
    barcode: product.barcode ?? null,
    price: product.price,
    stock: product.stock,
    wholesalePrice: product.wholesalePrice ?? 0,
    itemsPerCarton: product.itemsPerCarton ?? 1,
    category: product.category ?? null,
    image: product.image ?? null,
    isQuickAccess: toStoredFlag(product.isQuickAccess ?? 0),
  });
}

export async function upsertProduct(product: ProductInput): Promise<void> {
  writeProduct(product);
}

export async function deleteProductsNotIn(ids?: readonly string[] | null): Promise<void> {
  const { deleteAll, deleteNotIn } = statements();
  if (ids == null || ids.length === 0) {
    deleteAll.run();
    return;
  }
  // One statement, so the delete is all-or-nothing.
  deleteNotIn.run(JSON.stringify(ids));
}
