// The cart and its active line. Every function returns a new cart list whenever the cart
// changed in the cashier's eyes, because each new list is what reaches the customer display.

import type { CartItem, CartUnit, Product } from '../../../../common/types';

export interface CartState {
  cart: CartItem[];
  activeProductId: string | null;
}

export const EMPTY_CART: CartState = { cart: [], activeProductId: null };

/** Where a product came from decides its carton size; a scanned row is never trusted for it. */
export type ProductSource = 'scan' | 'quick';

const CARTON_FACTOR = 10;
const FALLBACK_STOCK = 100;
const FALLBACK_ITEMS_PER_CARTON = 10;

export function lineFromProduct(product: Product, source: ProductSource): CartItem {
  const itemsPerCarton =
    source === 'quick' && product.itemsPerCarton != null && product.itemsPerCarton !== 0
      ? product.itemsPerCarton
      : FALLBACK_ITEMS_PER_CARTON;
  return {
    productId: product.id,
    productName: product.name,
    barcode: product.barcode,
    quantity: 1,
    unit: 'piece',
    unitPrice: product.price,
    total: product.price,
    itemsPerCarton,
    stock: product.stock == null || product.stock === 0 ? FALLBACK_STOCK : product.stock,
    basePiecePrice: product.price,
    baseCartonPrice: product.price * CARTON_FACTOR,
  };
}

function withQuantity(line: CartItem, quantity: number): CartItem {
  return { ...line, quantity, total: quantity * line.unitPrice };
}

/** One more unit of the product, in the unit its line is already sold in, or a new line. */
export function addProduct(state: CartState, product: Product, source: ProductSource): CartState {
  const index = state.cart.findIndex((line) => line.productId === product.id);
  const existing = state.cart[index];
  if (existing === undefined) {
    return {
      cart: [...state.cart, lineFromProduct(product, source)],
      activeProductId: product.id,
    };
  }
  const cart = [...state.cart];
  cart[index] = withQuantity(existing, existing.quantity + 1);
  return { cart, activeProductId: product.id };
}

export function updateQuantity(state: CartState, productId: string, step: number): CartState {
  const index = state.cart.findIndex((line) => line.productId === productId);
  const line = state.cart[index];
  if (line === undefined) return state;
  const quantity = line.quantity + step;
  if (quantity <= 0) {
    const cart = state.cart.filter((_, i) => i !== index);
    // The line that slid into the removed one's place opens, so the cashier can keep going.
    return { cart, activeProductId: cart[index]?.productId ?? null };
  }
  const cart = [...state.cart];
  cart[index] = withQuantity(line, quantity);
  return { cart, activeProductId: productId };
}

export function updateUnit(state: CartState, productId: string, unit: CartUnit): CartState {
  const index = state.cart.findIndex((line) => line.productId === productId);
  const line = state.cart[index];
  if (line === undefined) return state;
  const unitPrice = unit === 'carton' ? line.baseCartonPrice : line.basePiecePrice;
  const cart = [...state.cart];
  cart[index] = { ...line, unit, unitPrice, total: line.quantity * unitPrice };
  return { cart, activeProductId: productId };
}

export function removeItem(state: CartState, productId: string): CartState {
  return {
    cart: state.cart.filter((line) => line.productId !== productId),
    activeProductId: null,
  };
}

export function clearCart(state: CartState): CartState {
  return { cart: [], activeProductId: state.activeProductId };
}

/** F4: the last line made goes; a new (possibly still empty) list either way. */
export function removeLastLine(state: CartState): CartState {
  return { cart: state.cart.slice(0, -1), activeProductId: state.activeProductId };
}

export function appendLine(state: CartState, line: CartItem): CartState {
  return { cart: [...state.cart, line], activeProductId: state.activeProductId };
}

/**
 * What is left of the cart once a sale of `sold` lines was saved. Lines added while the save
 * was pending stay, and so do units added to a sold line in the same unit; a sold line that
 * was shrunk or switched to another unit meanwhile went with the sale.
 */
export function removeSoldLines(cart: readonly CartItem[], sold: readonly CartItem[]): CartItem[] {
  const soldById = new Map(sold.map((line) => [line.productId, line]));
  const rest: CartItem[] = [];
  for (const line of cart) {
    const soldLine = soldById.get(line.productId);
    if (soldLine === undefined) rest.push(line);
    else if (soldLine.unit === line.unit && line.quantity > soldLine.quantity) {
      rest.push(withQuantity(line, line.quantity - soldLine.quantity));
    }
  }
  return rest;
}
