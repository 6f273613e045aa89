// Carts set aside for later. The list lives in the cashier window's page storage only: it is
// never sent to the service, and it outlasts tab changes, locking, unlinking and restarts.

import { z } from 'zod';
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

// What an entry must hold for the screen to draw and restore it. The page storage is anybody's
// to edit (or an older version's to have written), so nothing in it is taken on trust: zod
// refuses NaN and the infinities, and a text where a number belongs.
const cartLineShape = z.object({
  productId: z.string(),
  productName: z.string(),
  barcode: z.string().nullable(),
  quantity: z.number().positive(),
  unit: z.enum(['piece', 'carton']),
  unitPrice: z.number(),
  total: z.number(),
  itemsPerCarton: z.number(),
  stock: z.number(),
  basePiecePrice: z.number(),
  baseCartonPrice: z.number(),
});
const retailerShape = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string().nullish(),
  loyaltyPoints: z.number().nullish(),
  loyaltyTier: z.string().nullish(),
  profileId: z.string().nullish(),
  balance: z.number().nullish(),
  creditLimit: z.number().nullish(),
  syncStatus: z.enum(['PENDING', 'SYNCED']).nullish(),
});
const loyaltyTxShape = z.object({
  id: z.string().optional(),
  shopperId: z.string(),
  shopperPhoneNumber: z.string().nullish(),
  centerId: z.string().nullable(),
  merchantId: z.string().nullable(),
  scope: z.string(),
  points: z.number().int(),
  type: z.string(),
  receiptId: z.string().nullish(),
});
const heldCartShape = z.object({
  id: z.string(),
  name: z.string(),
  time: z.string().refine((time) => !Number.isNaN(Date.parse(time))),
  cart: z.array(cartLineShape),
  isWalkIn: z.boolean(),
  walkInName: z.string(),
  selectedRetailer: retailerShape.nullable(),
  total: z.number(),
  loyaltyDiscount: z.number().nonnegative().optional(),
  loyaltyTx: loyaltyTxShape.optional(),
});

export interface StoredHeldCarts {
  /** The entries the screen can draw and restore, in stored order. */
  carts: HeldCart[];
  /** The entries that failed the check: not shown, but written back as they were. */
  leftOut: unknown[];
}

/** The stored list, checked entry by entry; absent, unreadable or not a list gives none. */
export function readStoredHeldCarts(stored: string | null): StoredHeldCarts {
  const none = { carts: [], leftOut: [] };
  if (stored === null) return none;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return none;
  }
  if (!Array.isArray(value)) return none;
  const read: StoredHeldCarts = { carts: [], leftOut: [] };
  for (const entry of value as unknown[]) {
    // The entry as stored (fields this version does not know included), once it passed.
    if (heldCartShape.safeParse(entry).success) read.carts.push(entry as HeldCart);
    else read.leftOut.push(entry);
  }
  return read;
}

/** The entries of the stored list the screen can use. */
export function parseHeldCarts(stored: string | null): HeldCart[] {
  return readStoredHeldCarts(stored).carts;
}

export function readHeldCartsFrom(storage: Pick<Storage, 'getItem'> | undefined): StoredHeldCarts {
  try {
    return readStoredHeldCarts(storage?.getItem(HELD_CARTS_KEY) ?? null);
  } catch {
    return { carts: [], leftOut: [] }; // storage refused (a locked-down profile): the till still sells
  }
}

export function readHeldCarts(storage: Pick<Storage, 'getItem'> | undefined): HeldCart[] {
  return readHeldCartsFrom(storage).carts;
}

/** Writes the list; entries left out at reading go after it unchanged, for nobody to lose. */
export function writeHeldCarts(
  storage: Pick<Storage, 'setItem'> | undefined,
  list: readonly HeldCart[],
  leftOut: readonly unknown[] = [],
): void {
  try {
    storage?.setItem(HELD_CARTS_KEY, JSON.stringify([...list, ...leftOut]));
  } catch (error) {
    console.error('Could not store the held carts:', error);
  }
}
