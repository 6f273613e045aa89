// One catalogue row: picture, name and tags, price with the carton size, stock badge.

import { DINAR } from '../../../../common/money';
import { Package, Zap } from 'lucide-react';
import { useState } from 'react';
import type { Product } from '../../../../common/types';
import { cn } from '../../../lib/utils';
import { Badge } from '../../ui/badge';
import { cartonText, getStockBadge, isQuick, pictureOf, present, priceText } from './rules';

/**
 * Keyed by the tones `getStockBadge` can return; a new tone needs an entry here, or the lookup in
 * the row no longer type-checks.
 */
const STOCK_CLASS = {
  out: 'border-transparent bg-destructive/15 text-destructive',
  low: 'border-transparent bg-warning/15 text-warning',
  ok: 'border-transparent bg-success/15 text-success',
} as const;

/**
 * Draws the package icon when there is no address and the image otherwise. The outer square has a
 * fixed size in both cases, so the names stay aligned down the list.
 */
function Picture({ image, name }: { image: string | null | undefined; name: string }) {
  // Set by the image's error event. It hides the image element and does not switch to the package
  // icon.
  const [failed, setFailed] = useState(false);
  // Null for a null, undefined or empty value and for the word 'none'; any other string is used as
  // the source as it stands.
  const address = pictureOf(image);
  return (
    <div className="flex h-14 w-14 shrink-0 items-center justify-center overflow-hidden rounded-md bg-muted">
      {address === null ? (
        <Package data-testid="picture-fallback" className="h-7 w-7 text-muted-foreground/40" />
      ) : (
        // A picture that does not load leaves its square empty.
        <img
          src={address}
          alt={name}
          className={cn('h-full w-full object-cover', failed && 'hidden')}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

/**
 * The texts come from the rules module, and optional parts are left out entirely when they have no
 * value, so a row without barcode and category keeps an empty second line.
 */
export function ProductLine({ product }: { product: Product }) {
  // Gives both wording and colour: a stock of 20 reads '20 وحدة' with the `ok` classes, 3 takes
  // the `low` ones.
  const badge = getStockBadge(product.stock);
  // Null for a carton of one piece or less, which drops the line under the price.
  const carton = cartonText(product.itemsPerCarton);
  return (
    <li className="flex items-center gap-4 py-3" data-testid="product-line" data-id={product.id}>
      <Picture image={product.image} name={product.name} />
      <div className="min-w-0 flex-1 space-y-1">
        <div className="flex min-w-0 items-center gap-2">
          <span className="truncate font-semibold">{product.name}</span>
          {isQuick(product) && (
            <Badge
              variant="outline"
              className="shrink-0 gap-1 border-warning/40 bg-warning/10 text-warning"
            >
              <Zap className="h-3 w-3" />
              سريع
            </Badge>
          )}
        </div>
        <div className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground">
          {present(product.barcode) && (
            <span className="font-mono" dir="ltr">
              {product.barcode}
            </span>
          )}
          {present(product.category) && (
            <span className="rounded bg-muted px-2 py-0.5 text-muted-foreground">
              {product.category}
            </span>
          )}
        </div>
      </div>
      <div className="shrink-0 text-end">
        <div className="font-bold">
          {priceText(product.price)} <span className="text-xs font-normal">{DINAR}</span>
        </div>
        {carton !== null && <div className="text-xs text-muted-foreground">{carton}</div>}
      </div>
      <Badge
        variant="outline"
        className={cn('w-28 shrink-0 justify-center', STOCK_CLASS[badge.tone])}
      >
        {badge.text}
      </Badge>
    </li>
  );
}
