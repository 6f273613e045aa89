/*
 * Takes sales through lookup and return over the bridge and checks what each step leaves in the
 * store. A test sells under a fixed invoice id, reads the line ids back with `get-order` and hands
 * them to `process-return`, because a return names invoice lines and not products. A cash refund
 * needs an open shift and shows up in its cash-out, while a credit refund lowers the retailer's
 * balance and is recorded as a debt payment. The later tests fix how the amount paid is shared
 * among the pieces of a line when it differs from the listed prices, and that opening a store
 * creates the returns table if it is absent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewInvoice } from '../../common/types.js';
import type { ClosableBridge } from '../../src/lib/serviceBridge.js';
import { startHostClient, type HostClient } from '../testing/host-client.js';
import { upsertProduct } from './catalogue.js';
import { closeDatabase, getClient, initDatabase } from './connection.js';
import { freshStore } from '../testing/fresh-store.js';
import { upsertRetailer } from './retailers.js';
import {
  BAD_RETURN_QUANTITY,
  LINE_NOT_IN_ORDER,
  MORE_THAN_RETURNABLE,
  NO_SHIFT_FOR_REFUND,
  NOTHING_TO_RETURN,
  ORDER_NOT_FOUND,
} from './returns.js';

let client: HostClient;
let bridge: ClosableBridge;
beforeEach(async () => {
  client = await startHostClient();
  bridge = client.bridge;
  // Both products and the retailer must exist before a sale is made. The prices match those `sell`
  // uses, and the opening balance of 100000 is the base for the credit figures below.
  await upsertProduct({ id: 'milk', name: 'حليب', barcode: '111', price: 1500, stock: 9 });
  await upsertProduct({ id: 'tea', name: 'شاي', barcode: '222', price: 2500, stock: 9 });
  await upsertRetailer({ id: 'r1', name: 'سنتر الأمل', balance: 100000 });
});
afterEach(() => client.dispose());

/**
 * The short order number used below, 3FA85F64, is the first eight digits of this id in capitals.
 */
const INVOICE_ID = '3fa85f64-5717-4562-b3fc-2c963f66afa6';

/**
 * Sells two milk and one tea for 5500. `extra` is spread last, so passing only a total keeps the
 * line prices and makes a discounted sale. Milk comes first in the items, and the tests rely on
 * that order when they unpack the line ids.
 */
async function sell(extra: Partial<NewInvoice> = {}): Promise<string> {
  const { id } = await bridge.invoke('create-invoice', {
    id: INVOICE_ID,
    total: 2 * 1500 + 2500,
    paymentType: 'cash',
    items: [
      { productId: 'milk', quantity: 2, price: 1500 },
      { productId: 'tea', quantity: 1, price: 2500 },
    ],
    ...extra,
  });
  return id;
}

/**
 * An order that is not found gives an empty list, so ids unpacked from it would be undefined in
 * spite of the `!` at their use.
 */
const lineIds = async (code = INVOICE_ID) =>
  ((await bridge.invoke('get-order', code))?.items ?? []).map((item) => item.id as string);

/**
 * A table name cannot be a bound parameter, so it is written into the statement; the callers here
 * pass fixed names.
 */
const rows = (table: string) => getClient().prepare(`SELECT * FROM ${table}`).all();

/** Everything a return may write, to show that a refusal wrote none of it. */
const written = () => ({
  returns: rows('invoice_returns'),
  cash: rows('cash_transactions'),
  debts: rows('offline_debt_payments'),
  shifts: rows('shifts'),
  retailers: rows('retailers'),
});

