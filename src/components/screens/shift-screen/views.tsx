// The three views of the shift screen besides the busy one.

import {
  ArrowDownCircle,
  ArrowUpCircle,
  Banknote,
  Clock,
  Lock,
  Printer,
  Unlock,
  Wallet,
} from 'lucide-react';
import type { ReactNode } from 'react';
import type { Shift } from '../../../../common/types';
import { cn } from '../../../lib/utils';
import { Button } from '../../ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '../../ui/card';
import { AmountField, Dinars } from '../../ui/amount-field';
import { Separator } from '../../ui/separator';
import { Spinner } from '../../ui/spinner';
import { cashSales, differenceTone, expectedCash, openedAtText, type CloseSummary } from './rules';

/** Amounts in the page's default format, the number left to right inside the screen. */
export function Amount({ value, className }: { value: number; className?: string }) {
  // Dinars falls back to 'en-US' when no style is given, so 'default' has to be passed. The
  // figures of the three views go through here, which keeps them in one format.
  return <Dinars value={value} style="default" className={cn('inline-block', className)} />;
}

/** One labelled figure of a summary, the label at the start and the amount at the end. */
export function AmountLine({
  label,
  value,
  className,
  amountClassName = 'font-bold',
}: {
  label: string;
  value: number;
  className?: string;
  /**
   * Replaces the default weight instead of adding to it, so a caller that passes its own classes
   * must include a weight, as the difference line of ClosingSummary does with font-extrabold.
   */
  amountClassName?: string;
}) {
  return (
    <div className={cn('flex items-center justify-between', className)}>
      <span>{label}</span>
      <Amount value={value} className={amountClassName} />
    </div>
  );
}

/** A field with its label above it, the label naming the control for a screen reader too. */
export function LabelledField({ label, children }: { label: string; children: ReactNode }) {
  // Wrapping the control in the label ties the two together without an id. A label names the first
  // control inside it, so pass a single control as children.
  return (
    <label className="block space-y-2">
      <span className="text-sm font-medium">{label}</span>
      {children}
    </label>
  );
}

/**
 * Shown when there is no shift. It keeps no state: the typed text lives with the owner, goes in as
 * floatText and comes back through onFloatText on each change. Nothing here parses or refuses the
 * amount, so the owner has to run the check, such as floatRefusal, when onOpen fires.
 */
export function OpenForm({
  cashierName,
  floatText,
  onFloatText,
  opening,
  onOpen,
}: {
  cashierName: string;
  floatText: string;
  /**
   * Receives text that AmountField has already passed through typedAmount, so Arabic digits arrive
   * as 0-9. It is still text and may not be a readable amount.
   */
  onFloatText: (text: string) => void;
  /**
   * True while the request to open is running. It disables the button and swaps its label for a
   * spinner, so a second click cannot send the request again.
   */
  opening: boolean;
  /**
   * Takes no amount: the owner reads the float from the text it already holds.
   */
  onOpen: () => void;
}) {
  return (
    <div className="mx-auto flex max-w-xl flex-col items-center gap-6 pt-8 text-center">
      <div className="flex h-16 w-16 items-center justify-center rounded-full bg-muted">
        <Lock className="h-8 w-8 text-muted-foreground" />
      </div>
      <div className="space-y-2">
        <h1 className="text-3xl font-bold">الوردية مغلقة</h1>
        <p className="text-muted-foreground">
          يجب فتح صندوق جديد قبل البدء بعمليات البيع وتسجيل الفواتير.
        </p>
      </div>
      <Card className="w-full text-start">
        <CardHeader>
          <CardTitle className="flex items-center gap-2 text-xl">
            <Unlock className="h-5 w-5 text-primary" />
            فتح الصندوق (Opening Float)
          </CardTitle>
          <p className="text-sm text-muted-foreground">الكاشير: {cashierName}</p>
        </CardHeader>
        <CardContent className="space-y-4">
          <AmountField
            className="text-end"
            label="مبلغ الفردة (النقد المتوفر حالياً في الدرج)"
            placeholder="0 د.ع"
            value={floatText}
            onChange={onFloatText}
            large
          />
          <Button size="lg" className="w-full" disabled={opening} onClick={onOpen}>
            {opening ? <Spinner label="جارٍ فتح الصندوق" /> : 'افتح الصندوق'}
          </Button>
        </CardContent>
      </Card>
    </div>
  );
}

/**
 * One card of the row at the top of ShiftView: icon and title above, the figure below in large
 * type. The figure comes in as children, so the caller formats it and may colour it.
 */
function FigureCard({
  title,
  icon,
  children,
  prominent = false,
  testId,
}: {
  title: string;
  icon: ReactNode;
  children: ReactNode;
  /**
   * Fills the card with the primary colour and enlarges the figure. The title must change colour
   * with it, because the muted grey is meant for a plain card background.
   */
  prominent?: boolean;
  /**
   * Put on the card itself, so a test can find a figure without depending on the Arabic title.
   */
  testId: string;
}) {
  return (
    <Card
      data-testid={testId}
      className={cn(prominent && 'border-primary bg-primary text-primary-foreground shadow-md')}
    >
      <CardContent className="space-y-3 p-6">
        <div
          className={cn(
            'flex items-center gap-2 text-sm font-medium',
            prominent ? 'text-primary-foreground/90' : 'text-muted-foreground',
          )}
        >
          {icon}
          {title}
        </div>
        <div className={cn('font-bold', prominent ? 'text-3xl' : 'text-2xl')}>{children}</div>
      </CardContent>
    </Card>
  );
}

