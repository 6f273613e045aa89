/*
 * Draws the cart as a list in which at most one line is open for editing and the others are
 * compact buttons. It holds no sale state: lines come in as props, each control dispatches a
 * `SaleAction`, and the changed cart returns through the parent. Pressing a compact line asks for
 * it to be activated, and the next render swaps it for the open form. Both forms are memoised, so
 * a changed line must arrive as a new object; one altered in place would not be redrawn.
 */
import { Minus, Plus, ShoppingCart, Trash2 } from 'lucide-react';
import { memo, useEffect, useRef, type Dispatch } from 'react';
import type { CartItem, CartUnit } from '../../../../common/types';
import { Button } from '../../ui/button';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select';
import { DINAR, formatAmount } from '../../../../common/money';
import type { SaleAction } from '../sale-state';

/**
 * Typed as a full `Record`, so a unit added to `CartUnit` fails to compile until it has a name
 * here. The menu in `ActiveLine` lists its options separately and needs the new unit too.
 */
const UNIT_NAMES: Record<CartUnit, string> = { piece: 'قطعة', carton: 'كرتون' };

export interface CartLinesProps {
  cart: CartItem[];
  /**
   * With null, or an id not in the cart, every line is drawn compact.
   */
  activeProductId: string | null;
  dispatch: Dispatch<SaleAction>;
  /** The unit menu hands the focus back to the scan field, not to itself. */
  focusScan: () => void;
}

export function CartLines({ cart, activeProductId, dispatch, focusScan }: CartLinesProps) {
  // An empty cart draws no list at all, so the `cart-lines` element exists only while there are
  // lines.
  if (cart.length === 0) {
    return (
      // Compact enough for the few rows the lines get on a short window.
      <div className="flex flex-1 flex-col items-center justify-center gap-1 p-2 text-center text-muted-foreground">
        <ShoppingCart
          aria-hidden
          className="h-10 w-10 shrink-0 opacity-40 [@media(max-height:640px)]:hidden"
        />
        <p className="text-lg font-bold">الفاتورة فارغة</p>
        <p className="text-sm">قم بمسح الباركود لإضافة المواد</p>
      </div>
    );
  }
  // The product id is the key, so a product may hold just one line, whatever its unit. Opening a
  // line changes the component type under the same key, so React mounts it afresh, and that runs
  // the scroll effect in `ActiveLine`.
  return (
    <ul data-testid="cart-lines" className="min-h-0 flex-1 divide-y overflow-y-auto">
      {cart.map((line) =>
        line.productId === activeProductId ? (
          <ActiveLine key={line.productId} line={line} dispatch={dispatch} focusScan={focusScan} />
        ) : (
          <CompactLine key={line.productId} line={line} dispatch={dispatch} />
        ),
      )}
    </ul>
  );
}

// Memoised by line: a scan redraws the one line it changed, not the whole cart.
const CompactLine = memo(function CompactLine({
  line,
  dispatch,
}: {
  line: CartItem;
  dispatch: Dispatch<SaleAction>;
}) {
  // The whole row is one button, so a press anywhere on it opens the line; quantity, unit and
  // delete controls exist only in the open form.
  return (
    <li data-product-id={line.productId}>
      <button
        type="button"
        className="flex w-full items-center gap-3 px-4 py-2 text-start hover:bg-accent/40"
        onClick={() => dispatch({ type: 'activateLine', productId: line.productId })}
      >
        <span data-testid="line-quantity" className="min-w-6 font-bold tabular-nums">
          {line.quantity}
        </span>
        <span className="min-w-0 flex-1 truncate">{line.productName}</span>
        <span className="hidden shrink-0 text-xs text-muted-foreground sm:inline">
          ({UNIT_NAMES[line.unit]} × {formatAmount(line.unitPrice, 'default')})
        </span>
        <span data-testid="line-total" className="shrink-0 font-bold tabular-nums">
          {formatAmount(line.total)}
        </span>
      </button>
    </li>
  );
});

/**
 * The quantity buttons send a step of 1 or -1, not a new quantity, so the reducer counts from its
 * current state and quick presses add up. From 1, a step of -1 removes the line.
 */
const ActiveLine = memo(function ActiveLine({
  line,
  dispatch,
  focusScan,
}: {
  line: CartItem;
  dispatch: Dispatch<SaleAction>;
  /**
   * Should keep its identity between renders: a new function each time would defeat the memo and
   * redraw the open line with every render of the parent.
   */
  focusScan: () => void;
}) {
  const id = line.productId;
  // The line a scan just added or raised may sit below a long cart's fold: bring it into view,
  // in the frame that draws it. Asked here, in the middle of the commit, the browser would lay
  // the page out once for the question and again for that frame.
  const item = useRef<HTMLLIElement>(null);
  // Depends on the id and the quantity alone: a line opened, or raised from 1 to 2, is scrolled
  // to, while a change of unit leaves the list where it is.
  useEffect(() => {
    // 'nearest' moves nothing when the line is already in full view. The item may be gone by the
    // time the frame runs, and some DOM environments, such as jsdom, have no `scrollIntoView`,
    // hence both optional calls.
    const frame = requestAnimationFrame(() => item.current?.scrollIntoView?.({ block: 'nearest' }));
    // Drops a frame that has not run yet when the quantity changes again or the line closes, so
    // several scans within one frame scroll once.
    return () => cancelAnimationFrame(frame);
  }, [id, line.quantity]);
  return (
    <li
      ref={item}
      data-product-id={id}
      data-active="true"
      className="space-y-2 bg-accent/30 px-4 py-3"
    >
      <div className="flex items-start justify-between gap-3">
        <span className="min-w-0 font-bold">{line.productName}</span>
        <span data-testid="line-total" className="shrink-0 font-bold text-primary tabular-nums">
          {formatAmount(line.total)} {DINAR}
        </span>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <div className="flex items-center gap-1">
          <Button
            variant="outline"
            size="icon"
            className="h-8 w-8"
            aria-label="زيادة الكمية"
            onClick={() => dispatch({ type: 'changeQuantity', productId: id, step: 1 })}
          >
            <Plus />
          </Button>
          <span data-testid="line-quantity" className="min-w-8 text-center font-bold tabular-nums">
            {line.quantity}
          </span>
          <Button
            variant="outline"
            size="icon"
            className="h-8 w-8"
            aria-label="إنقاص الكمية"
            onClick={() => dispatch({ type: 'changeQuantity', productId: id, step: -1 })}
          >
            <Minus />
          </Button>
        </div>
        <Select
          value={line.unit}
          onValueChange={(unit) =>
            dispatch({ type: 'changeUnit', productId: id, unit: unit as CartUnit })
          }
        >
          <SelectTrigger className="h-8 w-28" aria-label="الوحدة">
            <SelectValue />
          </SelectTrigger>
          <SelectContent
            onCloseAutoFocus={(event) => {
              // Stops the menu's default return of the focus to its trigger, which would otherwise
              // compete with the call below, and the next scan would miss the scan field.
              event.preventDefault();
              focusScan();
            }}
          >
            <SelectItem value="piece">قطعة</SelectItem>
            <SelectItem value="carton">كرتون</SelectItem>
          </SelectContent>
        </Select>
        <Button
          variant="ghost"
          size="icon"
          className="ms-auto h-8 w-8 text-destructive"
          aria-label="حذف المادة"
          onClick={() => dispatch({ type: 'removeLine', productId: id })}
        >
          <Trash2 />
        </Button>
      </div>
    </li>
  );
});