describe('get-order', () => {
  // No shift is open here: a sale does not need one, only a cash refund does.
  beforeEach(async () => {
    await sell();
  });

  // Three notations lead to the same order: the bare id, ORD- followed by the id or its first
  // eight digits, and a QR address ending in the id. Letter case and surrounding blanks make no
  // difference in any of them.
  it.each([
    ['the whole id', INVOICE_ID],
    ['the whole id in capitals', INVOICE_ID.toUpperCase()],
    ['ORD- and the whole id', `ORD-${INVOICE_ID}`],
    ['ord- in lower case and the id in capitals', `ord-${INVOICE_ID.toUpperCase()}`],
    ['ORD- and the short number', 'ORD-3FA85F64'],
    ['ord- and the short number in lower case', 'Ord-3fa85f64'],
    ['the merged QR code', `ravund://receipt/${INVOICE_ID}`],
    ['the loyalty QR code of a receipt without a retailer', `ravund://invoice/${INVOICE_ID}`],
    ['a QR code read in capitals', `RAVUND://RECEIPT/${INVOICE_ID.toUpperCase()}`],
    ['blanks around the code', `  ORD-3FA85F64 `],
  ])('finds the order by %s', async (_form, code) => {
    expect(await bridge.invoke('get-order', code)).toEqual({
      id: INVOICE_ID,
      retailerId: null,
      walkInCustomerName: null,
      paymentType: 'cash',
      items: [
        expect.objectContaining({
          productId: 'milk',
          productName: 'حليب',
          quantity: 2,
          price: 1500,
        }),
        expect.objectContaining({ productId: 'tea', productName: 'شاي', quantity: 1, price: 2500 }),
      ],
    });
  });

  // A short number counts only with its prefix and all eight digits. The wildcard case matters
  // because one order is stored, and a percent sign used as a pattern would find it. The last code
  // holds a valid id, but its path is neither receipt nor invoice.
  it.each([
    ['an unknown id', 'ORD-00000000-0000-4000-8000-000000000000'],
    ['the short number without ORD-', '3FA85F64'],
    ['ORD- alone', 'ORD-'],
    ['a short number cut short', 'ORD-3FA85F6'],
    ['a LIKE wildcard in place of the short number', 'ORD-%'],
    ['another receipt code', `ravund://loyalty/${INVOICE_ID}`],
  ])('answers none for %s', async (_form, code) => {
    expect(await bridge.invoke('get-order', code)).toBeNull();
  });

  // The twin has the same first eight digits, so the short number no longer picks out one sale.
  // Answering with either could lead to a refund on the wrong order, hence none.
  it('answers none for a short number that two invoices share, and each by its whole id', async () => {
    const twin = '3fa85f64-0000-4000-8000-000000000001';
    await bridge.invoke('create-invoice', {
      id: twin,
      total: 1500,
      paymentType: 'cash',
      items: [{ productId: 'milk', quantity: 1, price: 1500 }],
    });
    expect(await bridge.invoke('get-order', 'ORD-3FA85F64')).toBeNull();
    expect((await bridge.invoke('get-order', `ORD-${twin}`))?.id).toBe(twin);
  });

  it('names a product that left the catalogue as none, and counts earlier returns', async () => {
    // The invoice line outlives its product. Its name then reads as null, so screens that show an
    // order must cope with a line without a name.
    getClient().prepare("DELETE FROM products WHERE id = 'tea'").run();
    // The sale was paid in cash, so the return below would be refused without this shift.
    await bridge.invoke('open-shift', 's1', 0, 'c1');
    const [milk] = await lineIds();
    await bridge.invoke('process-return', {
      orderId: INVOICE_ID,
      items: [{ orderItemId: milk!, qty: 1 }],
    });
    const order = await bridge.invoke('get-order', INVOICE_ID);
    expect(order?.items?.map((item) => [item.productName, item.returnedQty])).toEqual([
      ['حليب', 1],
      [null, 0],
    ]);
  });
});

