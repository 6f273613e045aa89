/*
 * Drives the shift screen as a cashier would, by typing and clicking, against a fake bridge whose
 * handlers answer each channel. draw renders the screen with those handlers and returns the fake,
 * so a test can check the notices and figures shown as well as the channels called and their
 * arguments. Tests that change the shift keep it in a local variable that the handlers write and
 * get-active-shift returns, because the screen learns new totals by reading again. The first read
 * is asynchronous, so each test awaits a find query before it touches a form or a button.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Shift } from '../../../../common/types';
import { createFakeBridge, type FakeHandlers } from '../../../testing/fake-bridge';
import { wholeText } from '../../../testing/questions';
import { renderWithBridge } from '../../../testing/render';
import { ShiftScreen } from './index';

const SHIFT_OPEN_REFUSAL = 'يوجد صندوق مفتوح بالفعل. يجب إغلاقه أولاً.';
const SHIFT_NOT_OPEN = 'الشفت غير موجود أو مغلق.';

/**
 * The figures are chosen to tell sources apart: total sales of 40,000 hold 10,000 that is not
 * cash, and the stored expectedCash of 50,000 differs from the 80,000 the other figures add up to.
 * The cashier c9 is not the signed-in c1. Overrides are spread last, so they win over these
 * defaults.
 */
const openShift = (figures: Partial<Shift> = {}): Shift => ({
  id: 'shift-1',
  openedAt: '2026-12-30T06:15:30Z',
  closedAt: null,
  openingFloat: 50_000,
  totalSales: 40_000,
  cashSales: 30_000,
  debtPayments: 5_000,
  cashIn: 2_000,
  cashOut: 7_000,
  expectedCash: 50_000,
  actualCash: null,
  difference: null,
  status: 'OPEN',
  cashierId: 'c9',
  ...figures,
});

/**
 * The fake has to exist before the render, because the screen sends its first read without any
 * user action. Tests that count channels therefore find get-active-shift at the head of the list.
 */
function draw(handlers: FakeHandlers) {
  const fake = createFakeBridge(handlers);
  renderWithBridge(<ShiftScreen cashierId="c1" cashierName="زينب علي" />, fake.bridge);
  return { fake, user: userEvent.setup() };
}

/**
 * Waits for the text, since notices follow an awaited request. The selector keeps the match to a
 * toast's title, so the same words elsewhere on the screen do not satisfy it.
 */
const notice = (text: string) => screen.findByText(text, { selector: '[data-title]' });
/**
 * Grouping follows the runtime's default locale rather than a fixed one; under en-US, 7000 gives
 * "7,000 د.ع".
 */
const amount = (value: number) => `${value.toLocaleString()} د.ع`;
/**
 * Scopes a query to one card, so an equal figure on another card cannot make the match pass or
 * turn it ambiguous.
 */
const card = (id: string) => within(screen.getByTestId(id));

describe('ShiftScreen views', () => {
  it('shows the open shift with the cash sales and the drawer count worked out on the screen', async () => {
    draw({ 'get-active-shift': () => openShift() });
    expect(await screen.findByText('إدارة الصندوق الحالية')).toBeInTheDocument();
    expect(card('card-opening-float').getByText(wholeText(amount(50_000)))).toBeInTheDocument();
    expect(card('card-cash-sales').getByText(wholeText(amount(30_000)))).toBeInTheDocument();
    // 50,000 + 30,000 + 5,000 + 2,000 − 7,000, not the stored 50,000 and not the credit sale
    expect(card('card-expected-cash').getByText(wholeText(amount(80_000)))).toBeInTheDocument();
    // The cash-out and cash-in totals are read from the buttons that start those movements, not
    // from cards.
    expect(screen.getByRole('button', { name: /سحب نقدي \(مصروف\)/ })).toHaveTextContent(
      amount(7_000),
    );
    expect(screen.getByRole('button', { name: /إيداع نقدي/ })).toHaveTextContent(amount(2_000));
    // only the time of day, whoever opened it
    const time = new Date('2026-12-30T06:15:30Z').toLocaleTimeString('en-IQ');
    // The expected time is formatted here from the same instant, so the check holds in whichever
    // time zone the tests run.
    expect(screen.getByText(time)).toBeInTheDocument();
    // A query that returns null is needed for an absence; the get and find forms would throw
    // instead.
    expect(screen.queryByText(/2026/)).not.toBeInTheDocument();
  });

  // A failed first read leaves the shift at null, which the screen cannot tell from a till with no
  // open shift. The form is therefore offered, and the store's refusal is what stops a second
  // opening.
  it('shows the open form with the signed-in name when the first fetch fails', async () => {
    const { fake, user } = draw({
      'get-active-shift': () => Promise.reject(new Error('انقطع')),
      'open-shift': () => Promise.reject(new Error(SHIFT_OPEN_REFUSAL)),
    });
    expect(await notice('حدث خطأ أثناء جلب حالة الصندوق')).toBeInTheDocument();
    expect(screen.getByText('الوردية مغلقة')).toBeInTheDocument();
    expect(screen.getByText('الكاشير: زينب علي')).toBeInTheDocument();
    // A shift that is in fact open refuses the opening with the store's text.
    await user.type(screen.getByPlaceholderText('0 د.ع'), '1000');
    await user.click(screen.getByRole('button', { name: 'افتح الصندوق' }));
    expect(await notice(SHIFT_OPEN_REFUSAL)).toBeInTheDocument();
    // The typed float survives the refusal, so the cashier can try again without retyping.
    expect(screen.getByPlaceholderText('0 د.ع')).toHaveValue('1000');
    // The exact list also shows that a failed opening triggers no second read; only a success
    // does.
    expect(fake.channels()).toEqual(['get-active-shift', 'open-shift']);
  });
});

