/*
 * Carries a sale from the pay button to a saved invoice. It takes one snapshot of the sale, checks
 * it, works out the amounts, takes the submitting flag and sends the invoice; only after the save
 * do the earned points, the notice, the receipt and the state update follow. A failed save ends
 * early and leaves the sale state untouched, so the cashier can try again. The invoice id is kept
 * between tries in a ref.
 */
import { useCallback, useRef, type Dispatch, type RefObject } from 'react';
import { toast } from 'sonner';
import { INVOICE_ID_TAKEN, type PaymentType } from '../../../../common/types';
import type { ServiceBridge } from '../../../lib/serviceBridge';
import { buildNewInvoice, checkoutRefusal, movementForSale } from './checkout';
import { exceedsCreditLimit } from './credit-limit';
import { buildSaleReceiptPayload, randomId } from '../print/print-payloads';
import { printOfflineReceipt } from '../print/print-requests';
import type { SaleAction } from '../sale-state';
import type { SaleState } from '../sale-types';
import { rewardForSale } from '../retailer/rewards';
import { amountDue, grandTotal } from './totals';
import type { Request } from '../../../lib/use-request';
import type { Submitting } from './use-submitting';

export interface CheckoutOptions {
  request: Request;
  bridge: ServiceBridge | undefined;
  /** The sale as it stands now; read when the checkout starts. */
  saleRef: RefObject<SaleState>;
  dispatch: Dispatch<SaleAction>;
  /**
   * Shared with the other writes of the screen, so a checkout cannot start while one of them holds
   * the flag.
   */
  submitting: Pick<Submitting, 'begin' | 'end'>;
  closeCashDialog: () => void;
  /** Told the amount due of each saved sale (the open shift counts it). */
  onSaved?: (due: number, paymentType: PaymentType) => void;
}

export const SAVED_NOTICE = 'تم حفظ الفاتورة محلياً — سيتم الإرسال تلقائياً عند عودة الإنترنت ✓';

export function useCheckout(options: CheckoutOptions): (paymentType: PaymentType) => Promise<void> {
  const { request, bridge, saleRef, dispatch, closeCashDialog, onSaved } = options;
  const { begin: beginSubmitting, end: endSubmitting } = options.submitting;
  // The id of a sale whose save was not answered: it may be stored all the same (the answer
  // was lost), so the next try sends it again and the service answers it as the first time.
  // Let go once the fate is known: saved, or the id found holding another sale.
  const unsettledId = useRef<string | null>(null);

  return useCallback(
    async (paymentType: PaymentType) => {
      // Read once: the steps after the awaits use this snapshot too, so record, receipt and state
      // update describe the same sale even if the ref has moved on.
      const sale = saleRef.current;
      const refusal = checkoutRefusal(sale, paymentType);
      if (refusal !== null) {
        toast.error(refusal);
        return;
      }
      const reward = rewardForSale(sale);
      const rewardPoints = reward?.points ?? 0;
      // The earned points are based on grand, before the loyalty discount; the invoice and the
      // credit check use due. With a grand total of 15000 and a discount of 5000, due is 10000 but
      // an earn link gets 15 points.
      const grand = grandTotal(sale.cart, reward);
      const due = amountDue(grand, sale.loyaltyDiscount);
      if (
        paymentType === 'credit' &&
        sale.selectedRetailer !== null &&
        exceedsCreditLimit(sale.selectedRetailer, due)
      ) {
        // Only a warning: the credit sale goes on.
        toast.warning('تنبيه: لقد تجاوز هذا الزبون الحد الائتماني المسموح به!', { duration: 5000 });
      }
      // From here on the flag is held, so each way out has to call endSubmitting, or the pay
      // buttons stay locked. Taking it before the id is chosen keeps a second press from touching
      // unsettledId.
      if (!beginSubmitting()) return;
      closeCashDialog();

      const movement = movementForSale(sale.loyaltyTx, grand);
      const invoiceId = unsettledId.current ?? randomId();
      // Stored before the request goes out, so that a try whose answer is lost leaves its id
      // behind for the next one.
      unsettledId.current = invoiceId;
      const payload = buildSaleReceiptPayload({
        orderId: invoiceId,
        isWalkIn: sale.isWalkIn,
        walkInName: sale.walkInName,
        selectedRetailer: sale.selectedRetailer,
        paymentType,
        cart: sale.cart,
        reward,
        loyaltyDiscount: sale.loyaltyDiscount,
        loyaltyTx: movement,
      });

      const invoice = buildNewInvoice(invoiceId, due, paymentType, sale, rewardPoints);
      try {
        await request('create-invoice', invoice);
      } catch (error) {
        endSubmitting();
        if (error instanceof Error && error.message.includes(INVOICE_ID_TAKEN)) {
          // Keeping this id would make each later try fail in the same way; the next one draws a
          // new id.
          unsettledId.current = null;
          toast.error('فشل حفظ الفاتورة محلياً', { description: INVOICE_ID_TAKEN });
        } else {
          toast.error('فشل حفظ الفاتورة محلياً');
        }
        return;
      }
      unsettledId.current = null;

      // A sale below 1000 dinars earns 0 points and sends nothing. The request waits for the save
      // because it names the invoice as its receipt.
      if (movement !== null && movement.type === 'EARN' && movement.points > 0) {
        try {
          await request('process-loyalty-tx', { ...movement, receiptId: invoiceId });
          toast.success(`تم إضافة ${movement.points} نقطة لحساب الزبون بنجاح!`);
        } catch (error) {
          // The sale stands; only the points are missing.
          console.error('Loyalty processing failed', error);
        }
      }

      // Released only after the points request has settled, so no new submission starts in
      // between.
      endSubmitting();
      toast.success(SAVED_NOTICE);
      onSaved?.(due, paymentType);
      if (bridge !== undefined) printOfflineReceipt(bridge, toast.success, invoiceId, payload);
      // Hands over what was sold, taken from the snapshot. loyaltyTx is the movement as held, not
      // the copy with points.
      dispatch({
        type: 'saleSaved',
        sold: {
          cart: sale.cart,
          appliedLoyaltyReward: sale.appliedLoyaltyReward,
          loyaltyDiscount: sale.loyaltyDiscount,
          loyaltyTx: sale.loyaltyTx,
          retailerId: invoice.retailerId ?? null,
          paymentType,
          due,
          rewardPoints,
        },
      });
      bridge?.send('cfd-loyalty-clear');
    },
    [request, bridge, saleRef, dispatch, beginSubmitting, endSubmitting, closeCashDialog, onSaved],
  );
}
