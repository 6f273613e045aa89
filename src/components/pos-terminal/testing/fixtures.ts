// Small records for the selling screen's tests.

import type { CartItem, Product } from '../../../../common/types';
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

export function line(
  id: string,
  price: number,
  quantity = 1,
  extra: Partial<CartItem> = {},
): CartItem {
  const base = lineFromProduct(product(id, price), 'scan');
  const unitPrice = extra.unit === 'carton' ? base.baseCartonPrice : base.unitPrice;
  return { ...base, quantity, unitPrice, total: quantity * unitPrice, ...extra };
}
