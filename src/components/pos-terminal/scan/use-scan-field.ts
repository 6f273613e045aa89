import { useCallback, useEffect, useRef, useState, type Dispatch, type RefObject } from 'react';
import { toast } from 'sonner';
import type { Product, ReturnOrder } from '../../../../common/types';
import type { SaleAction } from '../sale-state';
import { createScanQueue } from './scan-queue';
import { normalizeDigits } from '../../../../common/digits';
import { routeScanCode } from './scan-routing';
import type { Request } from '../../../lib/use-request';

/** The notice for a code without a product names the code, so the cashier sees what was read. */
export const notFoundNotice = (code: string) => `لم يتم العثور على المنتج: ${code}`;

export interface ScanFieldOptions {
  request: Request;
  dispatch: Dispatch<SaleAction>;
  /** Called after a product was added; the field takes the focus again shortly after. */
  onProductAdded: () => void;
  /** A found order; without it the lookup only tells when nothing was found. */
  onOrderFound?: (order: ReturnOrder) => void;
  onLoyaltyCard: (code: string) => void;
}

/** How many lookups are pending; only the scan card listens, so the spinner redraws alone. */
export interface PendingLookups {
  count: () => number;
  subscribe: (listener: () => void) => () => void;
}

export interface ScanField {
  inputRef: RefObject<HTMLInputElement | null>;
  pending: PendingLookups;
  submit: () => void;
  /** A code that reached the screen elsewhere (a scan into another field) takes the same road. */
  submitCode: (text: string) => boolean;
  /** Gives the scan field the focus. */
  focus: () => void;
}

function pendingCounter(): PendingLookups & { set: (count: number) => void } {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    count: () => count,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      count = next;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * The scan field. The code is taken out of the field at Enter, so the scanner's next code
 * starts in an empty field; lookups then answer strictly in the order the codes came in, each
 * hit going into the cart as it stands when its answer is applied.
 */
export function useScanField(options: ScanFieldOptions): ScanField {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [pending] = useState(pendingCounter);
  const [queue] = useState(() => createScanQueue(pending.set));
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  /** Takes a code down the scan path; false when there is no code in the text. */
  const submitCode = useCallback(
    (text: string): boolean => {
      const route = routeScanCode(normalizeDigits(text));
      if (route.kind === 'none') return false;
      const { request } = latest.current;

      if (route.kind === 'loyalty') {
        latest.current.onLoyaltyCard(route.code);
        return true;
      }
      if (route.kind === 'order') {
        queue.enqueue(
          () => request('get-order', route.code),
          (order) => {
            if (order == null) toast.error('لم يتم العثور على الفاتورة محلياً.');
            else latest.current.onOrderFound?.(order);
          },
          () => toast.error('فشل استدعاء الفاتورة'),
        );
        return true;
      }
      const notFound = () => toast.error(notFoundNotice(route.code));
      queue.enqueue(
        () => request('search-products', route.query),
        (rows: Product[] | null | undefined) => {
          const first = rows?.[0];
          if (first === undefined) {
            notFound();
            return;
          }
          latest.current.dispatch({ type: 'addProduct', product: first, source: 'scan' });
          latest.current.onProductAdded();
        },
        (error) => {
          console.error('Product search failed:', error);
          notFound();
        },
      );
      return true;
    },
    [queue],
  );

  const submit = useCallback(() => {
    const field = inputRef.current;
    // The code leaves the field at once, so the scanner's next code starts in an empty field.
    if (field !== null && submitCode(field.value)) field.value = '';
  }, [submitCode]);
  const focus = useCallback(() => inputRef.current?.focus(), []);

  return { inputRef, pending, submit, submitCode, focus };
}
