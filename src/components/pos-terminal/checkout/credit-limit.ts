import type { SaleRetailer } from '../sale-types';

/** A limit of 0 means no limit; reaching the limit exactly is still within it. */
export function exceedsCreditLimit(retailer: SaleRetailer, due: number): boolean {
  const balance = retailer.balance ?? 0;
  const limit = retailer.creditLimit ?? 0;
  return limit > 0 && balance + due > limit;
}
