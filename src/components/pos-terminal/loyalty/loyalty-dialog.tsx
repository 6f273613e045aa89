/*
 * Finds a shopper by phone number or card code and ties the current sale to them, either by
 * spending points as a discount or by linking the sale for earning. One view searches and the
 * other shows the found shopper with their wallets; whether a shopper is set decides which is
 * drawn. A redemption is checked against the rules, written by the store, and only then handed to
 * the sale through onApplyDiscount, while a link goes to the sale without a request. Lookups and
 * redemptions share one busy flag, so the two never run at the same time.
 */
import { Gift, Link2, Loader2, Search, UserRound } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { LoyaltyTx, ShopperLookup, ShopperWallet } from '../../../../common/types';
import { ACCEPTS_SCANS } from '../../../hooks/use-scanner-burst';
import { useLatest } from '../../../hooks/use-latest';
import { useRequest } from '../../../lib/use-request';
import { cn } from '../../../lib/utils';
import { randomId } from '../print/print-payloads';
import { TerminalDialog } from '../terminal-dialog';
import { Button } from '../../ui/button';
import { DialogHeader, DialogTitle } from '../../ui/dialog';
import { Input } from '../../ui/input';
import { DINAR, formatAmount, typedAmount } from '../../../../common/money';
import {
  chooseWallet,
  countFromText,
  earnLink,
  HELD_REDEMPTION,
  pointsWorth,
  redeemMovement,
  redeemRefusal,
  shopperData,
  shopperName,
  walletLabel,
  worthText,
} from './loyalty-rules';

export interface LoyaltyDialogProps {
  isOpen: boolean;
  /**
   * Called after a redemption or link has been handed over as well as on cancelling. The parent
   * owns isOpen, so it must set it to false here.
   */
  onClose: () => void;
  /** The sale's grand total, before any points discount. */
  totalAmount: number;
  /**
   * Receives the discount in dinars with its written movement, or 0 with an earning movement for a
   * link.
   */
  onApplyDiscount: (amount: number, txDetails: LoyaltyTx) => void;
  storeName: string;
  /** A card code to look up as soon as the dialog opens. */
  initialSearch?: string;
  /**
   * The sale already holds a written redemption: another redemption or a link would replace
   * it on the screen while its points stay spent, so both are refused.
   */
  holdsRedemption?: boolean;
  onClosed?: () => void;
  /** The display now greets this shopper. */
  onGreeting?: (shopperId: string) => void;
}

/**
 * A thrown value that is not an Error gives an empty text, which redeem replaces with a message of
 * its own.
 */
const failure = (error: unknown): string => (error instanceof Error ? error.message : '');

/**
 * Stays mounted with the selling screen: the shopper, wallet and count of an earlier opening
 * are still there when it opens again (an opening without a card code clears them).
 */
