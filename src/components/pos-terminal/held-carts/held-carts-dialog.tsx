/*
 * Draws the controls for carts set aside: the buttons that hold the current sale and open the
 * list, and the dialog that shows the held entries. Neither component keeps state, since the list,
 * the open flag and the handlers all arrive as props. A click on an entry hands the whole held
 * cart to the caller, who does the restoring or deleting.
 */
import { TerminalDialog } from '../terminal-dialog';
import { Button } from '../../ui/button';
import { Badge } from '../../ui/badge';
import { DialogHeader, DialogTitle } from '../../ui/dialog';
import { DINAR, formatAmount } from '../../../../common/money';
import type { HeldCart } from './held-carts';

/** The hold button and the held-carts button of the customer area's foot row. */
export function HeldCartButtons({
  canHold,
  count,
  onHold,
  onOpen,
}: {
  /**
   * Disables the hold button only; the list can still be opened, even at a count of 0.
   */
  canHold: boolean;
  count: number;
  onHold: () => void;
  onOpen: () => void;
}) {
  return (
    <>
      <Button variant="outline" disabled={!canHold} onClick={onHold}>
        تعليق الفاتورة
      </Button>
      <Button variant="outline" onClick={onOpen}>
        المعلقة ({count})
      </Button>
    </>
  );
}

export interface HeldCartsDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * Drawn in the order given. The ids serve as React keys, so they must be unique within the list.
   */
  heldCarts: readonly HeldCart[];
  /**
   * Called straight from the click, so asking before lines are replaced is up to the caller.
   */
  onRestore: (held: HeldCart) => void;
  onDelete: (held: HeldCart) => void;
  onClosed: () => void;
}

/**
 * Shows local clock time. An unparsable text would come out as "Invalid Date", which the time
 * check in heldCartShape keeps out of lists read from storage.
 */
const timeOfDay = (time: string) => new Date(time).toLocaleTimeString('en-IQ');

export function HeldCartsDialog({
  open,
  onClose,
  heldCarts,
  onRestore,
  onDelete,
  onClosed,
}: HeldCartsDialogProps) {
  return (
    <TerminalDialog open={open} onClose={onClose} onClosed={onClosed} className="max-w-lg">
      <DialogHeader>
        <DialogTitle>الفواتير المعلقة</DialogTitle>
      </DialogHeader>
      {heldCarts.length === 0 ? (
        <p className="py-6 text-center text-muted-foreground">لا توجد فواتير معلقة حالياً.</p>
      ) : (
        <ul className="max-h-[60vh] space-y-2 overflow-y-auto">
          {heldCarts.map((held) => (
            <li
              key={held.id}
              data-testid="held-cart"
              className="flex flex-wrap items-center justify-between gap-3 rounded-md border p-3"
            >
              <div className="min-w-0 space-y-1">
                <p className="truncate font-bold">{held.name}</p>
                <p className="text-xs text-muted-foreground" dir="ltr">
                  {timeOfDay(held.time)}
                </p>
                <div className="flex flex-wrap items-center gap-2 text-sm">
                  <Badge variant="secondary">{held.cart.length} منتجات</Badge>
                  <span>
                    الإجمالي:{' '}
                    <span className="font-bold" dir="ltr">
                      {formatAmount(held.total, 'default')}
                    </span>{' '}
                    {DINAR}
                  </span>
                </div>
              </div>
              <div className="flex gap-2">
                <Button size="sm" onClick={() => onRestore(held)}>
                  استرجاع
                </Button>
                <Button size="sm" variant="destructive" onClick={() => onDelete(held)}>
                  إلغاء
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </TerminalDialog>
  );
}
