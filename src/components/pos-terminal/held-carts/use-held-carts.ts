/*
 * Keeps the list of sales set aside at the counter and moves a sale between that list and the
 * current cart. The list is read from the browser's local storage once, lives in React state from
 * then on, and an effect writes it back after each change. Holding puts the current sale at the
 * front of the list, restoring hands a held one back to the sale's dispatch, and removing first
 * has the store return redeemed points. Entries that could not be read travel beside the list and
 * are written back with it.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
} from 'react';
import { toast } from 'sonner';
import type { ServiceBridge } from '../../../lib/serviceBridge';
import type { Request } from '../../../lib/use-request';
import { giveBackRedemption, sayGivenBack } from '../loyalty/give-back';
import { randomId } from '../print/print-payloads';
import type { SaleAction } from '../sale-state';
import type { SaleState } from '../sale-types';
import { makeHeldCart, readHeldCartsFrom, writeHeldCarts, type HeldCart } from './held-carts';

export const leftOutNotice = (count: number): string =>
  `تعذرت قراءة ${count} من الفواتير المعلقة المحفوظة، فلن تظهر في القائمة`;

export const RESTORE_QUESTION =
  'لديك فاتورة حالية غير مكتملة، هل تريد استبدالها بالفاتورة المعلقة؟';

export interface HeldCartsOptions {
  saleRef: RefObject<SaleState>;
  dispatch: Dispatch<SaleAction>;
  confirm: (text: string) => Promise<boolean>;
  bridge?: ServiceBridge;
  request: Request;
}

export interface HeldCarts {
  heldCarts: HeldCart[];
  isOpen: boolean;
  open: () => void;
  close: () => void;
  hold: () => void;
  restore: (held: HeldCart) => Promise<void>;
  remove: (held: HeldCart) => Promise<void>;
}

const pageStorage = (): Storage | undefined => {
  // Reading window.localStorage can itself throw when the browser denies storage, so the property
  // access has to sit inside the try.
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
};

export function useHeldCarts({
  saleRef,
  dispatch,
  confirm,
  bridge,
  request,
}: HeldCartsOptions): HeldCarts {
  // Read once, when the screen opens, before the first write below.
  const [stored] = useState(() => readHeldCartsFrom(pageStorage()));
  const [heldCarts, setHeldCarts] = useState(stored.carts);
  const [isOpen, setIsOpen] = useState(false);

  // Written at the opening too, so an unreadable value is replaced by an empty list; entries
  // that failed the check stay stored behind the list.
  useEffect(
    () => writeHeldCarts(pageStorage(), heldCarts, stored.leftOut),
    [heldCarts, stored.leftOut],
  );
  useEffect(() => {
    if (stored.leftOut.length > 0) toast.warning(leftOutNotice(stored.leftOut.length));
  }, [stored.leftOut.length]);

  const open = useCallback(() => setIsOpen(true), []);
  const close = useCallback(() => setIsOpen(false), []);

  const hold = useCallback(() => {
    // Read through the ref at the press, so the callback sees the current sale without being
    // rebuilt on each change of it.
    const sale = saleRef.current;
    if (sale.cart.length === 0) return;
    const held = makeHeldCart(sale, randomId(), new Date());
    setHeldCarts((list) => [held, ...list]);
    dispatch({ type: 'holdCart' });
    // The shopper whose movement went with the cart is no longer the one at the counter.
    if (held.loyaltyTx !== undefined) bridge?.send('cfd-loyalty-clear');
    toast.success('تم تعليق الفاتورة بنجاح');
  }, [saleRef, dispatch, bridge]);

  const restore = useCallback(
    async (held: HeldCart) => {
      // The question is asked only when the current cart has lines to lose. On a refusal nothing
      // changes and the entry stays held.
      if (saleRef.current.cart.length > 0 && !(await confirm(RESTORE_QUESTION))) return;
      dispatch({ type: 'restoreCart', held });
      setHeldCarts((list) => list.filter((entry) => entry.id !== held.id));
      setIsOpen(false);
      toast.info('تم استرجاع الفاتورة المعلقة');
    },
    [saleRef, dispatch, confirm],
  );

  // The entries whose points are being given back: a second press waits for the first.
  const removing = useRef(new Set<string>());
  const remove = useCallback(
    async (held: HeldCart) => {
      // The check uses a ref because state would still show the old value to a second press within
      // the same render.
      if (removing.current.has(held.id)) return;
      removing.current.add(held.id);
      let givenBack;
      try {
        givenBack = await giveBackRedemption(request, held.loyaltyTx);
      } finally {
        // Cleared on failure too, or the entry could not be tried again.
        removing.current.delete(held.id);
      }
      // Null means the points did not come back and the notice is already shown, so the entry
      // stays. A plain falsy test would also stop on 0, which is the normal answer for a cart
      // without a redemption.
      if (givenBack === null) return;
      setHeldCarts((list) => list.filter((entry) => entry.id !== held.id));
      toast.error('تم حذف الفاتورة المعلقة');
      sayGivenBack(givenBack);
    },
    [request],
  );

  return useMemo(
    () => ({ heldCarts, isOpen, open, close, hold, restore, remove }),
    [heldCarts, isOpen, open, close, hold, restore, remove],
  );
}
