/*
 * Renders the customer part of the selling screen: walk-in name or retailer search, the selected
 * retailer with its balance, and the foot row. The sale state comes in through props and goes out
 * again as dispatched actions; the only state held here is which search result the arrow keys are
 * on. Key presses pass the scanner hook on the section before they reach a field, so a scan can be
 * taken out of the typing. Focus returns to the scan field when the walk-in name is left for
 * something that is not a text field.
 */
import { Plus, Trash2 } from 'lucide-react';
import {
  useState,
  type Dispatch,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useScannerBurst } from '../../../hooks/use-scanner-burst';
import { cn } from '../../../lib/utils';
import { Button } from '../../ui/button';
import { Input } from '../../ui/input';
import { Switch } from '../../ui/switch';
import { dinarsText } from '../../../../common/money';
import type { SaleAction } from '../sale-state';
import type { SaleState } from '../sale-types';

export interface CustomerAreaProps {
  storeName: string;
  /**
   * Read only; changes go through dispatch, and a new sale object brings them back.
   */
  sale: SaleState;
  dispatch: Dispatch<SaleAction>;
  onNewRetailer: () => void;
  /**
   * Reachable only while the cart has lines, since the button is disabled for an empty one.
   */
  onClearAll: () => void;
  /** Gives the focus back to the scan field. */
  focusScan: () => void;
  /** A code scanned into one of the area's fields goes down the scan path instead. */
  onScan: (code: string) => void;
  /** The held-cart buttons of the foot row. */
  holdActions?: ReactNode;
  /** The debt-payment button of the balance panel, shown while the balance is above 0. */
  debtAction?: ReactNode;
}

/**
 * A null target, which a blur reports when nothing else takes the focus, gives false and so counts
 * as leaving the fields.
 */
