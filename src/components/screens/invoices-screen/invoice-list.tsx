// One tab's invoices as a table whose off-screen rows are left out of the page: the rows sit
// between two spacer rows that stand for the rest, so the columns stay those of one table.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { Badge } from '../../ui/badge';
import {
  BADGE_TEXT,
  linesText,
  shortId,
  syncBadge,
  timeText,
  totalText,
  type InvoiceEntry,
} from './rules';

/** Every row has this height (cells never wrap), so the list needs no measuring. */
export const ROW_HEIGHT = 52;

// Fixed widths: with only some rows in the page, widths taken from the content would shift
// as the list scrolls.
const COLUMNS = [
  { title: 'رقم الفاتورة', width: '19%' },
  { title: 'الوقت', width: '31%' },
  { title: 'المنتجات', width: '14%' },
  { title: 'المبلغ الإجمالي', width: '19%' },
  { title: 'حالة المزامنة', width: '17%' },
];

const BADGE_CLASS = {
  synced: 'border-transparent bg-success/15 text-success',
  pending: 'border-warning bg-transparent text-warning',
} as const;

function InvoiceRow({ invoice, index }: { invoice: InvoiceEntry; index: number }) {
  const badge = syncBadge(invoice?.status);
  return (
    <tr
      data-index={index}
      data-testid="invoice-row"
      className="border-b transition-colors hover:bg-muted/50"
      style={{ height: ROW_HEIGHT }}
    >
      <td className="px-3 font-mono text-sm" dir="ltr" style={{ textAlign: 'right' }}>
        {shortId(invoice?.id)}
      </td>
      <td className="px-3 text-sm" dir="ltr" style={{ textAlign: 'right' }}>
        {timeText(invoice?.createdAt)}
      </td>
      <td className="px-3">{linesText(invoice?.items)}</td>
      <td className="px-3 font-bold">
        <span dir="ltr">{totalText(invoice?.total)}</span>
      </td>
      <td className="px-3">
        <Badge variant="outline" className={BADGE_CLASS[badge]}>
          {BADGE_TEXT[badge]}
        </Badge>
      </td>
    </tr>
  );
}

export function InvoiceList({ invoices }: { invoices: readonly InvoiceEntry[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer hands out new functions at each drawing, so the compiler leaves this
  // component unmemoised, which is what a scrolling list needs anyway.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: invoices.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  const rows = virtualizer.getVirtualItems();
  const before = rows[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (rows[rows.length - 1]?.end ?? 0);
  return (
    <div
      ref={scrollRef}
      data-testid="invoice-scroll"
      className="h-full min-h-[240px] overflow-auto rounded-md border"
    >
      <table className="w-full table-fixed text-sm" aria-rowcount={invoices.length + 1}>
        <thead className="sticky top-0 z-10 bg-card shadow-[0_1px_0_var(--border)]">
          <tr>
            {COLUMNS.map(({ title, width }) => (
              <th
                key={title}
                style={{ width }}
                className="h-11 whitespace-nowrap px-3 text-start font-medium text-muted-foreground"
              >
                {title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody className="whitespace-nowrap [&_td]:overflow-hidden [&_td]:text-ellipsis">
          {before > 0 && (
            <tr aria-hidden="true">
              <td colSpan={COLUMNS.length} style={{ height: before, padding: 0 }} />
            </tr>
          )}
          {rows.map((row) => (
            <InvoiceRow key={row.key} invoice={invoices[row.index]} index={row.index} />
          ))}
          {after > 0 && (
            <tr aria-hidden="true">
              <td colSpan={COLUMNS.length} style={{ height: after, padding: 0 }} />
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}
