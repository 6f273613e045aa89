/*
 * Drives the debt payment through the whole rendered terminal, with fake handlers in place of the
 * service. Each test starts from openPayment, which picks a retailer owing 100,000 and opens the
 * dialog, then types, saves or dismisses as a cashier would. Results are read from the screen and
 * from the recorded calls, so dialog, balance panel and print request are checked together.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { chooseRegistered, pickRetailer, renderTerminal, retailerRow } from '../testing/terminal';

/**
 * A function and not a constant, as are the two below: the dialog is closed and reopened within a
 * test, and an element found earlier would be stale.
 */
const dialog = () => within(screen.getByRole('dialog', { name: 'استلام دفعة ديون' }));
const saveButton = () => dialog().getByRole('button', { name: /حفظ وطباعة الوصل/ });
const amountField = () => dialog().getByPlaceholderText('أدخل المبلغ...');

/**
 * A payment that stays pending until the test calls resolve, which leaves time to look at the
 * screen while it runs.
 */
function deferred() {
  let resolve!: (value: true) => void;
  const promise = new Promise<true>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * The handlers given by a test are spread last, so they replace the defaults of the same channel.
 */
async function openPayment(handlers: Parameters<typeof renderTerminal>[0] = {}) {
  const t = renderTerminal({
    'search-retailers': () => [retailerRow({ balance: 100000 })],
    'pay-debt': () => true,
    ...handlers,
  });
  await chooseRegistered(t);
  await pickRetailer(t);
  await t.user.click(await screen.findByRole('button', { name: 'تسديد دين' }));
  expect(dialog().getByTestId('debt-balance')).toHaveTextContent('100,000 د.ع');
  return t;
}

describe('the debt payment dialog', () => {
  // Paying more than the debt is allowed: 150000 against 100000 leaves -50,000. Zero, a negative
  // amount and an empty field keep the save button off and hide the remaining balance.
  it.each([
    ['nothing typed', '', false],
    ['0', '0', false],
    ['a negative amount', '-500', false],
    ['more than the debt', '150000', true],
  ])('with %s: save enabled %s', async (_case, typed, enabled) => {
    const t = await openPayment();
    expect(amountField()).toHaveFocus();
    if (typed !== '') await t.user.type(amountField(), typed);
    expect(saveButton().hasAttribute('disabled')).toBe(!enabled);
    const remaining = dialog().queryByTestId('debt-remaining');
    if (enabled) expect(remaining).toHaveTextContent('-50,000 د.ع');
    else expect(remaining).toBeNull();
  });

  it('records a payment above the debt: negative balance, print, dialog closed', async () => {
    const t = await openPayment();
    await t.user.type(amountField(), '150000');
    await t.user.click(saveButton());
    expect(await screen.findByText('تم تسجيل تسديد الدفعة محلياً بنجاح!')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByTestId('retailer-balance')).toHaveTextContent('-50,000 د.ع');
    // The pay button goes away with the debt, as the panel shows it only while the balance is
    // above 0.
    expect(screen.queryByRole('button', { name: 'تسديد دين' })).not.toBeInTheDocument();
    const pay = t.fake.calls.find((c) => c.channel === 'pay-debt')!.args;
    // The first argument is an id that differs on each run, so it is checked by its shape alone
    // and the rest by value.
    expect(pay.slice(1)).toEqual(['r-1', 150000]);
    expect(pay[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.fake.calls.find((c) => c.channel === 'print-receipt')?.args[0]).toEqual({
      orderId: 'DEBT_PAY',
      payload: {
        isDebtPayment: true,
        customerName: 'سنتر الأمل',
        amount: 150000,
        remaining: -50000,
      },
    });
  });

  it('keeps the typed amount when closed, and the dialog with it when the payment fails', async () => {
    const t = await openPayment({
      'pay-debt': () => {
        throw new Error('disk');
      },
    });
    await t.user.type(amountField(), '40000');
    // Escape closes the dialog without clearing the text, so reopening it for the same retailer
    // finds 40000 again.
    await t.user.keyboard('{Escape}');
    await t.user.click(screen.getByRole('button', { name: 'تسديد دين' }));
    expect(amountField()).toHaveValue('40000');
    await t.user.click(saveButton());
    expect(await screen.findByText('فشل تسجيل الدفعة محلياً')).toBeInTheDocument();
    expect(amountField()).toHaveValue('40000');
    // A failed payment must not touch the balance shown.
    expect(screen.getByTestId('retailer-balance')).toHaveTextContent('100,000 د.ع');
  });

  it('disables both buttons while paying, and a dismissed payment still ends for its retailer', async () => {
    const pending = deferred();
    const t = await openPayment({ 'pay-debt': () => pending.promise });
    await t.user.type(amountField(), '30000');
    await t.user.click(saveButton());
    expect(saveButton()).toBeDisabled();
    expect(dialog().getByRole('button', { name: 'إلغاء' })).toBeDisabled();
    // The cancel button is disabled by now, but Escape still dismisses the dialog.
    await t.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Settled only after the dialog has gone: the notice must still appear and the balance still
    // drop, 100,000 - 30,000 = 70,000.
    pending.resolve(true);
    expect(await screen.findByText('تم تسجيل تسديد الدفعة محلياً بنجاح!')).toBeInTheDocument();
    expect(screen.getByTestId('retailer-balance')).toHaveTextContent('70,000 د.ع');
  });
});
