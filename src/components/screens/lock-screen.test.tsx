/*
 * Drives the lock screen through its views against a fake bridge: the first load with its polls,
 * the manual reload, sign-in by hand, by keyboard and by scanner, and the initials on the tiles. A
 * test hands `draw` the channel handlers it needs, then asserts on the drawn text and on the
 * bridge's log of channels, which shows how many reads and checks were made. The polling tests
 * install fake timers before drawing and move them with `elapse` and `settle`. The sign-in tests
 * type through user-event, where the pace of the keys decides whether they count as a hand or a
 * scanner.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { keyboards } from '../../testing/keyboards';
import { describe, expect, it, vi } from 'vitest';
import type { CashierSummary } from '../../../common/types';
import { createFakeBridge, type FakeHandlers } from '../../testing/fake-bridge';
import { renderWithBridge } from '../../testing/render';
import { initialsOf, LockScreen, PIN_SCAN_DROPPED, SUPERVISOR } from './lock-screen';

/**
 * Two cashiers, so the list heading reads "2" and a test can tell the chosen tile from the other
 * one.
 */
const staff: CashierSummary[] = [
  { id: 'c1', fullName: 'أحمد علي' },
  { id: 'c2', fullName: 'زينب حسن' },
];

/**
 * Draws the screen on a fake bridge whose sync succeeds unless the test passes its own
 * "trigger-sync"; the spread comes last so that the test's handler wins.
 */
function draw(handlers: FakeHandlers) {
  const fake = createFakeBridge({ 'trigger-sync': () => ({ success: true }), ...handlers });
  const onUnlock = vi.fn();
  const view = renderWithBridge(<LockScreen onUnlock={onUnlock} />, fake.bridge);
  return { fake, onUnlock, view };
}

/** Runs the page's timers and the promises between them, as the clock moves on. */
async function elapse(ms: number) {
  // In short steps: a timer set from a chain of awaits after a long jump began would be missed.
  for (let done = 0; done < ms; done += 250) {
    // The last step is cut to what is left: elapse(1999) makes seven steps of 250 and one of 249,
    // so a timer due at 2000 has not fired yet.
    await act(() => vi.advanceTimersByTimeAsync(Math.min(250, ms - done)));
  }
  // elapse(0) skips the loop and does just this, which is enough to let the first read and the
  // sync request settle.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Lets a notice appear: it waits on a zero delay, which timers nested this deep stretch to 4 ms;
 * 10 ms is far below any interval of the screen.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(10));

/** get-cashiers answers from this list, one answer per call; the last answer repeats. */
function answers(...lists: CashierSummary[][]) {
  // The index stops at the last list: answers([], [], [], staff) is empty for three calls and
  // gives staff from the fourth on. With no lists at all the fallback is an empty answer.
  let call = 0;
  return () => lists[Math.min(call++, lists.length - 1)] ?? [];
}

/** Clicks a button the way the page's own event loop would deliver it. */
const press = (name: string) =>
  act(async () => {
    // A plain DOM click, since user-event waits on a timer between its actions and would hang
    // while the fake clock stands still. The async act also lets the promises started by the click
    // settle.
    screen.getByRole('button', { name }).click();
  });

/**
 * Counts the calls to one channel since the log was last emptied.
 */
const count = (fake: ReturnType<typeof createFakeBridge>, channel: string) =>
  fake.channels().filter((name) => name === channel).length;

