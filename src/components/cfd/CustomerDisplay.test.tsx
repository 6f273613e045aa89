/*
 * Drives the customer display through a fake bridge: settings answer its reads, and emitted
 * messages play the part of the till sending carts and loyalty greetings. A QR code cannot be read
 * back as text, so the tests draw a second display whose address is known and compare the two
 * SVGs. Messages are emitted inside `act`, so the new state is on screen before the next
 * expectation.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CartItem } from '../../../common/types';
import { createFakeBridge } from '../../testing/fake-bridge';
import { renderWithBridge } from '../../testing/render';
import { CustomerDisplay } from './CustomerDisplay';

/**
 * A key left out and a key set to null both reach the display as null, while an empty string is
 * passed on as it is.
 */
const settings = (values: Record<string, string | null | undefined>) =>
  createFakeBridge({ 'get-setting': (key) => values[key] ?? null });

/**
 * Throws unless exactly one code is on the page, so tests that draw a second display switch to
 * `getAllByTestId`.
 */
const qrValue = () => screen.getByTestId('signup-qr');

/**
 * Builds a piece line without discount, so `total` is quantity times price: 2 at 1500 gives 3000.
 * The name doubles as product id, so lines with different names get different ids.
 */
function line(productName: string, quantity: number, unitPrice: number): CartItem {
  return {
    productId: productName,
    productName,
    barcode: null,
    quantity,
    unit: 'piece',
    unitPrice,
    total: quantity * unitPrice,
    itemsPerCarton: 10,
    stock: 100,
    basePiecePrice: unitPrice,
    baseCartonPrice: unitPrice * 10,
  };
}

