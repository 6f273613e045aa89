/*
 * Drives the selling screen through a shift by typing and clicking, over a fake bridge whose
 * handlers each test can replace. Every test follows the same path: draw the terminal, act in one
 * of the three shift dialogs, then check both what the screen shows and, where it matters, which
 * requests reached the bridge. The start tests need a store that answers null for the active
 * shift; the cash tests run on the shift the default handlers supply. Replies arrive
 * asynchronously, so the first look after a request waits with `findBy` or `waitFor`.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { drawerCash, drawerDifference } from '../../../../common/money';
import type { PrintRequest, Shift } from '../../../../common/types';
import { shiftRow } from '../testing/fixtures';
import { CONFIRM_CASH, renderTerminal } from '../testing/terminal';

const START = 'بدء وردية جديدة';
const END = 'إغلاق الوردية (Z-Report)';
const CASH_OPS = 'إدارة العمليات النقدية';
/**
 * Looks the dialog up at the moment of the call and throws if it is not open. A dialog that was
 * closed and opened again needs a fresh call, since the elements found earlier may be gone.
 */
const dialog = (name: string) => within(screen.getByRole('dialog', { name }));

/** A till with no open shift until one is opened, and a store that closes like the real one. */
function renderWithoutShift(closeFails = false) {
  // Plays the store's single open shift: opening fills it, closing empties it, and each read of
  // the active shift sees the current value.
  let open: Shift | null = null;
  const t = renderTerminal({
    'get-active-shift': () => open,
    'open-shift': (id, openingFloat, cashierId) => {
      // The stored expected cash equals the float while the shift is open, as in a real row.
      open = shiftRow({ id, openingFloat, cashierId, expectedCash: openingFloat });
    },
    'close-shift': (id, counted) => {
      // Throws before `open` is touched, so the shift stays open after a failed close.
      if (closeFails) throw new Error('الشفت غير موجود أو مغلق.');
      if (open?.id !== id) throw new Error('الشفت غير موجود أو مغلق.');
      // Worked out before `open` is emptied, with the same money functions the app uses: a float
      // of 1,000 counted as 900 answers 1,000 and -100.
      const expectedCash = drawerCash(open);
      open = null;
      return { expectedCash, difference: drawerDifference(counted, expectedCash) };
    },
  });
  return t;
}

/**
 * Returns after the click without waiting for the outcome, because callers use it for openings
 * that succeed and for ones that are refused. They must await the notice they expect.
 */
async function openShift(t: ReturnType<typeof renderTerminal>, float: string) {
  const start = within(await screen.findByRole('dialog', { name: START }));
  await t.user.type(start.getByPlaceholderText('المبلغ بالدينار العراقي...'), float);
  await t.user.click(start.getByRole('button', { name: 'فتح الوردية والبدء' }));
}

