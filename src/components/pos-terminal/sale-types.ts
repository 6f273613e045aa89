import type { LoyaltyTx, Retailer } from '../../../common/types';
import { EMPTY_CART, type CartState } from './cart/cart';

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

/** The state of one sale on the selling screen: cart, customer, rewards and loyalty. */
export interface SaleState extends CartState {
  isWalkIn: boolean;
  walkInName: string;
  retailerSearch: string;
  retailerResults: SaleRetailer[];
  selectedRetailer: SaleRetailer | null;
  /** The retailer whose rewards dialog is open. */
  loyaltyDialogRetailer: SaleRetailer | null;
  appliedLoyaltyReward: HeldReward | null;
  loyaltyDiscount: number;
  loyaltyTx: LoyaltyTx | null;
}

export const initialSaleState: SaleState = {
  ...EMPTY_CART,
  isWalkIn: true,
  walkInName: DEFAULT_WALK_IN_NAME,
  retailerSearch: '',
  retailerResults: [],
  selectedRetailer: null,
  loyaltyDialogRetailer: null,
  appliedLoyaltyReward: null,
  loyaltyDiscount: 0,
  loyaltyTx: null,
};
