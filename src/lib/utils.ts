import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

/** Joins class names; of two classes that set the same property, the later one wins. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

const formatters = new Map<number, Intl.NumberFormat>();

/** A number in the en-US form with exactly `decimals` fraction digits; "0" when there is none. */
export function fmt(value?: number | null, decimals = 0): string {
  if (typeof value !== 'number' || Number.isNaN(value)) return '0';
  let formatter = formatters.get(decimals);
  if (formatter === undefined) {
    // Intl rounds halves away from zero by default.
    formatter = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    formatters.set(decimals, formatter);
  }
  return formatter.format(value);
}

/** Stock as cartons and pieces, e.g. "2 كارتون و 6 قطعة". */
export function formatStock(stock?: number | null, itemsPerCarton?: number | null): string {
  if (stock === undefined || stock === null) return '0';
  const cartonSize = typeof itemsPerCarton === 'number' && itemsPerCarton > 0 ? itemsPerCarton : 1;
  if (cartonSize === 1) return `${fmt(stock)} قطعة`;
  const cartons = Math.trunc(stock / cartonSize);
  const pieces = stock - cartons * cartonSize;
  const parts: string[] = [];
  if (cartons > 0 || (cartons === 0 && pieces === 0)) parts.push(`${fmt(cartons)} كارتون`);
  if (pieces > 0) parts.push(`${fmt(pieces)} قطعة`);
  // An oversold (negative) stock fits neither part; show the plain count rather than nothing.
  if (parts.length === 0) return `${fmt(stock)} قطعة`;
  return parts.join(' و ');
}

// The store's own date-time form is UTC without a zone mark; the Date parser would read it
// as local time.
const STORE_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/** A date as year/month/day in local time without leading zeros, or "—" when there is none. */
export function formatDate(value?: Date | string | number | null): string {
  if (value === undefined || value === null || value === '' || value === 0) return '—';
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string' && STORE_DATE_TIME.test(value)) {
    date = new Date(`${value.replace(' ', 'T')}Z`);
  } else date = new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}