describe('ShiftScreen opening', () => {
  it.each([
    ['empty', ''],
    ['negative', '-5'],
  ])('refuses an %s float without asking the store', async (_case, typed) => {
    const { fake, user } = draw({ 'get-active-shift': () => null });
    await screen.findByText('الوردية مغلقة');
    // The empty case leaves the field as it was first drawn, so the click submits its initial
    // text.
    if (typed !== '') await user.type(screen.getByPlaceholderText('0 د.ع'), typed);
    await user.click(screen.getByRole('button', { name: 'افتح الصندوق' }));
    expect(await notice('يرجى إدخال مبلغ صحيح لرصيد الافتتاح')).toBeInTheDocument();
    // The one entry is the first read, which proves the refusal came from the screen before a
    // request was made.
    expect(fake.channels()).toEqual(['get-active-shift']);
  });

  // Zero is a valid float and must not be mistaken for a missing one, so a truthiness check in the
  // opening path would break this test.
  it('opens with a float of 0 and the cashier id, then shows the shift', async () => {
    let current: Shift | null = null;
    const { fake, user } = draw({
      'get-active-shift': () => current,
      'open-shift': (id, openingFloat, cashierId) => {
        // Replacing current is what lets the read after the success find a shift; while it stays
        // null the open form would remain.
        current = openShift({ id, openingFloat, cashierId, cashSales: 0, debtPayments: 0 });
      },
    });
    await user.type(await screen.findByPlaceholderText('0 د.ع'), '0');
    await user.click(screen.getByRole('button', { name: 'افتح الصندوق' }));
    expect(await notice('تم فتح الصندوق بنجاح')).toBeInTheDocument();
    expect(await screen.findByText('إدارة الصندوق الحالية')).toBeInTheDocument();
    const sent = fake.calls.find((call) => call.channel === 'open-shift');
    // The order is a fresh UUID of 36 characters, the float as a number, then the signed-in
    // cashier's id. If the call was never made, the optional access yields undefined and the
    // comparison fails.
    expect(sent?.args).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/), 0, 'c1']);
  });

  // An empty message is as useless to the cashier as none, so the screen's own text has to replace
  // it.
  it('shows the fallback when the failure carries no message', async () => {
    const { user } = draw({
      'get-active-shift': () => null,
      'open-shift': () => Promise.reject(new Error('')),
    });
    await user.type(await screen.findByPlaceholderText('0 د.ع'), '10');
    await user.click(screen.getByRole('button', { name: 'افتح الصندوق' }));
    expect(await notice('حدث خطأ أثناء فتح الصندوق')).toBeInTheDocument();
  });
});

