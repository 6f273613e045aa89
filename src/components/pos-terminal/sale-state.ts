// The one reducer of a sale on the selling screen: every change is a named action. The state's
// shape lives in sale-types, so the helpers the reducer calls (held carts, debt payments,
// rewards) read it without importing the reducer back.

import type { CartUnit, LoyaltyTx, PaymentType, Product } from '../../../common/types';
import * as carts from './cart/cart';
import { afterDebtPayment } from './debts/debt-payment';
import { afterHold, restoreHeldCart, type HeldCart } from './held-carts/held-carts';
import { giftLine, offersRewards, rewardForChoice, type RewardChoice } from './retailer/rewards';
import { initialSaleState, type SaleRetailer, type SaleState } from './sale-types';

/**
 * The screen's sale when it opens: a sale set aside by a lock goes on as it stood (lines,
 * customer, reward, loyalty link and discount); only the open search list and rewards offer,
 * which belonged to the moment, are gone.
 */
export function resumeSale(kept: SaleState | null): SaleState {
  if (kept === null) return initialSaleState;
  return { ...kept, retailerResults: [], loyaltyDialogRetailer: null };
}

/** What a checkout carried to the store, so the reset after it takes away only that. */
export type SoldSale = Pick<
  SaleState,
  'cart' | 'appliedLoyaltyReward' | 'loyaltyDiscount' | 'loyaltyTx'
> & {
  /** The retailer the invoice was for; null for a walk-in sale. */
  retailerId: string | null;
  paymentType: PaymentType;
  /** The amount due, the invoice's total. */
  due: number;
  /** The reward points the sale took off the retailer's; 0 for none. */
  rewardPoints: number;
};

/**
 * The screen's copy of a retailer after a sale of theirs was saved: the store raised the debt
 * by a credit sale and took the reward's points, and the screen shows the same figures.
 */
function afterSale(retailer: SaleRetailer, sold: SoldSale): SaleRetailer {
  if (retailer.id !== sold.retailerId) return retailer;
  const next = { ...retailer };
  if (sold.paymentType === 'credit') next.balance = (retailer.balance ?? 0) + sold.due;
  if (sold.rewardPoints > 0) {
    next.loyaltyPoints = Math.max(0, (retailer.loyaltyPoints ?? 0) - sold.rewardPoints);
  }
  return next;
}

export type SaleAction =
  | { type: 'addProduct'; product: Product; source: carts.ProductSource }
  | { type: 'changeQuantity'; productId: string; step: number }
  | { type: 'changeUnit'; productId: string; unit: CartUnit }
  | { type: 'removeLine'; productId: string }
  | { type: 'activateLine'; productId: string }
  | { type: 'clearCart' }
  | { type: 'removeLastLine' }
  | { type: 'setWalkIn'; isWalkIn: boolean }
  | { type: 'setWalkInName'; name: string }
  | { type: 'setRetailerSearch'; text: string }
  | { type: 'retailerResults'; results: SaleRetailer[] }
  | { type: 'pickRetailer'; retailer: SaleRetailer }
  | { type: 'deselectRetailer' }
  | { type: 'retailerCreated'; retailer: SaleRetailer }
  | { type: 'closeRewards' }
  | { type: 'grantReward'; choice: RewardChoice; nowMs: number }
  | { type: 'applyLoyaltyDiscount'; amount: number; tx: LoyaltyTx }
  | { type: 'saleSaved'; sold: SoldSale }
  | { type: 'holdCart' }
  | { type: 'restoreCart'; held: HeldCart }
  | { type: 'debtPaid'; retailerId: string; amount: number };

const withCart = (state: SaleState, next: carts.CartState): SaleState =>
  next.cart === state.cart && next.activeProductId === state.activeProductId
    ? state
    : { ...state, ...next };

export function saleReducer(state: SaleState, action: SaleAction): SaleState {
  switch (action.type) {
    case 'addProduct':
      return withCart(state, carts.addProduct(state, action.product, action.source));
    case 'changeQuantity':
      return withCart(state, carts.updateQuantity(state, action.productId, action.step));
    case 'changeUnit':
      return withCart(state, carts.updateUnit(state, action.productId, action.unit));
    case 'removeLine':
      return withCart(state, carts.removeItem(state, action.productId));
    case 'activateLine':
      return { ...state, activeProductId: action.productId };
    case 'clearCart':
      // The shopper's link goes with the lines (a redemption's points were given back first);
      // the customer, the retailer and the reward stay.
      return { ...state, ...carts.clearCart(state), loyaltyDiscount: 0, loyaltyTx: null };
    case 'removeLastLine':
      return withCart(state, carts.removeLastLine(state));
    case 'setWalkIn':
      return { ...state, isWalkIn: action.isWalkIn };
    case 'setWalkInName':
      return { ...state, walkInName: action.name };
    case 'setRetailerSearch':
      return { ...state, retailerSearch: action.text };
    case 'retailerResults':
      return { ...state, retailerResults: action.results };
    case 'pickRetailer':
      return {
        ...state,
        selectedRetailer: action.retailer,
        retailerSearch: action.retailer.name,
        retailerResults: [],
        appliedLoyaltyReward: null,
        loyaltyDialogRetailer: offersRewards(action.retailer.loyaltyPoints)
          ? action.retailer
          : null,
      };
    case 'deselectRetailer':
      return { ...state, selectedRetailer: null, retailerSearch: '', appliedLoyaltyReward: null };
    case 'retailerCreated':
      return { ...state, selectedRetailer: action.retailer, retailerSearch: action.retailer.name };
    case 'closeRewards':
      return { ...state, loyaltyDialogRetailer: null };
    case 'grantReward': {
      const owner = state.loyaltyDialogRetailer;
      if (owner === null) return state;
      const granted = {
        ...state,
        appliedLoyaltyReward: { ...rewardForChoice(action.choice), retailerId: owner.id },
        loyaltyDialogRetailer: null,
      };
      if (action.choice === 'discount') return granted;
      return { ...granted, ...carts.appendLine(state, giftLine(action.nowMs)) };
    }
    case 'applyLoyaltyDiscount':
      // Each call replaces both: a later earn link takes an earlier redemption's discount away.
      return { ...state, loyaltyDiscount: action.amount, loyaltyTx: action.tx };
    case 'saleSaved': {
      const { sold } = action;
      // A reward or a redemption chosen while the save was pending belongs to the next sale;
      // a redemption's points are already gone from the wallet, so its discount must survive.
      const loyaltyKept =
        state.loyaltyTx !== sold.loyaltyTx || state.loyaltyDiscount !== sold.loyaltyDiscount;
      return {
        ...state,
        cart: carts.removeSoldLines(state.cart, sold.cart),
        activeProductId: null,
        isWalkIn: true,
        selectedRetailer: state.selectedRetailer && afterSale(state.selectedRetailer, sold),
        retailerResults: state.retailerResults.map((row) => afterSale(row, sold)),
        appliedLoyaltyReward:
          state.appliedLoyaltyReward === sold.appliedLoyaltyReward
            ? null
            : state.appliedLoyaltyReward,
        loyaltyDiscount: loyaltyKept ? state.loyaltyDiscount : 0,
        loyaltyTx: loyaltyKept ? state.loyaltyTx : null,
      };
    }
    case 'holdCart':
      return afterHold(state);
    case 'restoreCart':
      return restoreHeldCart(state, action.held);
    case 'debtPaid':
      return afterDebtPayment(state, action.retailerId, action.amount);
  }
}