/**
 * Draws the open shift and reports clicks; it records nothing and opens no dialog itself. The
 * expected cash is worked out on each render by expectedCash and not taken from the row: a float
 * of 50, cash sales of 120, debt payments of 25, 10 put in and 30 taken out show 175. The sales
 * card uses cashSales, since a credit sale raises totalSales without putting money in the drawer.
 */
export function ShiftView({
  shift,
  onCashOut,
  onCashIn,
  onClose,
}: {
  /**
   * Never null here, so the owner draws this view just when chooseShiftView answers 'shift'. An
   * openedAt that is not a readable date shows as "-".
   */
  shift: Shift;
  /**
   * Behind the button that also shows the total taken out so far, shift.cashOut. The figure
   * changes once the owner passes an updated shift.
   */
  onCashOut: () => void;
  onCashIn: () => void;
  /**
   * Asks to start closing; the counted amount is not collected in this view.
   */
  onClose: () => void;
}) {
  return (
    <div className="space-y-6">
      <div className="flex flex-wrap items-center gap-3">
        <h1 className="text-3xl font-bold">إدارة الصندوق الحالية</h1>
        <span className="inline-flex items-center gap-1 rounded-full bg-success/15 px-3 py-1 text-sm font-medium text-success">
          <Clock className="h-4 w-4" />
          مفتوح منذ: <span dir="ltr">{openedAtText(shift.openedAt)}</span>
        </span>
      </div>
      <div className="grid gap-4 md:grid-cols-3">
        <FigureCard
          testId="card-opening-float"
          title="رصيد الافتتاح"
          icon={<Wallet className="h-4 w-4" />}
        >
          <Amount value={shift.openingFloat} />
        </FigureCard>
        <FigureCard
          testId="card-cash-sales"
          title="إجمالي المبيعات (نقد)"
          icon={<Banknote className="h-4 w-4" />}
          prominent
        >
          <Amount value={cashSales(shift)} />
        </FigureCard>
        <FigureCard
          testId="card-expected-cash"
          title="النقد المتوقع في الدرج"
          icon={<Wallet className="h-4 w-4" />}
        >
          <Amount value={expectedCash(shift)} className="text-success" />
        </FigureCard>
      </div>
      <div className="grid gap-4 md:grid-cols-2">
        <Button
          variant="outline"
          className="h-auto flex-col gap-2 border-2 border-destructive/40 py-6 text-lg hover:bg-destructive/10 [&_svg]:size-8"
          onClick={onCashOut}
        >
          <ArrowUpCircle className="text-destructive" />
          سحب نقدي (مصروف)
          <Amount value={shift.cashOut} className="text-sm text-muted-foreground" />
        </Button>
        <Button
          variant="outline"
          className="h-auto flex-col gap-2 border-2 border-success/40 py-6 text-lg hover:bg-success/10 [&_svg]:size-8"
          onClick={onCashIn}
        >
          <ArrowDownCircle className="text-success" />
          إيداع نقدي
          <Amount value={shift.cashIn} className="text-sm text-muted-foreground" />
        </Button>
      </div>
      <Separator />
      <div className="flex flex-wrap gap-3">
        {/* No X report exists yet; the button is there and does nothing. */}
        <Button variant="outline" size="lg">
          <Printer />
          طباعة تقرير (X-Report)
        </Button>
        <Button variant="destructive" size="lg" onClick={onClose}>
          <Lock />
          إغلاق الصندوق (Z-Report)
        </Button>
      </div>
    </div>
  );
}

/**
 * The keys must match DifferenceTone, since ClosingSummary looks its colour up by the tone. A tone
 * added in the rules needs an entry here as well.
 */
const TONE_CLASS = {
  shortage: 'text-destructive',
  surplus: 'text-success',
  even: 'text-primary',
} as const;

/**
 * Shows the outcome of a close. All three amounts come from the summary and none is recomputed, so
 * the screen repeats what the close answered next to the count that was sent.
 */
export function ClosingSummary({
  cashierName,
  summary,
  onNewShift,
}: {
  cashierName: string;
  summary: CloseSummary;
  /**
   * The owner has to drop the close result here: as long as one is held, chooseShiftView keeps
   * choosing the summary over the form for a new shift.
   */
  onNewShift: () => void;
}) {
  // The sign picks the colour: -2 is a shortage and shows in the destructive colour, 0.5 is a
  // surplus in the success colour, and exactly 0 is even in the primary one. The amount itself
  // keeps its minus sign.
  const tone = differenceTone(summary.difference);
  return (
    <Card className="mx-auto mt-8 max-w-xl">
      <CardHeader className="items-center text-center">
        <CardTitle>ملخص الصندوق (Z-Report)</CardTitle>
        <p className="text-sm text-muted-foreground">الكاشير: {cashierName}</p>
      </CardHeader>
      <CardContent className="space-y-4">
        <div className="divide-y rounded-lg border">
          <AmountLine className="p-4" label="النقد المتوقع:" value={summary.expectedCash} />
          <AmountLine className="p-4" label="النقد الفعلي:" value={summary.actualCash} />
          <AmountLine
            className="p-4"
            label="الفارق (العجز/الزيادة):"
            value={summary.difference}
            amountClassName={cn('text-xl font-extrabold', TONE_CLASS[tone])}
          />
        </div>
        <Button size="lg" className="w-full" onClick={onNewShift}>
          صندوق جديد
        </Button>
      </CardContent>
    </Card>
  );
}
