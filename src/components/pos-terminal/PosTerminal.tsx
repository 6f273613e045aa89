// The selling screen. One sale lives in `saleReducer`; each feature folder gives a hook that
// holds its own dialog state and requests, and a component that draws it. This file only wires
// them together: a new feature adds its hook call, its slot in the layout and its dialog below.

import { useCallback, useEffect, useReducer, useRef } from 'react';
import { toast } from 'sonner';
import type { Product } from '../../../common/types';
import { useLatest } from '../../hooks/use-latest';
import { useRequest } from '../../lib/use-request';
import { Card } from '../ui/card';
import { useConfirm } from '../ui/confirm-dialog';
import { openCashDrawer } from './cash-drawer';
import { CartLines } from './cart/cart-lines';
import { QuickItems } from './cart/quick-items';
import { useQuickItems } from './cart/use-quick-items';
import { CashDialog } from './checkout/cash-dialog';
import { amountDue, cartDisplayTotal, grandTotal, rewardDiscount } from './checkout/totals';
import { TotalsArea } from './checkout/totals-area';
import { useCashDialog } from './checkout/use-cash-dialog';
import { useCheckout } from './checkout/use-checkout';
import { useSubmitting } from './checkout/use-submitting';
import { LoyaltyButton, LoyaltyDialog } from './loyalty/loyalty-dialog';
import { DebtPaymentDialog, PayDebtButton } from './debts/debt-payment-dialog';
import { usePayDebt } from './debts/use-pay-debt';
import { HeldCartButtons, HeldCartsDialog } from './held-carts/held-carts-dialog';
import { useHeldCarts } from './held-carts/use-held-carts';
import { giveBackRedemption, sayGivenBack } from './loyalty/give-back';
import { useLoyaltyLink } from './loyalty/use-loyalty-link';
import { CustomerArea } from './retailer/customer-area';
import { NewRetailerDialog, RewardsDialog } from './retailer/retailer-dialogs';
import {
  REWARD_GRANTED_NOTICE,
  rewardForSale,
  rewardRefusal,
  type RewardChoice,
} from './retailer/rewards';
import { useNewRetailer } from './retailer/use-new-retailer';
import { useRetailerSearch } from './retailer/use-retailer-search';
import { ReturnDialog } from './returns/return-dialog';
import { useReturns } from './returns/use-returns';
import { resumeSale, saleReducer } from './sale-state';
import type { SaleState } from './sale-types';
import { ScanCard } from './scan/scan-card';
import { useScanField } from './scan/use-scan-field';
import { ShiftActions, ShiftDialogs } from './shift/shift-dialogs';
import { useShift } from './shift/use-shift';
import { StatsHeader } from './stats/stats-header';
import { useFullscreen } from './stats/use-fullscreen';
import { useStats } from './stats/use-stats';
import { useTerminalKeys } from './use-terminal-keys';

export interface PosTerminalProps {
  storeName?: string;
  cashierId?: string;
  cashierName?: string;
  /** A sale a lock set aside: the screen opens with it in place of an empty one. */
  keptSale?: SaleState | null;
  /** Hears every change of the sale, so a lock can set it aside; null while it is being saved. */
  onSaleChange?: (sale: SaleState | null) => void;
}

const DEFAULT_STORE_NAME = 'متجري';
const REFOCUS_AFTER_ADD_MS = 10;
export const CLEAR_ALL_QUESTION = 'هل أنت متأكد من مسح الفاتورة؟';

const DEFAULT_CASHIER_NAME = 'كاشير';

