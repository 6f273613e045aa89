/*
 * Drives the whole selling screen through its customer area: picking and creating retailers,
 * spending reward points, and scanning while a customer field has the focus. Service channels are
 * faked per test, so each case decides what a search or a creation returns and can then inspect
 * the recorded calls. Results are read as a cashier would see them, from messages, field values
 * and the amount due. Typing by hand and by scanner use separate keyboards, because the screen has
 * to tell the two apart.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  chooseRegistered,
  keyboards,
  pickRetailer,
  renderTerminal,
  retailerRow,
} from '../testing/terminal';

describe('retailers and rewards', () => {
  // The rows sit on the limits: 2999 points open no dialog, 3000 open it but pay only for the
  // gift, and 5000 also pay for the discount.
  it.each([
    { points: 2999, dialog: false, discount: null, gift: null },
    {
      points: 3000,
      dialog: true,
      discount: 'رصيد النقاط غير كافٍ للحصول على هذا الخصم',
      gift: 'تمت إضافة الهدية المجانية للفاتورة!',
    },
    {
      points: 5000,
      dialog: true,
      discount: 'تم تطبيق خصم 50,000 د.ع بنجاح!',
      gift: 'تمت إضافة الهدية المجانية للفاتورة!',
    },
  ])('a retailer with $points points', async ({ points, dialog, discount, gift }) => {
    const t = renderTerminal({
      'search-retailers': () => [retailerRow({ loyaltyPoints: points })],
    });
    // Puts a 1,500 item in the cart first, so the effect of a reward on the amount due can be read
    // afterwards.
    await t.addQuick('حليب');
    await chooseRegistered(t);
    await pickRetailer(t);
    if (!dialog) {
      expect(screen.queryByText('مكافآت شركاء رفند')).not.toBeInTheDocument();
      return;
    }
    const rewards = within(await screen.findByRole('dialog', { name: 'مكافآت شركاء رفند' }));
    expect(
      rewards.getByText(`هذا الزبون لديه ${points.toLocaleString('en-US')} نقطة متاحة للاستبدال!`),
    ).toBeInTheDocument();
    // Pressed for 3000 points as well, where it must be refused with a message.
    await t.user.click(rewards.getByRole('button', { name: /خصم مالي/ }));
    expect(await screen.findByText(discount!)).toBeInTheDocument();
    // The refusal leaves the dialog open, so the gift can still be chosen from it. The gift line
    // costs 0, which keeps the amount due at 1,500.
    if (points < 5000) {
      await t.user.click(rewards.getByRole('button', { name: /هدية مجانية/ }));
      expect(await screen.findByText(gift!)).toBeInTheDocument();
      expect(screen.getByText('هدية العملاء المميزين (مجانية)')).toBeInTheDocument();
      expect(t.dueText()).toBe('1,500 د.ع');
    } else {
      expect(screen.getByText('خصم مكافأة:')).toBeInTheDocument();
      // The 50,000 discount exceeds the 1,500 sale, and the amount due stops at 0 instead of going
      // negative.
      expect(t.dueText()).toBe('0 د.ع');
    }
    expect(screen.queryByRole('dialog', { name: 'مكافآت شركاء رفند' })).not.toBeInTheDocument();
  });

  it('creates a retailer: trimmed-empty name is refused, success selects it with balance 0', async () => {
    // Read by the fake at call time, so one rendered screen can see a failed creation and then a
    // successful one.
    let fail = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = renderTerminal({
      'create-retailer': () => {
        if (fail) throw new Error('locked');
        return 'new-id';
      },
    });
    await chooseRegistered(t);
    await t.user.click(screen.getByRole('button', { name: 'إضافة زبون آجل جديد' }));
    const dialog = within(screen.getByRole('dialog', { name: 'إضافة زبون آجل جديد' }));
    const add = dialog.getByRole('button', { name: 'إضافة العميل' });
    // Two spaces count as an empty name. They stay in the field, which is why the later checks
    // expect the name with two leading spaces.
    await t.user.type(dialog.getByPlaceholderText('مثال: أسواق الخير'), '  ');
    expect(add).toBeDisabled();
    await t.user.type(dialog.getByPlaceholderText('مثال: أسواق الخير'), 'أسواق الخير ');
    await t.user.type(dialog.getByPlaceholderText('مثال: 07700000000'), '0770');
    await t.user.click(add);
    expect(await screen.findByText('فشل إضافة الزبون')).toBeInTheDocument();
    // A failed creation keeps the dialog open with the typed text, so the cashier can simply try
    // again.
    expect(dialog.getByPlaceholderText('مثال: أسواق الخير')).toHaveValue('  أسواق الخير ');

    fail = false;
    await t.user.click(add);
    expect(await screen.findByText('تمت إضافة الزبون بنجاح!')).toBeInTheDocument();
    // Takes the last call because the failed attempt was recorded too. The name is sent untrimmed:
    // only the check for emptiness trims it.
    expect(t.fake.calls.filter((c) => c.channel === 'create-retailer').at(-1)?.args).toEqual([
      '  أسواق الخير ',
      '0770',
    ]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The service returned just an id, so the balance of 0 comes from the screen; the success
    // colour applies because only a balance above 0 is drawn as debt.
    expect(screen.getByTestId('retailer-balance')).toHaveTextContent('0 د.ع');
    expect(screen.getByTestId('retailer-balance')).toHaveClass('text-success');
    expect(screen.queryByText('مكافآت شركاء رفند')).not.toBeInTheDocument();

    // Reopening after a success must start with an empty form.
    await t.user.click(screen.getByRole('button', { name: 'إضافة زبون آجل جديد' }));
    expect(screen.getByPlaceholderText('مثال: أسواق الخير')).toHaveValue('');
  });

  // The answers are released in reverse order: the one for the longer text first, then the late
  // one for the shorter text, which must not replace the newer list.
  it('keeps only the newest search answer', async () => {
    // Holds the resolver of each pending search under its text, so the test chooses when each one
    // is answered.
    const answers: Record<string, (rows: ReturnType<typeof retailerRow>[]) => void> = {};
    const t = renderTerminal({
      'search-retailers': (text) => new Promise((resolve) => (answers[text] = resolve)),
    });
    await chooseRegistered(t);
    const field = screen.getByPlaceholderText('ابحث عن اسم السنتر أو الهاتف...');
    await t.user.type(field, 'سن');
    // Waits until the first search has really gone out; typing on straight away could leave only
    // one request and nothing to put out of order.
    await waitFor(() => expect(answers['سن']).toBeDefined());
    await t.user.type(field, 'تر');
    await waitFor(() => expect(answers['سنتر']).toBeDefined());
    await act(async () => answers['سنتر']!([retailerRow({ name: 'سنتر الجديد' })]));
    await act(async () => answers['سن']!([retailerRow({ id: 'old', name: 'سنتر قديم' })]));
    expect(screen.getByRole('option', { name: /سنتر الجديد/ })).toBeInTheDocument();
    expect(screen.queryByText('سنتر قديم')).not.toBeInTheDocument();
  });
});

describe('a scanner firing into the customer fields', () => {
  // The barcode of the 1,500 item, so a scan that went through shows up in the amount due.
  const milk = '6291000000011';

  it.each([
    { case: 'a hand-typed name', name: 'أبو علي', scan: null, due: '0 د.ع' },
    { case: 'a name then a scan', name: 'أبو علي', scan: milk, due: '1,500 د.ع' },
    { case: 'a scan alone', name: '', scan: milk, due: '1,500 د.ع' },
  ])('walk-in name: $case', async ({ name, scan, due }) => {
    const { hand, scanner } = keyboards();
    const t = renderTerminal();
    const field = screen.getByPlaceholderText('اسم الزبون (اختياري)');
    // Clearing also focuses the field, so in the case without a name the scanner's keys still land
    // in it.
    await hand.clear(field);
    if (name !== '') await hand.type(field, name);
    // Enter pressed by hand must not be taken for the end of a scan: no product search may follow.
    if (scan === null) await hand.keyboard('{Enter}');
    else await scanner.keyboard(`${scan}{Enter}`);

    // No digit of the barcode may remain in the name, and the name typed before it must be intact.
    expect(field).toHaveValue(name);
    await waitFor(() => expect(t.dueText()).toBe(due));
    const searched = t.fake.calls.filter((c) => c.channel === 'search-products');
    // The code has to arrive as one complete search, not digit by digit or joined to the name.
    expect(searched.map((c) => c.args[0])).toEqual(scan === null ? [] : [scan]);
  });

  // The scan adds the product while the retailer list stays usable, since neither the text nor its
  // results are disturbed.
  it('retailer search: the search keeps what the hand typed and searches only that', async () => {
    const { hand, scanner } = keyboards();
    const t = renderTerminal({ 'search-retailers': () => [retailerRow()] });
    await chooseRegistered(t);
    const field = screen.getByPlaceholderText('ابحث عن اسم السنتر أو الهاتف...');
    await hand.type(field, 'سنتر');
    await scanner.keyboard(`${milk}{Enter}`);
    expect(field).toHaveValue('سنتر');
    await waitFor(() => expect(t.dueText()).toBe('1,500 د.ع'));
    expect(await screen.findByRole('option', { name: /سنتر الأمل/ })).toBeInTheDocument();
    const searched = t.fake.calls.filter((c) => c.channel === 'search-retailers');
    // Compared as a set because the number of searches does not matter, only that no text
    // containing barcode digits was ever searched.
    expect(new Set(searched.map((c) => c.args[0]))).toEqual(new Set(['سنتر']));
  });

  // In an open dialog the scan is dropped altogether: the name stays as typed, no product is
  // looked up, the closing Enter does not submit the form and the cart remains empty.
  it('a dialog field takes no scan: the new-retailer name keeps what the hand typed', async () => {
    const { hand, scanner } = keyboards();
    const t = renderTerminal();
    await chooseRegistered(t);
    await t.user.click(screen.getByRole('button', { name: 'إضافة زبون آجل جديد' }));
    const dialog = within(screen.getByRole('dialog', { name: 'إضافة زبون آجل جديد' }));
    const nameField = dialog.getByPlaceholderText('مثال: أسواق الخير');
    await hand.type(nameField, 'الخير');
    await scanner.keyboard(`${milk}{Enter}`);
    expect(nameField).toHaveValue('الخير');
    expect(t.fake.channels()).not.toContain('search-products');
    expect(t.fake.channels()).not.toContain('create-retailer');
    expect(screen.getByText('الفاتورة فارغة')).toBeInTheDocument();
  });
});
