/*
 * Drives the notification prompt through its opening rule and its buttons, under fake timers so
 * that the two-second delay can be stepped exactly. Each test sets the page's permission first,
 * renders the modal beside a toaster, advances the clock until it opens, then presses buttons.
 * Results are read from the toast texts, the two callback mocks and the `hasSeenPushModal` entry
 * in local storage, which marks the modal as seen.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toaster } from './sonner';
import { PushNotificationModal } from './push-notification-modal';

/**
 * Adds to the browser's three permission states a page where the `Notification` global does not
 * exist.
 */
type Permission = NotificationPermission | 'absent';

function givePermission(permission: Permission) {
  if (permission === 'absent') {
    Reflect.deleteProperty(window, 'Notification');
    return;
  }
  // Must be configurable, or neither the next call nor the cleanup after each test could replace
  // or delete it.
  Object.defineProperty(window, 'Notification', {
    configurable: true,
    value: { permission },
  });
}

/**
 * The defaults describe success: a token is granted and saving it works. The functions actually
 * used are returned, so a test can inspect a default mock it did not create.
 */
function show(props: Partial<Parameters<typeof PushNotificationModal>[0]> = {}) {
  const requestForToken = props.requestForToken ?? vi.fn(async () => 'token-1');
  const saveFcmToken = props.saveFcmToken ?? vi.fn(async () => undefined);
  render(
    <>
      <Toaster />
      <PushNotificationModal requestForToken={requestForToken} saveFcmToken={saveFcmToken} />
    </>,
  );
  return { requestForToken, saveFcmToken };
}

/**
 * Serves as the test for whether the modal is open; it gives null instead of throwing when the
 * title is absent.
 */
const title = () => screen.queryByText('تفعيل الإشعارات وتثبيت المنصة');

/** Clicks with fake timers running: the click itself, then whatever it awaited. */
async function press(name: string) {
  // The async advance also runs pending promise callbacks, so the token request, the save and the
  // state updates they cause finish inside `act`.
  await act(async () => {
    screen.getByRole('button', { name }).click();
    await vi.advanceTimersByTimeAsync(50);
  });
}

beforeEach(() => {
  // Has to come before rendering, so that the opening delay is scheduled on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  Reflect.deleteProperty(window, 'Notification');
});

describe('PushNotificationModal opening', () => {
  // The last two columns are the stored flag, where null writes nothing, and whether the modal
  // should open. An empty flag counts as not seen.
  it.each<[string, Permission, string | null, boolean]>([
    ['undecided, never seen', 'default', null, true],
    ['undecided, an empty stored flag', 'default', '', true],
    ['already granted', 'granted', null, false],
    ['already refused', 'denied', null, false],
    ['no notifications in the page', 'absent', null, false],
    ['seen before', 'default', 'true', false],
  ])('%s: opens=%s', async (_name, permission, stored, opens) => {
    givePermission(permission);
    if (stored !== null) window.localStorage.setItem('hasSeenPushModal', stored);
    show();
    // Pins the delay from both sides: still closed at 1999 ms in every row, then open one
    // millisecond later where the row expects it.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(title()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(title() !== null).toBe(opens);
  });
});

describe('PushNotificationModal buttons', () => {
  beforeEach(() => givePermission('default'));

  async function open() {
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(title()).not.toBeNull();
  }

  it('saves a granted token, says so, closes and remembers', async () => {
    const { saveFcmToken } = show();
    await open();
    await press('السماح بالإشعارات');
    expect(saveFcmToken).toHaveBeenCalledWith('token-1');
    expect(screen.getByText('تم تفعيل الإشعارات بنجاح!')).toBeInTheDocument();
    expect(title()).toBeNull();
    expect(window.localStorage.getItem('hasSeenPushModal')).toBe('true');
  });

  // The rows fail at different stages, asking for the token and saving it, yet must end alike: one
  // error text, a closed modal and a stored flag.
  it.each([
    ['the token request fails', async () => Promise.reject(new Error('no')), vi.fn()],
    [
      'the token cannot be saved',
      async () => 'token-2',
      vi.fn(async () => Promise.reject(new Error('down'))),
    ],
  ])(
    'shows the failure when %s, and still closes',
    async (_name, requestForToken, saveFcmToken) => {
      show({ requestForToken, saveFcmToken });
      await open();
      await press('السماح بالإشعارات');
      expect(screen.getByText('حدث خطأ أثناء تفعيل الإشعارات.')).toBeInTheDocument();
      expect(title()).toBeNull();
      expect(window.localStorage.getItem('hasSeenPushModal')).toBe('true');
    },
  );

  it('closes quietly when no token is granted', async () => {
    const { saveFcmToken } = show({ requestForToken: vi.fn(async () => null) });
    await open();
    await press('السماح بالإشعارات');
    // A null token is an ordinary outcome, not an error: saving is skipped, but the modal still
    // counts as seen.
    expect(saveFcmToken).not.toHaveBeenCalled();
    expect(title()).toBeNull();
    expect(window.localStorage.getItem('hasSeenPushModal')).toBe('true');
  });

  it('without a held install offer shows the phone hint and stays open', async () => {
    show();
    await open();
    await press('تثبيت المنصة (App)');
    expect(screen.getByText(/Add to Home Screen/)).toBeInTheDocument();
    expect(title()).not.toBeNull();
    // The modal is still open, so it must not be marked as seen yet.
    expect(window.localStorage.getItem('hasSeenPushModal')).toBeNull();
  });

  it('holds the install offer and shows it until it is accepted', async () => {
    show();
    const outcomes = ['dismissed', 'accepted'] as const;
    const prompt = vi.fn(async () => undefined);
    // A plain event is given the install members below. It has to be cancelable, because otherwise
    // `preventDefault` would have no effect and `defaultPrevented` would stay false.
    const offer = new Event('beforeinstallprompt', { cancelable: true });
    let asked = 0;
    // Each read of `userChoice` moves to the next outcome: the first gives 'dismissed', the second
    // 'accepted', and `Math.min` keeps later reads on 'accepted'.
    Object.defineProperties(offer, {
      prompt: { value: prompt },
      userChoice: { get: () => Promise.resolve({ outcome: outcomes[Math.min(asked++, 1)] }) },
    });
    // Sent after rendering but before the modal opens, so the offer must be caught and kept while
    // nothing is shown.
    window.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    await open();

    await press('تثبيت المنصة (App)');
    await press('تثبيت المنصة (App)');
    // Two calls show that the dismissed first press did not use up the offer.
    expect(prompt).toHaveBeenCalledTimes(2);
    // Accepted: the offer is spent, so the next press falls back to the hint.
    await press('تثبيت المنصة (App)');
    expect(prompt).toHaveBeenCalledTimes(2);
    expect(screen.getByText(/Add to Home Screen/)).toBeInTheDocument();
    expect(title()).not.toBeNull();
  });

  it.each([
    ['the skip button', () => press('تخطي في الوقت الحالي')],
    ['the corner button', () => press('إغلاق')],
    [
      'Escape',
      async () => {
        await act(async () => {
          // Sent from the focused element and allowed to bubble, so key listeners on its ancestors
          // and on the document receive it.
          document.activeElement?.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
          );
          await vi.advanceTimersByTimeAsync(0);
        });
      },
    ],
  ])('closing by %s remembers it was seen', async (_name, close) => {
    show();
    await open();
    await close();
    expect(title()).toBeNull();
    expect(window.localStorage.getItem('hasSeenPushModal')).toBe('true');
  });
});
