/*
 * Runs the invoices screen against a fake bridge whose `get-invoices` handler either fails or
 * returns a made-up list, then reads the tabs, rows and cells. The tabs appear only after the
 * answer has arrived, so a test must first wait with a `find` query before it uses the immediate
 * ones. Times are built relative to today's local midnight, which keeps the day counts right
 * whenever the tests run.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Invoice } from '../../../../common/types';
import { createFakeBridge, type FakeHandlers } from '../../../testing/fake-bridge';
import { renderWithBridge } from '../../../testing/render';
import { InvoicesScreen } from './index';
import { localDayStart } from './rules';

/** The store's own time form, `hours` after the local midnight that began today. */
function storedAfterMidnight(hours: number): string {
  // One hour is 3,600,000 ms, and negative hours reach back into earlier days. Cutting the ISO
  // text to 19 characters drops the milliseconds and the Z, so the result is UTC without saying
  // so.
  const at = localDayStart(new Date()) + hours * 3_600_000;
  return new Date(at).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The padded number fills the first eight characters of the id, so shortened ids stay distinct: 1
 * gives inv00001. The line count is n % 4, so multiples of 4 have no lines.
 */
const invoice = (n: number, createdAt: string, status = 'PENDING'): Invoice => ({
  id: `inv${String(n).padStart(5, '0')}-0000-4000-8000-000000000000`,
  total: 1000 * n,
  status: status as Invoice['status'],
  createdAt,
  cashierId: null,
  paymentType: 'cash',
  retailerId: null,
  shopperId: null,
  items: Array.from({ length: n % 4 }, (_, i) => ({
    id: `l${n}-${i}`,
    invoiceId: `inv${n}`,
    productId: 'p1',
    quantity: 5,
    price: 1000,
    productName: null,
  })),
});

function draw(handlers: FakeHandlers, viewportHeight = 600) {
  // jsdom lays nothing out; give the list's scroll box a height so rows come into view.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(viewportHeight);
  // The height is already mocked at this point, so the list finds a usable scroll box on its first
  // render.
  const fake = createFakeBridge(handlers);
  renderWithBridge(<InvoicesScreen />, fake.bridge);
  return { fake, user: userEvent.setup() };
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });

describe('InvoicesScreen', () => {
  it('shows the error notice, logs, and four empty tabs when get-invoices fails', async () => {
    // Silences the expected error and keeps the call for the checks at the end.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { user } = draw({ 'get-invoices': () => Promise.reject(new Error('store closed')) });
    expect(
      await screen.findByText('فشل تحميل الفواتير', { selector: '[data-title]' }),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'اليوم (0)',
      'أمس (0)',
      'سابقة (0)',
      'الكل (0)',
    ]);
    // Today is open at the start, so it is clicked last; that way every click really changes the
    // tab.
    for (const name of [/^أمس/, /^سابقة/, /^الكل/, /^اليوم/]) {
      await user.click(tab(name));
      expect(screen.getByText('لا توجد فواتير في هذه الفترة.')).toBeInTheDocument();
    }
    expect(log).toHaveBeenCalledWith('Failed to load invoices:', expect.any(Error));
    expect(String(log.mock.calls[0]?.[0])).not.toMatch(/^\[/);
  });

  it('counts the tabs, opens on today, and draws the row cells and badges', async () => {
    // Two fall today, one three days back, and one has no time and so counts under "all" only: 2,
    // 1 and 4. The half-hour one may still lie ahead of the clock just after midnight, but later
    // times count as today too.
    const list = [
      invoice(1, storedAfterMidnight(0), 'SYNCED'),
      invoice(2, storedAfterMidnight(0.5)),
      invoice(3, storedAfterMidnight(-24 * 3)),
      { ...invoice(7, ''), createdAt: undefined } as unknown as Invoice,
    ];
    const { user } = draw({ 'get-invoices': () => list });
    expect(await screen.findByRole('tab', { name: /^اليوم/ })).toHaveTextContent('اليوم (2)');
    expect(tab(/^سابقة/)).toHaveTextContent('سابقة (1)');
    expect(tab(/^الكل/)).toHaveTextContent('الكل (4)');
    expect(tab(/^اليوم/)).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'رقم الفاتورة',
      'الوقت',
      'المنتجات',
      'المبلغ الإجمالي',
      'حالة المزامنة',
    ]);
    const [first, second] = screen.getAllByTestId('invoice-row');
    const cells = within(first!)
      .getAllByRole('cell')
      .map((cell) => cell.textContent);
    expect(cells[0]).toBe('inv00001...');
    // Counts lines and not pieces: this invoice has one line with a quantity of 5.
    expect(cells[2]).toBe('1 منتجات');
    expect(cells[3]).toBe(`${(1000).toLocaleString()} د.ع`);
    expect(cells[4]).toBe('متزامنة');
    expect(within(second!).getByText('معلقة')).toBeInTheDocument();
    await user.click(tab(/^الكل/));
    // The tab keeps the order of the answer, so the invoice without a time is the last row.
    const last = screen.getAllByTestId('invoice-row').at(-1)!;
    expect(within(last).getAllByRole('cell')[1]).toHaveTextContent(/^-$/);
  });

  it('keeps a long history out of the page but for the rows in view', async () => {
    const list = Array.from({ length: 5000 }, (_, n) =>
      invoice(n + 1, storedAfterMidnight(-n / 1000)),
    );
    const { user } = draw({ 'get-invoices': () => list }, 520);
    await user.click(await screen.findByRole('tab', { name: /^الكل/ }));
    const rows = screen.getAllByTestId('invoice-row');
    expect(tab(/^الكل/)).toHaveTextContent('الكل (5000)');
    // A 520 px box holds 10 rows of 52 px, and 8 more are kept beyond the edge, so about 18 are
    // expected; the bounds leave room around that.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]).toHaveTextContent('inv00001...');
  });
});
