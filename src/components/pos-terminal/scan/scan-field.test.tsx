/*
 * Drives the scan field through a rendered terminal, from the typed code to the cart, the notices
 * and the display. Each test mounts its own terminal, whose fake records calls by channel, so a
 * case can check both what the cashier sees and what was requested. Lookups answer asynchronously,
 * so their effects are awaited.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { renderTerminal } from '../testing/terminal';

describe('scan field', () => {
  it('adds scanned and quick products, empties the field at Enter, feeds the display', async () => {
    const t = renderTerminal();
    await t.scan('6291000000011');
    await t.scan('6291000000011');
    await t.addQuick('شاي أحمد');
    expect(t.scanInput()).toHaveValue('');
    // Two milks at 1,500 make 3,000 and the tea adds 2,750.
    await waitFor(() => expect(t.dueText()).toBe('5,750 د.ع'));
    // Two searches for three added products: the quick button reaches the cart without one.
    expect(
      t.fake.calls.filter((c) => c.channel === 'search-products').map((c) => c.args[0]),
    ).toEqual(['6291000000011', '6291000000011']);
    const last = t.cartSent().at(-1)!;
    expect(last.total).toBe(5750);
    expect(last.cart.map((l) => [l.productId, l.quantity, l.itemsPerCarton])).toEqual([
      ['milk', 2, 10],
      ['tea', 1, 12],
    ]);
    await waitFor(() => expect(t.scanInput()).toHaveFocus());
  });

  it.each([
    { name: 'no hit', search: () => [] },
    {
      name: 'a failed search',
      search: () => {
        throw new Error('down');
      },
    },
  ])('shows the not-found notice for $name and adds nothing', async ({ search }) => {
    // The failure handler logs the error before it shows the notice; the mock keeps that out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = renderTerminal({ 'search-products': search });
    await t.scan('XYZ-1');
    expect(await screen.findByText('لم يتم العثور على المنتج: XYZ-1')).toBeInTheDocument();
    // The query goes out lower-cased, while the notice keeps the code as typed.
    expect(t.fake.calls.find((c) => c.channel === 'search-products')?.args).toEqual(['xyz-1']);
    expect(screen.getByText('الفاتورة فارغة')).toBeInTheDocument();
  });

  it('brings the line each scan adds or raises into view', async () => {
    // jsdom lays nothing out and has no scrolling of its own; count who asks for it.
    const shown: (string | null)[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      shown.push(this.getAttribute('data-product-id'));
    };
    // Registered before the first assertion, so the stub leaves the shared prototype even when the
    // test fails.
    onTestFinished(() => {
      Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
    });
    const t = renderTerminal();
    await t.scan('6291000000011');
    await waitFor(() => expect(shown).toEqual(['milk']));
    await t.addQuick('شاي أحمد');
    await waitFor(() => expect(shown).toEqual(['milk', 'tea']));
    await t.scan('6291000000011');
    await waitFor(() => expect(shown).toEqual(['milk', 'tea', 'milk']));
  });

  it('does nothing for blanks and keeps them in the field', async () => {
    const t = renderTerminal();
    await t.scan('   ');
    // Without a code submitCode returns false, and submit empties the field only on true.
    expect(t.scanInput()).toHaveValue('   ');
    expect(t.fake.channels()).not.toContain('search-products');
  });

  it('takes the order road for a long code and says when the lookup fails', async () => {
    const t = renderTerminal();
    await t.scan('ord-123');
    expect(await screen.findByText('فشل استدعاء الفاتورة')).toBeInTheDocument();
    // Seven characters are well under the length limit; the ORD- prefix, matched in either case,
    // decides here.
    expect(t.fake.calls.find((c) => c.channel === 'get-order')?.args).toEqual(['ord-123']);
    expect(t.scanInput()).toHaveValue('');
  });

  it.each([
    ['Arabic-Indic', '٦٢٩١٠٠٠٠٠٠٠١١'],
    ['Persian', '۶۲۹۱۰۰۰۰۰۰۰۱۱'],
  ])('reads a code typed with %s digits as 0-9', async (_case, code) => {
    const t = renderTerminal();
    await t.scan(code);
    // Digits are normalized before routing, so the search finds the one milk at 1,500.
    await waitFor(() => expect(t.dueText()).toBe('1,500 د.ع'));
    expect(t.fake.calls.find((c) => c.channel === 'search-products')?.args).toEqual([
      '6291000000011',
    ]);
  });
});
