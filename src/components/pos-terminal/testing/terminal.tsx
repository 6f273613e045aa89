// Draws the selling screen against a fake service with a small catalogue.

import { screen, within } from '@testing-library/react';
import { expect } from 'vitest';
import userEvent from '@testing-library/user-event';
import type { NewInvoice, Product, Retailer } from '../../../../common/types';
import { createFakeBridge, type FakeHandlers } from '../../../testing/fake-bridge';
import { renderWithBridge } from '../../../testing/render';
import { PosTerminal } from '../PosTerminal';
import { product, shiftRow } from './fixtures';

export const catalogue: Product[] = [
  product('milk', 1500, { name: 'حليب كامل الدسم', barcode: '6291000000011', isQuickAccess: 1 }),
  product('tea', 2750, { name: 'شاي أحمد', barcode: '6291000000028', isQuickAccess: 1 }),
];

export function retailerRow(extra: Partial<Retailer> = {}): Retailer {
  return {
    id: 'r-1',
    name: 'سنتر الأمل',
    phone: '07701112233',
    loyaltyPoints: 0,
    loyaltyTier: null,
    profileId: null,
    balance: 20000,
    creditLimit: 0,
    syncStatus: 'SYNCED',
    ...extra,
  };
}

/**
 * Handlers given by a test are spread last, so each replaces the default for its channel. The
 * screen is already rendered on return, so answers needed at start must be passed in here.
 */
export function renderTerminal(handlers: FakeHandlers = {}) {
  const fake = createFakeBridge({
    'get-products': () => catalogue,
    'get-stats': () => ({ productCount: 2, pendingCount: 0, lastSyncAt: null }),
    // A shift is open unless a test says otherwise: without one the start dialog holds the screen.
    'get-active-shift': () => shiftRow(),
    'search-products': (query) =>
      catalogue.filter((p) => p.barcode === query || p.name.toLowerCase().includes(query)),
    'create-invoice': (invoice) => ({ id: invoice.id ?? '' }),
    'print-receipt': () => ({ success: true }),
    ...handlers,
  });
  const user = userEvent.setup();
  renderWithBridge(
    <PosTerminal storeName="متجر النور" cashierId="c-1" cashierName="سارة" />,
    fake.bridge,
  );
  // Looked up at each call, so a field that was redrawn is still found.
  const scanInput = () =>
    screen.getByPlaceholderText('امسح الباركود بالكاميرا أو ابحث باسم المادة...');
  return {
    fake,
    user,
    scanInput,
    // The code goes through user.type, which reads { and [ as key descriptors, so plain letters
    // and digits are what it can carry.
    async scan(code: string) {
      await user.type(scanInput(), `${code}{Enter}`);
    },
    // Waits for the button, since the catalogue arrives through an asynchronous request. The name
    // becomes a pattern: part of a label is enough, but special characters need escaping.
    async addQuick(name: string) {
      await user.click(await screen.findByRole('button', { name: new RegExp(name) }));
    },
    // Filters the recorded calls anew each time, so call it after the sale; failed attempts count
    // too.
    invoices: () =>
      fake.calls.filter((c) => c.channel === 'create-invoice').map((c) => c.args[0] as NewInvoice),
    cartSent: () => fake.sent.filter((m) => m.channel === 'cart-updated').map((m) => m.args[0]),
    dueText: () => screen.getByTestId('amount-due').textContent,
    // Throws when the cash dialog is not open, and limits queries to it.
    cashDialog: () => within(screen.getByRole('dialog', { name: 'الدفع النقدي' })),
  };
}

export type Terminal = ReturnType<typeof renderTerminal>;

export const CONFIRM_CASH = 'تأكيد الدفع والطباعة (Enter)';

/**
 * The click toggles the switch, so start from an unregistered customer; the check fails otherwise.
 */
export async function chooseRegistered(t: Terminal) {
  await t.user.click(screen.getByRole('switch'));
  expect(screen.getByText('عميل مسجل (سنتر/محل)')).toBeInTheDocument();
}

/**
 * The typed search text is fixed, so another name must belong to a retailer that this search also
 * lists. The default handlers above include no retailer lookup.
 */
export async function pickRetailer(t: Terminal, name = 'سنتر الأمل') {
  await t.user.type(screen.getByPlaceholderText('ابحث عن اسم السنتر أو الهاتف...'), 'سنتر');
  await t.user.click(await screen.findByRole('option', { name: new RegExp(name) }));
}

export { keyboards } from '../../../testing/keyboards';
