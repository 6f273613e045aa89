/*
 * Asks for the amount of a debt payment and shows the balance it would leave. The dialog keeps no
 * payment state of its own: the caller owns the retailer, the typed text and the paying flag, and
 * does the payment in onPay. On each render the text is read into an amount, and whether that
 * amount is payable decides the remaining balance, the save button and the Enter key alike.
 */
import { Loader2 } from 'lucide-react';
import { useRef } from 'react';
import { TerminalDialog } from '../terminal-dialog';
import { Button } from '../../ui/button';
import { DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog';
import { AmountField } from '../../ui/amount-field';
import { dinarsText, readAmount } from '../../../../common/money';
import type { SaleRetailer } from '../sale-types';
import { isPayableAmount, remainingAfterPayment } from './debt-payment';

/** The balance panel's button; the panel shows it while the balance is above 0. */
export function PayDebtButton({ onClick }: { onClick: () => void }) {
  return (
    <Button size="sm" variant="destructive" onClick={onClick}>
      تسديد دين
    </Button>
  );
}

export interface DebtPaymentDialogProps {
  /**
   * Also the open switch: null closes the dialog. The markup therefore reads name and balance with
   * a fallback for null.
   */
  retailer: SaleRetailer | null;
  /**
   * Held by the caller, so the text can outlive a closed dialog or a failed payment.
   */
  amountText: string;
  onAmountText: (text: string) => void;
  isPaying: boolean;
  onClose: () => void;
  onPay: () => void;
  onClosed: () => void;
}

export function DebtPaymentDialog({
  retailer,
  amountText,
  onAmountText,
  isPaying,
  onClose,
  onPay,
  onClosed,
}: DebtPaymentDialogProps) {
  const amountRef = useRef<HTMLInputElement>(null);
  const amount = readAmount(amountText);
  // There is no upper bound at the debt: 150000 against 100000 is payable and shows -50,000 as
  // remaining. An empty field, 0 or a negative amount is not payable.
  const payable = isPayableAmount(amount);
  return (
    // Dismissing is allowed while paying: the payment still ends for its retailer.
    <TerminalDialog
      open={retailer !== null}
      onClose={onClose}
      onClosed={onClosed}
      className="max-w-md"
      focusOnOpen={amountRef}
      onEnter={() => {
        // Enter does not go through the save button, so the button's disabled condition is
        // repeated here; without it Enter could pay twice or pay an amount that is not payable.
        if (!isPaying && payable) onPay();
      }}
    >
      <DialogHeader>
        <DialogTitle>استلام دفعة ديون</DialogTitle>
        <DialogDescription>تسجيل دفعة نقدية مسددة من الزبون {retailer?.name}</DialogDescription>
      </DialogHeader>
      <div className="flex items-baseline justify-between rounded-md bg-muted px-4 py-3">
        <span>إجمالي الدين الحالي:</span>
        <span data-testid="debt-balance" className="text-xl font-extrabold text-destructive">
          {dinarsText(retailer?.balance ?? 0)}
        </span>
      </div>
      <AmountField
        ref={amountRef}
        label="المبلغ المستلم (د.ع)"
        placeholder="أدخل المبلغ..."
        value={amountText}
        onChange={onAmountText}
      />
      {/* Room kept while hidden, so the save button does not move as the amount is typed. */}
      <div className="h-10">
        {payable && (
          <div className="flex h-full items-center justify-between rounded-md bg-accent/50 px-4">
            <span>الرصيد المتبقي بعد الدفعة:</span>
            <span data-testid="debt-remaining" className="font-bold">
              {dinarsText(remainingAfterPayment(retailer?.balance, amount))}
            </span>
          </div>
        )}
      </div>
      <DialogFooter>
        <Button variant="outline" disabled={isPaying} onClick={onClose}>
          إلغاء
        </Button>
        <Button variant="success" disabled={isPaying || !payable} onClick={onPay}>
          {isPaying && <Loader2 className="animate-spin" aria-label="جارٍ الحفظ" />}
          حفظ وطباعة الوصل
        </Button>
      </DialogFooter>
    </TerminalDialog>
  );
}
