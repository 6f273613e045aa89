/*
 * Drives the products screen through a fake bridge and checks what a cashier would see: rows,
 * counters, notices and the requests sent. Each test calls `draw` with handlers for the channels
 * it cares about, waits for the first rows or the failure notice, then acts through `user` and
 * reads the page back by role, text or test id. The recorded calls on `fake` prove which requests
 * went out and in which order. The loading and sync tests run on the real clock, while the search
 * tests put a fake one in place before drawing, since the debounce has to be stepped through
 * exactly.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../../../common/types';
import { createFakeBridge, type FakeHandlers } from '../../../testing/fake-bridge';
import { renderWithBridge } from '../../../testing/render';
import { ProductsScreen, SEARCH_DELAY_MS } from './index';

/**
 * The defaults give a plain row: stock 20 earns the normal badge, a carton of 1 prints no carton
 * line and 0 keeps it out of the quick filter. `fields` is spread last, so a test's values win.
 */
const product = (id: string, fields: Partial<Product> = {}): Product => ({
  id,
  name: `منتج ${id}`,
  barcode: `626${id}`,
  price: 1250,
  stock: 20,
  updatedAt: '2026-12-30 08:00:00',
  wholesalePrice: 0,
  itemsPerCarton: 1,
  category: null,
  image: null,
  isQuickAccess: 0,
  ...fields,
});

/**
 * One row for each stock case: q1 at 0 is out of stock, n1 at 3 is low, and n2 at -2 wears the low
 * badge but is left out of the low counter.
 */
const catalogue = [
  product('q1', { isQuickAccess: 1, stock: 0, itemsPerCarton: 12, category: 'ألبان' }),
  product('n1', { stock: 3, image: 'none' }),
  product('n2', { stock: -2, image: 'http://127.0.0.1:9/p.png' }),
];

/**
 * The given handlers are spread after the default, so a test can replace `get-products` itself.
 * Whether the clock is fake is looked up here, so fake timers must be switched on before this is
 * called.
 */
function draw(handlers: FakeHandlers) {
  const fake = createFakeBridge({ 'get-products': () => catalogue, ...handlers });
  renderWithBridge(<ProductsScreen />, fake.bridge);
  // Under fake timers the typing moves the clock on instead of waiting for it.
  const user = vi.isFakeTimers()
    ? userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) })
    : userEvent.setup();
  return { fake, user };
}

/**
 * The selector keeps the match to a notice's title, and `findByText` waits for it because notices
 * come after an awaited request.
 */
const notice = (text: string) => screen.findByText(text, { selector: '[data-title]' });
const noticeTexts = () =>
  [...document.querySelectorAll('[data-sonner-toast] [data-title]')].map((n) => n.textContent);
const heading = () => screen.getByTestId('list-heading');
const counter = (key: string) => screen.getByTestId(`counter-${key}`);
/**
 * Row ids in drawn order. `queryAll` gives an empty array instead of throwing when no row is
 * drawn.
 */
