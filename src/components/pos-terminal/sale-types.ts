import type { Retailer } from '../../../common/types';

/**
 * A retailer as the selling screen holds it: a search row carries every column, one created on
 * the till only what the cashier typed plus zeroed figures.
 */
export type SaleRetailer = Pick<Retailer, 'id' | 'name'> & Partial<Omit<Retailer, 'id' | 'name'>>;

export type AppliedLoyaltyReward =
  { type: 'discount'; points: 5000; amount: 50000 } | { type: 'gift'; points: 3000 };

/** A reward in force belongs to the retailer it was chosen for. */
export type HeldReward = AppliedLoyaltyReward & { retailerId: string };

export const DISCOUNT_REWARD: AppliedLoyaltyReward = {
  type: 'discount',
  points: 5000,
  amount: 50000,
};
export const GIFT_REWARD: AppliedLoyaltyReward = { type: 'gift', points: 3000 };

export const DEFAULT_WALK_IN_NAME = 'زبون نقدي';