describe('the start dialog', () => {
  // Three ways of leaving are tried in turn, and the dialog must still stand after them. Only then
  // is a shift opened, with a float of 0, to show that a real opening does let the cashier
  // through.
  it('cannot be left without a shift: Escape, a click outside and the corner button do nothing', async () => {
    const t = renderWithoutShift();
    expect(await screen.findByRole('dialog', { name: START })).toBeInTheDocument();
    expect(dialog(START).getByTestId('shift-cashier')).toHaveTextContent('سارة');
    await t.user.keyboard('{Escape}');
    // Radix hears a click outside as a pointer press on the page behind the dialog.
    fireEvent.pointerDown(document.body);
    await t.user.click(dialog(START).getByRole('button', { name: 'إغلاق' }));
    expect(screen.getByRole('dialog', { name: START })).toBeInTheDocument();
    // F2 sells nothing outside a shift, and the header has no shift buttons.
    await t.user.keyboard('{F2}');
    expect(screen.queryByRole('dialog', { name: 'الدفع النقدي' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /إدارة النقدية/ })).not.toBeInTheDocument();

    await openShift(t, '0');
    expect(await screen.findByText('تم فتح الوردية بنجاح باسم: سارة')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: START })).not.toBeInTheDocument();
    // The first argument is the new shift's id, which the test does not fix, so it is cut off. The
    // typed '0' must arrive as the number 0.
    expect(t.fake.calls.find((c) => c.channel === 'open-shift')?.args.slice(1)).toEqual([0, 'c-1']);
    expect(screen.getByRole('button', { name: /إدارة النقدية/ })).toBeInTheDocument();
  });

  it.each([
    ['Arabic-Indic', '٢٥٠٠٠'],
    ['Persian', '۲۵۰۰۰'],
  ])('opens with a float typed in %s digits', async (_name, typed) => {
    const t = renderWithoutShift();
    await openShift(t, typed);
    expect(await screen.findByText('تم فتح الوردية بنجاح باسم: سارة')).toBeInTheDocument();
    // Both scripts must reach the store as the number 25000, not as the typed text.
    expect(t.fake.calls.find((c) => c.channel === 'open-shift')?.args[1]).toBe(25000);
  });

  // The refusal alone does not tell whether there is a shift to go on with; the screen has to read
  // the active shift again and adopt what it finds.
  it('goes on with the shift another window opened when the store refuses a second one', async () => {
    let open: Shift | null = null;
    const t = renderTerminal({
      'get-active-shift': () => open,
      'open-shift': () => {
        throw new Error('يوجد صندوق مفتوح بالفعل. يجب إغلاقه أولاً.');
      },
    });
    await screen.findByRole('dialog', { name: START });
    // Set only after the start dialog is up, so the first read finds no shift and the read after
    // the refusal finds this one.
    open = shiftRow({ id: 'shift-elsewhere', openingFloat: 30000 });
    await openShift(t, '25000');
    expect(
      await screen.findByText('الوردية مفتوحة من نافذة أخرى: يمكنك متابعة البيع'),
    ).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: START })).not.toBeInTheDocument(),
    );
    // The refusal is replaced by the friendlier notice, not shown beside it.
    expect(screen.queryByText('يوجد صندوق مفتوح بالفعل. يجب إغلاقه أولاً.')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /إغلاق الوردية/ })).toBeInTheDocument();
  });

  // The counterpart of the test above: the active shift is still null after the refusal, so there
  // is nothing to adopt, and the store's own text is shown.
  it('keeps the dialog and its float when the store refuses the opening', async () => {
    const t = renderTerminal({
      'get-active-shift': () => null,
      'open-shift': () => {
        throw new Error('يوجد صندوق مفتوح بالفعل. يجب إغلاقه أولاً.');
      },
    });
    await screen.findByRole('dialog', { name: START });
    await openShift(t, '25000');
    expect(
      await screen.findByText('يوجد صندوق مفتوح بالفعل. يجب إغلاقه أولاً.'),
    ).toBeInTheDocument();
    expect(dialog(START).getByPlaceholderText('المبلغ بالدينار العراقي...')).toHaveValue('25000');
  });

  // A failed load is not the same as having no shift: the start dialog must not come up, and
  // selling goes on, so F2 opens the cash payment here although it did nothing behind the start
  // dialog.
  it('leaves the screen without a shift and without a dialog when the first load fails', async () => {
    // The spy keeps the expected error out of the test output and lets the test wait for it below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = renderTerminal({
      'get-active-shift': () => {
        throw new Error('offline');
      },
    });
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('Failed to load shift info', expect.any(Error)),
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /إغلاق الوردية/ })).not.toBeInTheDocument();
    await t.addQuick('حليب');
    await t.user.keyboard('{F2}');
    expect(screen.getByRole('dialog', { name: 'الدفع النقدي' })).toBeInTheDocument();
    errors.mockRestore();
  });
});

