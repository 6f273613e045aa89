import { useCallback, useMemo, useState, type Dispatch } from 'react';
import { toast } from 'sonner';
import { readAmount } from '../../../../common/money';
import type { ServiceBridge } from '../../../lib/serviceBridge';
import type { Request } from '../../../lib/use-request';
import { useSubmitting } from '../checkout/use-submitting';
import { randomId } from '../print/print-payloads';
import { printDebtReceipt } from '../print/print-requests';
import type { SaleAction } from '../sale-state';
import type { SaleRetailer } from '../sale-types';
import { isPayableAmount } from './debt-payment';

export interface PayDebtOptions {
  request: Request;
  bridge: ServiceBridge | undefined;
  dispatch: Dispatch<SaleAction>;
}

export interface PayDebt {
  /** The retailer whose payment dialog is open, as it was when the dialog was opened. */
  retailer: SaleRetailer | null;
  amountText: string;
  setAmountText: (text: string) => void;
  isPaying: boolean;
  open: (retailer: SaleRetailer) => void;
  /** Closing keeps the typed amount for the next opening. */
  close: () => void;
  pay: () => Promise<void>;
}

export function usePayDebt({ request, bridge, dispatch }: PayDebtOptions): PayDebt {
  const [retailer, setRetailer] = useState<SaleRetailer | null>(null);
  const [amountText, setAmountText] = useState('');
  // Its own flag: a payment being written does not hold up a sale.
  const paying = useSubmitting();
  const { begin, end } = paying;

  const open = useCallback((chosen: SaleRetailer) => setRetailer(chosen), []);
  const close = useCallback(() => setRetailer(null), []);

  const pay = useCallback(async () => {
    // Fixed at the start: a dialog dismissed meanwhile still ends for this retailer.
    const payer = retailer;
    const amount = readAmount(amountText);
    if (payer === null || !isPayableAmount(amount) || !begin()) return;
    try {
      await request('pay-debt', randomId(), payer.id, amount);
    } catch {
      toast.error('فشل تسجيل الدفعة محلياً');
      end();
      return;
    }
    toast.success('تم تسجيل تسديد الدفعة محلياً بنجاح!');
    if (bridge !== undefined) printDebtReceipt(bridge, payer.name, amount, payer.balance);
    dispatch({ type: 'debtPaid', retailerId: payer.id, amount });
    setRetailer(null);
    setAmountText('');
    end();
  }, [retailer, amountText, begin, end, request, bridge, dispatch]);

  return useMemo(
    () => ({
      retailer,
      amountText,
      setAmountText,
      isPaying: paying.isSubmitting,
      open,
      close,
      pay,
    }),
    [retailer, amountText, paying.isSubmitting, open, close, pay],
  );
}