const lineIds = () => screen.queryAllByTestId('product-line').map((line) => line.dataset.id);
/**
 * A promise the test settles by hand, to hold a request open. The executor runs at once, so
 * `resolve` is set before it is returned.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

describe('ProductsScreen loading and counters', () => {
  it('lists the loaded rows with their badges, carton line, pictures and counters', async () => {
    draw({});
    expect(await screen.findByText('منتج q1')).toBeInTheDocument();
    expect(heading()).toHaveTextContent('المنتجات (3)');
    expect(counter('total')).toHaveTextContent('3');
    expect(counter('quick')).toHaveTextContent('1');
    // Only n1 counts as low: n2 is below zero and the counter wants a stock from 1 to 4, although
    // both rows wear the same badge.
    expect(counter('lowStock')).toHaveTextContent('1');
    expect(counter('outOfStock')).toHaveTextContent('1');
    const [q1, n1, n2] = screen.getAllByTestId('product-line');
    expect(within(q1!).getByText('نفد المخزون')).toBeInTheDocument();
    expect(within(q1!).getByText('12 في الكرتون')).toBeInTheDocument();
    expect(within(q1!).getByText('سريع')).toBeInTheDocument();
    expect(within(q1!).getByText('ألبان')).toBeInTheDocument();
    expect(within(q1!).getByText(/١٬٢٥٠/)).toBeInTheDocument();
    // The image value 'none' means no picture, so the package icon is drawn instead.
    expect(within(n1!).getByTestId('picture-fallback')).toBeInTheDocument();
    expect(within(n1!).queryByText(/في الكرتون/)).not.toBeInTheDocument();
    expect(within(n2!).getByText('مخزون منخفض')).toBeInTheDocument();
    expect(within(n2!).getByRole('img', { name: 'منتج n2' })).toHaveAttribute(
      'src',
      'http://127.0.0.1:9/p.png',
    );
  });

  it('shows the empty view with its sync button when get-products fails', async () => {
    // The failure is logged as well as shown, so the spy keeps the test output quiet and lets the
    // message be checked below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    draw({ 'get-products': () => Promise.reject(new Error('closed')) });
    expect(await notice('فشل تحميل المنتجات')).toBeInTheDocument();
    expect(screen.getByText('لا توجد منتجات محلياً')).toBeInTheDocument();
    // One button sits in the page header and the other in the empty view; both carry this label
    // while no sync runs.
    expect(screen.getAllByRole('button', { name: 'مزامنة الآن' })).toHaveLength(2);
    expect(log).toHaveBeenCalledWith(
      '[ProductsScreen] Failed to load products:',
      expect.any(Error),
    );
  });

  it('shows the empty view under the quick filter with no quick row; counters stay', async () => {
    const { fake, user } = draw({ 'get-products': () => [product('n1')] });
    await screen.findByText('منتج n1');
    // The only row has `isQuickAccess` 0, so the quick filter leaves nothing, while the total
    // still counts the one loaded row.
    await user.click(screen.getByRole('button', { name: 'سريع' }));
    expect(screen.getByText('لا توجد منتجات محلياً')).toBeInTheDocument();
    expect(heading()).toHaveTextContent('المنتجات (0)');
    expect(counter('total')).toHaveTextContent('1');
    expect(screen.getByRole('button', { name: 'سريع' })).toHaveAttribute('aria-pressed', 'true');
    // Filtering works on rows already in memory, so no second request goes out.
    expect(fake.channels()).toEqual(['get-products']);
  });
});

describe('ProductsScreen manual sync', () => {
  // Both answers must lead to a reload, because the pull may have brought rows even when the
  // server reports failure.
  it.each([
    [true, 'تمت المزامنة بنجاح'],
    [false, 'فشل في المزامنة'],
  ])('success %s reloads the rows, then says "%s"', async (success, text) => {
    // The handler reads this variable on each call. The sync swaps one row for three, so the total
    // can reach 3 only if the screen asks again.
    let rows = catalogue.slice(0, 1);
    const { fake, user } = draw({
      'get-products': () => rows,
      'trigger-sync': () => {
        rows = catalogue;
        return { success };
      },
    });
    await screen.findByText('منتج q1');
    await user.click(screen.getByRole('button', { name: 'مزامنة الآن' }));
    expect(await notice(text)).toBeInTheDocument();
    // The notice is raised after the reload has been awaited, so by now the second `get-products`
    // is already on record.
    expect(fake.channels()).toEqual(['get-products', 'trigger-sync', 'get-products']);
    expect(counter('total')).toHaveTextContent('3');
    expect(screen.getByText('منتج n2')).toBeInTheDocument();
  });

  // A rejected request jumps straight to the catch branch and so skips the reload, unlike an
  // answer with `success: false`.
  it('does not reload when the request itself fails', async () => {
    const { fake, user } = draw({ 'trigger-sync': () => Promise.reject(new Error('down')) });
    await screen.findByText('منتج q1');
    await user.click(screen.getByRole('button', { name: 'مزامنة الآن' }));
    expect(await notice('فشل في المزامنة')).toBeInTheDocument();
    expect(fake.channels()).toEqual(['get-products', 'trigger-sync']);
  });

  it('shows the failed reload first, then the sync notice, with the old rows kept', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    // The first read answers with the catalogue and later ones reject, so only the reload after
    // the sync fails.
    const { user } = draw({
      'get-products': () => (calls++ === 0 ? catalogue : Promise.reject(new Error('x'))),
      'trigger-sync': () => ({ success: false }),
    });
    await screen.findByText('منتج q1');
    await user.click(screen.getByRole('button', { name: 'مزامنة الآن' }));
    await notice('فشل في المزامنة');
    // The page holds the newest notice first, so the list is reversed to compare in the order they
    // were raised.
    expect(noticeTexts().reverse()).toEqual(['فشل تحميل المنتجات', 'فشل في المزامنة']);
    // A failed read leaves the loaded rows untouched, so the list does not go blank.
    expect(lineIds()).toEqual(['q1', 'n1', 'n2']);
  });

  it('disables the button and says so while the sync runs', async () => {
    // Holding the answer back keeps the screen in its syncing state long enough to look at the
    // button.
    const answer = deferred<{ success: boolean }>();
    const { user } = draw({ 'trigger-sync': () => answer.promise });
    await screen.findByText('منتج q1');
    await user.click(screen.getByRole('button', { name: 'مزامنة الآن' }));
    expect(screen.getByRole('button', { name: 'جاري المزامنة...' })).toBeDisabled();
    answer.resolve({ success: true });
    // The label and the enabled state come back only after the reload that follows the answer,
    // hence the wait.
    expect(await screen.findByRole('button', { name: 'مزامنة الآن' })).toBeEnabled();
  });
});

describe('ProductsScreen search', () => {
  // The debounce is waited out on a fake clock, as the debounce's own tests do. Testing Library
  // ends each step with a timer of 0 that it moves on itself only under Jest's clock, so it is
  // shown this one as Jest's.
  beforeEach(() => {
    // Only these two timer functions are replaced; the other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Object.assign(globalThis, { jest: { advanceTimersByTime: vi.advanceTimersByTime } });
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'jest');
    vi.useRealTimers();
  });
  /** The clock moved on by `ms`, with the answers that were due drawn. */
  const pause = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  // Moving the clock by 0 lets the answer to the first read settle and be drawn, so the row can be
  // looked up without waiting.
  const loaded = async () => {
    await pause(0);
    expect(screen.getByText('منتج q1')).toBeInTheDocument();
  };
  const searches = (fake: ReturnType<typeof draw>['fake']) =>
    fake.calls.filter((c) => c.channel === 'search-products').map((c) => c.args);

  it('asks once typing pauses, with the text trimmed, and shows the results only', async () => {
    const { fake, user } = draw({ 'search-products': (query) => [product(`hit-${query}`)] });
    await loaded();
    // The quick filter is on before typing, to show that a search ignores it and that it applies
    // again once the field is cleared.
    await user.click(screen.getByRole('button', { name: 'سريع' }));
    await user.type(screen.getByPlaceholderText('بحث بالاسم أو الباركود...'), '  حليب ');
    // the list follows the text at once, the results the debounced text
    expect(heading()).toHaveTextContent('نتائج البحث (0)');
    // At 299 ms nothing may have been sent; the single millisecond further down completes the 300
    // and releases the request.
    await pause(SEARCH_DELAY_MS - 1);
    expect(searches(fake)).toEqual([]);
    await pause(1);
    expect(screen.getByText('منتج hit-حليب')).toBeInTheDocument();
    expect(heading()).toHaveTextContent('نتائج البحث (1)');
    expect(fake.calls.filter((c) => c.channel === 'search-products')).toEqual([
      { channel: 'search-products', args: ['حليب'] },
    ]);
    // the counters stay on the loaded rows
    expect(counter('total')).toHaveTextContent('3');
    // Clearing takes effect without moving the clock, because the choice between results and
    // loaded rows follows the typed text and not the debounced one.
    await user.clear(screen.getByPlaceholderText('بحث بالاسم أو الباركود...'));
    // back to the quick filter at once
    expect(lineIds()).toEqual(['q1']);
    expect(heading()).toHaveTextContent('المنتجات (1)');
  });

  // The two keyboards use different Unicode digits for the same number, so each needs its own
  // case; both must reach the store as 6261000000009.
  it.each([
    ['Arabic-Indic', '٦٢٦١٠٠٠٠٠٠٠٠٩'],
    ['Persian', '۶۲۶۱۰۰۰۰۰۰۰۰۹'],
  ])('asks for a barcode typed with %s digits in 0-9', async (_keyboard, typed) => {
    const { fake, user } = draw({ 'search-products': (query) => [product(`hit-${query}`)] });
    await loaded();
    await user.type(screen.getByPlaceholderText('بحث بالاسم أو الباركود...'), typed);
    await pause(SEARCH_DELAY_MS);
    expect(screen.getByText('منتج hit-6261000000009')).toBeInTheDocument();
    expect(fake.calls.filter((c) => c.channel === 'search-products').map((c) => c.args)).toEqual([
      ['6261000000009'],
    ]);
    // the field keeps what was typed
    expect(screen.getByPlaceholderText('بحث بالاسم أو الباركود...')).toHaveValue(typed);
  });

  it('sends nothing for a text of spaces', async () => {
    const { fake, user } = draw({ 'search-products': () => [] });
    await loaded();
    await user.type(screen.getByPlaceholderText('بحث بالاسم أو الباركود...'), '   ');
    // Waiting 100 ms past the delay makes sure a request would have gone out by now if spaces
    // counted as a search.
    await pause(SEARCH_DELAY_MS + 100);
    expect(heading()).toHaveTextContent('المنتجات (3)');
    expect(fake.channels()).toEqual(['get-products']);
  });

  it('shows "لم يتم العثور على منتجات" for no match', async () => {
    const { user } = draw({ 'search-products': () => [] });
    await loaded();
    await user.type(screen.getByPlaceholderText('بحث بالاسم أو الباركود...'), 'zzz');
    await pause(SEARCH_DELAY_MS);
    expect(screen.getByText('لم يتم العثور على منتجات')).toBeInTheDocument();
    expect(screen.getByText('جرب البحث بكلمة مختلفة')).toBeInTheDocument();
    // The no-match view offers no sync button of its own, so only the one in the header is left.
    expect(screen.getAllByRole('button', { name: 'مزامنة الآن' })).toHaveLength(1);
  });

  it('drops an answer that comes back for a text no longer searched', async () => {
    const slow = deferred<Product[]>();
    // The first text gets an answer that stays open, and a different text is answered at once, so
    // the answers can arrive in the wrong order.
    const { fake, user } = draw({
      'search-products': (query) => (query === 'حل' ? slow.promise : [product('new')]),
    });
    await loaded();
    const field = screen.getByPlaceholderText('بحث بالاسم أو الباركود...');
    await user.type(field, 'حل');
    expect(screen.getByTestId('list-heading')).toHaveTextContent('(0)');
    // This goes past the delay, so the request for the first text is really sent before more is
    // typed.
    await pause(SEARCH_DELAY_MS + 50);
    // Typing adds to what is in the field, which turns the text into 'حليب' and ends the first
    // search's claim on the list.
    await user.type(field, 'يب');
    await pause(SEARCH_DELAY_MS);
    expect(screen.getByText('منتج new')).toBeInTheDocument();
    expect(fake.calls.filter((c) => c.channel === 'search-products').map((c) => c.args)).toEqual([
      ['حل'],
      ['حليب'],
    ]);
    // The older request answers last. Its effect has been cleaned up by then, so its row must not
    // replace 'new'.
    slow.resolve([product('stale')]);
    await pause(50);
    expect(lineIds()).toEqual(['new']);
  });

  it('keeps the previous results and only logs when a search fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only 'حليب' succeeds; the longer text typed later is rejected, which leaves earlier results
    // to be kept.
    const { user } = draw({
      'search-products': (query) =>
        query === 'حليب' ? [product('milk')] : Promise.reject(new Error('x')),
    });
    await loaded();
    const field = screen.getByPlaceholderText('بحث بالاسم أو الباركود...');
    await user.type(field, 'حليب');
    await pause(SEARCH_DELAY_MS);
    expect(screen.getByText('منتج milk')).toBeInTheDocument();
    await user.type(field, ' كامل');
    await pause(SEARCH_DELAY_MS);
    expect(log).toHaveBeenCalledWith('[ProductsScreen] Search failed:', expect.any(Error));
    expect(lineIds()).toEqual(['milk']);
    // A failed search raises no notice, unlike a failed load or sync.
    expect(noticeTexts()).toEqual([]);
  });
});