describe('process-return', () => {
  it('refunds a cash sale from the open shift, and two returns of one line add up', async () => {
    // The close at the end expects 10000 opening cash + 5500 sold - 2 * 1500 refunded = 12500.
    await bridge.invoke('open-shift', 's1', 10000, 'c1');
    await sell();
    const [milk] = await lineIds();
    // The same request is sent three times. Two milk were sold, so the first two use the line up
    // and the third has nothing left to take.
    const once = { orderId: INVOICE_ID, items: [{ orderItemId: milk!, qty: 1 }] };
    expect(await bridge.invoke('process-return', once)).toEqual({ refund: 1500 });
    expect(await bridge.invoke('process-return', once)).toEqual({ refund: 1500 });
    // Nothing of the line is left to return: the same submission again is refused.
    await expect(bridge.invoke('process-return', once)).rejects.toThrow(MORE_THAN_RETURNABLE);

    const order = await bridge.invoke('get-order', INVOICE_ID);
    expect(order?.items?.[0]).toMatchObject({ quantity: 2, returnedQty: 2 });
    // Refunds are counted as cash-out and leave cashSales at the full 5500; lowering both would
    // take the money off twice.
    expect(await bridge.invoke('get-active-shift')).toMatchObject({
      cashOut: 3000,
      cashSales: 5500,
      debtPayments: 0,
    });
    expect(rows('cash_transactions')).toEqual([
      expect.objectContaining({ shiftId: 's1', type: 'CASH_OUT', amount: 1500, status: 'PENDING' }),
      expect.objectContaining({ shiftId: 's1', type: 'CASH_OUT', amount: 1500, status: 'PENDING' }),
    ]);
    expect(rows('cash_transactions').map((tx) => (tx as { reason: string }).reason)).toEqual([
      'مرتجع فاتورة رقم 3FA85F64',
      'مرتجع فاتورة رقم 3FA85F64',
    ]);
    // The drawer count at the close takes the refunds out.
    expect(await bridge.invoke('close-shift', 's1', 12500)).toEqual({
      expectedCash: 12500,
      difference: 0,
    });
  });

  it("lowers a credit sale's retailer balance and records a debt payment, no cash moving", async () => {
    // The credit refund does not need this shift. It is open so that the zeros checked at the end
    // show that the drawer was left alone.
    await bridge.invoke('open-shift', 's1', 0, 'c1');
    await sell({ paymentType: 'credit', retailerId: 'r1' });
    const [milk, tea] = await lineIds();
    const answer = await bridge.invoke('process-return', {
      orderId: INVOICE_ID,
      items: [
        { orderItemId: milk!, qty: 1 },
        { orderItemId: tea!, qty: 1 },
      ],
    });
    expect(answer).toEqual({ refund: 4000 });
    // The sale raised the balance to 105500, and the refund of 1500 + 2500 brings it down to
    // 101500.
    expect(rows('retailers')).toEqual([expect.objectContaining({ balance: 100000 + 5500 - 4000 })]);
    expect(rows('offline_debt_payments')).toEqual([
      expect.objectContaining({ retailerId: 'r1', amount: 4000, status: 'PENDING' }),
    ]);
    expect(rows('cash_transactions')).toEqual([]);
    // A debt payment made with `pay-debt` is cash and raises the shift's debtPayments. This one is
    // only a correction of the debt, so counting it would make the drawer appear short at the
    // close.
    expect(await bridge.invoke('get-active-shift')).toMatchObject({ cashOut: 0, debtPayments: 0 });
  });

  it('takes a credit refund with no shift open', async () => {
    await sell({ paymentType: 'credit', retailerId: 'r1' });
    const [milk] = await lineIds();
    await bridge.invoke('process-return', {
      orderId: INVOICE_ID,
      items: [{ orderItemId: milk!, qty: 2 }],
    });
    expect(rows('offline_debt_payments')).toEqual([expect.objectContaining({ amount: 3000 })]);
  });

  // A total of 2750 is half of the listed 5500, so every line is worth half: 3000 of milk refunds
  // 1500 and the tea 1250. Goods given away for 0 can still be returned, for a refund of 0.
  it.each([
    // total, what is returned, refunds in order
    ['a reward discount scales every line', 2750, [['milk', 2]], [1500]],
    [
      'a sale of total 0 refunds nothing',
      0,
      [
        ['milk', 2],
        ['tea', 1],
      ],
      [0, 0],
    ],
    [
      'returns piece by piece never pass the total',
      2750,
      [
        ['milk', 1],
        ['milk', 1],
        ['tea', 1],
      ],
      [750, 750, 1250],
    ],
  ] as const)('%s', async (_case, total, returns, refunds) => {
    await bridge.invoke('open-shift', 's1', 0, 'c1');
    await sell({ total });
    const [milk, tea] = await lineIds();
    const order = await bridge.invoke('get-order', INVOICE_ID);
    // The order answers prices already scaled to what was paid, so the lines add up to the total
    // and not to the listed 5500.
    const lineSum = (order?.items ?? []).reduce((sum, i) => sum + i.quantity * (i.price ?? 0), 0);
    expect(lineSum).toBeCloseTo(total);

    const answered: number[] = [];
    // Each entry is a return of its own, so the later ones are worked out on top of what was
    // refunded before.
    for (const [product, qty] of returns) {
      const orderItemId = product === 'milk' ? milk! : tea!;
      answered.push(
        (
          await bridge.invoke('process-return', {
            orderId: INVOICE_ID,
            items: [{ orderItemId, qty }],
          })
        ).refund,
      );
    }
    expect(answered).toEqual(refunds);
    const cashOut = (await bridge.invoke('get-active-shift'))?.cashOut ?? 0;
    expect(cashOut).toBeLessThanOrEqual(total);
    // A refund of 0 moves no cash.
    expect(rows('cash_transactions')).toHaveLength(refunds.filter((r) => r > 0).length);
  });

  // The requests are functions because the milk line's id exists only after the sale. Two milk
  // were sold: 3 is too many at once, and 2 + 1 is too many only when the entries for one line are
  // added together, as each alone would pass.
  it.each([
    [
      'an unknown order',
      () => ({ orderId: 'ghost', items: [{ orderItemId: 'x', qty: 1 }] }),
      ORDER_NOT_FOUND,
    ],
    [
      'a line of another order',
      () => ({ orderId: INVOICE_ID, items: [{ orderItemId: 'x', qty: 1 }] }),
      LINE_NOT_IN_ORDER,
    ],
    [
      'a quantity of 0',
      (l: string) => ({ orderId: INVOICE_ID, items: [{ orderItemId: l, qty: 0 }] }),
      BAD_RETURN_QUANTITY,
    ],
    [
      'a negative quantity',
      (l: string) => ({ orderId: INVOICE_ID, items: [{ orderItemId: l, qty: -1 }] }),
      BAD_RETURN_QUANTITY,
    ],
    [
      'half a piece',
      (l: string) => ({ orderId: INVOICE_ID, items: [{ orderItemId: l, qty: 0.5 }] }),
      BAD_RETURN_QUANTITY,
    ],
    [
      'more than was sold',
      (l: string) => ({ orderId: INVOICE_ID, items: [{ orderItemId: l, qty: 3 }] }),
      MORE_THAN_RETURNABLE,
    ],
    [
      'one line twice, together more than was sold',
      (l: string) => ({
        orderId: INVOICE_ID,
        items: [
          { orderItemId: l, qty: 2 },
          { orderItemId: l, qty: 1 },
        ],
      }),
      MORE_THAN_RETURNABLE,
    ],
    ['no lines', () => ({ orderId: INVOICE_ID, items: [] }), NOTHING_TO_RETURN],
  ])('refuses %s and writes nothing', async (_case, request, reason) => {
    // With a shift open, the refusal can come only from the request itself and not from the
    // missing drawer.
    await bridge.invoke('open-shift', 's1', 0, 'c1');
    await sell();
    const [milk] = await lineIds();
    // Taken after the sale and the shift, so any difference later is the work of the refused
    // return.
    const before = written();
    await expect(bridge.invoke('process-return', request(milk!))).rejects.toThrow(reason);
    expect(written()).toEqual(before);
  });

  it('refuses a cash refund with no shift open and writes nothing', async () => {
    await sell();
    const [milk] = await lineIds();
    // The snapshot also covers invoice_returns, so a return recorded before the shift was looked
    // for would be noticed.
    const before = written();
    await expect(
      bridge.invoke('process-return', {
        orderId: INVOICE_ID,
        items: [{ orderItemId: milk!, qty: 1 }],
      }),
    ).rejects.toThrow(NO_SHIFT_FOR_REFUND);
    expect(written()).toEqual(before);
  });
});