describe('LockScreen first load', () => {
  it('shows the list at once when cashiers are stored, without a sync', async () => {
    const { fake } = draw({ 'get-cashiers': () => staff });
    expect(await screen.findByText('اختر اسمك من القائمة (2 متاح)')).toBeInTheDocument();
    expect(screen.getByText('تسجيل الدخول للكاشير')).toBeInTheDocument();
    expect(screen.getByText('الرجاء اختيار اسمك وإدخال رمز المرور للبدء')).toBeInTheDocument();
    // The `pressed` filter matches just the buttons that carry aria-pressed, which are the tiles;
    // sign-in and reload stay out. A tile's text is its two initials followed directly by the full
    // name.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual([
      'أحأحمد علي',
      'زيزينب حسن',
    ]);
    expect(screen.getByPlaceholderText('••••')).toHaveFocus();
    // A single read and no "trigger-sync": stored cashiers end the first load before it asks for
    // anything else.
    expect(fake.channels()).toEqual(['get-cashiers']);
  });

  it('asks for a sync, polls 7 times with their texts, then offers the supervisor entry', async () => {
    vi.useFakeTimers();
    const { fake, onUnlock } = draw({ 'get-cashiers': () => [] });
    await elapse(0);
    expect(screen.getByRole('status', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    expect(screen.getByText('جارٍ مزامنة البيانات...')).toBeInTheDocument();
    expect(fake.channels()).toEqual(['get-cashiers', 'trigger-sync']);
    for (let poll = 1; poll <= 7; poll++) {
      // One millisecond short of the interval no new read has been made, and the next millisecond
      // brings it. This pins the wait to 2000 ms and not merely to "about two seconds".
      await elapse(1999);
      expect(count(fake, 'get-cashiers')).toBe(poll);
      await elapse(1);
      expect(count(fake, 'get-cashiers')).toBe(poll + 1);
      // The seventh text is left out because the loop ends right after setting it and clears it in
      // the same turn, so "7/7" is never drawn.
      if (poll < 7) expect(screen.getByText(`جارٍ انتظار البيانات... (${poll}/7)`)).toBeVisible();
    }
    expect(screen.getByText('لا يوجد كاشيرون مسجلون')).toBeInTheDocument();
    expect(
      screen.getByText(
        'أضف موظفين بدور "كاشير" من صفحة فريق العمل في لوحة التحكم، ثم اضغط على مزامنة.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText(/جارٍ انتظار البيانات/)).not.toBeInTheDocument();
    await elapse(30000);
    // One read at the start plus seven polls make 8, and 30 more seconds add none.
    expect(count(fake, 'get-cashiers')).toBe(8);

    const before = fake.calls.length;
    await press('دخول كمشرف مؤقت (بدون كاشير)');
    expect(onUnlock).toHaveBeenCalledExactlyOnceWith(SUPERVISOR);
    expect(SUPERVISOR).toEqual({ id: 'supervisor', fullName: 'مشرف مؤقت' });
    // The supervisor entry goes straight to `onUnlock`, without asking the bridge for a PIN check
    // or anything else.
    expect(fake.calls.length).toBe(before);
  });

  it('shows cashiers that arrive with the third poll and polls no further', async () => {
    vi.useFakeTimers();
    const { fake } = draw({ 'get-cashiers': answers([], [], [], staff) });
    await elapse(0);
    // The first read and two polls come back empty, and the third poll at 6 s finds the staff.
    // That is four reads, the number that must still hold 20 s later.
    await elapse(3 * 2000);
    expect(screen.getByText('اختر اسمك من القائمة (2 متاح)')).toBeInTheDocument();
    await elapse(20000);
    expect(count(fake, 'get-cashiers')).toBe(4);
    expect(screen.queryByText('دخول كمشرف مؤقت (بدون كاشير)')).not.toBeInTheDocument();
  });

  it('goes on polling when the sync request and the reads fail', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let call = 0;
    const { fake } = draw({
      'get-cashiers': () => {
        // The first read and the first poll throw, the second poll answers. Three reads in total
        // show that a failed read is treated like an empty one and does not end the loop.
        if (call++ < 2) throw new Error('database is locked');
        return staff;
      },
      'trigger-sync': () => {
        throw new Error('offline');
      },
    });
    await elapse(0);
    // Both failures are logged before the first poll is due: the read that opened the load, then
    // the sync request.
    expect(warn).toHaveBeenCalledWith('Sync trigger failed:', expect.any(Error));
    expect(error).toHaveBeenCalledWith('Failed to load cashiers:', expect.any(Error));
    await elapse(2 * 2000);
    expect(screen.getByText('اختر اسمك من القائمة (2 متاح)')).toBeInTheDocument();
    expect(count(fake, 'get-cashiers')).toBe(3);
  });

  it('stops polling once the screen is left', async () => {
    vi.useFakeTimers();
    const { fake, view } = draw({ 'get-cashiers': () => [] });
    // At 3 s the first read and the poll at 2 s are done, and the screen is halfway through its
    // second wait.
    await elapse(2000 + 1000);
    expect(count(fake, 'get-cashiers')).toBe(2);
    // The wait already running still ends at 4 s, but the loop then sees that the screen is gone
    // and makes no third read.
    view.unmount();
    await elapse(30000);
    expect(count(fake, 'get-cashiers')).toBe(2);
  });

  it('ends on the empty list after its polls when the page has no bridge', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers();
    // With no bridge each request fails, yet the load must still run out its 14 s and leave the
    // spinner, or the supervisor entry would be out of reach.
    renderWithBridge(<LockScreen onUnlock={vi.fn()} />, undefined);
    await elapse(7 * 2000);
    expect(screen.getByText('لا يوجد كاشيرون مسجلون')).toBeInTheDocument();
    // Without a service the sync request fails like any unanswered request.
    await press('مزامنة البيانات الآن');
    await settle();
    expect(screen.getByText('فشلت عملية المزامنة')).toBeInTheDocument();
  });
});

