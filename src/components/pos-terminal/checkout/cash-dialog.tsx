/*
 * Shows the amount due, takes the cash received and displays the change before the sale is
 * confirmed. The parent owns the field's text: typing and the suggestion buttons both report new
 * text upwards, and the number, the change and the confirm state are derived from it on each
 * render. Confirming is possible by button or Enter, and both are held back by the same two
 * conditions.
 */
import { Check, Loader2 } from 'lucide-react';
import { useRef } from 'react';
import { cn } from '../../../lib/utils';
import { TerminalDialog } from '../terminal-dialog';
import { Button } from '../../ui/button';
import { DialogHeader, DialogTitle } from '../../ui/dialog';
import { Input } from '../../ui/input';
import { dinarsText } from '../../../../common/money';
import { amountText, receivedAmount } from './amount';
import { suggestedAmounts } from './suggested-amounts';

export interface CashDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * The amount to pay, in the same unit as the typed amount, since the two are compared and
   * subtracted directly.
   */
  due: number;
  /** The amount field's text; empty means no amount was entered. */
  receivedText: string;
  /**
   * Gets text already reduced to digits and one point, or a suggested amount as a string.
   */
  onReceivedText: (text: string) => void;
  /**
   * While true, neither the button nor Enter confirms, so a pending save is not submitted twice
   * from here.
   */
  isSubmitting: boolean;
  onConfirm: () => void;
  onClosed: () => void;
}

export function CashDialog({
  open,
  onClose,
  due,
  receivedText,
  onReceivedText,
  isSubmitting,
  onConfirm,
  onClosed,
}: CashDialogProps) {
  const amountRef = useRef<HTMLInputElement>(null);
  const received = receivedAmount(receivedText);
  // An empty field reads as null and is not too little, so a sale can be confirmed without an
  // amount. With 4,250 due, 4,000 blocks confirming, and exactly 4,250 passes with change 0.
  const tooLittle = received !== null && received < due;
  return (
    <TerminalDialog
      open={open}
      onClose={onClose}
      onClosed={onClosed}
      className="max-w-md"
      focusOnOpen={amountRef}
      onEnter={() => {
        // Enter bypasses the button's disabled state, so the condition is repeated here. Keep it
        // in step with the button's `disabled`.
        if (!isSubmitting && !tooLittle) onConfirm();
      }}
    >
      <DialogHeader>
        <DialogTitle>الدفع النقدي</DialogTitle>
      </DialogHeader>
      <div className="flex items-baseline justify-between rounded-md bg-muted px-4 py-3">
        <span>الإجمالي المطلوب:</span>
        <span data-testid="cash-due" className="text-2xl font-extrabold text-primary">
          {dinarsText(due)}
        </span>
      </div>
      <div className="space-y-2">
        <p className="text-sm font-medium">المبلغ المستلم من الزبون</p>
        <div className="grid grid-cols-2 gap-2">
          {suggestedAmounts(due).map((amount) => (
            <Button
              key={amount}
              variant={received === amount ? 'default' : 'outline'}
              aria-pressed={received === amount}
              onClick={() => onReceivedText(String(amount))}
            >
              {dinarsText(amount)}
            </Button>
          ))}
        </div>
        <Input
          ref={amountRef}
          inputMode="decimal"
          placeholder="أدخل مبلغ مخصص..."
          value={receivedText}
          onChange={(event) => onReceivedText(amountText(event.target.value))}
        />
      </div>
      {/* The change line's room is kept while it is hidden: the confirm button below stays
          where the pointer is as the amount is typed. */}
      <div className="h-11">
        {received !== null && !tooLittle && (
          <div className="flex h-full items-center justify-between rounded-md bg-success/10 px-4 text-success">
            <span>الباقي (Change):</span>
            <span data-testid="cash-change" className="text-xl font-bold">
              {dinarsText(received - due)}
            </span>
          </div>
        )}
      </div>
      <Button
        size="lg"
        variant="success"
        className={cn('w-full')}
        disabled={isSubmitting || tooLittle}
        onClick={onConfirm}
      >
        {isSubmitting ? <Loader2 className="animate-spin" aria-label="جارٍ الحفظ" /> : <Check />}
        تأكيد الدفع والطباعة (Enter)
      </Button>
    </TerminalDialog>
  );
}
