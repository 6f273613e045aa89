// The return dialog's lines, built from an order the service found, and what they send.

import type { ReturnOrder, ReturnRequest } from '../../../../common/types';
import type { ReturnedLine } from '../print/print-payloads';

export interface ReturnItem {
  /** The order line's id, or its product id when it has none. */
  orderItemId: string;
  /** Starts at 0, stays between 0 and maxQty. */
  qty: number;
  /** What is still returnable: sold less already returned. */
  maxQty: number;
  product: { productName: string | null | undefined; unitPrice: number | undefined };
}

/** One dialog line per order line that still has something to return, in order. */
export function buildReturnItems(order: ReturnOrder): ReturnItem[] {
  return (order.items ?? []).flatMap((line) => {
    const maxQty = line.quantity - (line.returnedQty ?? 0);
    if (!(maxQty > 0)) return [];
    return [
      {
        orderItemId: line.id ?? line.productId ?? '',
        qty: 0,
        maxQty,
        product: { productName: line.productName, unitPrice: line.price || line.unitPrice },
      },
    ];
  });
}

/** Minus and plus: one step, never below 0 nor above what is returnable. */
export function stepQty(items: readonly ReturnItem[], orderItemId: string, step: 1 | -1) {
  return items.map((item) => {
    if (item.orderItemId !== orderItemId) return item;
    const qty = item.qty + step;
    return qty < 0 || qty > item.maxQty ? item : { ...item, qty };
  });
}

export const refundSum = (items: readonly ReturnItem[]): number =>
  items.reduce((sum, item) => sum + item.qty * (item.product.unitPrice ?? 0), 0);

export function returnRequest(orderId: string, items: readonly ReturnItem[]): ReturnRequest {
  return {
    orderId,
    items: items
      .filter((item) => item.qty > 0)
      .map((item) => ({ orderItemId: item.orderItemId, qty: item.qty })),
  };
}

/** The lines as the return print takes them. */
export const returnedLines = (items: readonly ReturnItem[]): ReturnedLine[] =>
  items.map((item) => ({
    productName: item.product.productName,
    unitPrice: item.product.unitPrice,
    qty: item.qty,
  }));

export function returnDialogTitle(order: Pick<ReturnOrder, 'id'>): string {
  const number = order.id ? order.id.slice(-6) : 'مجهول';
  return `إرجاع منتجات - فاتورة رقم ${number}`;
}
