/*
 * Draws the return of one order and keeps no state of its own. The order opens the dialog and
 * gives its title, the items give the rows, and every button reports to the caller through a
 * callback. A step comes back as new items, from which the shown quantities, the refund sum and
 * the state of the submit button are worked out again on each render.
 */
import { Loader2, Minus, Plus } from 'lucide-react';
import type { ReturnOrder } from '../../../../common/types';
import { TerminalDialog } from '../terminal-dialog';
import { Button } from '../../ui/button';
import { DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../../ui/table';
import { DINAR, formatAmount } from '../../../../common/money';
import { refundSum, returnDialogTitle, type ReturnItem } from './return-items';

export interface ReturnDialogProps {
  /**
   * Null closes the dialog; the title is drawn only while an order is set.
   */
  order: ReturnOrder | null;
  /**
   * Separate from the order, so the rows can still be drawn after the order has turned null.
   */
  items: readonly ReturnItem[];
  /**
   * Locks both footer buttons and puts a spinner in place of the submit text.
   */
  isSending: boolean;
  /**
   * Called by the cancel button and by the dialog itself. Only the button is locked while sending,
   * so the handler must cope with a call in the middle of a return.
   */
  onClose: () => void;
  /**
   * Gives a direction, not a new quantity. The plus and minus buttons stay enabled at the limits,
   * so the handler must keep the quantity between 0 and maxQty.
   */
  onStep: (orderItemId: string, step: 1 | -1) => void;
  onSubmit: () => void;
  onClosed: () => void;
}

/**
 * The price column shows the order's unit price, while the sum comes from refundSum, which goes by
 * what was paid when that is known. The two can differ: 3 units at 333.333 for which 1000 was paid
 * show 333 for one unit and 1000 for all three.
 */
export function ReturnDialog({
  order,
  items,
  isSending,
  onClose,
  onStep,
  onSubmit,
  onClosed,
}: ReturnDialogProps) {
  // Quantities 0 and 2 make this false and allow the return; 0 and 0 make it true. An empty list
  // also gives true.
  const nothingChosen = items.every((item) => item.qty === 0);
  return (
    // Escape and a click outside close it even while sending; the return goes on.
    <TerminalDialog
      open={order !== null}
      onClose={onClose}
      onClosed={onClosed}
      className="max-w-2xl"
    >
      <DialogHeader>
        <DialogTitle className="pe-6">{order && returnDialogTitle(order)}</DialogTitle>
      </DialogHeader>
      {items.length === 0 ? (
        <p className="py-6 text-center text-muted-foreground">
          لا يوجد مواد متاحة للإرجاع في هذه الفاتورة أو تم إرجاعها مسبقاً.
        </p>
      ) : (
        <div className="max-h-[50vh] overflow-y-auto rounded-md border">
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>المادة</TableHead>
                <TableHead>قابل للإرجاع</TableHead>
                <TableHead>سعر الوحدة</TableHead>
                <TableHead>الكمية المسترجعة</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {items.map((item) => (
                <TableRow key={item.orderItemId} data-testid="return-line">
                  <TableCell className="font-medium">
                    {item.product.productName || 'مادة'}
                  </TableCell>
                  <TableCell>{item.maxQty}</TableCell>
                  <TableCell dir="ltr" className="text-end">
                    {formatAmount(item.product.unitPrice ?? 0, 'default')}
                  </TableCell>
                  <TableCell>
                    <div className="flex items-center gap-2">
                      <Button
                        size="icon"
                        variant="outline"
                        className="h-8 w-8"
                        aria-label="إنقاص"
                        onClick={() => onStep(item.orderItemId, -1)}
                      >
                        <Minus />
                      </Button>
                      <span data-testid="return-qty" className="w-8 text-center font-bold">
                        {item.qty}
                      </span>
                      <Button
                        size="icon"
                        variant="outline"
                        className="h-8 w-8"
                        aria-label="زيادة"
                        onClick={() => onStep(item.orderItemId, 1)}
                      >
                        <Plus />
                      </Button>
                    </div>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </div>
      )}
      <div className="flex items-baseline justify-between rounded-md bg-muted px-4 py-3">
        <span>مبلغ الاسترداد:</span>
        <span data-testid="refund-sum" className="text-xl font-extrabold text-destructive">
          <span dir="ltr">{formatAmount(refundSum(items), 'default')}</span> {DINAR}
        </span>
      </div>
      <DialogFooter>
        <Button variant="outline" disabled={isSending} onClick={onClose}>
          إلغاء
        </Button>
        <Button
          variant="destructive"
          disabled={isSending || items.length === 0 || nothingChosen}
          onClick={onSubmit}
        >
          {isSending ? (
            <Loader2 className="animate-spin" aria-label="جارٍ الإرجاع" />
          ) : (
            'إرجاع واسترداد نقدي'
          )}
        </Button>
      </DialogFooter>
    </TerminalDialog>
  );
}
