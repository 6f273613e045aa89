/*
 * Renders the whole App over a fake bridge and checks which view is drawn, which requests go out
 * and in what order. `till` answers the requests from an in-memory settings map and hands that map
 * back, so a test can also see what was written. Tests reach the main layout through `signIn`,
 * after `pair` when no token is stored, and both drive the real screens by their Arabic labels.
 * Where a single step matters, the test notes `fake.calls.length` just before it and looks at the
 * calls made from there on.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { CashierSummary, PairingResult, StoreStatus } from '../common/types';
import { App, FOLDER_CHANGE_REFUSED } from './App';
import { RETRY_LABEL, STILL_MISSING, STORE_MISSING_TITLE } from './components/store-missing-screen';
import type { PosTerminalProps, SaleState } from './components/pos-terminal';
import { createFakeBridge, type FakeHandlers } from './testing/fake-bridge';
import { answer } from './testing/questions';
import { renderWithBridge } from './testing/render';

// The selling screen stands in with a bit of state of its own, so a test can see whether the
// screen was kept or built anew (or opened on a sale a lock set aside), and a store name that
// makes it fail to draw.
vi.mock('./components/pos-terminal', () => ({
  // `keptSale` feeds the initial state alone, so the count is taken from its cart on mount and
  // ignores the prop afterwards. A kept cart of 2 opens as lines:2, while a screen that stayed
  // mounted goes on with its own count.
  PosTerminal({ storeName, cashierId, cashierName, keptSale, onSaleChange }: PosTerminalProps) {
    const [lines, setLines] = useState(keptSale?.cart.length ?? 0);
    useEffect(() => {
      onSaleChange?.({ cart: Array.from({ length: lines }) } as unknown as SaleState);
    }, [lines, onSaleChange]);
    // Thrown while rendering, because an error boundary catches render errors but not errors from
    // an event handler.
    if (storeName === 'FAULTY') throw new Error('cart exploded');
    return (
      <section aria-label="selling screen">
        <p>{`store:${storeName}|cashier:${cashierId}|name:${cashierName}`}</p>
        <button type="button" onClick={() => setLines((n) => n + 1)}>{`lines:${lines}`}</button>
      </section>
    );
  },
}));

const staff: CashierSummary[] = [{ id: 'c1', fullName: 'أحمد علي' }];
const PIN = '2468';

/**
 * The empty store name lets a test tell the name that pairing delivers from the default that
 * start-up puts in place of an empty stored one.
 */
const paired: PairingResult = {
  success: true,
  data: { deviceToken: 'tok-new', merchantId: 'm-1', storeName: '', deviceName: 'كاشير 2' },
};

/** A till whose store holds `settings`; the other requests answer as a healthy service. */
function till(settings: Record<string, string | null>, overrides: FakeHandlers = {}) {
  // Reads go through `??`, so a key that is not held answers null while a stored empty string
  // stays an empty string. The pairing check meets both.
  const store = new Map(Object.entries(settings));
  // The overrides are spread last, so one replaces the default for its channel entirely: a test
  // that overrides 'get-setting' no longer reads from `store`.
  const fake = createFakeBridge({
    'get-store-status': () => ({ state: 'open' }),
    'get-setting': (key) => store.get(key) ?? null,
    'save-setting': (key, value) => {
      store.set(key, value);
      return true;
    },
    'get-cashiers': () => staff,
    'verify-cashier-pin': (id, pin) => id === 'c1' && pin === PIN,
    'trigger-sync': () => ({ success: true }),
    'unlink-device': () => ({ success: true }),
    'verify-pairing': () => paired,
    ...overrides,
  });
  const view = renderWithBridge(<App />, fake.bridge, { withNotices: false });
  return { fake, store, view, user: userEvent.setup() };
}

const STATUS_CALL = { channel: 'get-store-status', args: [] };

/**
 * Matches the start of the label because sonner appends its keyboard shortcut to it. Gives null
 * when no Toaster is mounted, which is how tests see that a view has no notice area.
 */
const notices = () => document.querySelector('section[aria-label^="Notifications"]');

/**
 * Needs the lock screen to be showing or about to show, and returns once the PIN field is gone. It
 * works for the one cashier in `staff`, whose PIN the default handler accepts.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: /أحمد علي/ }));
  // Typed at a person's pace: four keys and Enter a few milliseconds apart read as a scan.
  await userEvent.setup({ delay: 60 }).type(screen.getByPlaceholderText('••••'), `${PIN}{Enter}`);
  // The PIN is checked by a request, so the lock screen is still there when typing ends. Without
  // this wait the caller's next `getBy` query could run against the old view.
  await waitFor(() => expect(screen.queryByPlaceholderText('••••')).not.toBeInTheDocument());
}

/**
 * Any code would do here, since the default 'verify-pairing' handler answers `paired` without
 * looking at it. It returns before the lock screen is up; `signIn` waits for that itself.
 */
