import { useCallback, useEffect, useRef, useState, type Dispatch, type RefObject } from 'react';
import { toast } from 'sonner';
import type { Product, ReturnOrder } from '../../../../common/types';
import type { SaleAction } from '../sale-state';
import { createScanQueue } from './scan-queue';
import { routeScanCode } from './scan-routing';
import type { Request } from '../../../lib/use-request';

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

  const submit = useCallback(() => {
    const field = inputRef.current;
    if (field === null) return;
    const route = routeScanCode(field.value);
    if (route.kind === 'none') return;
    field.value = '';
    const { request } = latest.current;

    if (route.kind === 'loyalty') {
      latest.current.onLoyaltyCard(route.code);
      return;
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
      return;
    }
    queue.enqueue(
      () => request('search-products', route.query),
      (rows: Product[] | null | undefined) => {
        const first = rows?.[0];
        if (first === undefined) {
          toast.error('لم يتم العثور على المنتج');
          return;
        }
        latest.current.dispatch({ type: 'addProduct', product: first, source: 'scan' });
        latest.current.onProductAdded();
      },
      (error) => {
        console.error('Product search failed:', error);
        toast.error('لم يتم العثور على المنتج');
      },
    );
  }, [queue]);
  const focus = useCallback(() => inputRef.current?.focus(), []);

  return { inputRef, pending, submit, focus };
}
