// The four print-outs the selling screen hands to the service. Whatever prints them later
// relies on these fields, so they are built here once and nowhere else.

import type {
  CartItem,
  DebtPaymentReceiptPayload,
  LoyaltyTx,
  PaymentType,
  ReturnOrder,
  ReturnReceiptPayload,
  SaleReceiptPayload,
  ZReportPayload,
} from '../../../../common/types';
import type { AppliedLoyaltyReward, SaleRetailer } from '../sale-types';

export const DEBT_PAY_ORDER_ID = 'DEBT_PAY';
export const Z_REPORT_ORDER_ID = 'Z_REPORT';

export type NewId = () => string;
export const randomId: NewId = () => crypto.randomUUID();

export interface SaleReceiptInput {
  /** The invoice id; the payload's own id must never equal it. */
  orderId: string;
  isWalkIn: boolean;
  walkInName: string;
  selectedRetailer: SaleRetailer | null;
  paymentType: PaymentType;
  cart: readonly CartItem[];
  reward: AppliedLoyaltyReward | null;
  loyaltyDiscount: number;
  /** The held movement, an earn link already carrying the points of this sale. */
  loyaltyTx: LoyaltyTx | null;
}

export function buildSaleReceiptPayload(
  input: SaleReceiptInput,
  newId: NewId = randomId,
): SaleReceiptPayload {
  let id = newId();
  while (id === input.orderId) id = newId();
  const customer: Pick<SaleReceiptPayload, 'retailerId' | 'walkInCustomerName'> = input.isWalkIn
    ? { walkInCustomerName: input.walkInName }
    : input.selectedRetailer !== null
      ? { retailerId: input.selectedRetailer.id }
      : {};
  const redeemedByShopper = input.loyaltyTx?.type === 'REDEEM' ? input.loyaltyTx.points : 0;
  return {
    id,
    ...customer,
    paymentType: input.paymentType,
    items: input.cart.map((line) => ({
      productId: line.productId,
      productName: line.productName,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      unit: line.unit,
    })),
    // A retailer reward outranks shopper points on the receipt.
    pointsRedeemed: input.reward?.points ?? redeemedByShopper,
    discountAmount: input.reward?.type === 'discount' ? input.reward.amount : input.loyaltyDiscount,
    loyaltyTx: input.loyaltyTx === null ? null : { ...input.loyaltyTx },
  };
}

/** A line of the return dialog as the receipt needs it. */
export interface ReturnedLine {
  productName?: string | null;
  unitPrice?: number | null;
  qty: number;
}

export function buildReturnReceiptPayload(
  order: ReturnOrder,
  lines: readonly ReturnedLine[],
): ReturnReceiptPayload {
  return {
    retailerId: order.retailerId,
    walkInCustomerName: order.walkInCustomerName,
    paymentType: order.paymentType,
    items: lines
      .filter((line) => line.qty > 0)
      .map((line) => ({
        productName: line.productName || 'مادة',
        quantity: -line.qty,
        unitPrice: line.unitPrice || 0,
        // Returns are always printed by the piece, whatever unit was sold.
        unit: 'piece' as const,
      })),
  };
}

export function buildDebtPaymentReceiptPayload(
  customerName: string,
  amount: number,
  balance: number | null | undefined,
): DebtPaymentReceiptPayload {
  return { isDebtPayment: true, customerName, amount, remaining: (balance ?? 0) - amount };
}

export interface ZReportInput {
  shift: { id: string; openedAt: string; cashierName?: string | null };
  /** The signed-in cashier, for a shift record read from the store, which keeps no name. */
  signedInCashierName: string;
  closedAt: Date;
  expectedCash: number;
  actualCash: number;
  difference: number;
}

export function buildZReportPayload(input: ZReportInput): ZReportPayload {
  return {
    isZReport: true,
    shiftId: input.shift.id,
    cashierName: input.shift.cashierName || input.signedInCashierName,
    openedAt: input.shift.openedAt,
    closedAt: input.closedAt.toISOString(),
    expectedCash: input.expectedCash,
    actualCash: input.actualCash,
    difference: input.difference,
  };
}