describe('ShiftScreen cash movements', () => {
  // Each row breaks one rule and satisfies the other, so the notice can be traced to a single
  // field. An amount of 0 is refused here although a float of 0 is accepted at opening.
  it.each([
    ['an amount of 0', '0', 'أجرة', 'يرجى إدخال مبلغ صحيح'],
    ['a reason of spaces', '500', '   ', 'يرجى إدخال سبب العملية'],
  ])('refuses %s', async (_case, typedAmount, typedReason, refusal) => {
    const { fake, user } = draw({ 'get-active-shift': () => openShift() });
    await user.click(await screen.findByRole('button', { name: /إيداع نقدي/ }));
    await user.type(screen.getByPlaceholderText('0'), typedAmount);
    await user.type(screen.getByPlaceholderText('مثال: رصيد إضافي للصندوق'), typedReason);
    await user.click(screen.getByRole('button', { name: 'تأكيد وحفظ' }));
    expect(await notice(refusal)).toBeInTheDocument();
    expect(fake.channels()).toEqual(['get-active-shift']);
  });

  it('records a movement with the reason as typed and shows the new totals', async () => {
    let current = openShift();
    const { fake, user } = draw({
      'get-active-shift': () => current,
      'add-cash-tx': (_id, _shiftId, _type, amountOut) => {
        // Builds a new object instead of changing the old one, as the store would answer with a
        // fresh shift. 7,000 + 3,000 makes the 10,000 expected below.
        current = { ...current, cashOut: current.cashOut + amountOut };
      },
    });
    await user.click(await screen.findByRole('button', { name: /سحب نقدي/ }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByRole('heading', { name: 'سحب نقدي (مصروف)' })).toBeInTheDocument();
    await user.type(dialog.getByPlaceholderText('0'), '3000');
    await user.type(
      dialog.getByPlaceholderText('مثال: دفع أجرة عامل, شراء ضيافة...'),
      '  أجرة عامل ',
    );
    await user.click(dialog.getByRole('button', { name: 'تأكيد وحفظ' }));
    expect(await notice('تم تسجيل السحب بنجاح')).toBeInTheDocument();
    // The dialog has to be gone before the totals are looked up, and it leaves the document some
    // time after the click.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Finding the new total on the button shows that the screen read the shift again, since only
    // the handler above adds the 3,000.
    expect(
      await screen.findByRole('button', { name: new RegExp(`سحب نقدي.*${amount(10_000)}`) }),
    ).toBeInTheDocument();
    // 50,000 + 30,000 + 5,000 + 2,000 − 10,000 = 77,000, which is 3,000 below the count before the
    // movement.
    expect(card('card-expected-cash').getByText(wholeText(amount(77_000)))).toBeInTheDocument();
    const sent = fake.calls.find((call) => call.channel === 'add-cash-tx');
    // The surrounding spaces of the reason are expected in the request: blankness is tested for
    // the refusal, but the text itself goes out untrimmed.
    expect(sent?.args).toEqual([expect.any(String), 'shift-1', 'CASH_OUT', 3000, '  أجرة عامل ']);
    // emptied after the success
    await user.click(screen.getByRole('button', { name: /سحب نقدي/ }));
    expect(screen.getByPlaceholderText('0')).toHaveValue('');
  });

  // One pair of fields serves both directions. Text typed for a withdrawal is therefore still
  // there when the deposit dialog opens, under another title and hint.
  it('keeps the fields of a dismissed or failed movement; title and hint follow the button', async () => {
    const { user } = draw({
      'get-active-shift': () => openShift(),
      'add-cash-tx': () => Promise.reject(new Error('')),
    });
    await user.click(await screen.findByRole('button', { name: /سحب نقدي/ }));
    await user.type(screen.getByPlaceholderText('0'), '250');
    await user.type(screen.getByPlaceholderText(/^مثال: دفع/), 'ضيافة');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: /إيداع نقدي/ }));
    // Queried afresh, because the element of the dismissed dialog has left the document.
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByRole('heading', { name: 'إيداع نقدي للصندوق' })).toBeInTheDocument();
    expect(dialog.getByPlaceholderText('0')).toHaveValue('250');
    expect(dialog.getByPlaceholderText('مثال: رصيد إضافي للصندوق')).toHaveValue('ضيافة');
    await user.click(dialog.getByRole('button', { name: 'تأكيد وحفظ' }));
    // The rejection has an empty message, so the fallback for movements appears, and the open
    // dialog with its 250 lets the cashier retry.
    expect(await notice('حدث خطأ أثناء التسجيل')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('0')).toHaveValue('250');
  });
});

