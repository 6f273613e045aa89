// The checks and records of a checkout, apart from the requests that carry them.

import type { LoyaltyTx, NewInvoice, PaymentType } from '../../../../common/types';
import { pointsEarned } from '../loyalty/points';
import type { SaleState } from '../sale-types';

/** The refusal notice of a checkout that must not start, or null. */
export function checkoutRefusal(
  sale: Pick<SaleState, 'cart' | 'isWalkIn' | 'selectedRetailer'>,
  paymentType: PaymentType,
): string | null {
  if (sale.cart.length === 0) return 'الفاتورة فارغة';
  if (!sale.isWalkIn && sale.selectedRetailer === null) return 'يرجى اختيار العميل أولاً';
  if (sale.isWalkIn && paymentType === 'credit') return 'لا يمكن البيع بالآجل لزبون عابر';
  return null;
}

/** The held movement as this sale carries it: an earn link gets the sale's points. */
export function movementForSale(tx: LoyaltyTx | null, grand: number): LoyaltyTx | null {
  if (tx === null) return null;
  return tx.type === 'EARN' ? { ...tx, points: pointsEarned(grand) } : tx;
}

export function buildNewInvoice(
  id: string,
  due: number,
  paymentType: PaymentType,
  sale: Pick<SaleState, 'cart' | 'isWalkIn' | 'selectedRetailer'>,
  /** The points of the retailer reward this sale takes; 0 for none. */
  rewardPoints = 0,
): NewInvoice {
  const invoice: NewInvoice = {
    id,
    total: due,
    paymentType,
    items: sale.cart.map((line) => ({
      productId: line.productId,
      quantity: line.quantity,
      price: line.unitPrice,
    })),
  };
  if (!sale.isWalkIn && sale.selectedRetailer !== null) {
    invoice.retailerId = sale.selectedRetailer.id;
  }
  if (rewardPoints > 0) invoice.rewardPoints = rewardPoints;
  return invoice;
}
