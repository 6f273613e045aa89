// The "المنتجات" tab: the catalogue the pulls left on the till. The list and the counters
// hold the first 100 rows; a search reaches the whole store.

import { Package, RefreshCw, Search, Zap } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { Product } from '../../../../common/types';
import { useDebounce } from '../../../hooks/use-debounce';
import { useReading } from '../../../hooks/use-reading';
import { normalizeDigits } from '../../../../common/digits';
import { cn } from '../../../lib/utils';
import { Button } from '../../ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '../../ui/card';
import { Input } from '../../ui/input';
import { Spinner } from '../../ui/spinner';
import { useRequest } from '../../../lib/use-request';
import { ProductLine } from './product-line';
import { countProducts, isBlank, shownProducts, type ProductFilter } from './rules';

/**
 * How long typing must rest before a search is sent. Exported so that the tests step the clock by
 * the same value.
 */
export const SEARCH_DELAY_MS = 300;

/**
 * Drawn in the header and again in the empty view. Both get the same `syncing` flag, so a sync
 * started from one also disables the other and a second cannot be started meanwhile.
 */
function SyncButton({
  syncing,
  onSync,
  busyText,
  className,
}: {
  syncing: boolean;
  onSync: () => void;
  /**
   * Label while a sync runs. The header switches to a progress text; the empty view passes its
   * idle label, so there only the icon spins.
   */
  busyText: string;
  className?: string;
}) {
  return (
    <Button className={className} disabled={syncing} onClick={onSync}>
      <RefreshCw className={cn(syncing && 'animate-spin')} />
      {syncing ? busyText : 'مزامنة الآن'}
    </Button>
  );
}

/**
 * Each `key` must be a field of what `countProducts` returns, because it is used to look the
 * number up. It also forms the card's test id.
 */
const COUNTERS = [
  { key: 'total', title: 'إجمالي المنتجات', tone: 'text-primary' },
  { key: 'quick', title: 'كاشير سريع', tone: 'text-warning' },
  { key: 'lowStock', title: 'مخزون منخفض', tone: 'text-warning' },
  { key: 'outOfStock', title: 'نفد المخزون', tone: 'text-destructive' },
] as const;

const FILTERS: readonly { id: ProductFilter; label: string; icon?: ReactNode }[] = [
  { id: 'all', label: 'الكل' },
  { id: 'quick', label: 'سريع', icon: <Zap /> },
];

/**
 * Two lists feed the page: `loaded` from `get-products` and `results` from `search-products`.
 * Typing changes `searchText` at once, which decides the heading and which list shows; the
 * debounced copy decides when a request is sent. A sync never writes rows itself, it asks for
 * `loaded` to be read again.
 */
