import { useCallback, useMemo, useState, type Dispatch } from 'react';
import type { LoyaltyTx } from '../../../../common/types';
import type { SaleAction } from '../sale-state';

/**
 * What the loyalty dialog is given and hands back. The scan field opens it with a card code;
 * its button opens it with none; closing it empties the code so the next plain opening starts
 * with an empty search.
 */
export interface LoyaltyLink {
  isOpen: boolean;
  initialSearch: string;
  openWithCard: (code: string) => void;
  open: () => void;
  onClose: () => void;
  onApplyDiscount: (amount: number, tx: LoyaltyTx) => void;
}

export function useLoyaltyLink(dispatch: Dispatch<SaleAction>): LoyaltyLink {
  const [isOpen, setIsOpen] = useState(false);
  const [initialSearch, setInitialSearch] = useState('');

  const openWithCard = useCallback((code: string) => {
    setInitialSearch(code);
    setIsOpen(true);
  }, []);
  const open = useCallback(() => {
    setInitialSearch('');
    setIsOpen(true);
  }, []);
  const onClose = useCallback(() => {
    setIsOpen(false);
    setInitialSearch('');
  }, []);
  const onApplyDiscount = useCallback(
    (amount: number, tx: LoyaltyTx) => dispatch({ type: 'applyLoyaltyDiscount', amount, tx }),
    [dispatch],
  );

  return useMemo(
    () => ({ isOpen, initialSearch, openWithCard, open, onClose, onApplyDiscount }),
    [isOpen, initialSearch, openWithCard, open, onClose, onApplyDiscount],
  );
}
