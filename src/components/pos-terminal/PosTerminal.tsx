// The selling screen. It draws the sale held in `saleReducer` and wires the requests; the
// rules themselves live in the plain modules beside it.

import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { Product, ReturnOrder, Shift } from '../../../common/types';
import { Card } from '../ui/card';
import { CartLines } from './CartLines';
import { CashDialog } from './CashDialog';
import { CustomerArea } from './CustomerArea';
import { NewRetailerDialog, RewardsDialog } from './RetailerDialogs';
import { ScanCard } from './ScanCard';
import { StatsHeader } from './StatsHeader';
import { TotalsArea } from './TotalsArea';
import { QuickItems } from './QuickItems';
import { rewardRefusal, type RewardChoice } from './rewards';
import { initialSaleState, saleReducer } from './sale-state';
import { amountDue, cartDisplayTotal, grandTotal, rewardDiscount } from './totals';
import { useCheckout } from './use-checkout';
import { useLoyaltyLink } from './use-loyalty-link';
import { useRequest } from './use-request';
import { useRetailerSearch } from './use-retailer-search';
import { useScanField } from './use-scan-field';
import { useStats } from './use-stats';
import { useTerminalKeys } from './use-terminal-keys';

export interface PosTerminalProps {
  storeName?: string;
  cashierId?: string;
  cashierName?: string;
}

/** The open shift as the screen holds it: a store row, or what this screen opened. */
export type HeldShift = Partial<Shift> & {
  id: string;
  openedAt: string;
  cashierName?: string;
};

const QUICK_ITEM_COUNT = 12;
const REFOCUS_AFTER_ADD_MS = 10;

