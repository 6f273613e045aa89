import { memo } from 'react';
import type { Product } from '../../../../common/types';
import { Badge } from '../../ui/badge';
import { Card } from '../../ui/card';
import { DINAR, formatAmount } from '../../../../common/money';

export interface QuickItemsProps {
  items: Product[];
  onPick: (product: Product) => void;
}

export const QuickItems = memo(function QuickItems({ items, onPick }: QuickItemsProps) {
  return (
    // Four tiles a row where the column has room for them; the left column of a 1024-wide
    // window is narrower than a phone, and four there would cut every name to a word.
    <Card className="@container flex min-h-0 flex-1 flex-col gap-3 p-3">
      <div className="flex flex-wrap items-center justify-between gap-x-2 gap-y-1">
        <h3 className="whitespace-nowrap font-bold">المنتجات السريعة</h3>
        <Badge variant="secondary" className="whitespace-nowrap">
          الأكثر مبيعاً
        </Badge>
      </div>
      <p className="hidden text-xs text-muted-foreground sm:block">
        اضغط على المنتج للإضافة للفاتورة
      </p>
      {items.length === 0 ? (
        <p className="py-6 text-center text-sm text-muted-foreground">لا توجد منتجات لعرضها</p>
      ) : (
        <div
          data-testid="quick-items-grid"
          className="grid min-h-0 grid-cols-3 gap-1.5 overflow-y-auto md:@3xs:grid-cols-4"
        >
          {items.map((product) => (
            <button
              key={product.id}
              type="button"
              data-testid="quick-item"
              className="flex min-w-0 flex-col items-center justify-between gap-1 rounded-lg border bg-background px-1 py-2 text-center hover:border-primary hover:bg-accent/40"
              onClick={() => onPick(product)}
            >
              <span className="line-clamp-2 w-full break-words text-[11px] font-medium leading-tight">
                {product.name}
              </span>
              {/* The price may wrap before its suffix but is never cut. */}
              <span className="w-full break-words text-[11px] font-bold leading-tight text-primary">
                {formatAmount(product.price, 'default')} {DINAR}
              </span>
            </button>
          ))}
        </div>
      )}
    </Card>
  );
});
