import { useCallback, useMemo, useState } from 'react';

export interface CashDialogState {
  isOpen: boolean;
  /** The amount field's text; empty means no amount was entered. */
  receivedText: string;
  setReceivedText: (text: string) => void;
  open: () => void;
  /** Closing by any way empties the amount, so the next sale starts with none. */
  close: () => void;
}

export function useCashDialog(): CashDialogState {
  const [isOpen, setIsOpen] = useState(false);
  const [receivedText, setReceivedText] = useState('');
  const open = useCallback(() => setIsOpen(true), []);
  const close = useCallback(() => {
    setIsOpen(false);
    setReceivedText('');
  }, []);
  return useMemo(
    () => ({ isOpen, receivedText, setReceivedText, open, close }),
    [isOpen, receivedText, open, close],
  );
}