describe('cash operations', () => {
  it('keeps the type between openings, clears amount and reason after a save, and records once for a double press', async () => {
    // Replaced by the resolver of the pending request once the handler runs. Until the test calls
    // it the write stays in progress, which is the state a second press has to meet.
    let release: () => void = () => {};
    const t = renderTerminal({
      'add-cash-tx': () => new Promise<void>((resolve) => (release = resolve)),
    });
    await t.user.click(await screen.findByRole('button', { name: /إدارة النقدية/ }));
    const ops = dialog(CASH_OPS);
    // Withdrawal is the type chosen at the first opening, so picking deposit is a change that the
    // second opening can be seen to keep.
    expect(ops.getByRole('button', { name: /سحب نقدي/, pressed: true })).toBeInTheDocument();
    await t.user.click(ops.getByRole('button', { name: /إيداع نقدي/ }));
    await t.user.type(ops.getByPlaceholderText('أدخل المبلغ...'), '5000');
    await t.user.type(ops.getByPlaceholderText(/مثال: شراء شاي/), ' فكة ');
    const save = ops.getByRole('button', { name: 'حفظ العملية' });
    // Both clicks land while the request is unanswered. The button must be disabled by then, and a
    // single call must be on record afterwards.
    await t.user.dblClick(save);
    expect(save).toBeDisabled();
    release();
    expect(await screen.findByText('تم تسجيل الإيداع النقدي')).toBeInTheDocument();
    const calls = t.fake.calls.filter((c) => c.channel === 'add-cash-tx');
    // The reason goes out as typed, with its blanks. Only the leading transaction id is cut from
    // the comparison.
    expect(calls.map((c) => c.args.slice(1))).toEqual([['shift-1', 'CASH_IN', 5000, ' فكة ']]);

    await t.user.click(screen.getByRole('button', { name: /إدارة النقدية/ }));
    const again = dialog(CASH_OPS);
    expect(again.getByRole('button', { name: /إيداع نقدي/, pressed: true })).toBeInTheDocument();
    expect(again.getByPlaceholderText('أدخل المبلغ...')).toHaveValue('');
    expect(again.getByPlaceholderText(/مثال: شراء شاي/)).toHaveValue('');
  });

  // An amount without a reason is refused on the screen: the notice appears, nothing is sent, and
  // the 700 is still there when the dialog opens again.
  it('keeps what was typed when closed with إلغاء, and refuses a missing reason', async () => {
    const t = renderTerminal();
    await t.user.click(await screen.findByRole('button', { name: /إدارة النقدية/ }));
    await t.user.type(dialog(CASH_OPS).getByPlaceholderText('أدخل المبلغ...'), '700');
    await t.user.click(dialog(CASH_OPS).getByRole('button', { name: 'حفظ العملية' }));
    expect(await screen.findByText('يرجى كتابة سبب العملية')).toBeInTheDocument();
    await t.user.click(dialog(CASH_OPS).getByRole('button', { name: 'إلغاء' }));
    await t.user.click(screen.getByRole('button', { name: /إدارة النقدية/ }));
    expect(dialog(CASH_OPS).getByPlaceholderText('أدخل المبلغ...')).toHaveValue('700');
    expect(t.fake.channels()).not.toContain('add-cash-tx');
  });
});

