// What the customer display shows: the last cart and greeting the service forwarded. Forwarded
// records come from another window, so a field that is missing or of the wrong kind leaves its
// part of the view as it was.

import type { CartItem, ShopperData } from '../../../common/types';

export interface DisplayState {
  lines: CartItem[];
  total: number;
  greeting: ShopperData | null;
}

export const initialDisplayState: DisplayState = { lines: [], total: 0, greeting: null };

const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A line the display can draw: a name, a quantity and a unit price. Others are left out. */
function isDrawableLine(line: unknown): line is CartItem {
  if (typeof line !== 'object' || line === null) return false;
  const { productName, quantity, unitPrice } = line as Partial<Record<keyof CartItem, unknown>>;
  return typeof productName === 'string' && isAmount(quantity) && isAmount(unitPrice);
}

export type DisplayAction =
  | { type: 'cart'; data: unknown }
  | { type: 'greeting'; shopper: unknown }
  | { type: 'clearGreeting' };

export function displayReducer(state: DisplayState, action: DisplayAction): DisplayState {
  switch (action.type) {
    case 'cart': {
      if (typeof action.data !== 'object' || action.data === null) return state;
      const data = action.data as { cart?: unknown; total?: unknown };
      let next = state;
      if (Array.isArray(data.cart)) next = { ...next, lines: data.cart.filter(isDrawableLine) };
      if (isAmount(data.total)) next = { ...next, total: data.total };
      return next;
    }
    case 'greeting': {
      if (typeof action.shopper !== 'object' || action.shopper === null) return state;
      const shopper = action.shopper as { name?: unknown; balance?: unknown };
      return {
        ...state,
        greeting: {
          name: typeof shopper.name === 'string' ? shopper.name : '',
          balance: typeof shopper.balance === 'number' ? shopper.balance : 0,
        },
      };
    }
    case 'clearGreeting':
      return { ...state, greeting: null };
  }
}

/** The line amount the display works out itself, from quantity and unit price. */
export const lineAmount = (line: Pick<CartItem, 'quantity' | 'unitPrice'>): number =>
  line.quantity * line.unitPrice;
