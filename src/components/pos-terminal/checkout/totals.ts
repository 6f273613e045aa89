// The sums of a sale. Amounts stay exactly as computed; only the floors at 0 apply.

import type { CartItem } from '../../../../common/types';
import type { AppliedLoyaltyReward } from '../sale-types';

export function subTotal(cart: readonly CartItem[]): number {
  return cart.reduce((sum, line) => sum + line.total, 0);
}

/** What the customer display is told: before any discount of the sale. */
export function cartDisplayTotal(cart: readonly CartItem[]): number {
  return cart.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
}

export function rewardDiscount(reward: AppliedLoyaltyReward | null): number {
  return reward?.type === 'discount' ? reward.amount : 0;
}

export function grandTotal(cart: readonly CartItem[], reward: AppliedLoyaltyReward | null): number {
  return Math.max(0, subTotal(cart) - rewardDiscount(reward));
}

/** The sale's total everywhere at checkout: shown, checked, stored and added to the shift. */
export function amountDue(grand: number, loyaltyDiscount: number): number {
  return Math.max(0, grand - loyaltyDiscount);
}
