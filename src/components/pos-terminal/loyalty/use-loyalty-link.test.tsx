/*
 * Runs the hook behind the loyalty dialog on its own and checks its two duties: keeping the open
 * state with the scanned card code, and turning an applied discount into a sale action. Each check
 * reads result.current afresh, because a render replaces it.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { LoyaltyTx } from '../../../../common/types';
import { useLoyaltyLink } from './use-loyalty-link';

/**
 * 12 points match the 1,200 dinars applied below.
 */
const redeem: LoyaltyTx = {
  shopperId: 's-1',
  centerId: 'c',
  merchantId: 'm',
  scope: 'LOCAL',
  points: 12,
  type: 'REDEEM',
  receiptId: null,
};

describe('the loyalty link', () => {
  it('opens with a scanned card, forgets it on close, and opens plainly from its button', () => {
    const { result } = renderHook(() => useLoyaltyLink(vi.fn()));
    act(() => result.current.openWithCard('RVD-4821'));
    expect(result.current).toMatchObject({ isOpen: true, initialSearch: 'RVD-4821' });
    act(() => result.current.onClose());
    // The code must go with the closing, or the next plain opening would look the old card up
    // again.
    expect(result.current).toMatchObject({ isOpen: false, initialSearch: '' });
    act(() => result.current.open());
    expect(result.current).toMatchObject({ isOpen: true, initialSearch: '' });
  });

  it('hands a discount and its movement to the sale as one action', () => {
    const dispatch = vi.fn();
    const { result } = renderHook(() => useLoyaltyLink(dispatch));
    act(() => result.current.onApplyDiscount(1200, redeem));
    // One action carries both, so the sale never has the discount without its movement.
    expect(dispatch).toHaveBeenCalledExactlyOnceWith({
      type: 'applyLoyaltyDiscount',
      amount: 1200,
      tx: redeem,
    });
  });
});