async function pair(user: ReturnType<typeof userEvent.setup>) {
  await user.type(await screen.findByPlaceholderText('مثال: 123456'), '123456');
  await user.click(screen.getByRole('button', { name: 'تفعيل الجهاز' }));
}

const sellingScreenText = () =>
  within(screen.getByRole('region', { name: 'selling screen' })).getByText(/^store:/).textContent;

describe('App: which window this is', () => {
  it.each(['#cfd', '#/cfd'])('shows the customer display for the fragment %s', (hash) => {
    // Set before rendering, because App reads the fragment once, in a state initializer. Without
    // its `#` the fragment is 'cfd' or '/cfd', and both contain the text looked for.
    window.location.hash = hash;
    const { fake } = till({ device_token: 'tok' });
    expect(screen.getByTestId('cfd')).toBeInTheDocument();
    expect(notices()).toBeNull();
    // The customer display reads settings of its own, so the test rules out the token read rather
    // than expecting no calls at all.
    expect(fake.calls).not.toContainEqual({ channel: 'get-setting', args: ['device_token'] });
  });

  it('shows the cashier views when only the path holds "cfd"', async () => {
    // The new address has no fragment, so this also clears a '#cfd' set by an earlier test. The
    // check then sees an empty fragment although the path contains 'cfd'.
    window.history.pushState({}, '', '/opt/cfd-till/resources/index.html');
    try {
      till({ device_token: 'tok' });
      expect(await screen.findByText('تسجيل الدخول للكاشير')).toBeInTheDocument();
      expect(screen.queryByTestId('cfd')).not.toBeInTheDocument();
    } finally {
      // Put back even when an expectation throws, since the address is shared by the tests that
      // follow.
      window.history.pushState({}, '', '/');
    }
  });
});