describe('ShiftScreen closing', () => {
  it('keeps the dialog and its count when the store refuses the close', async () => {
    const { user } = draw({
      'get-active-shift': () => openShift(),
      'close-shift': () => Promise.reject(new Error(SHIFT_NOT_OPEN)),
    });
    await user.click(await screen.findByRole('button', { name: 'إغلاق الصندوق (Z-Report)' }));
    const dialog = within(screen.getByRole('dialog'));
    // The dialog repeats the cash sales of 30,000, not the total sales of 40,000.
    expect(dialog.getByText(wholeText(amount(30_000)))).toBeInTheDocument();
    const confirm = dialog.getByRole('button', { name: 'إغلاق الصندوق وطباعة التقرير' });
    // With nothing typed there is no readable amount, so the button stays disabled until a count
    // is entered.
    expect(confirm).toBeDisabled();
    await user.type(dialog.getByPlaceholderText('أدخل المبلغ بعد عده يدوياً'), '79000');
    await user.click(confirm);
    expect(await notice(SHIFT_NOT_OPEN)).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The count is cleared only after a successful close, so a refusal does not force a recount.
    expect(screen.getByPlaceholderText('أدخل المبلغ بعد عده يدوياً')).toHaveValue('79000');
  });

  // A count of -1 does read as a number, which enables the button; the refusal comes from the
  // check made after the click. This is a different guard from the disabled button of an empty
  // field.
  it('refuses a negative count without asking the store', async () => {
    const { fake, user } = draw({ 'get-active-shift': () => openShift() });
    await user.click(await screen.findByRole('button', { name: 'إغلاق الصندوق (Z-Report)' }));
    await user.type(screen.getByPlaceholderText('أدخل المبلغ بعد عده يدوياً'), '-1');
    await user.click(screen.getByRole('button', { name: 'إغلاق الصندوق وطباعة التقرير' }));
    expect(await notice('يرجى إدخال المبلغ الفعلي الموجود في الدرج')).toBeInTheDocument();
    expect(fake.channels()).toEqual(['get-active-shift']);
  });

  // Each difference is the count less the expected 80,000: 0 gives −80,000, 80,500 gives 500 and
  // 80,000 gives 0. The first row also shows that an empty drawer is a valid count.
  it.each([
    ['a shortage', 0, -80_000, 'text-destructive'],
    ['a surplus', 80_500, 500, 'text-success'],
    ['an even count', 80_000, 0, 'text-primary'],
  ])(
    'closes with %s, shows the summary, then a new shift form that kept the float',
    async (_case, counted, difference, tone) => {
      let current: Shift | null = openShift();
      const { fake, user } = draw({
        'get-active-shift': () => current,
        'close-shift': (_id, actual) => {
          // From here the store reports no open shift, which the last step relies on to reach the
          // open form.
          current = null;
          return { expectedCash: 80_000, difference: actual - 80_000 };
        },
      });
      await user.click(await screen.findByRole('button', { name: 'إغلاق الصندوق (Z-Report)' }));
      await user.type(screen.getByPlaceholderText('أدخل المبلغ بعد عده يدوياً'), String(counted));
      await user.click(screen.getByRole('button', { name: 'إغلاق الصندوق وطباعة التقرير' }));
      expect(await notice('تم إغلاق الصندوق بنجاح، جاري المزامنة...')).toBeInTheDocument();
      expect(screen.getByText('ملخص الصندوق (Z-Report)')).toBeInTheDocument();
      expect(screen.getByText('الكاشير: زينب علي')).toBeInTheDocument();
      // The figure sits in the node right after its label, so the check ties the value to that
      // line and not to an equal amount elsewhere.
      expect(screen.getByText('النقد الفعلي:').nextSibling).toHaveTextContent(amount(counted));
      const shown = screen.getByText('الفارق (العجز/الزيادة):').nextSibling;
      expect(shown).toHaveTextContent(amount(difference));
      expect(shown).toHaveClass(tone);
      // nothing but the close was asked: no print, no sync
      expect(fake.channels()).toEqual(['get-active-shift', 'close-shift']);
      // Leaving the summary is what triggers the next read; until this click the list of channels
      // has not grown.
      await user.click(screen.getByRole('button', { name: 'صندوق جديد' }));
      expect(await screen.findByText('الوردية مغلقة')).toBeInTheDocument();
    },
  );

  // Close, open and close run on a single render, so the screen's state carries over from one
  // shift to the next. That is the only way to see which fields are emptied and which remain.
  it('starts the next close on the same showing with an empty count, the float kept', async () => {
    let current: Shift | null = openShift();
    const { user } = draw({
      'get-active-shift': () => current,
      'open-shift': (id, openingFloat) => {
        current = openShift({ id, openingFloat });
      },
      'close-shift': () => {
        current = null;
        // Fixed figures are enough, because this test looks at the fields and not at the summary.
        return { expectedCash: 1, difference: 0 };
      },
    });
    await user.click(await screen.findByRole('button', { name: 'إغلاق الصندوق (Z-Report)' }));
    await user.type(screen.getByPlaceholderText('أدخل المبلغ بعد عده يدوياً'), '1');
    await user.click(screen.getByRole('button', { name: 'إغلاق الصندوق وطباعة التقرير' }));
    await user.click(await screen.findByRole('button', { name: 'صندوق جديد' }));
    await user.type(await screen.findByPlaceholderText('0 د.ع'), '700');
    await user.click(screen.getByRole('button', { name: 'افتح الصندوق' }));
    await user.click(await screen.findByRole('button', { name: 'إغلاق الصندوق (Z-Report)' }));
    // The first close emptied the count, so the 1 typed for the earlier shift cannot be submitted
    // for this one.
    expect(screen.getByPlaceholderText('أدخل المبلغ بعد عده يدوياً')).toHaveValue('');
    await user.type(screen.getByPlaceholderText('أدخل المبلغ بعد عده يدوياً'), '700');
    await user.click(screen.getByRole('button', { name: 'إغلاق الصندوق وطباعة التقرير' }));
    await user.click(await screen.findByRole('button', { name: 'صندوق جديد' }));
    // the float typed for the previous shift is still there
    expect(await screen.findByPlaceholderText('0 د.ع')).toHaveValue('700');
  });
});

