/*
 * Shows the sums at the foot of a sale and the two pay buttons. It computes no amounts and holds
 * no state: discounts, due and flags come in as props, and a press goes out through onCash or
 * onCredit. A discount row appears only while its amount is above 0.
 */
import { Banknote, CreditCard, Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../../ui/button';
import { dinarsText } from '../../../../common/money';

export interface TotalsAreaProps {
  rewardDiscount: number;
  loyaltyDiscount: number;
  /**
   * Already reduced by both discounts; the rows above it only explain the figure and are not
   * subtracted again.
   */
  due: number;
  hasLines: boolean;
  /**
   * Turns credit off, in line with checkoutRefusal, which refuses a walk-in sale on credit.
   */
  isWalkIn: boolean;
  /**
   * Locks both buttons, whichever one started the submission.
   */
  isSubmitting: boolean;
  onCash: () => void;
  onCredit: () => void;
  /** The loyalty button, above the pay buttons. */
  loyaltyAction?: ReactNode;
}

export function TotalsArea({
  rewardDiscount,
  loyaltyDiscount,
  due,
  hasLines,
  isWalkIn,
  isSubmitting,
  onCash,
  onCredit,
  loyaltyAction,
}: TotalsAreaProps) {
  // One element serves both buttons, as both show the spinner during a submission.
  const busy = <Loader2 className="animate-spin" aria-label="جارٍ الحفظ" />;
  return (
    <section className="space-y-2 border-t bg-muted/30 px-4 py-3">
      {rewardDiscount > 0 && (
        <div className="flex justify-between text-sm text-success">
          <span>خصم مكافأة:</span>
          <span>- {dinarsText(rewardDiscount)}</span>
        </div>
      )}
      {loyaltyDiscount > 0 && (
        <div className="flex justify-between text-sm text-success">
          <span>خصم نقاط الولاء:</span>
          <span>- {dinarsText(loyaltyDiscount)}</span>
        </div>
      )}
      <div className="flex items-baseline justify-between">
        <span className="text-lg font-bold">الإجمالي:</span>
        <span data-testid="amount-due" className="text-2xl font-extrabold text-primary">
          {dinarsText(due)}
        </span>
      </div>
      {loyaltyAction}
      <div className="grid grid-cols-2 gap-2">
        <Button size="lg" variant="success" disabled={!hasLines || isSubmitting} onClick={onCash}>
          {isSubmitting ? busy : <Banknote />}
          دفع نقدي (F2)
        </Button>
        <Button
          size="lg"
          variant="secondary"
          disabled={!hasLines || isSubmitting || isWalkIn}
          onClick={onCredit}
        >
          {isSubmitting ? busy : <CreditCard />}
          دفع آجل
        </Button>
      </div>
    </section>
  );
}
