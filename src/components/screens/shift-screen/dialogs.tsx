// The cash movement and close dialogs. Both keep their fields when dismissed; only a success
// empties them (the screen owns the fields, so they outlive the dialog's own content).

import { Check, Lock } from 'lucide-react';
import type { CashTxType, Shift } from '../../../../common/types';
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../../ui/dialog';
import { Input } from '../../ui/input';
import { Spinner } from '../../ui/spinner';
import { readAmount } from '../../../../common/money';
import { AmountField } from '../../ui/amount-field';
import { CASH_DIALOG_TITLE, REASON_PLACEHOLDER, cashSales } from './rules';
import { AmountLine, LabelledField } from './views';

/**
 * Serves withdrawals and deposits with one form and holds no state: each keystroke goes to the
 * caller and comes back as a prop. It does not judge the input. The confirm button works even with
 * empty fields, and the caller answers with a notice.
 */
export function CashDialog({
  open,
  onOpenChange,
  type,
  amountText,
  onAmountText,
  reason,
  onReason,
  submitting,
  onConfirm,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Selects the title and the hint of the reason field only; switching it leaves the typed amount
   * and reason alone.
   */
  type: CashTxType;
  /**
   * The raw text, not a number, so that half-typed or unreadable input stays visible as entered.
   */
  amountText: string;
  onAmountText: (text: string) => void;
  reason: string;
  onReason: (text: string) => void;
  /**
   * Disables the button while a request runs, so a second click cannot record the movement twice.
   */
  submitting: boolean;
  onConfirm: () => void;
}) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-md">
        <DialogHeader>
          <DialogTitle>{CASH_DIALOG_TITLE[type]}</DialogTitle>
        </DialogHeader>
        <AmountField
          className="text-end"
          label="المبلغ (د.ع)"
          placeholder="0"
          value={amountText}
          onChange={onAmountText}
        />
        <LabelledField label="السبب / البيان">
          <Input
            placeholder={REASON_PLACEHOLDER[type]}
            value={reason}
            onChange={(event) => onReason(event.target.value)}
          />
        </LabelledField>
        <Button size="lg" className="w-full" disabled={submitting} onClick={onConfirm}>
          {submitting ? <Spinner label="جارٍ الحفظ" /> : <Check />}
          تأكيد وحفظ
        </Button>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Shows the cash sales and the opening float next to the count field. Unlike the cash dialog, it
 * disables confirming while the text does not read as an amount: an empty field blocks the button,
 * while "-1" passes and is left for the caller to refuse.
 */
export function CloseDialog({
  open,
  onOpenChange,
  shift,
  countText,
  onCountText,
  closing,
  onConfirm,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Never null here, so the caller may render this dialog only while it holds a shift.
   */
  shift: Shift;
  countText: string;
  onCountText: (text: string) => void;
  /**
   * Blocks a second close while the first is pending, even though the count still reads as an
   * amount.
   */
  closing: boolean;
  onConfirm: () => void;
}) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-md">
        <DialogHeader>
          <DialogTitle>إغلاق الوردية (Z-Report)</DialogTitle>
        </DialogHeader>
        <div className="space-y-2 rounded-lg bg-muted p-4 text-sm">
          <AmountLine label="المبيعات النقدية اليوم:" value={cashSales(shift)} />
          <AmountLine label="رصيد الافتتاح:" value={shift.openingFloat} />
        </div>
        <AmountField
          className="text-end"
          label="المبلغ الفعلي الموجود في الدرج الآن"
          placeholder="أدخل المبلغ بعد عده يدوياً"
          value={countText}
          onChange={onCountText}
          large
        />
        <Button
          size="lg"
          variant="destructive"
          className="w-full"
          disabled={closing || readAmount(countText) === null}
          onClick={onConfirm}
        >
          {closing ? (
            <Spinner label="جارٍ الإغلاق" />
          ) : (
            <>
              <Lock />
              إغلاق الصندوق وطباعة التقرير
            </>
          )}
        </Button>
      </DialogContent>
    </Dialog>
  );
}
