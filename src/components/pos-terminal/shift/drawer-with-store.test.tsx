// The drawer count end to end: the real store behind the real request host and bridge, both
// shift screens drawn over it, and the shift the back office is sent afterwards.

import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClosableBridge } from '../../../lib/serviceBridge';
import { startHostClient, type HostClient } from '../../../../service/testing/host-client.js';
import { pushShifts } from '../../../../service/sync-worker/push.js';
import {
  captureLogs,
  startPairedTill,
  type CapturedLogs,
  type PairedTill,
} from '../../../../tools/backoffice-sim/testing.js';
import { upsertProduct } from '../../../../service/database/catalogue.js';
import { upsertRetailer } from '../../../../service/database/retailers.js';
import { renderWithBridge } from '../../../testing/render';
import { wholeText } from '../../../testing/questions';
import { ShiftScreen } from '../../screens/shift-screen';
import { PosTerminal } from '../PosTerminal';
import { DRAWER_MATCHES } from './shift-rules';

/**
 * `work` drives the till through `bridge`, while the last check reads from `till.sim` the requests
 * that the back office simulator received.
 */
let till: PairedTill;
let client: HostClient;
let bridge: ClosableBridge;
let logs: CapturedLogs;

// Log capture starts first, so it covers the start of the till and the client. The products and
// the retailer are seeded last, since the sales in `work` name them by id.
beforeEach(async () => {
  logs = captureLogs();
  till = await startPairedTill({ sizes: { products: 1, retailers: 0, shoppers: 0 } });
  client = await startHostClient({ store: false });
  bridge = client.bridge;
  await upsertProduct({ id: 'gum', name: 'علكة', barcode: '100', price: 0.1, stock: 50 });
  await upsertProduct({ id: 'cola', name: 'كولا', barcode: '200', price: 0.7, stock: 50 });
  await upsertProduct({ id: 'rice', name: 'رز', barcode: '300', price: 500, stock: 50 });
  await upsertRetailer({ id: 'r1', name: 'سنتر الأمل', balance: 100000 });
});

// Undoes the setup in reverse: the screens are unmounted before the client behind their bridge
// goes, and log capture ends last.
afterEach(async () => {
  cleanup();
  await client.dispose();
  await till.dispose();
  logs.restore();
});

/**
 * A sale's `total` is given apart from its lines and may be lower than their sum, as with three
 * pieces at 500 sold for 1,000.
 */
type Line = [productId: string, quantity: number, price: number];

/** The work of a shift, sent as the pages send it. */
interface ShiftWork {
  float: number;
  sales?: { total: number; lines: Line[]; credit?: boolean }[];
  debtPayments?: number[];
  /** [index of the sale, index of its line, quantity], each its own return. */
  returns?: [sale: number, line: number, qty: number][];
  cashIn?: number[];
  cashOut?: number[];
}

/**
 * Opening comes first because sales, debt payments and returns are sent without a shift id, which
 * leaves the store to count them in the open shift. Returns follow the sales, as they look up the
 * ids collected in `saleIds`.
 */
async function work(shiftId: string, shift: ShiftWork): Promise<void> {
  await bridge.invoke('open-shift', shiftId, shift.float, 'c-1');
  const saleIds: string[] = [];
  // The index fills the last digit of the id, so the id keeps its length for up to ten sales.
  for (const [index, sale] of (shift.sales ?? []).entries()) {
    const { id } = await bridge.invoke('create-invoice', {
      id: `00000000-0000-4000-8000-00000000000${index}`,
      total: sale.total,
      paymentType: sale.credit === true ? 'credit' : 'cash',
      retailerId: sale.credit === true ? 'r1' : null,
      items: sale.lines.map(([productId, quantity, price]) => ({ productId, quantity, price })),
    });
    saleIds.push(id);
  }
  for (const [index, amount] of (shift.debtPayments ?? []).entries()) {
    await bridge.invoke('pay-debt', `pay-${index}`, 'r1', amount);
  }
  // Each entry is a request of its own, so [0, 0, 1] and [0, 0, 2] return one piece and then two
  // of the same line. The order is read back first because a return names the order item's id,
  // which the sale was sent without.
  for (const [sale, line, qty] of shift.returns ?? []) {
    const order = await bridge.invoke('get-order', saleIds[sale]!);
    const orderItemId = order?.items?.[line]?.id ?? '';
    await bridge.invoke('process-return', { orderId: order!.id, items: [{ orderItemId, qty }] });
  }
  for (const [index, amount] of (shift.cashIn ?? []).entries()) {
    await bridge.invoke('add-cash-tx', `in-${index}`, shiftId, 'CASH_IN', amount, 'فكة');
  }
  for (const [index, amount] of (shift.cashOut ?? []).entries()) {
    await bridge.invoke('add-cash-tx', `out-${index}`, shiftId, 'CASH_OUT', amount, 'مصروف');
  }
}