function isField(element: EventTarget | null): boolean {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

export function CustomerArea({
  storeName,
  sale,
  dispatch,
  onNewRetailer,
  onClearAll,
  focusScan,
  onScan,
  holdActions,
  debtAction,
}: CustomerAreaProps) {
  // Attached in the capture phase on the section, so it sees a key before the input's own handler
  // does.
  const takeScans = useScannerBurst(onScan);
  const retailer = sale.selectedRetailer;
  // The list needs results, a non-empty search text and no selected retailer, so results still
  // held in the state stay hidden once a retailer is picked or the text is cleared.
  const showResults =
    sale.retailerResults.length > 0 && sale.retailerSearch !== '' && retailer === null;
  // The result the arrow keys are on; a new list of results starts with none.
  const [highlight, setHighlight] = useState({ rows: sale.retailerResults, index: -1 });
  // The stored index counts only for the very array it was set on. When the reducer delivers a new
  // results array the comparison fails and the highlight drops to -1 in the same render, with no
  // effect needed to reset it; a reused array keeps the highlight.
  const highlighted = highlight.rows === sale.retailerResults ? highlight.index : -1;
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // A key whose default was already prevented, for instance in the capture phase, has been dealt
    // with and must not also move or pick a result.
    if (!showResults || event.defaultPrevented) return;
    const count = sale.retailerResults.length;
    // Any key other than the two arrows gives undefined and falls through to the Enter check.
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (step !== undefined) {
      // Keeps the arrow from moving the text cursor in the search field.
      event.preventDefault();
      // With nothing highlighted, ArrowUp has to land on the last row. For 3 results, starting
      // from 0 gives (0 - 1 + 3) % 3 = 2, while starting from -1 would give 1 and skip the last
      // row. ArrowDown can start from -1, which gives 0.
      const from = highlighted < 0 && step < 0 ? 0 : highlighted;
      // Adding count before the remainder keeps the value from going negative, since % in
      // JavaScript keeps the sign. From the last of 3 rows, ArrowDown gives (2 + 1 + 3) % 3 = 0,
      // so the highlight wraps.
      setHighlight({ rows: sale.retailerResults, index: (from + step + count) % count });
      return;
    }
    // With no highlight the index is -1 and the row undefined, so Enter picks nothing; the cashier
    // has to choose a row first.
    const row = sale.retailerResults[highlighted];
    if (event.key === 'Enter' && row !== undefined) {
      event.preventDefault();
      dispatch({ type: 'pickRetailer', retailer: row });
    }
  };
  // Names the mode the sale is in now, not the one the switch would change to.
  const modeLabel = sale.isWalkIn ? 'زبون نقدي عابر (F4)' : 'عميل مسجل (سنتر/محل)';

  // The name field keeps the focus while the cashier types; leaving it for anything but
  // another field hands the focus back to the scanner.
  const onWalkInBlur = (event: FocusEvent<HTMLInputElement>) => {
    if (!isField(event.relatedTarget)) focusScan();
  };

  // The balance panel needs a numeric balance, so a retailer without one shows only the name. A
  // balance of 0 or less is drawn in the success colour and offers no debt payment. The blur
  // handler sits on the walk-in name alone; leaving the retailer search does not move the focus.
  return (
    <section className="space-y-3 border-b px-4 py-3" onKeyDownCapture={takeScans}>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="text-lg font-bold">{storeName}</h2>
        <label className="flex items-center gap-2 text-sm font-medium">
          <span>{modeLabel}</span>
          <Switch
            checked={sale.isWalkIn}
            onCheckedChange={(checked) => dispatch({ type: 'setWalkIn', isWalkIn: checked })}
          />
        </label>
      </div>

      {sale.isWalkIn ? (
        <Input
          placeholder="اسم الزبون (اختياري)"
          value={sale.walkInName}
          onChange={(event) => dispatch({ type: 'setWalkInName', name: event.target.value })}
          onBlur={onWalkInBlur}
        />
      ) : (
        <div className="space-y-2">
          <div className="relative flex gap-2">
            <Input
              placeholder="ابحث عن اسم السنتر أو الهاتف..."
              value={sale.retailerSearch}
              onChange={(event) =>
                dispatch({ type: 'setRetailerSearch', text: event.target.value })
              }
              onKeyDown={onSearchKey}
            />
            <Button
              variant="outline"
              size="icon"
              className="shrink-0"
              aria-label="إضافة زبون آجل جديد"
              onClick={onNewRetailer}
            >
              <Plus />
            </Button>
            {showResults && (
              <ul
                role="listbox"
                className="absolute inset-x-0 top-full z-20 mt-1 max-h-56 overflow-y-auto rounded-md border bg-popover shadow-md"
              >
                {sale.retailerResults.map((row, index) => (
                  <li key={row.id}>
                    <button
                      type="button"
                      role="option"
                      aria-selected={index === highlighted}
                      className={cn(
                        'block w-full px-3 py-2 text-start hover:bg-accent',
                        index === highlighted && 'bg-accent',
                      )}
                      onClick={() => dispatch({ type: 'pickRetailer', retailer: row })}
                    >
                      <span className="block font-medium">{row.name}</span>
                      <span className="block text-xs text-muted-foreground" dir="ltr">
                        {row.phone}
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
          {retailer !== null && (
            <div className="flex flex-wrap items-center justify-between gap-2 rounded-md bg-accent/50 px-3 py-2 text-sm">
              <span>
                تم تحديد الزبون: <span className="font-bold">{retailer.name}</span>
              </span>
              <Button
                variant="link"
                size="sm"
                className="h-auto p-0"
                onClick={() => dispatch({ type: 'deselectRetailer' })}
              >
                إلغاء التحديد
              </Button>
            </div>
          )}
          {retailer !== null && typeof retailer.balance === 'number' && (
            <div className="flex flex-wrap items-center justify-between gap-2 rounded-md border px-3 py-2 text-sm">
              <span>الرصيد الحالي (الديون)</span>
              <span
                data-testid="retailer-balance"
                className={cn(
                  'font-bold',
                  retailer.balance > 0 ? 'text-destructive' : 'text-success',
                )}
              >
                {dinarsText(retailer.balance)}
              </span>
              {retailer.balance > 0 && debtAction}
            </div>
          )}
        </div>
      )}

      <div className="flex items-center gap-2">
        {holdActions}
        <Button
          variant="outline"
          size="icon"
          className="ms-auto text-destructive"
          title="مسح الكل"
          aria-label="مسح الكل"
          disabled={sale.cart.length === 0}
          onClick={onClearAll}
        >
          <Trash2 />
        </Button>
      </div>
    </section>
  );
}