// The figures here follow one rule. A piece of a discounted line is worth its share of the amount
// paid, rounded to a whole dinar, and the return that empties the line gets whatever is left. The
// parts therefore add up to the amount paid, however the pieces are split over returns.
describe('refund shares in whole dinars', () => {
  const GIFT = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
  type Line = readonly [product: 'milk' | 'tea', quantity: number, price: number];

  /** A cash sale of the given lines for `total`, and its line ids in order. */
  async function sellFor(total: number, lines: readonly Line[]): Promise<string[]> {
    // The total is passed apart from the line prices, and the gap between the two is the discount
    // to be shared out.
    await bridge.invoke('create-invoice', {
      id: GIFT,
      total,
      paymentType: 'cash',
      items: lines.map(([productId, quantity, price]) => ({ productId, quantity, price })),
    });
    return lineIds(GIFT);
  }

  // For seven pieces sold for 650 a share is 92.857, rounded to 93; six make 558 and the last gets
  // 92. Rounding the running total instead would already give 92 at the fourth piece. In the
  // two-line sale, tea is worth 2500 * 3333 / 4000 = 2083.125, so 2083, and milk gets 1250.
  // Undiscounted fractional prices such as 0.7 are refunded as they are and not rounded to whole
  // dinars.
  it.each([
    // lines sold, total paid, returns as [line index, qty], the refunds expected
    [
      'three pieces at 500 sold for 1,000, back one by one',
      [['milk', 3, 500]],
      1000,
      [
        [0, 1],
        [0, 1],
        [0, 1],
      ],
      [333, 333, 334],
    ],
    ['the same line back all at once', [['milk', 3, 500]], 1000, [[0, 3]], [1000]],
    [
      'two pieces, then the last',
      [['milk', 3, 500]],
      1000,
      [
        [0, 2],
        [0, 1],
      ],
      [666, 334],
    ],
    [
      'a gift line at 0 beside a paid line',
      [
        ['milk', 1, 1500],
        ['tea', 1, 0],
      ],
      1000,
      [
        [1, 1],
        [0, 1],
      ],
      [0, 1000],
    ],
    [
      'a line of one in a discounted sale of two lines',
      [
        ['milk', 1, 1500],
        ['tea', 1, 2500],
      ],
      3333,
      [
        [1, 1],
        [0, 1],
      ],
      [2083, 1250],
    ],
    [
      'seven pieces at 100 sold for 650, one by one',
      [['milk', 7, 100]],
      650,
      [
        [0, 1],
        [0, 1],
        [0, 1],
        [0, 1],
        [0, 1],
        [0, 1],
        [0, 1],
      ],
      [93, 93, 93, 93, 93, 93, 92],
    ],
    [
      'a fractional price whose total a float added up short',
      [['milk', 3, 0.7]],
      0.7 * 3,
      [
        [0, 1],
        [0, 2],
      ],
      [0.7, 1.4],
    ],
    [
      'a fractional price, undiscounted, back one by one',
      [['milk', 3, 0.1]],
      0.3,
      [
        [0, 1],
        [0, 1],
        [0, 1],
      ],
      [0.1, 0.1, 0.1],
    ],
  ] as const)('%s', async (_case, lines, total, returns, refunds) => {
    // The shift starts with no cash, so closing it at 0 works out only if the refunds cancel the
    // sale exactly.
    await bridge.invoke('open-shift', 's1', 0, 'c1');
    const ids = await sellFor(total, lines);
    const answered: number[] = [];
    for (const [index, qty] of returns) {
      const items = [{ orderItemId: ids[index]!, qty }];
      answered.push((await bridge.invoke('process-return', { orderId: GIFT, items })).refund);
    }
    expect(answered).toEqual(refunds);

    // Every line is back: the refunds, the cash taken out and the shift's cash-out are exactly
    // what the customer paid, with not a fils of float left over.
    const fils = (value: number) => Math.round(value * 1000) / 1000;
    // Adding 0.1 three times in floating point gives slightly more than 0.3, so this sum is
    // rounded before it is compared.
    const refunded = answered.reduce((sum, refund) => sum + refund, 0);
    expect(fils(refunded)).toBe(fils(total));
    const outs = rows('cash_transactions') as { amount: number }[];
    // These amounts are compared without rounding, so each must be stored exact. A refund of 0, as
    // for the gift line, leaves no row.
    expect(outs.map((row) => row.amount)).toEqual(refunds.filter((refund) => refund > 0));
    const shift = await bridge.invoke('get-active-shift');
    // The shift's own running sum is not rounded here either, so it must not gather float error
    // from one refund to the next.
    expect(shift?.cashOut).toBe(fils(total));
    expect(await bridge.invoke('close-shift', 's1', 0)).toEqual({ expectedCash: 0, difference: 0 });
  });

  it('shows the dialog what was paid per line, and a drawer counted after one return matches', async () => {
    await bridge.invoke('open-shift', 's1', 0, 'c1');
    const [line] = await sellFor(1000, [['milk', 3, 500]]);
    const before = (await bridge.invoke('get-order', GIFT))?.items?.[0];
    // The price is 1000 / 3 cut to three decimals, and three times that is only 999.999. The exact
    // amount has to be read from `paid`.
    expect(before).toMatchObject({ quantity: 3, price: 333.333, paid: 1000, refunded: 0 });
    const items = [{ orderItemId: line!, qty: 1 }];
    expect(await bridge.invoke('process-return', { orderId: GIFT, items })).toEqual({
      refund: 333,
    });
    const after = (await bridge.invoke('get-order', GIFT))?.items?.[0];
    expect(after).toMatchObject({ returnedQty: 1, paid: 1000, refunded: 333 });
    // 1000 taken in less 333 refunded leaves 667 in the drawer.
    expect(await bridge.invoke('close-shift', 's1', 667)).toEqual({
      expectedCash: 667,
      difference: 0,
    });
  });

  it('mends the shares of a line that older returns refunded in fractions', async () => {
    await bridge.invoke('open-shift', 's1', 0, 'c1');
    // The earlier return is written straight into the table, so neither the shift nor the cash
    // rows know of it and this test does not check the drawer.
    const [line] = await sellFor(1000, [['milk', 3, 500]]);
    // What a return of one piece wrote before refunds went by whole dinars.
    getClient()
      .prepare(
        `INSERT INTO invoice_returns (id, invoiceId, invoiceItemId, quantity, amount)
         VALUES ('old', ?, ?, 1, ?)`,
      )
      .run(GIFT, line!, 1000 / 3);
    const items = [{ orderItemId: line!, qty: 1 }];
    const second = (await bridge.invoke('process-return', { orderId: GIFT, items })).refund;
    const last = (await bridge.invoke('process-return', { orderId: GIFT, items })).refund;
    // Two pieces are worth 2 * 333 = 666, and 333.333 of that was already refunded, which leaves
    // 332.667. The last return gets 1000 - 666 = 334. A refund is thus the worth of all pieces
    // returned so far less what was paid back, not a fixed amount per piece.
    expect([second, last]).toEqual([332.667, 334]);
    // Within a fils of what was paid: the old fraction is gone from the new shares.
    expect(1000 / 3 + second + last).toBeCloseTo(1000, 3);
  });
});

describe('an older store', () => {
  it('gets the returns table at open', () => {
    // The host client has to let go of its store before this test opens another. `afterEach`
    // disposes the same client again, so dispose must bear a second call.
    client.dispose();
    const store = freshStore();
    try {
      // Dropping the table leaves a store like one made before returns existed. It is then closed
      // and opened again because the table is created during opening.
      store.db.exec('DROP TABLE invoice_returns');
      closeDatabase();
      const reopened = initDatabase();
      expect(
        reopened.prepare("SELECT name FROM sqlite_master WHERE name = 'invoice_returns'").get(),
      ).toEqual({ name: 'invoice_returns' });
    } finally {
      // Runs even when the check fails, so the temporary store is not left behind for later tests.
      store.dispose();
    }
  });
});
