// Small records for the selling screen's tests.

import type { CartItem, Product, Shift } from '../../../../common/types';
import { lineFromProduct } from '../cart/cart';

export function product(id: string, price: number, extra: Partial<Product> = {}): Product {
  return {
    id,
    name: `مادة ${id}`,
    barcode: `BC-${id}`,
    price,
    stock: 20,
    updatedAt: '2024-05-01T10:00:00.000Z',
    wholesalePrice: null,
    itemsPerCarton: 12,
    category: null,
    image: null,
    isQuickAccess: 0,
    ...extra,
  };
}

/**
 * Give the quantity as the argument, not in extra: the total is worked out before extra is spread,
 * so 2 at a unit price of 1500 stays 3000 whatever quantity extra holds.
 */
export function line(
  id: string,
  price: number,
  quantity = 1,
  extra: Partial<CartItem> = {},
): CartItem {
  const base = lineFromProduct(product(id, price), 'scan');
  // A carton line takes the carton price unless extra carries its own unitPrice, which replaces
  // the price but not the total.
  const unitPrice = extra.unit === 'carton' ? base.baseCartonPrice : base.unitPrice;
  return { ...base, quantity, unitPrice, total: quantity * unitPrice, ...extra };
}

/** An open shift row as the store answers it. */
export function shiftRow(extra: Partial<Shift> = {}): Shift {
  // Expected cash equals the float as nothing has moved; a test that changes one sets the other
  // too.
  return {
    id: 'shift-1',
    openedAt: '2024-05-01T07:00:00Z',
    closedAt: null,
    openingFloat: 50000,
    totalSales: 0,
    cashSales: 0,
    debtPayments: 0,
    cashIn: 0,
    cashOut: 0,
    expectedCash: 50000,
    actualCash: null,
    difference: null,
    status: 'OPEN',
    cashierId: 'c-1',
    ...extra,
  };
}
