// The catalogue view's rules: counters over the loaded rows, which rows show, the stock badge,
// the price and carton texts and whether a row has a picture to draw.

import { formatAmount } from '../../../../common/money';
import type { Product } from '../../../../common/types';

export type ProductFilter = 'all' | 'quick';

export const isQuick = (product: Pick<Product, 'isQuickAccess'>): boolean =>
  product.isQuickAccess === 1;

export interface ProductCounters {
  total: number;
  quick: number;
  lowStock: number;
  outOfStock: number;
}

/** Always over the loaded rows (at most 100), never over search results or the filter. */
export function countProducts(loaded: readonly Product[]): ProductCounters {
  const counters: ProductCounters = { total: loaded.length, quick: 0, lowStock: 0, outOfStock: 0 };
  for (const product of loaded) {
    if (isQuick(product)) counters.quick += 1;
    if (product.stock === 0) counters.outOfStock += 1;
    else if (product.stock > 0 && product.stock < 5) counters.lowStock += 1;
  }
  return counters;
}

export const isBlank = (text: string): boolean => text.trim() === '';

/** A search text that is not blank shows the search results; otherwise the filtered rows. */
export function shownProducts(
  loaded: readonly Product[],
  results: readonly Product[],
  searchText: string,
  filter: ProductFilter,
): readonly Product[] {
  if (!isBlank(searchText)) return results;
  return filter === 'quick' ? loaded.filter(isQuick) : loaded;
}

export type StockTone = 'out' | 'low' | 'ok';

export interface StockBadge {
  text: string;
  tone: StockTone;
}

/** First match wins, so a negative (oversold) stock reads as low. */
export function getStockBadge(stock: number): StockBadge {
  if (stock === 0) return { text: 'نفد المخزون', tone: 'out' };
  if (stock < 5) return { text: 'مخزون منخفض', tone: 'low' };
  return { text: `${stock} وحدة`, tone: 'ok' };
}

/** The piece price in the ar-IQ format (Arabic-Indic digits), without the currency. */
export const priceText = (price: number): string => formatAmount(price, 'ar-IQ');

/** "12 في الكرتون" for a carton of more than one piece, else nothing. */
export function cartonText(itemsPerCarton: number | null | undefined): string | null {
  return typeof itemsPerCarton === 'number' && itemsPerCarton > 1
    ? `${itemsPerCarton} في الكرتون`
    : null;
}

/** The picture's address, or null when the package icon stands in for it. */
export function pictureOf(image: string | null | undefined): string | null {
  return typeof image === 'string' && image !== '' && image !== 'none' ? image : null;
}

/** A text field worth showing (barcode, category). */
export const present = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';