describe('customer display', () => {
  it('first state: welcome, total 0, the merchant sign-up code; listens before reading settings', async () => {
    const fake = settings({
      merchant_id: 'm-77',
      signup_base_url: 'https://join.ravund.example',
      loyalty_page_url: 'https://ravund.example/loyalty',
    });
    renderWithBridge(<CustomerDisplay />, fake.bridge, { withNotices: false });
    expect(screen.getByText('أهلاً بك...')).toBeInTheDocument();
    expect(screen.getByTestId('cfd-total')).toHaveTextContent('0 د.ع');
    expect(screen.getByText('منصة رفند')).toBeInTheDocument();
    // The welcome and the zero total are there on the first draw, but the code has to wait for the
    // settings to answer.
    await waitFor(() => expect(qrValue()).toBeInTheDocument());
    expect(fake.calls.map((c) => c.args[0])).toEqual([
      'merchant_id',
      'signup_base_url',
      'loyalty_page_url',
    ]);
    // qrcode.react draws the address into the SVG; the same address gives the same path.
    const drawn = qrValue().innerHTML;
    // With an empty merchant id the display draws the loyalty address unchanged. Here that is the
    // address the first display has to put together: the sign-up base, '/join/' and the merchant
    // id.
    const expected = settings({
      merchant_id: '',
      loyalty_page_url: 'https://join.ravund.example/join/m-77',
    });
    const { unmount } = renderWithBridge(<CustomerDisplay />, expected.bridge, {
      withNotices: false,
    });
    await waitFor(() => expect(screen.getAllByTestId('signup-qr')).toHaveLength(2));
    // Both displays are on the page, in the order they were rendered, so index 1 is the reference.
    expect(screen.getAllByTestId('signup-qr')[1]!.innerHTML).toBe(drawn);
    expect(screen.getAllByTestId('signup-qr')[0]!.getAttribute('height')).toBe('250');
    unmount();
  });

  it.each([
    { name: 'no merchant id stored', values: { loyalty_page_url: 'https://ravund.example/l' } },
    {
      name: 'a failed merchant id read',
      values: { merchant_id: null, loyalty_page_url: 'https://ravund.example/l' },
    },
  ])('shows the loyalty page code with $name', async ({ values }) => {
    const fake = settings(values);
    renderWithBridge(<CustomerDisplay />, fake.bridge, { withNotices: false });
    await waitFor(() => expect(qrValue()).toBeInTheDocument());
    // An empty merchant id leads to the loyalty page as well, so this display serves as the
    // reference for both cases.
    const reference = settings({ merchant_id: '', loyalty_page_url: 'https://ravund.example/l' });
    renderWithBridge(<CustomerDisplay />, reference.bridge, { withNotices: false });
    await waitFor(() => expect(screen.getAllByTestId('signup-qr')).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('signup-qr');
    expect(first!.innerHTML).toBe(second!.innerHTML);
  });

  it('draws each cart, keeps the greeting over cart changes until cleared, stops listening at the end', async () => {
    const fake = settings({});
    const { unmount } = renderWithBridge(<CustomerDisplay />, fake.bridge, { withNotices: false });
    act(() => fake.emit('render-cfd-cart', { cart: [line('سكر', 2, 1500)], total: 3000 }));
    expect(screen.getByText('سكر')).toBeInTheDocument();
    // The unit price is grouped like every other amount of the display.
    expect(screen.getByText(`2 × ${(1500).toLocaleString()} د.ع`)).toBeInTheDocument();
    // The line amount, worked out by the display, and the total row.
    expect(screen.getAllByText(`${(3000).toLocaleString()} د.ع`)).toHaveLength(2);
    expect(screen.queryByText('أهلاً بك...')).not.toBeInTheDocument();

    // The total is what the till sent, before any discount of the sale.
    act(() =>
      fake.emit('render-cfd-cart', {
        cart: [line('سكر', 2, 1500), line('أرز', 1, 60000)],
        total: 63000,
      }),
    );
    expect(screen.getByTestId('cfd-total')).toHaveTextContent(`${(63000).toLocaleString()} د.ع`);

    act(() => fake.emit('render-cfd-loyalty', { name: 'ليلى', balance: 12500 }));
    expect(screen.getByText('أهلاً بك مجدداً، ليلى!')).toBeInTheDocument();
    expect(screen.getByText('رصيدك الحالي في هذا السنتر')).toBeInTheDocument();
    expect(screen.getByText(`${(12500).toLocaleString()} نقطة`)).toBeInTheDocument();

    // An empty cart brings the welcome back but leaves the greeting alone; that goes away with its
    // own clear message below.
    act(() => fake.emit('render-cfd-cart', { cart: [], total: 0 }));
    expect(screen.getByText('أهلاً بك...')).toBeInTheDocument();
    expect(screen.getByText('أهلاً بك مجدداً، ليلى!')).toBeInTheDocument();

    act(() => fake.emit('render-cfd-loyalty-clear'));
    expect(screen.queryByText('أهلاً بك مجدداً، ليلى!')).not.toBeInTheDocument();

    unmount();
    // Nothing left listening: a message after the end reaches no one and throws nothing.
    expect(() => fake.emit('render-cfd-cart', { cart: [], total: 1 })).not.toThrow();
  });

  it('keeps drawing when a forwarded cart holds lines it cannot draw', () => {
    const fake = settings({});
    renderWithBridge(<CustomerDisplay />, fake.bridge, { withNotices: false });
    // The cast gets past the type check: null and an object without a name, quantity or price are
    // not cart items.
    const broken = [null, { productId: 'x' }, line('سكر', 2, 1500)] as unknown as CartItem[];
    act(() => fake.emit('render-cfd-cart', { cart: broken, total: 3000 }));
    expect(screen.getByText('سكر')).toBeInTheDocument();
    expect(screen.getByText('تفاصيل الفاتورة')).toBeInTheDocument();
    // The two broken entries are left out and the valid one is still drawn, so one bad line does
    // not blank the display.
    expect(screen.getByTestId('cfd-lines').querySelectorAll('li')).toHaveLength(1);
  });
});
