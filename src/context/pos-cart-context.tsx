/*
 * Keeps the selling screen's cart, customer and held carts in React state above the screens, so
 * they survive a screen being unmounted while the provider stays. Held carts are read from page
 * storage once, when the provider mounts; later changes stay in memory, and the setters write
 * nothing back.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { CartItem, Retailer } from '../../common/types';

export const HELD_CARTS_KEY = 'ravund_held_carts';

/** A cart line as this holder keeps it; `discount` is dinars off each unit. */
export interface PosCartItem extends CartItem {
  discount?: number;
}

/** A retailer as the selling screen holds it: a search row, or one just made on the till. */
export type HeldRetailer = Pick<Retailer, 'id' | 'name'> & Partial<Omit<Retailer, 'id' | 'name'>>;

export interface HeldCart {
  id: string;
  name: string;
  time: string;
  cart: CartItem[];
  isWalkIn: boolean;
  walkInName: string;
  selectedRetailer: HeldRetailer | null;
  total: number;
}

export interface PosCartState {
  cart: PosCartItem[];
  /**
   * Typed to take a whole new list, not an updater function, so a caller builds it from the cart
   * it has read.
   */
  setCart: (cart: PosCartItem[]) => void;
  isWalkIn: boolean;
  setIsWalkIn: (isWalkIn: boolean) => void;
  walkInName: string;
  setWalkInName: (name: string) => void;
  selectedRetailer: HeldRetailer | null;
  setSelectedRetailer: (retailer: HeldRetailer | null) => void;
  heldCarts: HeldCart[];
  setHeldCarts: (heldCarts: HeldCart[]) => void;
}

/**
 * Must not throw, since it runs while the provider first renders: a missing entry, refused storage
 * or broken JSON all give an empty list.
 */
function readHeldCarts(): HeldCart[] {
  try {
    const text = window.localStorage.getItem(HELD_CARTS_KEY);
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    // Valid JSON of another shape, such as {"id":"x"}, also counts as no held carts.
    return Array.isArray(parsed) ? (parsed as HeldCart[]) : [];
  } catch {
    return [];
  }
}

/**
 * The undefined default is what lets usePosCart tell that there is no provider above it.
 */
const PosCartContext = createContext<PosCartState | undefined>(undefined);

export function PosCartProvider({ children }: { children: ReactNode }) {
  const [cart, setCart] = useState<PosCartItem[]>([]);
  const [isWalkIn, setIsWalkIn] = useState(true);
  const [walkInName, setWalkInName] = useState('زبون نقدي');
  const [selectedRetailer, setSelectedRetailer] = useState<HeldRetailer | null>(null);
  // Passed uncalled, so React reads storage for the initial state and not again on every render.
  const [heldCarts, setHeldCarts] = useState<HeldCart[]>(readHeldCarts);
  return (
    <PosCartContext.Provider
      value={{
        cart,
        setCart,
        isWalkIn,
        setIsWalkIn,
        walkInName,
        setWalkInName,
        selectedRetailer,
        setSelectedRetailer,
        heldCarts,
        setHeldCarts,
      }}
    >
      {children}
    </PosCartContext.Provider>
  );
}

export function usePosCart(): PosCartState {
  const state = useContext(PosCartContext);
  if (state === undefined) throw new Error('usePosCart must be used inside PosCartProvider');
  return state;
}
