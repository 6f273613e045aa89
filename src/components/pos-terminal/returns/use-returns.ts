/*
 * Runs a return from the found order to the printed receipt. Opening an order builds its lines,
 * steps change their quantities, and submit sends the chosen ones, reports the outcome, closes the
 * dialog and prints. The order and lines that submit works with are those of the render it came
 * from, so later changes on screen do not reach a return already under way.
 */
import { useCallback, useMemo, useState } from 'react';
import { toast } from 'sonner';
import type { ReturnOrder } from '../../../../common/types';
import type { ServiceBridge } from '../../../lib/serviceBridge';
import type { Request } from '../../../lib/use-request';
import { useSubmitting } from '../checkout/use-submitting';
import { buildReturnReceiptPayload } from '../print/print-payloads';
import { printOfflineReceipt } from '../print/print-requests';
import {
  buildReturnItems,
  returnedLines,
  returnRequest,
  stepQty,
  type ReturnItem,
} from './return-items';

export const RETURN_DONE_NOTICE = 'تم الإرجاع بنجاح وتحديث الصندوق والمخزون محلياً';
/**
 * Stands alone, or comes before the service's reason.
 */
export const RETURN_FAILED_NOTICE = 'فشل معالجة المرتجع محلياً';
export const NO_QUANTITY_NOTICE = 'يرجى تحديد كمية للإرجاع';

/** The failure notice carries the service's reason, as the cashier needs to know what to fix. */
export function returnFailedNotice(error: unknown): string {
  // A thrown value that is not an Error gives no reason, and the notice then ends without a colon.
  const reason = error instanceof Error ? error.message : '';
  return reason === '' ? RETURN_FAILED_NOTICE : `${RETURN_FAILED_NOTICE}: ${reason}`;
}

export interface Returns {
  /** The order being returned; the dialog is open exactly while it is set. */
  order: ReturnOrder | null;
  /**
   * Kept after a close and rebuilt by the next open.
   */
  items: ReturnItem[];
  isSending: boolean;
  open: (order: ReturnOrder) => void;
  close: () => void;
  step: (orderItemId: string, step: 1 | -1) => void;
  submit: () => Promise<void>;
}

export function useReturns({
  request,
  bridge,
}: {
  request: Request;
  /**
   * Without a bridge the return still goes through, but nothing is printed.
   */
  bridge: ServiceBridge | undefined;
}): Returns {
  const [order, setOrder] = useState<ReturnOrder | null>(null);
  const [items, setItems] = useState<ReturnItem[]>([]);
  const sending = useSubmitting();
  const { begin, end } = sending;

  const open = useCallback((found: ReturnOrder) => {
    setOrder(found);
    setItems(buildReturnItems(found));
  }, []);
  const close = useCallback(() => setOrder(null), []);
  // Works from the current items, so quick clicks add up instead of overwriting each other.
  const step = useCallback(
    (orderItemId: string, by: 1 | -1) => setItems((current) => stepQty(current, orderItemId, by)),
    [],
  );

  const submit = useCallback(async () => {
    if (order === null) return;
    const returned = returnRequest(order.id ?? '', items);
    // Checked before begin, so this return has no lock to release.
    if (returned.items.length === 0) {
      toast.error(NO_QUANTITY_NOTICE);
      return;
    }
    if (!begin()) return;
    // Closing the dialog meanwhile does not stop the request: its notice and print still
    // come, for this order and these lines.
    const lines = returnedLines(items);
    // Only the request is inside the try: an error in a later step must not be shown as a failed
    // return.
    try {
      await request('process-return', returned);
    } catch (error) {
      toast.error(returnFailedNotice(error));
      // The order stays set, so the dialog keeps its quantities for another try.
      end();
      return;
    }
    toast.success(RETURN_DONE_NOTICE);
    // Another order opened meanwhile stays open.
    setOrder((current) => (current === order ? null : current));
    if (bridge !== undefined) {
      printOfflineReceipt(bridge, toast.success, order.id, buildReturnReceiptPayload(order, lines));
    }
    end();
  }, [order, items, begin, end, request, bridge]);

  return useMemo(
    () => ({ order, items, isSending: sending.isSubmitting, open, close, step, submit }),
    [order, items, sending.isSubmitting, open, close, step, submit],
  );
}