/**
 * Grouped in the locale of the run: in an English one 53167.2 reads 53,167.2 before the currency.
 */
const amount = (value: number) => `${value.toLocaleString()} د.ع`;

describe('a drawer that holds what it should', () => {
  // Some of these sums miss their decimal value in binary floats: 0.1 + 0.2 gives
  // 0.30000000000000004 and 0.7 * 3 gives 2.0999999999999996. In the second case the two refunds
  // must add up to the 2.1 taken, which leaves the float of 1000. In the third the 20,000 on
  // credit has no part in the expected cash.
  it.each<[string, ShiftWork, number]>([
    [
      'float 0.1, a cash sale of 0.2, counted 0.3',
      { float: 0.1, sales: [{ total: 0.2, lines: [['gum', 2, 0.1]] }] },
      0.3,
    ],
    [
      'a fractional price sold and returned',
      {
        float: 1000,
        sales: [{ total: 0.7 * 3, lines: [['cola', 3, 0.7]] }],
        returns: [
          [0, 0, 1],
          [0, 0, 2],
        ],
      },
      1000,
    ],
    [
      'credit sales, debt payments, cash returns and movements together',
      {
        float: 50000,
        sales: [
          // Three pieces at 500 for 1,000: one comes back for 333.
          { total: 1000, lines: [['rice', 3, 500]] },
          { total: 20000, lines: [['rice', 40, 500]], credit: true },
          { total: 0.1 + 0.2, lines: [['gum', 3, 0.1]] },
        ],
        debtPayments: [2500, 0.1, 0.2],
        returns: [
          [0, 0, 1],
          [2, 0, 3],
        ],
        cashIn: [0.1],
        cashOut: [0.2],
      },
      // 50000 + 1000.3 cash sales + 2500.3 paid - 333.3 refunded + 0.1 in - 0.2 out
      53167.2,
    ],
  ])('%s: both screens, the close and the pushed shift agree', async (_case, shift, expected) => {
    // Recorded before a screen is drawn, so both screens take their figures from the store.
    await work('s1', shift);
    const user = userEvent.setup();

    // The shift screen's card of the expected cash.
    const shiftScreen = renderWithBridge(
      <ShiftScreen cashierId="c-1" cashierName="سارة" />,
      bridge,
    );
    const card = within(await screen.findByTestId('card-expected-cash'));
    expect(card.getByText(wholeText(amount(expected)))).toBeInTheDocument();
    // Unmounted here so that the queries below can only match the selling screen.
    shiftScreen.unmount();

    // The selling screen's end dialog, its comparison, and the close.
    renderWithBridge(<PosTerminal storeName="متجر" cashierId="c-1" cashierName="سارة" />, bridge);
    await user.click(await screen.findByRole('button', { name: /إغلاق الوردية/ }));
    const end = within(await screen.findByRole('dialog', { name: 'إغلاق الوردية (Z-Report)' }));
    const summary = within(end.getByTestId('shift-summary'));
    expect(summary.getByText('النقدية المتوقعة في الدرج:').nextSibling).toHaveTextContent(
      amount(expected),
    );
    await user.type(
      end.getByPlaceholderText('أدخل المبلغ الفعلي بعد عدّ النقود...'),
      String(expected),
    );
    expect(end.getByTestId('shift-comparison')).toHaveTextContent(DRAWER_MATCHES);
    await user.click(end.getByRole('button', { name: /إغلاق وطباعة التقرير/ }));
    expect(await screen.findByText('تم إغلاق الوردية. الفرق: 0 د.ع')).toBeInTheDocument();

    // The shift as the back office receives it.
    expect(await pushShifts()).toBe(true);
    // With no `shifts` request the body parses to an empty object, and the check below fails on
    // the missing list.
    const body = JSON.parse(till.sim.state.requestsTo('shifts').at(-1)?.body ?? '{}') as {
      shifts: Record<string, unknown>[];
    };
    expect(body.shifts).toEqual([
      expect.objectContaining({
        id: 's1',
        expectedCash: expected,
        actualCash: expected,
        difference: 0,
      }),
    ]);
    // Every figure of it is to the fils: no 0.30000000000000004 anywhere.
    for (const key of [
      'openingFloat',
      'totalSales',
      'cashSales',
      'debtPayments',
      'cashIn',
      'cashOut',
    ]) {
      // Rounding to three decimals must change nothing. A figure absent from the body fails too,
      // since it rounds to NaN, which is not undefined.
      const figure = body.shifts[0]?.[key] as number;
      expect(Math.round(figure * 1000) / 1000).toBe(figure);
    }
  });
});
