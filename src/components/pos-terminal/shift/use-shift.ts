import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { readAmount } from '../../../../common/money';
import type { CashTxType, PaymentType } from '../../../../common/types';
import type { ServiceBridge } from '../../../lib/serviceBridge';
import type { Request } from '../../../lib/use-request';
import { useLatest } from '../../../hooks/use-latest';
import { randomId } from '../print/print-payloads';
import { printZReport } from '../print/print-requests';
import {
  CASH_OP_SAVED,
  cashOpRefusal,
  endRefusal,
  closedNotice,
  failureText,
  startRefusal,
  withSale,
  zReportFor,
  type HeldShift,
} from './shift-rules';

export type ShiftDialog = 'start' | 'cashOp' | 'end' | null;

/** How often a window held by the start dialog asks whether another window opened a shift. */
export const SHIFT_WATCH_MS = 3000;
export const SHIFT_OPENED_ELSEWHERE = 'الوردية مفتوحة من نافذة أخرى: يمكنك متابعة البيع';

/** Which write of the shift dialogs is running; its button stays disabled until it answers. */
export type ShiftWrite = 'open' | 'cashOp' | 'close' | null;

export interface ShiftOptions {
  request: Request;
  bridge: ServiceBridge | undefined;
  cashierId: string;
  cashierName: string;
}

export function useShift({ request, bridge, cashierId, cashierName }: ShiftOptions) {
  const [activeShift, setActiveShift] = useState<HeldShift | null>(null);
  const [loading, setLoading] = useState(true);
  const [dialog, setDialog] = useState<ShiftDialog>(null);
  const [openingFloat, setOpeningFloat] = useState('');
  const [cashOpType, setCashOpType] = useState<CashTxType>('CASH_OUT');
  const [cashOpAmount, setCashOpAmount] = useState('');
  const [cashOpReason, setCashOpReason] = useState('');
  const [actualCash, setActualCash] = useState('');
  const [writing, setWriting] = useState<ShiftWrite>(null);
  // Two presses within one frame both see the button enabled; the ref lets only one through.
  const writingRef = useRef(false);

  useEffect(() => {
    let live = true;
    request('get-active-shift').then(
      (shift) => {
        if (!live) return;
        setLoading(false);
        if (shift) setActiveShift(shift);
        else setDialog('start');
      },
      (error: unknown) => {
        if (!live) return;
        setLoading(false);
        console.error('Failed to load shift info', error);
      },
    );
    return () => {
      live = false;
    };
  }, [request]);

  // Another cashier window may open the shift while this one waits at the start dialog: the
  // store then refuses a second one, and this window must go on with the open shift instead.
  const waitsForShift = dialog === 'start' && activeShift === null;
  const waitingRef = useLatest(waitsForShift);
  const adoptOpenShift = useCallback(async (): Promise<boolean> => {
    let shift;
    try {
      shift = await request('get-active-shift');
    } catch {
      return false;
    }
    if (!shift || !waitingRef.current) return false;
    setActiveShift(shift);
    setDialog((open) => (open === 'start' ? null : open));
    toast.info(SHIFT_OPENED_ELSEWHERE);
    return true;
  }, [request, waitingRef]);
  useEffect(() => {
    if (!waitsForShift) return;
    let checking = false;
    const check = () => {
      // This window's own opening is running: its answer says what happened.
      if (checking || writingRef.current) return;
      checking = true;
      void adoptOpenShift().finally(() => {
        checking = false;
      });
    };
    const timer = setInterval(check, SHIFT_WATCH_MS);
    window.addEventListener('focus', check);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', check);
    };
  }, [waitsForShift, adoptOpenShift]);

  const runWrite = async (kind: Exclude<ShiftWrite, null>, work: () => Promise<void>) => {
    if (writingRef.current) return;
    writingRef.current = true;
    setWriting(kind);
    try {
      await work();
    } finally {
      writingRef.current = false;
      setWriting(null);
    }
  };

  const startShift = () =>
    runWrite('open', async () => {
      const float = readAmount(openingFloat);
      const refusal = startRefusal(cashierId, float);
      if (refusal !== null || float === null) {
        toast.error(refusal);
        return;
      }
      const id = randomId();
      try {
        await request('open-shift', id, float, cashierId);
      } catch (error) {
        if (await adoptOpenShift()) return;
        toast.error(failureText(error, 'فشل فتح الوردية'));
        return;
      }
      setActiveShift({
        id,
        openingFloat: float,
        cashierId,
        cashierName,
        openedAt: new Date().toISOString(),
      });
      setDialog(null);
      toast.success(`تم فتح الوردية بنجاح باسم: ${cashierName}`);
    });

  const saveCashOp = () =>
    runWrite('cashOp', async () => {
      const amount = readAmount(cashOpAmount);
      const refusal = cashOpRefusal(amount, cashOpReason);
      if (refusal !== null || amount === null || activeShift === null) {
        toast.error(refusal);
        return;
      }
      try {
        await request('add-cash-tx', randomId(), activeShift.id, cashOpType, amount, cashOpReason);
      } catch (error) {
        toast.error(failureText(error, 'فشل تسجيل العملية'));
        return;
      }
      // The held record keeps its movements as they were; the end button reads them afresh.
      toast.success(CASH_OP_SAVED[cashOpType]);
      setDialog(null);
      setCashOpAmount('');
      setCashOpReason('');
    });

  const openEnd = async () => {
    try {
      const shift = await request('get-active-shift');
      if (shift) setActiveShift(shift);
    } catch (error) {
      console.error('Failed to refresh active shift', error);
    }
    setDialog('end');
  };

  const endShift = () =>
    runWrite('close', async () => {
      const counted = readAmount(actualCash);
      const refusal = endRefusal(counted);
      if (refusal !== null || counted === null || activeShift === null) {
        toast.error(refusal);
        return;
      }
      let result;
      try {
        result = await request('close-shift', activeShift.id, counted);
      } catch (error) {
        toast.error(failureText(error, 'فشل إغلاق الوردية'));
        return;
      }
      toast.success(closedNotice(result.difference));
      if (bridge !== undefined) {
        printZReport(bridge, zReportFor(activeShift, cashierName, result, counted, new Date()));
      }
      setActiveShift(null);
      setDialog('start');
      setActualCash('');
      setOpeningFloat('');
    });

  /** A saved sale raises the held totals as the store raises the stored ones. */
  const recordSale = useCallback((due: number, paymentType: PaymentType) => {
    setActiveShift((shift) => shift && withSale(shift, due, paymentType === 'cash'));
  }, []);

  const closeDialog = () => {
    // Without a shift the start dialog is the only way on.
    if (dialog === 'start' && activeShift === null) return;
    setDialog(null);
  };

  return {
    activeShift,
    loading,
    dialog,
    /** The start dialog holds the screen: nothing may be sold until a shift is open. */
    blocksSelling: dialog === 'start' && activeShift === null,
    writing,
    openingFloat,
    setOpeningFloat,
    cashOpType,
    setCashOpType,
    cashOpAmount,
    setCashOpAmount,
    cashOpReason,
    setCashOpReason,
    actualCash,
    setActualCash,
    openCashOp: () => setDialog('cashOp'),
    openEnd: () => void openEnd(),
    closeDialog,
    startShift: () => void startShift(),
    saveCashOp: () => void saveCashOp(),
    endShift: () => void endShift(),
    recordSale,
    cashierName,
  };
}

export type ShiftControls = ReturnType<typeof useShift>;
