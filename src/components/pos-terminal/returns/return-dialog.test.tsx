/*
 * Drives the return dialog through the rendered terminal, with the service channels faked. Each
 * test scans an order, and most then step quantities or submit. Results are read from the screen
 * and from the calls the fake recorded, so both what the cashier sees and what the service
 * receives are pinned. The quantities and sums expected here follow from the one shared order
 * below.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ReturnOrder, ReturnRequest } from '../../../../common/types';
import { renderTerminal } from '../testing/terminal';

const ID = '3fa85f64-5717-4562-b3fc-2c963f66afa6';
/**
 * Milk has 5 - 2 = 3 left to return and tea 1 - 1 = 0, so only the milk line is listed.
 */
const order: ReturnOrder = {
  id: ID,
  retailerId: 'r-1',
  walkInCustomerName: null,
  paymentType: 'credit',
  items: [
    { id: 'l1', productId: 'milk', productName: 'حليب', quantity: 5, returnedQty: 2, price: 1500 },
    { id: 'l2', productId: 'tea', productName: 'شاي', quantity: 1, returnedQty: 1, price: 2500 },
  ],
};

/**
 * Looked up afresh on each call, because the dialog is redrawn and can go away during a test.
 */
const dialog = () => within(screen.getByRole('dialog', { name: /إرجاع منتجات/ }));
const submitButton = () => dialog().getByRole('button', { name: 'إرجاع واسترداد نقدي' });

/**
 * Lets a test hold a request pending and settle it later. The promise runs its executor at once,
 * so both functions are set before the return, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Adds milk to the cart first, so a sale is in progress behind the dialog, then scans "ORD-" with
 * the first eight characters of the id. Handlers are spread last and may replace the default
 * order. It resolves only once the dialog is on screen.
 */
async function openReturn(handlers: Parameters<typeof renderTerminal>[0] = {}) {
  const t = renderTerminal({ 'get-order': () => order, ...handlers });
  await t.addQuick('حليب');
  await t.scan(`ORD-${ID.slice(0, 8)}`);
  await screen.findByRole('dialog', { name: 'إرجاع منتجات - فاتورة رقم 3FA85F64' });
  return t;
}

describe('the return dialog', () => {
  it('lists what is still returnable, bounds plus at it, sums the refund, and returns', async () => {
    const t = await openReturn({ 'process-return': () => ({ refund: 4500 }) });
    expect(dialog().getAllByTestId('return-line')).toHaveLength(1);
    expect(dialog().getByText('3')).toBeInTheDocument();
    expect(submitButton()).toBeDisabled();
    // Four clicks against a limit of 3: the last one changes nothing, and the refund stays 3 ×
    // 1500 = 4500.
    for (let i = 0; i < 4; i++) await t.user.click(dialog().getByRole('button', { name: 'زيادة' }));
    expect(dialog().getByTestId('return-qty')).toHaveTextContent('3');
    expect(dialog().getByTestId('refund-sum')).toHaveTextContent((4500).toLocaleString());

    await t.user.click(submitButton());
    expect(
      await screen.findByText('تم الإرجاع بنجاح وتحديث الصندوق والمخزون محلياً'),
    ).toBeInTheDocument();
    expect(await screen.findByText('جاري طباعة الوصل...')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const sent = t.fake.calls.find((c) => c.channel === 'process-return')?.args[0] as ReturnRequest;
    // Only the line id and quantity are sent; the refund is left for the service to work out.
    expect(sent).toEqual({ orderId: ID, items: [{ orderItemId: 'l1', qty: 3 }] });
    // The printed quantity is negative, which marks the goods as coming back.
    expect(t.fake.calls.find((c) => c.channel === 'print-receipt')?.args[0]).toEqual({
      orderId: ID,
      payload: {
        retailerId: 'r-1',
        walkInCustomerName: null,
        paymentType: 'credit',
        items: [{ productName: 'حليب', quantity: -3, unitPrice: 1500, unit: 'piece' }],
      },
    });
    // The cart of the sale in progress is untouched.
    expect(t.dueText()).toBe('1,500 د.ع');
  });

  it('keeps the dialog and its quantities on a refusal, and names the reason', async () => {
    const t = await openReturn({
      'process-return': () => {
        // The thrown message must reach the cashier after the general failure text, joined by a
        // colon.
        throw new Error('لا توجد وردية مفتوحة لصرف المبلغ المسترد نقداً.');
      },
    });
    await t.user.click(dialog().getByRole('button', { name: 'زيادة' }));
    await t.user.click(submitButton());
    expect(
      await screen.findByText(
        'فشل معالجة المرتجع محلياً: لا توجد وردية مفتوحة لصرف المبلغ المسترد نقداً.',
      ),
    ).toBeInTheDocument();
    expect(dialog().getByTestId('return-qty')).toHaveTextContent('1');
    // A refused return must leave no receipt behind.
    expect(t.fake.channels()).not.toContain('print-receipt');
  });

  it('goes on when closed while the return is pending: its notice and print still come', async () => {
    const pending = deferred<{ refund: number }>();
    const t = await openReturn({ 'process-return': () => pending.promise });
    await t.user.click(dialog().getByRole('button', { name: 'زيادة' }));
    await t.user.click(submitButton());
    // The cancel button is locked while sending, so the test leaves by Escape, which still closes
    // the dialog.
    expect(dialog().getByRole('button', { name: 'إلغاء' })).toBeDisabled();
    expect(dialog().getByLabelText('جارٍ الإرجاع')).toBeInTheDocument();
    await t.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // Settled only after the dialog is gone, so the notice and the print must come from a request
    // that outlived it.
    pending.resolve({ refund: 1500 });
    expect(
      await screen.findByText('تم الإرجاع بنجاح وتحديث الصندوق والمخزون محلياً'),
    ).toBeInTheDocument();
    await waitFor(() =>
      expect(t.fake.calls.find((c) => c.channel === 'print-receipt')?.args[0]).toMatchObject({
        orderId: ID,
      }),
    );
  });

  // Item 1 is the tea, already returned in full, and null items count as an empty list; both end
  // in the same message.
  it.each([
    ['an order with nothing left to return', { ...order, items: [order.items![1]!] }],
    ['an order without lines', { ...order, items: null }],
  ])('shows %s with the return button disabled', async (_case, found) => {
    await openReturn({ 'get-order': () => found });
    expect(
      dialog().getByText('لا يوجد مواد متاحة للإرجاع في هذه الفاتورة أو تم إرجاعها مسبقاً.'),
    ).toBeInTheDocument();
    expect(submitButton()).toBeDisabled();
  });

  it('says when no order was found', async () => {
    const t = renderTerminal({ 'get-order': () => null });
    // The whole id is scanned without a prefix here and must reach get-order unchanged.
    await t.scan(ID);
    expect(await screen.findByText('لم يتم العثور على الفاتورة محلياً.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(t.fake.calls.find((c) => c.channel === 'get-order')?.args).toEqual([ID]);
  });
});