export function PosTerminal({
  storeName = DEFAULT_STORE_NAME,
  cashierId = '',
  cashierName = DEFAULT_CASHIER_NAME,
  keptSale = null,
  onSaleChange,
}: PosTerminalProps) {
  const { request, bridge } = useRequest();
  const [sale, dispatch] = useReducer(saleReducer, keptSale, resumeSale);
  const saleRef = useLatest(sale);

  const submitting = useSubmitting();
  // A lock keeps the sale as it stands; one being saved right then is not kept, or its lines
  // would come back after the sign-in and be sold a second time.
  const onSaleChangeRef = useLatest(onSaleChange);
  useEffect(() => {
    onSaleChangeRef.current?.(submitting.isSubmitting ? null : sale);
  }, [sale, submitting.isSubmitting, onSaleChangeRef]);
  const cash = useCashDialog();
  const loyalty = useLoyaltyLink(dispatch);
  const newRetailer = useNewRetailer(request, dispatch, submitting);
  const fullscreen = useFullscreen();

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const returns = useReturns({ request, bridge });
  const scan = useScanField({
    request,
    dispatch,
    onProductAdded: () => focusScanSoon(),
    onOrderFound: returns.open,
    onLoyaltyCard: loyalty.openWithCard,
  });
  const focusScan = scan.focus;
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

  // The display greets a shopper only while that shopper is linked to the sale: a lookup
  // cancelled, a cart held or cleared, a sale saved or thrown away takes the greeting down.
  const linkedShopper = sale.loyaltyTx?.shopperId ?? null;
  const greeted = useRef<string | null>(linkedShopper);
  useEffect(() => {
    if (loyalty.isOpen || greeted.current === null || greeted.current === linkedShopper) return;
    greeted.current = null;
    bridge?.send('cfd-loyalty-clear');
  }, [bridge, loyalty.isOpen, linkedShopper]);
  const onGreeting = useCallback((shopperId: string) => {
    greeted.current = shopperId;
  }, []);

  const shift = useShift({ request, bridge, cashierId, cashierName });

  const checkout = useCheckout({
    request,
    bridge,
    saleRef,
    dispatch,
    submitting,
    closeCashDialog: cash.close,
    onSaved: (due, paymentType) => {
      greeted.current = null; // the checkout takes the greeting down itself
      shift.recordSale(due, paymentType);
    },
  });

  useTerminalKeys({
    onF2: () => {
      if (saleRef.current.cart.length > 0 && !shift.blocksSelling) cash.open();
    },
    onF3: focusScan,
    onF4: () => {
      dispatch({ type: 'removeLastLine' });
      toast.info('تم حذف المادة الأخيرة');
    },
    onF8: () => void openCashDrawer(request),
    onTypedCharacter: focusScan,
  });

  // The scanner must always have somewhere to type: the field takes the focus after every
  // change of the cart, the customer mode and the retailer (and when the screen opens).
  useEffect(() => {
    focusScan();
  }, [focusScan, sale.cart, sale.isWalkIn, sale.selectedRetailer]);

  // Asked after the cart went to the display: the figures, then the quick items.
  const { stats, sync } = useStats(request);
  const quickItems = useQuickItems(request);
  useRetailerSearch(request, dispatch, sale.retailerSearch, sale.isWalkIn);

  const { confirm, confirmDialog } = useConfirm({ onClosed: focusScan });
  const clearAll = async () => {
    if (!(await confirm(CLEAR_ALL_QUESTION))) return;
    // A redemption goes with the lines; its points go back to the shopper first.
    const givenBack = await giveBackRedemption(request, saleRef.current.loyaltyTx);
    if (givenBack === null) return;
    dispatch({ type: 'clearCart' });
    sayGivenBack(givenBack);
  };
  const held = useHeldCarts({ saleRef, dispatch, confirm, bridge, request });
  const debts = usePayDebt({ request, bridge, dispatch });

  const addQuickItem = useCallback(
    (product: Product) => {
      dispatch({ type: 'addProduct', product, source: 'quick' });
      focusScanSoon();
    },
    [focusScanSoon],
  );

  const chooseReward = (choice: RewardChoice) => {
    const refusal = rewardRefusal(sale.loyaltyDialogRetailer?.loyaltyPoints, choice);
    if (refusal !== null) {
      toast.error(refusal);
      return;
    }
    dispatch({ type: 'grantReward', choice, nowMs: Date.now() });
    toast.success(REWARD_GRANTED_NOTICE[choice]);
  };

  const reward = rewardForSale(sale);
  const grand = grandTotal(sale.cart, reward);
  const due = amountDue(grand, sale.loyaltyDiscount);
  const hasLines = sale.cart.length > 0;

  return (
    // The screen never scrolls as a whole: it has the content area's height, the cart lines
    // scroll in their own box, and stacked on a narrow window the quick items give way first,
    // so the scan field, the total and the pay buttons stay in view however long the cart.
    <div dir="rtl" className="flex h-full flex-col gap-4 overflow-hidden p-4 lg:flex-row">
      <Card
        data-testid="cart-card"
        className="flex min-w-0 flex-[1_0_auto] flex-col overflow-hidden lg:h-full lg:w-2/3 lg:flex-none"
      >
        <StatsHeader
          stats={stats}
          onSync={sync}
          isFullscreen={fullscreen.isFullscreen}
          onToggleFullscreen={fullscreen.toggle}
          shiftActions={<ShiftActions shift={shift} />}
        />
        <CustomerArea
          storeName={storeName}
          sale={sale}
          dispatch={dispatch}
          onNewRetailer={newRetailer.open}
          onClearAll={() => void clearAll()}
          focusScan={focusScan}
          onScan={scan.submitCode}
          holdActions={
            <HeldCartButtons
              canHold={hasLines}
              count={held.heldCarts.length}
              onHold={() => {
                // A cart held with its shopper's link takes the greeting down itself.
                if (saleRef.current.loyaltyTx !== null) greeted.current = null;
                held.hold();
              }}
              onOpen={held.open}
            />
          }
          debtAction={
            <PayDebtButton
              onClick={() => sale.selectedRetailer && debts.open(sale.selectedRetailer)}
            />
          }
        />
        {/* Out of the flow, the lines never make the card taller than the room it has. */}
        <div className="relative min-h-24 flex-1">
          <div className="absolute inset-0 flex flex-col overflow-hidden">
            <CartLines
              cart={sale.cart}
              activeProductId={sale.activeProductId}
              dispatch={dispatch}
              focusScan={focusScan}
            />
          </div>
        </div>
        <TotalsArea
          rewardDiscount={rewardDiscount(reward)}
          loyaltyDiscount={sale.loyaltyDiscount}
          due={due}
          hasLines={hasLines && !shift.blocksSelling}
          isWalkIn={sale.isWalkIn}
          isSubmitting={submitting.isSubmitting}
          onCash={cash.open}
          onCredit={() => void checkout('credit')}
          loyaltyAction={
            <LoyaltyButton disabled={!hasLines || shift.blocksSelling} onClick={loyalty.open} />
          }
        />
      </Card>

      <div className="flex min-h-0 min-w-0 shrink flex-col gap-4 lg:h-full lg:flex-1">
        <ScanCard inputRef={scan.inputRef} pending={scan.pending} onSubmit={scan.submit} />
        <QuickItems items={quickItems} onPick={addQuickItem} />
      </div>

      {/* The screen's dialogs; each hands the focus back to the scan field when it closes. */}
      <CashDialog
        open={cash.isOpen}
        onClose={cash.close}
        due={due}
        receivedText={cash.receivedText}
        onReceivedText={cash.setReceivedText}
        isSubmitting={submitting.isSubmitting}
        onConfirm={() => void checkout('cash')}
        onClosed={focusScan}
      />
      <NewRetailerDialog
        open={newRetailer.isOpen}
        onClose={newRetailer.close}
        name={newRetailer.name}
        phone={newRetailer.phone}
        onName={newRetailer.setName}
        onPhone={newRetailer.setPhone}
        isSubmitting={submitting.isSubmitting}
        onCreate={() => void newRetailer.create()}
        onClosed={focusScan}
      />
      <RewardsDialog
        retailer={sale.loyaltyDialogRetailer}
        onSkip={() => dispatch({ type: 'closeRewards' })}
        onChoose={chooseReward}
        onClosed={focusScan}
      />
      <LoyaltyDialog
        isOpen={loyalty.isOpen}
        onClose={loyalty.onClose}
        totalAmount={grand}
        onApplyDiscount={loyalty.onApplyDiscount}
        storeName={storeName}
        initialSearch={loyalty.initialSearch}
        holdsRedemption={sale.loyaltyTx?.type === 'REDEEM'}
        onClosed={focusScan}
        onGreeting={onGreeting}
      />
      <ShiftDialogs shift={shift} onClosed={focusScan} />
      <HeldCartsDialog
        open={held.isOpen}
        onClose={held.close}
        heldCarts={held.heldCarts}
        onRestore={(entry) => void held.restore(entry)}
        onDelete={(entry) => void held.remove(entry)}
        onClosed={focusScan}
      />
      <ReturnDialog
        order={returns.order}
        items={returns.items}
        isSending={returns.isSending}
        onClose={returns.close}
        onStep={returns.step}
        onSubmit={() => void returns.submit()}
        onClosed={focusScan}
      />
      <DebtPaymentDialog
        retailer={debts.retailer}
        amountText={debts.amountText}
        onAmountText={debts.setAmountText}
        isPaying={debts.isPaying}
        onClose={debts.close}
        onPay={() => void debts.pay()}
        onClosed={focusScan}
      />
      {confirmDialog}
    </div>
  );
}
