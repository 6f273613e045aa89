import { useCallback, useEffect, useRef, type Dispatch, type RefObject } from 'react';
import { toast } from 'sonner';
import type { Product, ReturnOrder } from '../../../common/types';
import type { SaleAction } from './sale-state';
import { createScanQueue, type ScanQueue } from './scan-queue';
import { routeScanCode } from './scan-routing';
import type { Request } from './use-request';

export interface ScanFieldOptions {
  request: Request;
  dispatch: Dispatch<SaleAction>;
  /** Called after a product was added; the field takes the focus again shortly after. */
  onProductAdded: () => void;
  onOrderFound: (order: ReturnOrder) => void;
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
  const pending = useRef<ReturnType<typeof pendingCounter> | null>(null);
  pending.current ??= pendingCounter();
  const queue = useRef<ScanQueue | null>(null);
  queue.current ??= createScanQueue(pending.current.set);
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
      queue.current?.enqueue(
        () => request('get-order', route.code),
        (order) => {
          if (order == null) toast.error('لم يتم العثور على الفاتورة محلياً.');
          else latest.current.onOrderFound(order);
        },
        () => toast.error('فشل استدعاء الفاتورة'),
      );
      return;
    }
    queue.current?.enqueue(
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
  }, []);

  return { inputRef, pending: pending.current, submit };
}
