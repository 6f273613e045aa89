/*
 * Draws the shift buttons of the selling screen's header and the three dialogs they and the start
 * of a shift lead to. Nothing here keeps state: the open dialog, the typed texts, the held shift
 * and the write in progress are read from one `ShiftControls` object, and each press or keystroke
 * goes back to it through its functions. The end dialog alone works something out, running the
 * held shift and the typed count through the shift rules on every render.
 */
import { ArrowDownToLine, ArrowUpFromLine, Loader2, Lock, Printer, Wallet } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../../lib/utils';
import { Button } from '../../ui/button';
import { DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog';
import { AmountField, Dinars } from '../../ui/amount-field';
import { Input } from '../../ui/input';
import { readAmount } from '../../../../common/money';
import { Separator } from '../../ui/separator';
import { TerminalDialog } from '../terminal-dialog';
import { compareCount, expectedCash, shiftFigures, type HeldShift } from './shift-rules';
import type { ShiftControls } from './use-shift';

/**
 * Stands in the button whose request is being written, chosen by `shift.writing`, which names one
 * write at a time: 'open', 'cashOp' or 'close'.
 */
const busy = <Loader2 className="animate-spin" aria-label="جارٍ الحفظ" />;

/** The header's two shift buttons, shown while a shift is held. */
export function ShiftActions({ shift }: { shift: ShiftControls }) {
  // Both buttons act on an open shift, so without one the header shows neither.
  if (shift.activeShift === null) return null;
  return (
    <>
      <Button variant="outline" size="sm" onClick={shift.openCashOp}>
        <Wallet />
        إدارة النقدية
      </Button>
      <Button variant="outline" size="sm" className="text-destructive" onClick={shift.openEnd}>
        <Lock />
        إغلاق الوردية
      </Button>
    </>
  );
}

export interface ShiftDialogsProps {
  shift: ShiftControls;
  onClosed: () => void;
}

/** The start, cash-operations and end dialogs of the selling screen. */
export function ShiftDialogs({ shift, onClosed }: ShiftDialogsProps) {
  // What the three dialogs share. Leaving through the frame calls the same `closeDialog` as the
  // cancel buttons inside.
  const frame = { onClose: shift.closeDialog, onClosed, className: 'max-w-md' };
  // All three compare the single value `shift.dialog`, so at most one is open. The first two hand
  // `onEnter` the function their main button calls; the end dialog hands over none, so closing a
  // shift takes its button. That dialog also needs a held shift: when `activeShift` turns null it
  // closes and its content is not drawn, which is why `EndShift` can take `held` as never null.
  return (
    <>
      <TerminalDialog open={shift.dialog === 'start'} {...frame} onEnter={shift.startShift}>
        <StartShift shift={shift} />
      </TerminalDialog>
      <TerminalDialog open={shift.dialog === 'cashOp'} {...frame} onEnter={shift.saveCashOp}>
        <CashOperation shift={shift} />
      </TerminalDialog>
      <TerminalDialog open={shift.dialog === 'end' && shift.activeShift !== null} {...frame}>
        {shift.activeShift !== null && <EndShift shift={shift} held={shift.activeShift} />}
      </TerminalDialog>
    </>
  );
}

/**
 * The control sits inside the label, which ties the two together without an id: a click on the
 * text focuses the input, and the text becomes its accessible name.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="block space-y-1.5 text-sm font-medium">
      <span className="block">{label}</span>
      {children}
    </label>
  );
}

/**
 * Offers no cancel button, unlike the other two dialogs. The cashier is shown as plain text
 * because the shift opens for whoever is signed in, not for a name chosen here.
 */
function StartShift({ shift }: { shift: ShiftControls }) {
  return (
    <>
      <DialogHeader>
        <DialogTitle>بدء وردية جديدة</DialogTitle>
        <DialogDescription>
          يجب فتح الوردية للبدء في المبيعات وتسجيل العمليات النقدية.
        </DialogDescription>
      </DialogHeader>
      <div className="space-y-1.5 text-sm">
        <p className="font-medium">الكاشير الحالي</p>
        <p data-testid="shift-cashier" className="rounded-md bg-muted px-3 py-2 font-bold">
          {shift.cashierName}
        </p>
      </div>
      <AmountField
        label="رصيد الدرج الافتتاحي (الخردة الصباحية)"
        placeholder="المبلغ بالدينار العراقي..."
        value={shift.openingFloat}
        onChange={shift.setOpeningFloat}
      />
      <Button size="lg" disabled={shift.writing === 'open'} onClick={shift.startShift}>
        {shift.writing === 'open' && busy}
        فتح الوردية والبدء
      </Button>
    </>
  );
}

/**
 * Type, amount and reason live in `shift` and not in this component, so closing the dialog does
 * not lose them; emptying them is left to the holder of that state.
 */
function CashOperation({ shift }: { shift: ShiftControls }) {
  // The two buttons work as one choice. With 'CASH_IN' chosen, the deposit button is drawn as
  // success and reports itself pressed, while the withdrawal button falls back to the outline;
  // `aria-pressed` tells a screen reader what the colour tells the eye.
  const typeButton = (type: 'CASH_IN' | 'CASH_OUT', label: string, icon: ReactNode) => {
    const chosen = shift.cashOpType === type;
    return (
      <Button
        variant={chosen ? (type === 'CASH_IN' ? 'success' : 'destructive') : 'outline'}
        aria-pressed={chosen}
        onClick={() => shift.setCashOpType(type)}
      >
        {icon}
        {label}
      </Button>
    );
  };
  return (
    <>
      <DialogHeader>
        <DialogTitle>إدارة العمليات النقدية</DialogTitle>
        <DialogDescription>
          تسجيل الإيداعات الإضافية أو السحوبات (المصروفات النثرية) من درج الكاشير.
        </DialogDescription>
      </DialogHeader>
      <div className="grid grid-cols-2 gap-2">
        {typeButton('CASH_IN', 'إيداع نقدي', <ArrowDownToLine />)}
        {typeButton('CASH_OUT', 'سحب نقدي (مصاريف)', <ArrowUpFromLine />)}
      </div>
      <AmountField
        label="المبلغ (د.ع)"
        placeholder="أدخل المبلغ..."
        value={shift.cashOpAmount}
        onChange={shift.setCashOpAmount}
      />
      <Field label="السبب / التفاصيل">
        <Input
          placeholder="مثال: شراء شاي، أجور نقل، صرفيات..."
          value={shift.cashOpReason}
          onChange={(event) => shift.setCashOpReason(event.target.value)}
        />
      </Field>
      <div className="grid grid-cols-2 gap-2">
        <Button disabled={shift.writing === 'cashOp'} onClick={shift.saveCashOp}>
          {shift.writing === 'cashOp' && busy}
          حفظ العملية
        </Button>
        <Button variant="outline" onClick={shift.closeDialog}>
          إلغاء
        </Button>
      </div>
    </>
  );
}

/**
 * The amount must stay the element right after its label: the tests find a figure as the next
 * sibling of the label's text.
 */
function SummaryRow({
  label,
  value,
  className,
}: {
  label: string;
  value: number;
  className?: string;
}) {
  return (
    <div className={cn('flex justify-between gap-4', className)}>
      <span>{label}</span>
      <Dinars value={value} style="default" className="font-bold" />
    </div>
  );
}

/**
 * The expected cash is worked out from the held figures, not read from a stored total. With a
 * float of 50,000, cash sales of 1,500, debts paid of 3,000, 5,000 in and 2,000 out it is 57,500.
 * Total sales are listed but not added, because part of them may be on credit.
 */
function EndShift({ shift, held }: { shift: ShiftControls; held: HeldShift }) {
  const figures = shiftFigures(held);
  const expected = expectedCash(held);
  // Null while the field is empty, which hides the comparison.
  const counted = readAmount(shift.actualCash);
  // Tested against null and not for truthiness, because 0 is a real count: against 68,000 it must
  // show a shortfall of 68,000.
  const comparison = counted === null ? null : compareCount(counted, expected);
  // The comparison informs and does not block: the close button is disabled only while a close is
  // being written, so a drawer that is short or over can still be closed.
  return (
    <>
      <DialogHeader>
        <DialogTitle>إغلاق الوردية (Z-Report)</DialogTitle>
        <DialogDescription>
          إغلاق صندوق الكاشير ومطابقة النقدية مع النظام. سيتم طباعة تقرير الوردية نهائياً.
        </DialogDescription>
      </DialogHeader>
      <div
        data-testid="shift-summary"
        className="space-y-1.5 rounded-md bg-muted px-4 py-3 text-sm"
      >
        <SummaryRow label="رصيد الافتتاح:" value={figures.openingFloat} />
        <SummaryRow label="المبيعات الإجمالية:" value={figures.totalSales} />
        <SummaryRow
          label="منها نقداً:"
          value={figures.cashSales}
          className="ps-4 text-muted-foreground"
        />
        <SummaryRow label="تسديد ديون:" value={figures.debtPayments} />
        <SummaryRow label="إجمالي الإيداعات:" value={figures.cashIn} className="text-success" />
        <SummaryRow label="إجمالي السحوبات:" value={figures.cashOut} className="text-destructive" />
        <Separator className="my-2" />
        <SummaryRow label="النقدية المتوقعة في الدرج:" value={expected} className="text-base" />
      </div>
      <AmountField
        label="النقدية الفعلية المحسوبة في الدرج الآن (د.ع)"
        placeholder="أدخل المبلغ الفعلي بعد عدّ النقود..."
        value={shift.actualCash}
        onChange={shift.setActualCash}
      />
      {/* Room kept while hidden, so the close button does not move as the count is typed. */}
      <div className="h-9">
        {comparison !== null && (
          <p
            data-testid="shift-comparison"
            className={cn(
              'flex h-full items-center rounded-md px-4 text-sm font-bold',
              comparison.matches ? 'bg-success/15 text-success' : 'bg-warning/15 text-warning',
            )}
          >
            {comparison.text}
          </p>
        )}
      </div>
      <div className="grid grid-cols-[2fr_1fr] gap-2">
        <Button variant="destructive" disabled={shift.writing === 'close'} onClick={shift.endShift}>
          {shift.writing === 'close' ? busy : <Printer />}
          إغلاق وطباعة التقرير (Z)
        </Button>
        <Button variant="outline" onClick={shift.closeDialog}>
          تراجع
        </Button>
      </div>
    </>
  );
}