describe('LockScreen manual reload', () => {
  // Brings the screen to its empty state by letting the whole first load run out, which takes 14 s
  // of fake time.
  async function emptyListView(handlers: FakeHandlers) {
    vi.useFakeTimers();
    const drawn = draw(handlers);
    await elapse(7 * 2000);
    expect(screen.getByText('لا يوجد كاشيرون مسجلون')).toBeInTheDocument();
    // Emptying the log makes the counts in these tests start at the reload, without the 8 reads
    // and the sync of the first load.
    drawn.fake.calls.length = 0;
    return drawn;
  }

  it('polls every 1.5 s until cashiers arrive, then reads once more and lists them', async () => {
    let stored: CashierSummary[] = [];
    const { fake } = await emptyListView({ 'get-cashiers': () => stored });
    // Replaces the default sync handler after the first load, so it answers just the request made
    // by the button.
    fake.handle('trigger-sync', () => {
      stored = [];
      return { success: true };
    });
    await press('مزامنة البيانات الآن');
    await elapse(0);
    const busy = screen.getByRole('button', { name: 'جارٍ المزامنة...' });
    expect(busy).toBeDisabled();
    // The same words stand twice: on the busy button and in the status line below it.
    expect(screen.getAllByText('جارٍ المزامنة...')).toHaveLength(2);
    await elapse(1500);
    expect(count(fake, 'get-cashiers')).toBe(1);
    // The cashiers arrive between the first poll at 1.5 s and the second at 3 s, so the second
    // poll is the one that finds them.
    stored = staff;
    await elapse(1500);
    await settle();
    expect(screen.getByText('تم تحميل 2 كاشير بنجاح')).toBeInTheDocument();
    // Sync, an empty poll, the poll that finds the staff, then the closing read whose length the
    // success notice reports.
    expect(fake.channels()).toEqual([
      'trigger-sync',
      'get-cashiers',
      'get-cashiers',
      'get-cashiers',
    ]);
    expect(screen.getByText('اختر اسمك من القائمة (2 متاح)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تحديث قائمة الكاشيرين' })).toBeEnabled();
  });

  it('fails at once, without polling, when the sync request fails', async () => {
    const { fake } = await emptyListView({ 'get-cashiers': () => [] });
    fake.handle('trigger-sync', () => {
      throw new Error('offline');
    });
    await press('مزامنة البيانات الآن');
    await elapse(0);
    expect(screen.getByText('فشلت عملية المزامنة')).toBeInTheDocument();
    await elapse(10000);
    // Ten seconds would hold all five polls, so the lone "trigger-sync" shows that a failed
    // request ends the reload. In the first load the same failure is just logged.
    expect(fake.channels()).toEqual(['trigger-sync']);
    expect(screen.getByRole('button', { name: 'مزامنة البيانات الآن' })).toBeEnabled();
  });

  it('keeps the list and warns when a reload from the list finds nobody', async () => {
    vi.useFakeTimers();
    // The opening read gives the staff and each later one is empty, as if the cashiers had been
    // removed from the store.
    const { fake } = draw({ 'get-cashiers': answers(staff, []) });
    await elapse(0);
    await press('تحديث قائمة الكاشيرين');
    await elapse(0);
    expect(screen.getByRole('button', { name: 'تحديث قائمة الكاشيرين' })).toBeDisabled();
    // Signing in stays possible while the reload runs.
    expect(screen.getByRole('button', { name: 'دخول' })).toBeInTheDocument();
    await elapse(5 * 1500);
    await settle();
    expect(
      screen.getByText('لم يتم العثور على كاشيرين. تأكد من إضافتهم من لوحة التحكم.'),
    ).toBeInTheDocument();
    // One read at the opening, five empty polls and the closing read: 7. The tiles are still there
    // because an empty answer does not replace the list.
    expect(count(fake, 'get-cashiers')).toBe(1 + 5 + 1);
    expect(screen.getByText('اختر اسمك من القائمة (2 متاح)')).toBeInTheDocument();
    expect(screen.queryByText('جارٍ المزامنة...')).not.toBeInTheDocument();
  });

  it('fails with a notice when the last read fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let call = 0;
    await emptyListView({
      'get-cashiers': () => {
        // 8 reads in the first load, 5 polls, then the closing read fails.
        if (++call > 13) throw new Error('database is locked');
        return [];
      },
    });
    await press('مزامنة البيانات الآن');
    // The five polls use up calls 9 to 13, so call 14, the closing read, is the one that throws at
    // 7.5 s.
    await elapse(5 * 1500);
    await settle();
    expect(screen.getByText('فشلت عملية المزامنة')).toBeInTheDocument();
    // The polls log their own failures under this text. Its absence shows that the failing read
    // was the closing one, whose error becomes the notice instead.
    expect(error).not.toHaveBeenCalledWith('Failed to load cashiers:', expect.anything());
  });
});