export function PosTerminal({ storeName = 'متجري' }: PosTerminalProps) {
  const { request, bridge } = useRequest();
  const [sale, dispatch] = useReducer(saleReducer, initialSaleState);
  const saleRef = useRef(sale);
  saleRef.current = sale;

  const [quickItems, setQuickItems] = useState<Product[]>([]);
  const [isFullscreen, setIsFullscreen] = useState(false);
  const [, setActiveShift] = useState<HeldShift | null>(null);
  // The return dialog opens on a found order.
  const [, setReturnOrder] = useState<ReturnOrder | null>(null);
  const loyalty = useLoyaltyLink(dispatch);

  const [cashOpen, setCashOpen] = useState(false);
  const [receivedText, setReceivedText] = useState('');
  const [newRetailer, setNewRetailer] = useState({ open: false, name: '', phone: '' });

  // One flag for the checkout and the retailer creation; the ref stops a second submission
  // that arrives before the screen has redrawn.
  const submittingRef = useRef(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const beginSubmitting = useCallback(() => {
    if (submittingRef.current) return false;
    submittingRef.current = true;
    setIsSubmitting(true);
    return true;
  }, []);
  const endSubmitting = useCallback(() => {
    submittingRef.current = false;
    setIsSubmitting(false);
  }, []);

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const scan = useScanField({
    request,
    dispatch,
    onProductAdded: () => focusScanSoon(),
    onOrderFound: setReturnOrder,
    onLoyaltyCard: loyalty.openWithCard,
  });
  const focusScan = useCallback(() => scan.inputRef.current?.focus(), [scan.inputRef]);
  const focusScanSoon = useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      focusScan();
    }, REFOCUS_AFTER_ADD_MS);
    timers.current.add(timer);
  }, [focusScan]);

  // The customer display follows every new cart list, the empty one of the opening included.
  useEffect(() => {
    bridge?.send('cart-updated', { cart: sale.cart, total: cartDisplayTotal(sale.cart) });
  }, [bridge, sale.cart]);

  useEffect(() => {
    request('get-active-shift').then(
      (shift) => {
        if (shift != null) setActiveShift(shift);
      },
      (error) => console.error('Failed to load shift info', error),
    );
  }, [request]);

  const closeCashDialog = useCallback(() => {
    setCashOpen(false);
    setReceivedText('');
  }, []);
  const addToShift = useCallback(
    (amount: number) =>
      setActiveShift((shift) =>
        shift === null ? null : { ...shift, totalSales: (shift.totalSales ?? 0) + amount },
      ),
    [],
  );
  const checkout = useCheckout({
    request,
    bridge,
    saleRef,
    dispatch,
    beginSubmitting,
    endSubmitting,
    closeCashDialog,
    addToShift,
  });

  useTerminalKeys({
    onF2: () => {
      if (saleRef.current.cart.length > 0) setCashOpen(true);
    },
    onF3: focusScan,
    onF4: () => {
      dispatch({ type: 'removeLastLine' });
      toast.info('تم حذف المادة الأخيرة');
    },
    onF8: () => {
      request('open-cash-drawer').catch(() => {});
      toast.info('تم إرسال أمر فتح الدرج');
    },
    onTypedCharacter: focusScan,
  });

  // The scanner must always have somewhere to type: the field takes the focus after every
  // change of the cart, the customer mode and the retailer (and when the screen opens).
  useEffect(() => {
    focusScan();
  }, [focusScan, sale.cart, sale.isWalkIn, sale.selectedRetailer]);

  const { stats, sync } = useStats(request);

  useEffect(() => {
    request('get-products').then(
      (rows) => setQuickItems((rows ?? []).slice(0, QUICK_ITEM_COUNT)),
      () => setQuickItems([]),
    );
  }, [request]);

  useRetailerSearch(request, dispatch, sale.retailerSearch, sale.isWalkIn);

  // The mark follows the button's own last action, also after Escape left full screen.
  const toggleFullscreen = useCallback(() => {
    if (document.fullscreenElement == null) {
      document.documentElement.requestFullscreen?.().catch(() => {});
      setIsFullscreen(true);
    } else {
      document.exitFullscreen?.().catch(() => {});
      setIsFullscreen(false);
    }
  }, []);

  const clearAll = () => {
    if (window.confirm('هل أنت متأكد من مسح الفاتورة؟')) dispatch({ type: 'clearCart' });
  };

  const addQuickItem = useCallback(
    (product: Product) => {
      dispatch({ type: 'addProduct', product, source: 'quick' });
      focusScanSoon();
    },
    [focusScanSoon],
  );

  const createRetailer = async () => {
    const { name, phone } = newRetailer;
    if (name.trim() === '') {
      toast.error('يرجى إدخال اسم الزبون');
      return;
    }
    if (!beginSubmitting()) return;
    try {
      const id = await request('create-retailer', name, phone);
      dispatch({
        type: 'retailerCreated',
        retailer: { id, name, phone, balance: 0, creditLimit: 0, loyaltyPoints: 0 },
      });
      setNewRetailer({ open: false, name: '', phone: '' });
      toast.success('تمت إضافة الزبون بنجاح!');
    } catch (error) {
      console.error('Failed to create retailer:', error);
      toast.error('فشل إضافة الزبون');
    } finally {
      endSubmitting();
    }
  };

  const chooseReward = (choice: RewardChoice) => {
    const refusal = rewardRefusal(sale.loyaltyDialogRetailer?.loyaltyPoints, choice);
    if (refusal !== null) {
      toast.error(refusal);
      return;
    }
    dispatch({ type: 'grantReward', choice, nowMs: Date.now() });
    toast.success(
      choice === 'discount'
        ? 'تم تطبيق خصم 50,000 د.ع بنجاح!'
        : 'تمت إضافة الهدية المجانية للفاتورة!',
    );
  };

  const grand = grandTotal(sale.cart, sale.appliedLoyaltyReward);
  const due = amountDue(grand, sale.loyaltyDiscount);
  const hasLines = sale.cart.length > 0;

  return (
    <div dir="rtl" className="flex flex-col gap-4 p-4 lg:h-screen lg:flex-row">
      <Card
        data-testid="cart-card"
        className="flex min-w-0 flex-col overflow-hidden lg:h-full lg:w-2/3 lg:shrink-0"
      >
        <StatsHeader
          stats={stats}
          onSync={sync}
          isFullscreen={isFullscreen}
          onToggleFullscreen={toggleFullscreen}
        />
        <CustomerArea
          storeName={storeName}
          sale={sale}
          dispatch={dispatch}
          onNewRetailer={() => setNewRetailer((dialog) => ({ ...dialog, open: true }))}
          onClearAll={clearAll}
          focusScan={focusScan}
        />
        <div className="flex max-h-[40vh] min-h-32 flex-1 flex-col overflow-hidden lg:max-h-none">
          <CartLines cart={sale.cart} activeProductId={sale.activeProductId} dispatch={dispatch} />
        </div>
        <TotalsArea
          rewardDiscount={rewardDiscount(sale.appliedLoyaltyReward)}
          loyaltyDiscount={sale.loyaltyDiscount}
          due={due}
          hasLines={hasLines}
          isWalkIn={sale.isWalkIn}
          isSubmitting={isSubmitting}
          onCash={() => setCashOpen(true)}
          onCredit={() => void checkout('credit')}
        />
      </Card>

      <div className="flex min-w-0 flex-1 flex-col gap-4 lg:h-full">
        <ScanCard inputRef={scan.inputRef} pending={scan.pending} onSubmit={scan.submit} />
        <QuickItems items={quickItems} onPick={addQuickItem} />
      </div>

      <CashDialog
        open={cashOpen}
        onClose={closeCashDialog}
        due={due}
        receivedText={receivedText}
        onReceivedText={setReceivedText}
        isSubmitting={isSubmitting}
        onConfirm={() => void checkout('cash')}
        onClosed={focusScan}
      />
      <NewRetailerDialog
        open={newRetailer.open}
        onClose={() => setNewRetailer((dialog) => ({ ...dialog, open: false }))}
        name={newRetailer.name}
        phone={newRetailer.phone}
        onName={(name) => setNewRetailer((dialog) => ({ ...dialog, name }))}
        onPhone={(phone) => setNewRetailer((dialog) => ({ ...dialog, phone }))}
        isSubmitting={isSubmitting}
        onCreate={() => void createRetailer()}
        onClosed={focusScan}
      />
      <RewardsDialog
        retailer={sale.loyaltyDialogRetailer}
        onSkip={() => dispatch({ type: 'closeRewards' })}
        onChoose={chooseReward}
        onClosed={focusScan}
      />
    </div>
  );
}
