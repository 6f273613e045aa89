/*
 * Runs the cart holder through its hook, with the provider as wrapper. Page storage is filled
 * before each rendering that needs it, because the provider reads it only for its first state.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { HELD_CARTS_KEY, PosCartProvider, usePosCart, type HeldCart } from './pos-cart-context';

const wrapper = ({ children }: { children: ReactNode }) => (
  <PosCartProvider>{children}</PosCartProvider>
);

const held: HeldCart = {
  id: '6f1c2a54-8f53-4c1e-9f5e-1f3c1b6d2a10',
  name: 'زبون نقدي',
  time: '2025-03-05T10:00:00.000Z',
  cart: [],
  isWalkIn: true,
  walkInName: '',
  selectedRetailer: null,
  total: 0,
};

describe('PosCartProvider', () => {
  it('starts with an empty walk-in cart and the held carts from page storage', () => {
    window.localStorage.setItem(HELD_CARTS_KEY, JSON.stringify([held]));
    const { result } = renderHook(usePosCart, { wrapper });
    // Matches only the listed values; the setters in the same object are ignored.
    expect(result.current).toMatchObject({
      cart: [],
      isWalkIn: true,
      walkInName: 'زبون نقدي',
      selectedRetailer: null,
      heldCarts: [held],
    });
  });

  // Each row ends in an empty list by its own path: no entry, a parse that throws, and valid JSON
  // that is not an array.
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['not a list', '{"id":"x"}'],
  ])('has no held carts when the stored text is %s', (_case, text) => {
    // The absent case writes nothing, so it needs storage that holds no entry from an earlier
    // test.
    if (text !== null) window.localStorage.setItem(HELD_CARTS_KEY, text);
    const { result } = renderHook(usePosCart, { wrapper });
    expect(result.current.heldCarts).toEqual([]);
  });

  it('replaces each value and never writes page storage', () => {
    const { result } = renderHook(usePosCart, { wrapper });
    act(() => {
      result.current.setIsWalkIn(false);
      result.current.setWalkInName('أبو علي');
      result.current.setSelectedRetailer({ id: 'r1', name: 'أسواق النور' });
      result.current.setHeldCarts([held]);
    });
    expect(result.current).toMatchObject({
      isWalkIn: false,
      walkInName: 'أبو علي',
      selectedRetailer: { id: 'r1', name: 'أسواق النور' },
      heldCarts: [held],
    });
    // Setting the held carts changes memory only; whoever wants them to outlast the page must
    // store them.
    expect(window.localStorage.getItem(HELD_CARTS_KEY)).toBeNull();
  });

  it('refuses a screen outside the holder', () => {
    // Rendered without the wrapper, so the hook meets the context's undefined default and throws.
    expect(() => renderHook(usePosCart)).toThrow('usePosCart must be used inside PosCartProvider');
  });
});
