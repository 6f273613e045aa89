// Carts set aside for later. The list lives in the cashier window's page storage only: it is
// never sent to the service, and it outlasts tab changes, locking, unlinking and restarts.

import type { CartItem, LoyaltyTx } from '../../../../common/types';
import { grandTotal } from '../checkout/totals';
import { rewardForSale } from '../retailer/rewards';
import { DEFAULT_WALK_IN_NAME, type SaleRetailer, type SaleState } from '../sale-types';

export const HELD_CARTS_KEY = 'ravund_held_carts';
export const UNKNOWN_RETAILER_NAME = 'عميل مجهول';

export interface HeldCart {
  id: string;
  /** The name shown in the list. */
  name: string;
  /** When it was held, ISO 8601 UTC with milliseconds. */
  time: string;
  cart: CartItem[];
  isWalkIn: boolean;
  walkInName: string;
  selectedRetailer: SaleRetailer | null;
  /** The lines less the retailer reward, not below 0; the points discount is not taken off. */
  total: number;
  /**
   * The points discount and the loyalty movement of the held customer. They go with the cart,
   * or the next customer would get the first one's discount, or the first one would earn on
   * the next one's purchase. Absent means none, so lists stored without them still read.
   */
  loyaltyDiscount?: number;
  loyaltyTx?: LoyaltyTx;
}

type HeldSale = Pick<
  SaleState,
  | 'cart'
  | 'isWalkIn'
  | 'walkInName'
  | 'selectedRetailer'
  | 'appliedLoyaltyReward'
  | 'loyaltyDiscount'
  | 'loyaltyTx'
>;

export function heldCartName(
  sale: Pick<SaleState, 'isWalkIn' | 'walkInName' | 'selectedRetailer'>,
): string {
  if (sale.isWalkIn) return sale.walkInName || DEFAULT_WALK_IN_NAME;
  return sale.selectedRetailer?.name || UNKNOWN_RETAILER_NAME;
}

export function makeHeldCart(sale: HeldSale, id: string, now: Date): HeldCart {
  const held: HeldCart = {
    id,
    name: heldCartName(sale),
    time: now.toISOString(),
    cart: sale.cart,
    isWalkIn: sale.isWalkIn,
    walkInName: sale.walkInName,
    selectedRetailer: sale.selectedRetailer,
    total: grandTotal(sale.cart, rewardForSale(sale)),
  };
  if (sale.loyaltyDiscount > 0) held.loyaltyDiscount = sale.loyaltyDiscount;
  if (sale.loyaltyTx !== null) held.loyaltyTx = sale.loyaltyTx;
  return held;
}

/** The screen after a hold: empty, walk-in, ready for the next customer. */
export function afterHold(state: SaleState): SaleState {
  return {
    ...state,
    cart: [],
    isWalkIn: true,
    walkInName: DEFAULT_WALK_IN_NAME,
    selectedRetailer: null,
    loyaltyDiscount: 0,
    loyaltyTx: null,
  };
}

/** The held cart back on the screen, as it was held; the lines on the screen are dropped. */
export function restoreHeldCart(state: SaleState, held: HeldCart): SaleState {
  return {
    ...state,
    cart: held.cart,
    isWalkIn: held.isWalkIn,
    walkInName: held.walkInName,
    selectedRetailer: held.selectedRetailer,
    loyaltyDiscount: held.loyaltyDiscount ?? 0,
    loyaltyTx: held.loyaltyTx ?? null,
  };
}

/** An entry the screen can draw and restore; anything else in a stored list is left out. */
function isHeldCart(value: unknown): value is HeldCart {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<HeldCart>;
  return typeof entry.id === 'string' && Array.isArray(entry.cart);
}

/** The stored list; absent, unreadable or not a list gives an empty one. */
export function parseHeldCarts(stored: string | null): HeldCart[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter(isHeldCart) : [];
  } catch {
    return [];
  }
}

export function readHeldCarts(storage: Pick<Storage, 'getItem'> | undefined): HeldCart[] {
  try {
    return parseHeldCarts(storage?.getItem(HELD_CARTS_KEY) ?? null);
  } catch {
    return []; // storage refused (a locked-down profile): the till still sells
  }
}

export function writeHeldCarts(
  storage: Pick<Storage, 'setItem'> | undefined,
  list: readonly HeldCart[],
): void {
  try {
    storage?.setItem(HELD_CARTS_KEY, JSON.stringify(list));
  } catch (error) {
    console.error('Could not store the held carts:', error);
  }
}