// The rows cover both sets of Arabic-script digits, the decimal mark ٫ and the thousands mark ٬.
// The marks must not be confused: ۱۲۵۰٫۵ is 1250.5, while ٧٩٬٠٠٠ is 79,000.
describe('ShiftScreen amounts typed on an Arabic keyboard', () => {
  // Each amount field, what the cashier types there, the request it leads to and the amount
  // that request carries.
  it.each([
    ['the float', 'open-shift', '٥٠٠٠٠', 50_000],
    ['the float', 'open-shift', '۱۲۵۰٫۵', 1250.5],
    ['a cash movement', 'add-cash-tx', '٧٥', 75],
    ['the count', 'close-shift', '٧٩٬٠٠٠', 79_000],
  ] as const)('%s: %s sends %s', async (_field, channel, typed, sent) => {
    const { fake, user } = draw({
      'get-active-shift': () => (channel === 'open-shift' ? null : openShift()),
      'open-shift': () => undefined,
      'add-cash-tx': () => undefined,
      'close-shift': (_id, actual) => ({ expectedCash: 80_000, difference: actual - 80_000 }),
    });
    if (channel === 'open-shift') {
      await user.type(await screen.findByPlaceholderText('0 د.ع'), typed);
      await user.click(screen.getByRole('button', { name: 'افتح الصندوق' }));
    } else if (channel === 'add-cash-tx') {
      await user.click(await screen.findByRole('button', { name: /إيداع نقدي/ }));
      await user.type(screen.getByPlaceholderText('0'), typed);
      await user.type(screen.getByPlaceholderText('مثال: رصيد إضافي للصندوق'), 'فكة');
      await user.click(screen.getByRole('button', { name: 'تأكيد وحفظ' }));
    } else {
      await user.click(await screen.findByRole('button', { name: 'إغلاق الصندوق (Z-Report)' }));
      await user.type(screen.getByPlaceholderText('أدخل المبلغ بعد عده يدوياً'), typed);
      await user.click(screen.getByRole('button', { name: 'إغلاق الصندوق وطباعة التقرير' }));
    }
    // The request leaves asynchronously after the click, so the call list is polled before it is
    // searched.
    await waitFor(() => expect(fake.channels()).toContain(channel));
    const call = fake.calls.find((entry) => entry.channel === channel);
    // The amount's position differs by channel: id, float, cashier for an opening; id, shift,
    // type, amount, reason for a movement; shift, count for a close. The literal channel types
    // from "as const" allow this lookup.
    const amountAt = { 'open-shift': 1, 'add-cash-tx': 3, 'close-shift': 1 }[channel];
    // Strict equality demands a number, so passing the typed text through would fail.
    expect(call?.args[amountAt]).toBe(sent);
  });
});
