// The return dialog's lines, built from an order the service found, and what they send.

import { lineRefund, roundMoney, type RefundLine } from '../../../../common/money';
import { shortInvoiceNumber } from '../../../../common/receipt-settings';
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
  /**
   * For a line of a discounted sale: what was paid for it, so the refund shown is the one the
   * store will give (whole dinars a unit), with what earlier returns gave back.
   */
  share?: { line: RefundLine; refundedBefore: number | undefined };
}

/** One dialog line per order line that still has something to return, in order. */
export function buildReturnItems(order: ReturnOrder): ReturnItem[] {
  return (order.items ?? []).flatMap((line) => {
    const returnedBefore = line.returnedQty ?? 0;
    const maxQty = line.quantity - returnedBefore;
    if (!(maxQty > 0)) return [];
    const item: ReturnItem = {
      orderItemId: line.id ?? line.productId ?? '',
      qty: 0,
      maxQty,
      product: { productName: line.productName, unitPrice: line.price || line.unitPrice },
    };
    if (typeof line.paid === 'number') {
      item.share = {
        line: { paid: line.paid, sold: line.quantity, returnedBefore },
        refundedBefore: line.refunded,
      };
    }
    return [item];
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

/** What one dialog line gives back for its chosen quantity. */
export function itemRefund(item: ReturnItem): number {
  if (item.qty <= 0) return 0;
  if (item.share === undefined) return roundMoney(item.qty * (item.product.unitPrice ?? 0));
  return lineRefund(item.share.line, item.qty, item.share.refundedBefore);
}

export const refundSum = (items: readonly ReturnItem[]): number =>
  roundMoney(items.reduce((sum, item) => sum + itemRefund(item), 0));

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

/** The title names the order by the number its receipt printed, the one typed after "ORD-". */
export function returnDialogTitle(order: Pick<ReturnOrder, 'id'>): string {
  const number = order.id ? shortInvoiceNumber(order.id) : 'مجهول';
  return `إرجاع منتجات - فاتورة رقم ${number}`;
}