/**
 * This is real time in the tests that use it: a PIN of four keys and Enter takes roughly a third
 * of a second.
 */
const HAND_PACE_MS = 60;

describe('LockScreen sign-in', () => {
  // Waits for the list before looking up the PIN field, because the spinner view has no such
  // field. `verify` plays the service's PIN check.
  async function listView(verify: (id: string, pin: string) => boolean | Promise<boolean>) {
    const drawn = draw({ 'get-cashiers': () => staff, 'verify-cashier-pin': verify });
    await screen.findByText('اختر اسمك من القائمة (2 متاح)');
    // A person's pace: keys a few milliseconds apart, ended by Enter, read as a scanner's.
    const user = userEvent.setup({ delay: HAND_PACE_MS });
    return { ...drawn, user, pin: screen.getByPlaceholderText('••••') };
  }

  it('needs a chosen tile and at least 4 characters', async () => {
    const verify = vi.fn(() => true);
    const { fake, user, pin } = await listView(verify);
    const signIn = screen.getByRole('button', { name: 'دخول' });
    await user.type(pin, '1234');
    expect(signIn).toBeDisabled();
    // Choosing a tile after typing must keep the PIN, so the two steps can be done in either
    // order.
    await user.click(screen.getByRole('button', { name: /زينب حسن/ }));
    expect(pin).toHaveValue('1234');
    expect(signIn).toBeEnabled();
    await user.clear(pin);
    // Enter with three characters must do nothing, not even ask the service; the channel log below
    // still holds the opening read alone.
    await user.type(pin, '123{Enter}');
    expect(signIn).toBeDisabled();
    expect(fake.channels()).toEqual(['get-cashiers']);
    // The refused Enter left "123" in the field, so this one key makes it "1234" and opens the
    // button.
    await user.type(pin, '4');
    expect(signIn).toBeEnabled();
  });

  it('signs in with a matching PIN by Enter', async () => {
    const { fake, user, pin, onUnlock } = await listView(() => true);
    await user.click(screen.getByRole('button', { name: /أحمد علي/ }));
    // Letters are accepted as well as digits; the screen checks the length and leaves the rest to
    // the service.
    await user.type(pin, 'ab12{Enter}');
    expect(await screen.findByText('تم تسجيل الدخول بنجاح')).toBeInTheDocument();
    expect(fake.calls.at(-1)).toEqual({ channel: 'verify-cashier-pin', args: ['c1', 'ab12'] });
    expect(onUnlock).toHaveBeenCalledExactlyOnceWith({ id: 'c1', fullName: 'أحمد علي' });
  });

  // Stands for a refusal explained by the service, which the screen must show word for word.
  const LOCKED = 'تم إيقاف المحاولات لهذا الكاشير مؤقتاً، حاول بعد 30 ثانية';
  // Each row gives the case, the answer to the PIN check and the notice expected. The last row has
  // an empty message, which must fall back to the wrong-PIN text and not draw a blank notice.
  it.each([
    ['a wrong PIN', () => false, 'رمز المرور خاطئ'],
    ['a check refused with a message', () => Promise.reject(new Error(LOCKED)), LOCKED],
    ['a check failed without a message', () => Promise.reject(new Error('')), 'رمز المرور خاطئ'],
  ])('refuses %s, empties the field and keeps the tile', async (_case, verify, notice) => {
    const { user, pin, onUnlock, fake } = await listView(verify);
    const tile = screen.getByRole('button', { name: /زينب حسن/ });
    await user.click(tile);
    expect(tile).toHaveAttribute('aria-pressed', 'true');
    expect(tile).toHaveClass('scale-105', 'border-primary');
    for (const attempt of ['9999', '0000', '1111']) {
      await user.type(pin, attempt);
      await user.click(screen.getByRole('button', { name: 'دخول' }));
      // The field is emptied once the check has answered; typing earlier would append the next
      // attempt to the old PIN.
      await waitFor(() => expect(pin).toHaveValue(''));
    }
    // Three refusals can leave several notices with the same text on the page, so a query for a
    // single match could throw.
    expect(await screen.findAllByText(notice)).not.toHaveLength(0);
    expect(tile).toHaveAttribute('aria-pressed', 'true');
    expect(onUnlock).not.toHaveBeenCalled();
    // Each attempt reaches the service: the screen itself does not count tries or block them.
    expect(count(fake, 'verify-cashier-pin')).toBe(3);
  });

  it('sends a PIN typed with Arabic-Indic or Persian digits as 0-9', async () => {
    const { fake, user, pin, onUnlock } = await listView((_id, typed) => typed === '2580');
    await user.click(screen.getByRole('button', { name: /أحمد علي/ }));
    // The text mixes both scripts: the third digit is Persian, the others Arabic-Indic. `verify`
    // accepts just the plain "2580", so signing in proves the conversion.
    await user.type(pin, '٢٥۸٠{Enter}');
    expect(await screen.findByText('تم تسجيل الدخول بنجاح')).toBeInTheDocument();
    expect(fake.calls.at(-1)).toEqual({ channel: 'verify-cashier-pin', args: ['c1', '2580'] });
    expect(onUnlock).toHaveBeenCalledOnce();
  });
});

