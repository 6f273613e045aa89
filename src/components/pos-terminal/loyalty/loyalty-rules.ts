// The loyalty dialog's rules: which wallet, what points are worth, when a redemption may go, and
// the two movements it hands to the sale.

import type {
  LoyaltyTx,
  ShopperData,
  ShopperLookup,
  ShopperWallet,
} from '../../../../common/types';
import { DINAR, formatAmount, readAmount } from '../../../../common/money';

/** Dinars a redeemed point takes off the sale. */
export const POINT_VALUE = 100;

export const pointsWorth = (points: number): number => points * POINT_VALUE;

export const worthText = (points: number): string =>
  `${formatAmount(pointsWorth(points), 'default')} ${DINAR}`;

export function walletLabel(wallet: Pick<ShopperWallet, 'scope'>, storeName: string): string {
  return wallet.scope === 'GLOBAL' ? 'محفظة رفند المركزية' : `محفظة ${storeName}`;
}

/** The first LOCAL wallet, else the first, else none. */
export function chooseWallet(shopper: ShopperLookup): ShopperWallet | null {
  return shopper.wallets.find((w) => w.scope === 'LOCAL') ?? shopper.wallets[0] ?? null;
}

export function shopperName(shopper: Pick<ShopperLookup, 'fullName' | 'phoneNumber'>): string {
  return shopper.fullName || shopper.phoneNumber;
}

/** The greeting for the customer display. */
export function shopperData(shopper: ShopperLookup, wallet: ShopperWallet): ShopperData {
  return { name: shopperName(shopper), balance: wallet.availablePoints ?? 0 };
}

/** The count field's text as points: empty counts 0; anything else as the number it reads. */
export function countFromText(text: string): number {
  return text.trim() === '' ? 0 : (readAmount(text) ?? Number.NaN);
}

export const HELD_REDEMPTION = 'تم صرف نقاط لهذه الفاتورة مسبقاً؛ أكمل البيع قبل أي عملية ولاء أخرى';

/** Why a redemption must not be written, in the order the cashier should hear it; null: go. */
export function redeemRefusal(
  wallet: Pick<ShopperWallet, 'availablePoints'>,
  count: number,
  totalAmount: number,
): string | null {
  // A fraction of a point exists nowhere: the store keeps whole points.
  if (!Number.isSafeInteger(count) || count <= 0) return 'يرجى إدخال عدد نقاط صحيح';
  if (count > (wallet.availablePoints ?? 0)) return 'رصيد النقاط غير كافٍ';
  if (pointsWorth(count) > totalAmount) return 'قيمة الخصم أكبر من قيمة الفاتورة';
  return null;
}

export function redeemMovement(
  shopper: ShopperLookup,
  wallet: ShopperWallet,
  count: number,
  id: string,
): LoyaltyTx {
  return {
    id,
    shopperId: shopper.id,
    centerId: wallet.centerId,
    merchantId: wallet.merchantId,
    scope: wallet.scope,
    points: count,
    type: 'REDEEM',
    receiptId: null,
  };
}

/** A link for earning: the checkout puts in the points and the invoice. */
export function earnLink(shopper: ShopperLookup): LoyaltyTx {
  return {
    shopperId: shopper.id,
    shopperPhoneNumber: shopper.phoneNumber,
    centerId: 'LOCAL',
    merchantId: null,
    scope: 'LOCAL',
    points: 0,
    type: 'EARN',
  };
}
