// Retailer rewards offered when a retailer with enough points is picked. A reward belongs to
// that retailer: it lowers only a registered sale of theirs, and the sale that takes it takes
// its points off the retailer's.

import type { CartItem } from '../../../../common/types';
import {
  DISCOUNT_REWARD,
  GIFT_REWARD,
  type AppliedLoyaltyReward,
  type HeldReward,
  type SaleState,
} from '../sale-types';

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

/**
 * The reward this sale takes, or null. In walk-in mode, or for another retailer, the reward
 * stays in force but takes nothing off, and applies again once its retailer is back.
 */
export function rewardForSale(
  sale: Pick<SaleState, 'appliedLoyaltyReward' | 'isWalkIn' | 'selectedRetailer'>,
): HeldReward | null {
  const reward = sale.appliedLoyaltyReward;
  if (reward === null || sale.isWalkIn || sale.selectedRetailer?.id !== reward.retailerId) {
    return null;
  }
  return reward;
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
