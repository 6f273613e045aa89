// The cash movement and close dialogs. Both keep their fields when dismissed; only a success
// empties them (the screen owns the fields, so they outlive the dialog's own content).

import { Check, Lock } from 'lucide-react';
import type { CashTxType, Shift } from '../../../../common/types';
import { normalizeAmount } from '../../../lib/digits';
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../../ui/dialog';
import { Input } from '../../ui/input';
import { Spinner } from '../../ui/spinner';
import { CASH_DIALOG_TITLE, REASON_PLACEHOLDER, cashSales, parseAmount } from './rules';
import { Amount } from './views';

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
  type: CashTxType;
  amountText: string;
  onAmountText: (text: string) => void;
  reason: string;
  onReason: (text: string) => void;
  submitting: boolean;
  onConfirm: () => void;
}) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-md">
        <DialogHeader>
          <DialogTitle>{CASH_DIALOG_TITLE[type]}</DialogTitle>
        </DialogHeader>
        <label className="block space-y-2">
          <span className="text-sm font-medium">المبلغ (د.ع)</span>
          <Input
            inputMode="decimal"
            dir="ltr"
            className="text-end"
            placeholder="0"
            value={amountText}
            onChange={(event) => onAmountText(normalizeAmount(event.target.value))}
          />
        </label>
        <label className="block space-y-2">
          <span className="text-sm font-medium">السبب / البيان</span>
          <Input
            placeholder={REASON_PLACEHOLDER[type]}
            value={reason}
            onChange={(event) => onReason(event.target.value)}
          />
        </label>
        <Button size="lg" className="w-full" disabled={submitting} onClick={onConfirm}>
          {submitting ? <Spinner label="جارٍ الحفظ" /> : <Check />}
          تأكيد وحفظ
        </Button>
      </DialogContent>
    </Dialog>
  );
}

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
  shift: Shift;
  countText: string;
  onCountText: (text: string) => void;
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
          <div className="flex items-center justify-between">
            <span>المبيعات النقدية اليوم:</span>
            <Amount value={cashSales(shift)} className="font-bold" />
          </div>
          <div className="flex items-center justify-between">
            <span>رصيد الافتتاح:</span>
            <Amount value={shift.openingFloat} className="font-bold" />
          </div>
        </div>
        <label className="block space-y-2">
          <span className="text-sm font-medium">المبلغ الفعلي الموجود في الدرج الآن</span>
          <Input
            inputMode="decimal"
            dir="ltr"
            className="h-12 text-end text-lg"
            placeholder="أدخل المبلغ بعد عده يدوياً"
            value={countText}
            onChange={(event) => onCountText(normalizeAmount(event.target.value))}
          />
        </label>
        <Button
          size="lg"
          variant="destructive"
          className="w-full"
          disabled={closing || parseAmount(countText) === null}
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