describe('LockScreen and a scanner', () => {
  // What the hand types into the PIN field, what the scanner sends after it, the PIN checks
  // that follow and what the field holds then: a scan is nobody's PIN and counts as no attempt.
  it.each([
    ['a scan', '', '6261000000009{Enter}', [], ''],
    ['a scan after a hand-typed start', '12', '6261000000009{Enter}', [], '12'],
    ['a PIN by hand', '1234{Enter}', '', ['1234'], ''],
  ])('%s', async (_case, byHand, scanned, checked, left) => {
    // The check refuses here, so in the hand-typed row the field ends empty because of the
    // refusal, while in the scan rows no check takes place.
    const verify = vi.fn((_id: string, _pin: string) => false);
    draw({ 'get-cashiers': () => staff, 'verify-cashier-pin': verify });
    await screen.findByText('اختر اسمك من القائمة (2 متاح)');
    const pin = screen.getByPlaceholderText('••••');
    const { hand, scanner } = keyboards();
    await hand.click(screen.getByRole('button', { name: /أحمد علي/ }));
    if (byHand !== '') await hand.type(pin, byHand);
    if (scanned !== '') await scanner.type(pin, scanned);
    await waitFor(() => expect(verify.mock.calls.map(([, typed]) => typed)).toEqual(checked));
    // In the second row "12" must survive: the thirteen scanned digits are dropped without taking
    // the hand-typed start with them.
    await waitFor(() => expect(pin).toHaveValue(left));
    if (checked.length === 0) expect(screen.queryByText('رمز المرور خاطئ')).not.toBeInTheDocument();
  });
});

