/*
 * Holds the form for adding a retailer and runs its creation. The typed name and phone live in one
 * state object; create checks the name, takes the submit lock passed in, sends both fields to the
 * store, hands the new retailer to the sale through dispatch, then empties and closes the form. A
 * failure leaves the form as it was, so the cashier can try again without retyping.
 */
import { useCallback, useMemo, useState, type Dispatch } from 'react';
import { toast } from 'sonner';
import type { Request } from '../../../lib/use-request';
import type { Submitting } from '../checkout/use-submitting';
import type { SaleAction } from '../sale-state';

export interface NewRetailerDialogState {
  isOpen: boolean;
  name: string;
  phone: string;
  setName: (name: string) => void;
  setPhone: (phone: string) => void;
  open: () => void;
  /** Closing without a creation keeps both fields as typed. */
  close: () => void;
  create: () => Promise<void>;
}

const EMPTY = { isOpen: false, name: '', phone: '' };

export function useNewRetailer(
  request: Request,
  dispatch: Dispatch<SaleAction>,
  submitting: Pick<Submitting, 'begin' | 'end'>,
): NewRetailerDialogState {
  const [dialog, setDialog] = useState(EMPTY);
  const { begin, end } = submitting;

  const setName = useCallback((name: string) => setDialog((d) => ({ ...d, name })), []);
  const setPhone = useCallback((phone: string) => setDialog((d) => ({ ...d, phone })), []);
  const open = useCallback(() => setDialog((d) => ({ ...d, isOpen: true })), []);
  const close = useCallback(() => setDialog((d) => ({ ...d, isOpen: false })), []);

  const { name, phone } = dialog;
  const create = useCallback(async () => {
    // A name of spaces only is refused before the lock is taken, so this return needs no end().
    if (name.trim() === '') {
      toast.error('يرجى إدخال اسم الزبون');
      return;
    }
    // A refused begin returns outside the try: the finally below must release only a lock this
    // call took.
    if (!begin()) return;
    try {
      // Sent as typed: the store keeps exactly what the cashier entered.
      const id = await request('create-retailer', name, phone);
      // The store answers only the id, so the record is put together here, starting with no debt,
      // limit or points.
      dispatch({
        type: 'retailerCreated',
        retailer: { id, name, phone, balance: 0, creditLimit: 0, loyaltyPoints: 0 },
      });
      setDialog(EMPTY);
      toast.success('تمت إضافة الزبون بنجاح!');
    } catch (error) {
      console.error('Failed to create retailer:', error);
      toast.error('فشل إضافة الزبون');
    } finally {
      end();
    }
  }, [request, dispatch, begin, end, name, phone]);

  return useMemo(
    () => ({ ...dialog, setName, setPhone, open, close, create }),
    [dialog, setName, setPhone, open, close, create],
  );
}
