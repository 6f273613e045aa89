// The "الصندوق" tab: the till's one open shift, opened, fed and emptied from here or from the
// selling screen alike. Nothing is kept here that the store does not hold, except the fields.

import { useCallback, useState } from 'react';
import { toast } from 'sonner';
import { readAmount } from '../../../../common/money';
import type { CashTxType, Shift } from '../../../../common/types';
import { Spinner } from '../../ui/spinner';
import { useReading } from '../../../hooks/use-reading';
import { useRequest } from '../../../lib/use-request';
import { CashDialog, CloseDialog } from './dialogs';
import {
  CASH_TX_SAVED,
  cashTxRefusal,
  chooseShiftView,
  countRefusal,
  failureText,
  floatRefusal,
  type CloseSummary,
} from './rules';
import { ClosingSummary, OpenForm, ShiftView } from './views';

/**
 * The name is only displayed; the id goes to the store with an opening and with no other request.
 */
export interface ShiftScreenProps {
  cashierId: string;
  cashierName: string;
}

/**
 * Holds the state of the whole tab and sends its requests, while the views and dialogs only draw.
 * Each action follows one course: read the typed text, refuse it with a notice or send it, then
 * clear the dialog fields and read the shift again as needed.
 */
export function ShiftScreen({ cashierId, cashierName }: ShiftScreenProps) {
  const { request } = useRequest();
  // Null stands both for "not read yet" and for "no open shift"; loading tells the two apart.
  const [shift, setShift] = useState<Shift | null>(null);
  // Not cleared after an opening, so the next open form on this mount starts with the float typed
  // last.
  const [floatText, setFloatText] = useState('');
  const [opening, setOpening] = useState(false);

  const [cashOpen, setCashOpen] = useState(false);
  const [cashType, setCashType] = useState<CashTxType>('CASH_OUT');
  // Shared by both movement types, so switching from withdrawal to deposit keeps what was typed.
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const [closeOpen, setCloseOpen] = useState(false);
  const [countText, setCountText] = useState('');
  const [closing, setClosing] = useState(false);
  // While set, the summary is shown, although shift still holds the one just closed.
  const [closeResult, setCloseResult] = useState<CloseSummary | null>(null);

  const readShift = useCallback(async () => {
    try {
      // An undefined answer becomes null, so the null checks on shift below cover it too.
      setShift((await request('get-active-shift')) ?? null);
    } catch {
      // The shown shift stays as it was; on the first fetch that is none, so the open form
      // shows, and an opening over a shift that is in fact open is refused by the store.
      toast.error('حدث خطأ أثناء جلب حالة الصندوق');
    }
  }, [request]);
  const { loading, reload: fetchShift } = useReading(readShift);

  // The checks run before the busy flag is set, so a refusal leaves the form usable. Null means
  // unreadable text and is kept apart from 0, which is a valid float; the second half of the
  // condition also narrows the type for the request.
  async function openShift() {
    const openingFloat = readAmount(floatText);
    const refusal = floatRefusal(openingFloat);
    if (refusal !== null || openingFloat === null) {
      toast.error(refusal);
      return;
    }
    setOpening(true);
    try {
      // The id is made for each attempt, so trying again after a failure sends a new one.
      await request('open-shift', crypto.randomUUID(), openingFloat, cashierId);
      toast.success('تم فتح الصندوق بنجاح');
      // Not awaited: the button is released without waiting for the read that brings the new shift
      // onto the screen.
      void fetchShift();
    } catch (error) {
      toast.error(failureText(error, 'حدث خطأ أثناء فتح الصندوق'));
    } finally {
      setOpening(false);
    }
  }

  // Leaves the amount and reason untouched, which is how a dismissed entry reappears.
  function showCashDialog(type: CashTxType) {
    setCashType(type);
    setCashOpen(true);
  }

  async function recordCashTx() {
    if (shift === null) return;
    const amount = readAmount(amountText);
    const refusal = cashTxRefusal(amount, reason);
    if (refusal !== null || amount === null) {
      toast.error(refusal);
      return;
    }
    const type = cashType;
    setSubmitting(true);
    try {
      // The reason goes out exactly as typed, including outer spaces.
      await request('add-cash-tx', crypto.randomUUID(), shift.id, type, amount, reason);
      toast.success(CASH_TX_SAVED[type]);
      // Reached only if the request succeeded; a rejection jumps past these resets and leaves the
      // dialog open and filled.
      setCashOpen(false);
      setAmountText('');
      setReason('');
      // The totals are not adjusted locally. They change when the store's figures are read again.
      void fetchShift();
    } catch (error) {
      toast.error(failureText(error, 'حدث خطأ أثناء التسجيل'));
    } finally {
      setSubmitting(false);
    }
  }

  // Does not read the shift again after a success: the summary takes over the view, and the read
  // waits until the cashier asks for a new shift.
  async function closeShift() {
    if (shift === null) return;
    const counted = readAmount(countText);
    const refusal = countRefusal(counted);
    if (refusal !== null || counted === null) {
      toast.error(refusal);
      return;
    }
    setClosing(true);
    try {
      const result = await request('close-shift', shift.id, counted);
      // The store supplies the expected cash and the difference, and the count sent is added as
      // the actual cash. With 80,500 counted against 80,000, the summary gets a difference of 500.
      setCloseResult({ ...result, actualCash: counted });
      // This flag outlives the shift view, so leaving it true would bring the dialog up at once
      // with the next shift.
      setCloseOpen(false);
      setCountText('');
      // No print and no sync from here: the next timer pass pushes the closed shift.
      toast.success('تم إغلاق الصندوق بنجاح، جاري المزامنة...');
    } catch (error) {
      toast.error(failureText(error, 'حدث خطأ أثناء إغلاق الصندوق'));
    } finally {
      setClosing(false);
    }
  }

  // Dropping the result ends the summary, and the read replaces the closed shift still held in
  // state with whatever the store now reports.
  function startNewShift() {
    setCloseResult(null);
    void fetchShift();
  }

  // One value decides which branch is drawn, so two views cannot show together. The extra null
  // checks in the markup narrow the types for the components that need a shift or a summary.
  const view = chooseShiftView({ loading, closeResult, shift });
  return (
    <div className="mx-auto w-full max-w-5xl p-6" dir="rtl" data-testid="shift-screen">
      {view === 'loading' && (
        <div className="flex min-h-[60vh] items-center justify-center">
          <Spinner className="h-10 w-10 text-primary" />
        </div>
      )}
      {view === 'open-form' && (
        <OpenForm
          cashierName={cashierName}
          floatText={floatText}
          onFloatText={setFloatText}
          opening={opening}
          onOpen={() => void openShift()}
        />
      )}
      {view === 'summary' && closeResult !== null && (
        <ClosingSummary
          cashierName={cashierName}
          summary={closeResult}
          onNewShift={startNewShift}
        />
      )}
      {view === 'shift' && shift !== null && (
        <>
          <ShiftView
            shift={shift}
            onCashOut={() => showCashDialog('CASH_OUT')}
            onCashIn={() => showCashDialog('CASH_IN')}
            onClose={() => setCloseOpen(true)}
          />
          <CashDialog
            open={cashOpen}
            onOpenChange={setCashOpen}
            type={cashType}
            amountText={amountText}
            onAmountText={setAmountText}
            reason={reason}
            onReason={setReason}
            submitting={submitting}
            onConfirm={() => void recordCashTx()}
          />
          <CloseDialog
            open={closeOpen}
            onOpenChange={setCloseOpen}
            shift={shift}
            countText={countText}
            onCountText={setCountText}
            closing={closing}
            onConfirm={() => void closeShift()}
          />
        </>
      )}
    </div>
  );
}