export function LoyaltyDialog({
  isOpen,
  onClose,
  totalAmount,
  onApplyDiscount,
  storeName,
  initialSearch = '',
  holdsRedemption = false,
  onClosed,
  onGreeting,
}: LoyaltyDialogProps) {
  const { request, bridge } = useRequest();
  const [query, setQuery] = useState('');
  // Null shows the search view, anything else the shopper's view.
  const [shopper, setShopper] = useState<ShopperLookup | null>(null);
  // The wallet that would pay. It can outlast its shopper after a change of shopper, but each
  // successful lookup sets both together, so a shown shopper is never paired with another one's
  // wallet.
  const [wallet, setWallet] = useState<ShopperWallet | null>(null);
  // Kept as the typed text, so an empty or half-typed field stays as the cashier left it; the
  // number is derived from it on each render.
  const [countText, setCountText] = useState('0');
  // Only draws the spinner and disables the buttons; the ref below is what guards the requests.
  const [busy, setBusy] = useState(false);
  // Enter pressed twice before the spinner shows must not start a second request.
  const busyRef = useRef(false);

  // Serves the typed query and the scanned card alike. A null answer means no such shopper and
  // returns to the search view, while a failed request leaves the shopper and wallet as they were.
  const search = async (text: string) => {
    if (text === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const found = await request('lookup-shopper', text);
      if (found) {
        const chosen = chooseWallet(found);
        setShopper(found);
        setWallet(chosen);
        // The greeting shows the chosen wallet's balance, so a shopper without wallets is found
        // and can be linked but is not greeted.
        if (chosen !== null) {
          bridge?.send('cfd-loyalty-scan', shopperData(found, chosen));
          onGreeting?.(found.id);
        }
        toast.success(`تم العثور على المتسوق: ${shopperName(found)}`);
      } else {
        toast.error('لم يتم العثور على بيانات الزبون');
        setShopper(null);
      }
    } catch (error) {
      toast.error(`حدث خطأ أثناء البحث: ${failure(error)}`);
    } finally {
      // Released in finally, so a failed lookup can be tried again.
      busyRef.current = false;
      setBusy(false);
    }
  };
  // The opening effect must run for an opening or a new code, not on every render. search is a new
  // function each render, so the effect reaches the latest one through this ref instead of
  // depending on it.
  const searchRef = useLatest(search);

  // Each opening starts clean: a plain one from an empty search, one with a card code with the
  // code in the field, so nothing of an earlier opening shows while its lookup runs.
  const [wasOpen, setWasOpen] = useState(false);
  // Setting state during render makes React render again before painting, so an earlier shopper
  // never flashes up as it would if an effect did the clearing. wasOpen is updated first, and the
  // next pass finds the two equal and stops.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    // Only the opening clears. On closing, the shopper stays in place while the dialog goes away.
    if (isOpen) {
      setShopper(null);
      setWallet(null);
      setCountText('0');
      setQuery(initialSearch);
    }
  }
  useEffect(() => {
    // A new code arriving while the dialog is already open also starts a lookup. The clearing
    // above does not run then, so the shopper on show stays until the answer comes.
    if (isOpen && initialSearch !== '') void searchRef.current(initialSearch);
  }, [isOpen, initialSearch, searchRef]);

  // NaN when the text reads as no number. The button's test is written !(count > 0) because that
  // is true for NaN, where count <= 0 would be false and leave it enabled.
  const count = countFromText(countText);

  // The checks run from the cheapest to the store: something to redeem from, no redemption held
  // already, then the rules. Nothing is written until all of them pass.
  const redeem = async () => {
    if (shopper === null || wallet === null || busyRef.current) return;
    if (holdsRedemption) {
      toast.error(HELD_REDEMPTION);
      return;
    }
    // Measured against the total before any points discount. For a total of 1,000 dinars, 10
    // points pass and 11 are refused.
    const refusal = redeemRefusal(wallet, count, totalAmount);
    if (refusal !== null) {
      toast.error(refusal);
      return;
    }
    // Discount and movement come from the same count, so they cannot disagree: 10 points give
    // 1,000 dinars and a movement of 10.
    const discount = pointsWorth(count);
    const tx = redeemMovement(shopper, wallet, count, randomId());
    busyRef.current = true;
    setBusy(true);
    try {
      // The store must accept before the sale changes. If this rejects, the discount and the
      // closing below are skipped, and the shopper, wallet and count stay for another try.
      await request('process-loyalty-tx', tx);
      toast.success(`تم خصم ${formatAmount(discount, 'default')} ${DINAR} من الفاتورة`);
      onApplyDiscount(discount, tx);
      onClose();
    } catch (error) {
      toast.error(failure(error) || 'فشل في الخصم');
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Asks nothing of the store: the sale gets a discount of 0 and an earning movement. It needs no
  // wallet, so a newly made shopper can be linked too.
  const link = () => {
    if (shopper === null) return;
    // The same refusal as for a second redemption, since this movement would take the held one's
    // place.
    if (holdsRedemption) {
      toast.error(HELD_REDEMPTION);
      return;
    }
    onApplyDiscount(0, earnLink(shopper));
    onClose();
    toast.success(`تم ربط الفاتورة بالزبون: ${shopperName(shopper)}`);
  };

  const spinner = <Loader2 className="animate-spin" aria-label="جارٍ العمل" />;

  return (
    <TerminalDialog open={isOpen} onClose={onClose} onClosed={onClosed} className="max-w-lg">
      <DialogHeader>
        <DialogTitle>نظام الولاء والمكافآت</DialogTitle>
      </DialogHeader>

      {shopper === null ? (
        <div className="space-y-2">
          <label htmlFor="loyalty-query" className="text-sm font-medium">
            رقم هاتف الزبون أو الباركود
          </label>
          <div className="flex gap-2">
            <Input
              id="loyalty-query"
              dir="ltr"
              placeholder="07..."
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={(event) => {
                // Enter goes straight to search and does not pass through the button's disabled
                // state, so the ref inside search is what stops a repeat.
                if (event.key === 'Enter') void search(query);
              }}
              {...ACCEPTS_SCANS}
            />
            <Button
              aria-label="بحث"
              className="shrink-0"
              disabled={busy}
              onClick={() => void search(query)}
            >
              {busy ? spinner : <Search />}
            </Button>
          </div>
        </div>
      ) : (
        <div className="space-y-3">
          <div className="flex items-center justify-between gap-2 rounded-md bg-muted px-3 py-2">
            <div className="flex min-w-0 items-center gap-2">
              <UserRound className="h-8 w-8 shrink-0 text-primary" />
              <div className="min-w-0">
                <p data-testid="shopper-name" className="truncate font-bold">
                  {shopper.fullName || 'زبون مميز'}
                </p>
                <p dir="ltr" className="text-end text-sm text-muted-foreground">
                  {shopper.phoneNumber}
                </p>
              </div>
            </div>
            <Button variant="outline" size="sm" onClick={() => setShopper(null)}>
              تغيير
            </Button>
          </div>

          {shopper.wallets.length > 0 ? (
            <div className="space-y-2">
              <p className="text-sm font-medium">المحافظ المتاحة</p>
              {shopper.wallets.map((row) => (
                <button
                  key={row.id}
                  type="button"
                  aria-pressed={row.id === wallet?.id}
                  onClick={() => setWallet(row)}
                  className={cn(
                    'flex w-full items-center justify-between rounded-md border px-3 py-2 text-start',
                    row.id === wallet?.id ? 'border-primary bg-primary/10' : 'hover:bg-accent',
                  )}
                >
                  <span className="font-medium">{walletLabel(row, storeName)}</span>
                  <span className="text-end text-sm">
                    <span className="block font-bold">
                      {formatAmount(row.availablePoints, 'default')} نقطة متاحة
                    </span>
                    <span className="block text-muted-foreground">
                      {worthText(row.availablePoints)}
                    </span>
                  </span>
                </button>
              ))}
              {wallet !== null && (
                <div className="space-y-2 pt-1">
                  <label htmlFor="loyalty-count" className="text-sm font-medium">
                    النقاط المراد صرفها (الحد الأقصى {wallet.availablePoints})
                  </label>
                  <div className="flex gap-2">
                    <Input
                      id="loyalty-count"
                      dir="ltr"
                      inputMode="numeric"
                      value={countText}
                      onChange={(event) => setCountText(typedAmount(event.target.value))}
                    />
                    <Button
                      variant="outline"
                      className="shrink-0"
                      onClick={() => setCountText(String(wallet.availablePoints))}
                    >
                      الكل
                    </Button>
                  </div>
                  <p className="flex justify-between text-sm">
                    <span>قيمة الخصم:</span>
                    <span data-testid="points-worth" className="font-bold text-success">
                      {worthText(Number.isFinite(count) ? count : 0)}
                    </span>
                  </p>
                </div>
              )}
            </div>
          ) : (
            <div className="space-y-1 rounded-md border border-dashed px-3 py-3 text-sm">
              <p>لا يوجد رصيد ولاء متوفر لهذا الزبون حالياً.</p>
              <p className="text-muted-foreground">
                يمكنك ربط الفاتورة بالزبون ليتمكن من جمع النقاط لهذه العملية.
              </p>
            </div>
          )}
        </div>
      )}

      <div className="flex flex-wrap justify-end gap-2">
        <Button variant="outline" onClick={onClose}>
          إلغاء
        </Button>
        {shopper !== null && (
          <Button variant="secondary" onClick={link}>
            <Link2 />
            ربط لجمع النقاط
          </Button>
        )}
        {shopper !== null && shopper.wallets.length > 0 && (
          <Button variant="success" disabled={busy || !(count > 0)} onClick={() => void redeem()}>
            {busy ? spinner : <Gift />}
            تطبيق الخصم
          </Button>
        )}
      </div>
    </TerminalDialog>
  );
}

/** The button under the totals that opens the dialog without a card code. */
export function LoyaltyButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  return (
    <Button variant="outline" className="w-full" disabled={disabled} onClick={onClick}>
      <Gift />
      الولاء والخصومات
    </Button>
  );
}
