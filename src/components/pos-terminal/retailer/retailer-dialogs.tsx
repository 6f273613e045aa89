/*
 * Draws the dialog for adding a retailer and the dialog for spending a retailer's reward points.
 * Neither holds any state or talks to a service: values and open flags come in as props, and
 * typing or clicking only calls back. What is created, applied or refused is therefore decided by
 * the component that renders them.
 */
import { Gift, Loader2, Percent } from 'lucide-react';
import { TerminalDialog } from '../terminal-dialog';
import { Button } from '../../ui/button';
import { DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog';
import { Input } from '../../ui/input';
import { formatAmount } from '../../../../common/money';
import type { RewardChoice } from './rewards';
import type { SaleRetailer } from '../sale-types';

/**
 * The typed name and phone belong to the parent, so they survive a failed creation and are emptied
 * only when the parent does so.
 */
export interface NewRetailerDialogProps {
  open: boolean;
  onClose: () => void;
  name: string;
  phone: string;
  onName: (name: string) => void;
  onPhone: (phone: string) => void;
  /**
   * While true, the cancel and add buttons are both disabled, which stops a second click from
   * creating the retailer twice, and the add button shows a spinner.
   */
  isSubmitting: boolean;
  onCreate: () => void;
  onClosed: () => void;
}

/**
 * A name of spaces only keeps the add button disabled, but trimming serves just that check: onName
 * hands on the text exactly as typed.
 */
export function NewRetailerDialog({
  open,
  onClose,
  name,
  phone,
  onName,
  onPhone,
  isSubmitting,
  onCreate,
  onClosed,
}: NewRetailerDialogProps) {
  return (
    <TerminalDialog open={open} onClose={onClose} onClosed={onClosed} className="max-w-md">
      <DialogHeader>
        <DialogTitle>إضافة زبون آجل جديد</DialogTitle>
        <DialogDescription>
          أدخل بيانات الزبون الجديد لإنشائه محلياً. سيتم مزامنته تلقائياً لاحقاً.
        </DialogDescription>
      </DialogHeader>
      <label className="block space-y-1 text-sm font-medium">
        <span className="block">اسم الزبون (مطلوب)</span>
        <Input
          placeholder="مثال: أسواق الخير"
          value={name}
          onChange={(event) => onName(event.target.value)}
        />
      </label>
      <label className="block space-y-1 text-sm font-medium">
        <span className="block">رقم الهاتف (اختياري)</span>
        <Input
          dir="ltr"
          placeholder="مثال: 07700000000"
          value={phone}
          onChange={(event) => onPhone(event.target.value)}
        />
      </label>
      <DialogFooter>
        <Button variant="outline" disabled={isSubmitting} onClick={onClose}>
          إلغاء
        </Button>
        <Button disabled={isSubmitting || name.trim() === ''} onClick={onCreate}>
          {isSubmitting && <Loader2 className="animate-spin" aria-label="جارٍ الحفظ" />}
          إضافة العميل
        </Button>
      </DialogFooter>
    </TerminalDialog>
  );
}

export interface RewardsDialogProps {
  /**
   * Doubles as the open flag: null means closed.
   */
  retailer: SaleRetailer | null;
  /**
   * Called by the skip button and also when the dialog is dismissed, so closing it counts as
   * skipping.
   */
  onSkip: () => void;
  onChoose: (choice: RewardChoice) => void;
  onClosed: () => void;
}

/**
 * Both rewards can be clicked whatever the points are; whether they suffice is for onChoose to
 * decide. With 3,000 points the discount can still be pressed and is then refused. The amounts in
 * the labels are fixed text and must be kept in step with the reward constants. A retailer with no
 * points value, or null, reads as 0.
 */
export function RewardsDialog({ retailer, onSkip, onChoose, onClosed }: RewardsDialogProps) {
  return (
    <TerminalDialog
      open={retailer !== null}
      onClose={onSkip}
      onClosed={onClosed}
      className="max-w-md"
    >
      <DialogHeader>
        <DialogTitle>مكافآت شركاء رفند</DialogTitle>
      </DialogHeader>
      <p>هذا الزبون لديه {formatAmount(retailer?.loyaltyPoints ?? 0)} نقطة متاحة للاستبدال!</p>
      <div className="grid gap-2">
        <Button
          variant="outline"
          className="h-auto flex-col items-start gap-1 py-3"
          onClick={() => onChoose('discount')}
        >
          <span className="flex items-center gap-2 font-bold">
            <Percent />
            خصم مالي (50,000 د.ع)
          </span>
          <span className="text-xs text-muted-foreground">يخصم 5,000 نقطة من رصيد الزبون</span>
        </Button>
        <Button
          variant="outline"
          className="h-auto flex-col items-start gap-1 py-3"
          onClick={() => onChoose('gift')}
        >
          <span className="flex items-center gap-2 font-bold">
            <Gift />
            منح هدية مجانية مميزة
          </span>
          <span className="text-xs text-muted-foreground">يخصم 3,000 نقطة من رصيد الزبون</span>
        </Button>
      </div>
      <DialogFooter>
        <Button variant="ghost" onClick={onSkip}>
          تخطي الآن
        </Button>
      </DialogFooter>
    </TerminalDialog>
  );
}
