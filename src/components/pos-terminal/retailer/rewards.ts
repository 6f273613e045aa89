// Retailer rewards offered when a retailer with enough points is picked. Points are not taken
// off on the till: the server settles them from the sale's print payload.

import type { CartItem } from '../../../../common/types';
import { DISCOUNT_REWARD, GIFT_REWARD, type AppliedLoyaltyReward } from '../sale-types';

export const REWARDS_OFFER_POINTS = 3000;

export type RewardChoice = AppliedLoyaltyReward['type'];

// A fresh record per grant: the reset after a sale tells the sold reward from a later one by
// identity.
export const rewardForChoice = (choice: RewardChoice): AppliedLoyaltyReward =>
  choice === 'discount' ? { ...DISCOUNT_REWARD } : { ...GIFT_REWARD };

/** The refusal notice for a choice the retailer cannot afford, or null when it is granted. */
export function rewardRefusal(
  points: number | null | undefined,
  choice: RewardChoice,
): string | null {
  const have = points ?? 0;
  if (have >= rewardForChoice(choice).points) return null;
  return choice === 'discount'
    ? 'رصيد النقاط غير كافٍ للحصول على هذا الخصم'
    : 'رصيد النقاط غير كافٍ للحصول على هذه الهدية';
}

export const offersRewards = (points: number | null | undefined): boolean =>
  (points ?? 0) >= REWARDS_OFFER_POINTS;

export function giftLine(nowMs: number): CartItem {
  return {
    productId: `GIFT-REWARD-${nowMs}`,
    productName: 'هدية العملاء المميزين (مجانية)',
    barcode: 'GIFT',
    quantity: 1,
    unit: 'piece',
    unitPrice: 0,
    total: 0,
    itemsPerCarton: 1,
    stock: 999,
    basePiecePrice: 0,
    baseCartonPrice: 0,
  };
}

export const REWARD_GRANTED_NOTICE: Record<RewardChoice, string> = {
  discount: 'تم تطبيق خصم 50,000 د.ع بنجاح!',
  gift: 'تمت إضافة الهدية المجانية للفاتورة!',
};