describe('LockScreen by the keyboard alone', () => {
  // 40 ms is a person's pace; xdotool's "--delay 40" lands 21 ms apart.
  it.each([40, 21])(
    'takes a PIN typed at %i ms a key right after the tile, with Enter',
    async (every) => {
      const verify = vi.fn((_id: string, pin: string) => pin === '2580');
      const { onUnlock } = draw({ 'get-cashiers': () => staff, 'verify-cashier-pin': verify });
      await screen.findByText('اختر اسمك من القائمة (2 متاح)');
      // Faking Date alone keeps real timers for `waitFor` and the promises, while `advanceTimers`
      // moves Date by exactly `every` ms per key, whatever the speed of the machine.
      vi.useFakeTimers({ toFake: ['Date'] });
      const person = userEvent.setup({ delay: every, advanceTimers: vi.advanceTimersByTime });
      await person.click(screen.getByRole('button', { name: /زينب حسن/ }));
      expect(screen.getByPlaceholderText('••••')).toHaveFocus();
      // The keys go to whatever has the focus. They reach the PIN field because clicking the tile
      // moved the focus there.
      await person.keyboard('2580{Enter}');
      await waitFor(() => expect(onUnlock).toHaveBeenCalledWith(staff[1]));
      expect(verify.mock.calls).toEqual([['c2', '2580']]);
      vi.useRealTimers();
    },
  );

  it('says that a scan into the PIN field was dropped', async () => {
    const verify = vi.fn(() => false);
    draw({ 'get-cashiers': () => staff, 'verify-cashier-pin': verify });
    await screen.findByText('اختر اسمك من القائمة (2 متاح)');
    const { hand, scanner } = keyboards();
    await hand.click(screen.getByRole('button', { name: /أحمد علي/ }));
    // Typed at the focused element as well, so the scan lands in the PIN field with no click on
    // it.
    await scanner.keyboard('6261000000009{Enter}');
    expect(await screen.findByText(PIN_SCAN_DROPPED)).toBeInTheDocument();
    expect(screen.getByPlaceholderText('••••')).toHaveValue('');
    expect(verify).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe('initialsOf', () => {
  // Covers names of one character, none at all, and an emoji. The emoji takes two UTF-16 units, so
  // it fills both places and comes out whole.
  it.each([
    ['أحمد علي', 'أح'],
    ['س', 'س'],
    ['', 'م'],
    [null, 'م'],
    [undefined, 'م'],
    ['😀 Ali', '😀'],
  ])('%s gives %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('draws the initials on the tiles', async () => {
    draw({
      'get-cashiers': () => [
        { id: 'a', fullName: '' },
        { id: 'b', fullName: 'س' },
      ],
    });
    await screen.findByText('اختر اسمك من القائمة (2 متاح)');
    // With an empty name the tile holds the fallback letter alone; with a one-letter name the
    // letter appears twice, once as initials and once as the name.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual([
      'م',
      'سس',
    ]);
  });
});