describe('App: start-up pairing check', () => {
  it('shows the busy indicator and the notice area until both reads have answered', async () => {
    // Hides the imported `answer` within this test. Each 'get-setting' call stores the resolver of
    // its own promise here, so calling it answers the latest read.
    let answer: (token: string | null) => void = () => {};
    const { fake } = till(
      {},
      { 'get-setting': () => new Promise<string | null>((resolve) => (answer = resolve)) },
    );
    expect(screen.getByRole('status', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    expect(notices()).not.toBeNull();
    // The token read goes out only after the status request has answered, hence the wait.
    await waitFor(() =>
      expect(fake.calls).toEqual([STATUS_CALL, { channel: 'get-setting', args: ['device_token'] }]),
    );
    await act(async () => answer('tok'));
    // Comparing the full list shows that the reads run one after the other: 'store_name' is asked
    // for once the token has arrived, not together with it.
    expect(fake.calls).toEqual([
      STATUS_CALL,
      { channel: 'get-setting', args: ['device_token'] },
      { channel: 'get-setting', args: ['store_name'] },
    ]);
    await act(async () => answer('متجر الأمل'));
    expect(await screen.findByText('تسجيل الدخول للكاشير')).toBeInTheDocument();
  });

  it.each([
    ['no token', {}],
    ['an empty token (after an unlink)', { device_token: '', store_name: 'متجر الأمل' }],
  ])('shows the pairing screen with %s, after reading both settings', async (_case, settings) => {
    const { fake } = till(settings);
    expect(await screen.findByText('ربط جهاز الكاشير')).toBeInTheDocument();
    expect(notices()).not.toBeNull();
    // The status request has no arguments, so its first argument reads as undefined.
    expect(fake.calls.map((call) => call.args[0])).toEqual([
      undefined, // the store's status, asked first
      'device_token',
      'store_name',
    ]);
  });

  // Start-up picks the name with `||`, so null and an empty string both fall back to the default.
  it.each([
    ['the stored store name', 'متجر الأمل', 'متجر الأمل'],
    ['"متجري" with no stored name', null, 'متجري'],
    ['"متجري" with an empty stored name', '', 'متجري'],
  ])('gives the selling screen %s', async (_case, storeName, shown) => {
    const { user } = till({ device_token: 'tok', store_name: storeName });
    await signIn(user);
    expect(sellingScreenText()).toBe(`store:${shown}|cashier:c1|name:أحمد علي`);
  });

  // One try block covers both reads. In the second case the token 'tok' has already arrived, yet
  // the failed name read still leaves the till on the pairing screen.
  it.each([
    ['the first read fails', 'device_token'],
    ['the second read fails', 'store_name'],
  ])('shows the pairing screen when %s', async (_case, failing) => {
    // Watches without silencing: the pairing check treats a failed read as "not paired" and logs
    // nothing.
    const error = vi.spyOn(console, 'error');
    till(
      {},
      {
        'get-setting': (key) => {
          if (key === failing) throw new Error('no such table: settings');
          return 'tok';
        },
      },
    );
    expect(await screen.findByText('ربط جهاز الكاشير')).toBeInTheDocument();
    expect(error).not.toHaveBeenCalled();
  });

  // The failed status request sets the store to 'closed', which does not count as missing. The
  // pairing check therefore still runs, and its own failure leads to the pairing screen.
  it('shows the pairing screen when the page has no bridge', async () => {
    renderWithBridge(<App />, undefined);
    expect(await screen.findByText('ربط جهاز الكاشير')).toBeInTheDocument();
  });
});

describe('App: pairing, sign-in, lock and unlink', () => {
  it('goes from pairing to the lock screen and keeps the paired store name as it came', async () => {
    const { user, fake } = till({});
    await pair(user);
    await signIn(user);
    // An empty store name from the server stays empty until the next start.
    expect(sellingScreenText()).toBe('store:|cashier:c1|name:أحمد علي');
    expect(fake.channels()).toContain('verify-pairing');
  });

  it('locks back to the selling tab, with no request and no question', async () => {
    const { user, fake } = till({ device_token: 'tok', store_name: 'س' });
    await signIn(user);
    await user.click(screen.getByRole('button', { name: 'الإعدادات' }));
    expect(screen.getByRole('heading', { name: 'الإعدادات' })).toBeInTheDocument();
    // Taken once the settings tab is open, so requests made by opening it are not counted. The one
    // call left after locking is the lock screen loading its cashiers.
    const before = fake.calls.length;
    await user.click(screen.getByRole('button', { name: 'قفل الشاشة' }));
    expect(await screen.findByText('تسجيل الدخول للكاشير')).toBeInTheDocument();
    expect(fake.calls.slice(before).map((call) => call.channel)).toEqual(['get-cashiers']);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    await signIn(user);
    expect(screen.getByRole('region', { name: 'selling screen' })).toBeInTheDocument();
  });

  // The count goes 0, 1, 2 and the lock keeps that sale, so the next selling screen starts at 2.
  // Moving to the shift tab drops the kept sale, and a lock from there keeps null, so the one
  // after starts at 0.
  it('opens the selling screen on the sale a lock set aside, and on a new one after a tab change', async () => {
    const { user } = till({ device_token: 'tok' }, { 'get-active-shift': () => null });
    await signIn(user);
    await user.click(screen.getByRole('button', { name: 'lines:0' }));
    await user.click(screen.getByRole('button', { name: 'lines:1' }));
    await user.click(screen.getByRole('button', { name: 'قفل الشاشة' }));
    await signIn(user);
    expect(screen.getByRole('button', { name: 'lines:2' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'الصندوق' }));
    await user.click(screen.getByRole('button', { name: 'قفل الشاشة' }));
    await signIn(user);
    expect(screen.getByRole('button', { name: 'lines:0' })).toBeInTheDocument();
  });

  it('unlinks after a yes, and the next sign-in shows the tab shown last', async () => {
    const { user, fake, store } = till({
      device_token: 'tok',
      merchant_id: 'm-1',
      store_name: 'متجر الأمل',
    });
    await signIn(user);
    await user.click(screen.getByRole('button', { name: 'الإعدادات' }));
    const before = fake.calls.length;
    await user.click(screen.getByRole('button', { name: 'إلغاء الربط' }));
    // The click does no more than open the question; no request leaves before the yes.
    expect(fake.calls.length).toBe(before);
    await answer(user, 'هل أنت متأكد من إلغاء ربط الجهاز؟', true);
    expect(await screen.findByText('ربط جهاز الكاشير')).toBeInTheDocument();
    // The server is told first, then the token is emptied. The merchant id and store name stay
    // stored, as the map below shows.
    expect(fake.calls.slice(before)).toEqual([
      { channel: 'unlink-device', args: [] },
      { channel: 'save-setting', args: ['device_token', ''] },
    ]);
    expect(Object.fromEntries(store)).toEqual({
      device_token: '',
      merchant_id: 'm-1',
      store_name: 'متجر الأمل',
    });
    await pair(user);
    await signIn(user);
    // Unlinking leaves the active tab alone, unlike a lock, which goes back to the selling tab.
    expect(screen.getByRole('heading', { name: 'الإعدادات' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'الإعدادات' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  it('leaves everything as it was after a no', async () => {
    const { user, fake } = till({ device_token: 'tok' });
    await signIn(user);
    const before = fake.calls.length;
    await user.click(screen.getByRole('button', { name: 'إلغاء الربط' }));
    await answer(user, 'هل أنت متأكد من إلغاء ربط الجهاز؟', false);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(fake.calls.length).toBe(before);
    expect(screen.getByRole('navigation')).toBeInTheDocument();
  });

  it('a scan typed while the unlink question is open unlinks nothing', async () => {
    const { fake, store } = till({ device_token: 'tok' });
    // A scanner: a character every 5 ms, then Enter.
    const scanner = userEvent.setup({ delay: 5 });
    // `signIn` types the PIN through a slower instance of its own, so this one is used there just
    // for the click on the cashier.
    await signIn(scanner);
    const before = fake.calls.length;
    await scanner.click(screen.getByRole('button', { name: 'إلغاء الربط' }));
    expect(await screen.findByRole('alertdialog')).toBeInTheDocument();
    await scanner.keyboard('6291000000011{Enter}');
    // The scan does close the question, but as a no: nothing was requested and the token is still
    // stored.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(fake.calls.length).toBe(before);
    expect(store.get('device_token')).toBe('tok');
    expect(screen.getByRole('navigation')).toBeInTheDocument();
  });

  // The last column says whether an error is logged. A rejected request lands in the catch and is
  // logged, while a refusal is an ordinary answer that App does not inspect. The token is emptied
  // either way.
  it.each([
    ['the server cannot be reached', () => Promise.reject(new Error('fetch failed')), true],
    ['the server refuses', () => ({ success: false, error: 'unknown device' }), false],
  ])('unlinks the till when %s', async (_case, unlink, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user, store } = till({ device_token: 'tok' }, { 'unlink-device': unlink });
    await signIn(user);
    await user.click(screen.getByRole('button', { name: 'إلغاء الربط' }));
    await answer(user, 'هل أنت متأكد من إلغاء ربط الجهاز؟', true);
    expect(await screen.findByText('ربط جهاز الكاشير')).toBeInTheDocument();
    expect(store.get('device_token')).toBe('');
    expect(log.mock.calls).toEqual(
      logged ? [['Failed to unlink on server', expect.any(Error)]] : [],
    );
  });

  it('stays paired and signed in when the empty token cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user, fake } = till({ device_token: 'tok' });
    await signIn(user);
    // Replaced after sign-in, so the write that fails is the one that would empty the token.
    fake.handle('save-setting', () => {
      throw new Error('database or disk is full');
    });
    await user.click(screen.getByRole('button', { name: 'إلغاء الربط' }));
    await answer(user, 'هل أنت متأكد من إلغاء ربط الجهاز؟', true);
    // The failing write comes after the unlink request, so waiting for it to be the last call
    // makes sure the flow got that far before the view is checked.
    await waitFor(() => expect(fake.channels().at(-1)).toBe('save-setting'));
    expect(screen.getByRole('navigation')).toBeInTheDocument();
    expect(screen.queryByText('ربط جهاز الكاشير')).not.toBeInTheDocument();
    // The failure is written to the console and not shown to the cashier.
    expect(screen.queryByText('database or disk is full')).not.toBeInTheDocument();
  });
});

describe('App: tabs, theme and the error screen', () => {
  it('builds a screen anew on a tab change and keeps it when its own tab is chosen again', async () => {
    const { user } = till({ device_token: 'tok' }, { 'get-active-shift': () => null });
    await signIn(user);
    await user.click(screen.getByRole('button', { name: 'lines:0' }));
    // Choosing the tab already shown leaves the same component mounted, so its count of 1
    // survives. Going to the shift tab and back mounts a new one with no kept sale, which starts
    // at 0.
    await user.click(screen.getByRole('button', { name: 'الكاشير' }));
    expect(screen.getByRole('button', { name: 'lines:1' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'الصندوق' }));
    expect(await screen.findByRole('heading', { name: 'الوردية مغلقة' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'الكاشير' }));
    expect(screen.getByRole('button', { name: 'lines:0' })).toBeInTheDocument();
  });

  it('keeps the dark theme on the lock screen and the pairing screen', async () => {
    const { user } = till({ device_token: 'tok' });
    await signIn(user);
    await user.click(screen.getByRole('button', { name: 'الوضع الداكن' }));
    await user.click(screen.getByRole('button', { name: 'قفل الشاشة' }));
    expect(await screen.findByText('تسجيل الدخول للكاشير')).toBeInTheDocument();
    expect(document.documentElement).toHaveClass('dark');
    await signIn(user);
    // The layout was taken down by the lock and built again, and its button now offers the light
    // theme, so the dark choice outlived it.
    expect(screen.getByRole('button', { name: 'الوضع الفاتح' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إلغاء الربط' }));
    await answer(user, 'هل أنت متأكد من إلغاء ربط الجهاز؟', true);
    expect(await screen.findByText('ربط جهاز الكاشير')).toBeInTheDocument();
    expect(document.documentElement).toHaveClass('dark');
  });

  it('shows the error screen for good when the main layout fails to draw', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The name reaches the selling screen only after sign-in, so the pairing check and the lock
    // screen work normally before the layout fails.
    const { user } = till({ device_token: 'tok', store_name: 'FAULTY' });
    await signIn(user);
    expect(await screen.findByRole('heading', { name: 'Something went wrong.' })).toBeVisible();
    expect(screen.getByRole('alert')).toHaveTextContent('Error: cart exploded');
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    // The Toaster sits inside the error boundary, so it goes away together with the view that
    // failed.
    expect(notices()).toBeNull();
    // Looks for one matching call instead of an exact list, because React also reports a caught
    // render error to the console. The last argument is the component stack.
    expect(log).toHaveBeenCalledWith('Uncaught error:', expect.any(Error), expect.any(String));
  });
});

describe('App: the store missing from its folder', () => {
  const missing = { state: 'missing', folder: 'E:\\POS\\Data' } as const;

  it('reads nothing while the store is missing, and carries on once a retry finds it', async () => {
    // Used up one per retry: the first finds the store still missing, the second finds it open.
    const statuses: StoreStatus[] = [missing, { state: 'open' }];
    const { fake, user } = till(
      { device_token: 'tok', store_name: 'متجر الأمل' },
      {
        'get-store-status': () => missing,
        'retry-store': () => statuses.shift() ?? { state: 'open' },
      },
    );
    const dialog = await screen.findByRole('alertdialog', { name: STORE_MISSING_TITLE });
    expect(within(dialog).getByText('E:\\POS\\Data')).toHaveAttribute('dir', 'ltr');
    // No 'get-setting' call yet: the pairing check holds back for as long as the state is
    // 'missing'.
    expect(fake.channels()).toEqual(['get-store-status']);

    await user.click(within(dialog).getByRole('button', { name: RETRY_LABEL }));
    expect(await within(dialog).findByText(STILL_MISSING)).toBeInTheDocument();
    expect(fake.channels()).toEqual(['get-store-status', 'retry-store']);

    await user.click(within(dialog).getByRole('button', { name: RETRY_LABEL }));
    expect(await screen.findByText('تسجيل الدخول للكاشير')).toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // Cut to five because the lock screen then sends requests of its own. The two settings reads
    // follow the successful retry.
    expect(fake.channels().slice(0, 5)).toEqual([
      'get-store-status',
      'retry-store',
      'retry-store',
      'get-setting',
      'get-setting',
    ]);
  });

  it('stands over the selling screen when the store goes while it runs, and keeps the sale on screen', async () => {
    const { fake, user } = till(
      { device_token: 'tok', store_name: 'س' },
      { 'retry-store': () => ({ state: 'open' }) },
    );
    await signIn(user);
    await user.click(screen.getByRole('button', { name: 'lines:0' }));
    // Sent as a bridge event, not as the answer to a request, so the state update has to be
    // wrapped in `act`.
    act(() => fake.emit('store-status', missing));
    const dialog = await screen.findByRole('alertdialog', { name: STORE_MISSING_TITLE });
    await user.click(within(dialog).getByRole('button', { name: RETRY_LABEL }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    // The dialog is drawn beside the view and does not replace it, so the selling screen stayed
    // mounted with its count of 1.
    expect(screen.getByRole('button', { name: 'lines:1' })).toBeInTheDocument();
  });

  it('says once that a folder change did not take effect', async () => {
    const refused = { state: 'open', refusedFolder: '/x/file/sub' } as const;
    const { fake } = till({ device_token: 'tok' }, { 'get-store-status': () => refused });
    // `findByText` fails on more than one match, so this also holds the notice to a single copy.
    // The state is still 'open', so start-up carries on to the lock screen.
    expect(await screen.findByText(FOLDER_CHANGE_REFUSED('/x/file/sub'))).toBeInTheDocument();
    expect(await screen.findByText('تسجيل الدخول للكاشير')).toBeInTheDocument();
    expect(fake.channels().filter((channel) => channel === 'get-store-status')).toHaveLength(1);
  });
});