export function ProductsScreen() {
  const { request } = useRequest();
  const [loaded, setLoaded] = useState<Product[]>([]);
  // Rows of the last accepted search answer. A failed search leaves them in place, and clearing
  // the field does not empty them.
  const [results, setResults] = useState<Product[]>([]);
  const [searchText, setSearchText] = useState('');
  const debouncedSearch = useDebounce(searchText, SEARCH_DELAY_MS);
  const [filter, setFilter] = useState<ProductFilter>('all');
  const [syncing, setSyncing] = useState(false);

  // Handles its own failure: it logs, shows a notice and keeps the old rows. Because the error is
  // not passed on, a sync whose reload fails still reaches its own notice.
  const readProducts = useCallback(async () => {
    try {
      const answer = await request('get-products');
      // An answer that is not an array is taken as an empty catalogue, so the counting and drawing
      // below can rely on a list.
      setLoaded(Array.isArray(answer) ? answer : []);
    } catch (error) {
      console.error('[ProductsScreen] Failed to load products:', error);
      toast.error('فشل تحميل المنتجات');
    }
  }, [request]);
  const { loading, reload: loadProducts } = useReading(readProducts);

  useEffect(() => {
    // A barcode typed on an Arabic keyboard comes in Arabic-Indic digits; the store holds 0-9.
    const query = normalizeDigits(debouncedSearch.trim());
    // A blank search shows the loaded rows; the answers of an earlier text are not shown then.
    if (query === '') return;
    // An answer that comes back once the text has moved on would show the wrong rows.
    let current = true;
    // The request is not cancelled when the text changes; only its answer is ignored, through
    // `current`.
    request('search-products', query)
      .then((answer) => {
        if (current) setResults(Array.isArray(answer) ? answer : []);
      })
      .catch((error: unknown) => {
        // A search failure is only logged. A notice here could pop up again and again while
        // someone is typing.
        console.error('[ProductsScreen] Search failed:', error);
      });
    // Runs before the effect starts again for a new text and when the screen goes away. With 'حل'
    // still pending and 'حليب' now searched, the late answer for 'حل' finds `current` false and is
    // dropped.
    return () => {
      current = false;
    };
  }, [debouncedSearch, request]);

  // The order is request, reload, notice, so the rows are already up to date when the result is
  // announced. Only a rejected request skips the reload.
  async function handleSync() {
    setSyncing(true);
    try {
      const answer = await request('trigger-sync');
      // Whatever the server said, the pull may have brought rows.
      await loadProducts();
      // Only a literal `true` counts as success; an empty answer or one without the field gives
      // the failure notice.
      if (answer?.success === true) toast.success('تمت المزامنة بنجاح');
      else toast.error('فشل في المزامنة');
    } catch {
      toast.error('فشل في المزامنة');
    } finally {
      // Runs on success and failure alike, otherwise the buttons would stay disabled after a
      // failed sync.
      setSyncing(false);
    }
  }

  // Counted again only when the loaded rows change, so typing and filtering do not repeat the
  // work.
  const counters = useMemo(() => countProducts(loaded), [loaded]);
  // While the debounced text is blank an empty list is passed in place of `results`. Otherwise,
  // typing into a cleared field would bring back the rows of an earlier search during the 300 ms
  // delay.
  const shown = shownProducts(
    loaded,
    debouncedSearch.trim() === '' ? [] : results,
    searchText,
    filter,
  );
  // Uses the typed text, the same test `shownProducts` makes, so the heading and the list switch
  // together.
  const searching = !isBlank(searchText);
  // The click handler does not wait for the sync; `handleSync` deals with a rejected request
  // itself.
  const sync = () => void handleSync();

  return (
    <div className="space-y-6 p-6" dir="rtl">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div className="space-y-1">
          <h1 className="text-3xl font-bold">دليل المنتجات</h1>
          <p className="text-muted-foreground">المنتجات المتوفرة محلياً بعد المزامنة مع السحابة</p>
        </div>
        <SyncButton syncing={syncing} onSync={sync} busyText="جاري المزامنة..." />
      </div>

      <div className="grid grid-cols-2 gap-4 lg:grid-cols-4">
        {COUNTERS.map(({ key, title, tone }) => (
          <Card key={key} data-testid={`counter-${key}`}>
            <CardContent className="space-y-1 p-5">
              <p className="text-sm text-muted-foreground">{title}</p>
              <p className={cn('text-3xl font-bold tabular-nums', tone)}>{counters[key]}</p>
            </CardContent>
          </Card>
        ))}
      </div>

      <div className="flex flex-wrap items-center gap-3">
        <div className="relative min-w-[240px] flex-1">
          <Search className="pointer-events-none absolute start-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            dir="rtl"
            className="ps-9"
            placeholder="بحث بالاسم أو الباركود..."
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
          />
        </div>
        {FILTERS.map(({ id, label, icon }) => (
          <Button
            key={id}
            variant={filter === id ? 'default' : 'outline'}
            aria-pressed={filter === id}
            onClick={() => setFilter(id)}
          >
            {icon}
            {label}
          </Button>
        ))}
      </div>

      <Card>
        <CardHeader className="pb-3">
          <CardTitle className="text-xl" data-testid="list-heading">
            {searching ? 'نتائج البحث' : 'المنتجات'} ({shown.length})
          </CardTitle>
        </CardHeader>
        <CardContent>
          {loading ? (
            <div className="flex justify-center py-16">
              <Spinner className="h-10 w-10 text-primary" />
            </div>
          ) : shown.length === 0 ? (
            <div className="flex flex-col items-center gap-2 py-16 text-center">
              <Package className="h-14 w-14 text-muted-foreground/50" />
              {searching ? (
                <>
                  <p className="text-lg font-medium">لم يتم العثور على منتجات</p>
                  <p className="text-sm text-muted-foreground">جرب البحث بكلمة مختلفة</p>
                </>
              ) : (
                <>
                  <p className="text-lg font-medium">لا توجد منتجات محلياً</p>
                  <p className="text-sm text-muted-foreground">
                    قم بعمل مزامنة مع السحابة لتحميل المنتجات
                  </p>
                  <SyncButton
                    className="mt-2"
                    syncing={syncing}
                    onSync={sync}
                    busyText="مزامنة الآن"
                  />
                </>
              )}
            </div>
          ) : (
            <ul className="divide-y" data-testid="product-list">
              {shown.map((product) => (
                <ProductLine key={product.id} product={product} />
              ))}
            </ul>
          )}
        </CardContent>
      </Card>
    </div>
  );
}