describe('the end dialog', () => {
  // The row starts with 20,000 of sales and no cash among them. The sale made here adds 1,500 to
  // both figures, giving 21,500 and 1,500, and the drawer should hold 50,000 + 1,500 + 3,000 +
  // 5,000 - 2,000 = 57,500.
  it('shows the figures adding up to the expected cash, the held record counting the sale when the refresh fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const row = shiftRow({
      totalSales: 20000,
      cashSales: 0,
      debtPayments: 3000,
      cashIn: 5000,
      cashOut: 2000,
    });
    let reads = 0;
    const t = renderTerminal({
      'get-active-shift': () => {
        // The first read delivers the row and later ones fail, so the new sale can reach the
        // summary only through the record held on the screen.
        reads += 1;
        if (reads > 1) throw new Error('offline');
        return row;
      },
    });
    await t.addQuick('حليب');
    await t.user.keyboard('{F2}');
    await t.user.click(t.cashDialog().getByRole('button', { name: CONFIRM_CASH }));
    // The empty invoice marks the sale as finished; opening the end dialog sooner could show the
    // figures from before it.
    await screen.findByText('الفاتورة فارغة');
    await t.user.click(screen.getByRole('button', { name: /إغلاق الوردية/ }));
    expect(errors).toHaveBeenCalledWith('Failed to refresh active shift', expect.any(Error));
    const summary = dialog(END).getByTestId('shift-summary');
    const n = (v: number) => `${v.toLocaleString()} د.ع`;
    for (const [label, value] of [
      ['رصيد الافتتاح:', 50000],
      ['المبيعات الإجمالية:', 21500],
      ['منها نقداً:', 1500],
      ['تسديد ديون:', 3000],
      ['إجمالي الإيداعات:', 5000],
      ['إجمالي السحوبات:', 2000],
      ['النقدية المتوقعة في الدرج:', 57500],
    ] as const) {
      // Each amount is read from the element after its label, so a right number in the wrong row
      // fails.
      expect(within(summary).getByText(label).nextSibling).toHaveTextContent(n(value));
    }
    await t.user.type(dialog(END).getByPlaceholderText(/أدخل المبلغ الفعلي/), '57500');
    expect(dialog(END).getByTestId('shift-comparison')).toHaveTextContent(
      'الدرج مطابق تماماً! لا يوجد عجز أو زيادة.',
    );
    errors.mockRestore();
  });

  // Nothing may be lost by a failed close: the count stays typed, and after the dialog is left the
  // header still offers to close the shift. No Z report may be printed for a shift that is still
  // open.
  it('keeps the dialog, the count and the held shift when the close fails', async () => {
    const t = renderWithoutShift(true);
    await openShift(t, '1000');
    await t.user.click(await screen.findByRole('button', { name: /إغلاق الوردية/ }));
    await t.user.type(dialog(END).getByPlaceholderText(/أدخل المبلغ الفعلي/), '900');
    await t.user.click(dialog(END).getByRole('button', { name: 'إغلاق وطباعة التقرير (Z)' }));
    expect(await screen.findByText('الشفت غير موجود أو مغلق.')).toBeInTheDocument();
    expect(dialog(END).getByPlaceholderText(/أدخل المبلغ الفعلي/)).toHaveValue('900');
    await t.user.click(dialog(END).getByRole('button', { name: 'تراجع' }));
    expect(screen.getByRole('button', { name: /إغلاق الوردية/ })).toBeInTheDocument();
    expect(t.fake.channels()).not.toContain('print-receipt');
  });

  // Follows a shortfall through to the print: 900 counted against a float of 1,000 is -100 in the
  // comparison, the notice and the payload.
  it('after a close: the notice, the Z print, no header buttons, and the start dialog with an empty float', async () => {
    const t = renderWithoutShift();
    await openShift(t, '1000');
    await t.user.click(await screen.findByRole('button', { name: /إغلاق الوردية/ }));
    await t.user.type(dialog(END).getByPlaceholderText(/أدخل المبلغ الفعلي/), '900');
    expect(dialog(END).getByTestId('shift-comparison')).toHaveTextContent(
      `الفرق: ${(-100).toLocaleString()} د.ع (عجز)`,
    );
    await t.user.click(dialog(END).getByRole('button', { name: 'إغلاق وطباعة التقرير (Z)' }));
    expect(await screen.findByText('تم إغلاق الوردية. الفرق: -100 د.ع')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: START })).toBeInTheDocument();
    // The 1,000 typed for the closed shift must not be offered as the float of the next one.
    expect(dialog(START).getByPlaceholderText('المبلغ بالدينار العراقي...')).toHaveValue('');
    expect(screen.queryByRole('button', { name: /إغلاق الوردية/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /إدارة النقدية/ })).not.toBeInTheDocument();
    const print = t.fake.calls.find((c) => c.channel === 'print-receipt');
    // Matched in part, so the shift id and the two times, which change from run to run, are not
    // pinned.
    expect(print?.args[0] as PrintRequest).toMatchObject({
      orderId: 'Z_REPORT',
      payload: {
        isZReport: true,
        cashierName: 'سارة',
        expectedCash: 1000,
        actualCash: 900,
        difference: -100,
      },
    });
  });
});
