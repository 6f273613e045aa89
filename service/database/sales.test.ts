/*
 * Exercises the invoice store against a real database, partly through the host's bridge as the
 * page would call it and partly by calling the store functions directly. The two routes differ on
 * purpose: a bridge call passes the host's argument check first, while a direct call reaches the
 * store's own checks and its transaction. A started host client comes up before each test and is
 * disposed after it, and the tests then read the tables through getClient() to see what was really
 * written. Sales touch more than their own rows, so shift totals, retailer balances and loyalty
 * points are checked beside the invoices and their lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClosableBridge } from '../../src/lib/serviceBridge.js';
import { startHostClient, type HostClient } from '../testing/host-client.js';
import { deleteProductsNotIn, upsertProduct } from './catalogue.js';
import { getClient } from './connection.js';
import {
  createInvoice,
  getAllInvoices,
  INVOICE_ID_TAKEN,
  getPendingInvoices,
  markInvoicesSynced,
  NOT_ENOUGH_RETAILER_POINTS,
  REWARD_WITHOUT_RETAILER,
  type InvoiceRecord,
} from './sales.js';
import { upsertRetailer } from './retailers.js';
import { closeShift, getActiveShift, openShift } from './shifts.js';

/**
 * Accepts lower-case hex only, with the version digit 4 opening the third group and one of 8, 9, a
 * or b opening the fourth, so an id passed in by a test such as 'from-checkout' cannot match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let client: HostClient;
let bridge: ClosableBridge;
// The checks below count whole tables and expect exact figures, so a test must not see rows left
// by the one before it.
beforeEach(async () => {
  client = await startHostClient();
  bridge = client.bridge;
});
afterEach(() => client.dispose());

/** The bridge without its compile-time types, to send what a typed page could not. */
const loose = () => bridge as unknown as { invoke(c: string, ...a: unknown[]): Promise<unknown> };

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only literal
 * names from this file.
 */
const count = (table: string) =>
  (getClient().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Lines come back in the order they were written. Sorting by id would not do, as lines sold over
 * the bridge get random ids.
 */
const linesOf = (invoiceId: string) =>
  getClient()
    .prepare('SELECT * FROM invoice_items WHERE invoiceId = ? ORDER BY rowid')
    .all(invoiceId) as { id: string; productId: string; quantity: number; price: number }[];
/**
 * Reads the row by id whatever its status, so it also works for a closed shift, which
 * getActiveShift does not return. The shift must exist: get() gives undefined for an unknown id
 * and reading totalSales from it throws.
 */
const shiftSales = (id: string) =>
  (
    getClient().prepare('SELECT totalSales FROM shifts WHERE id = ?').get(id) as {
      totalSales: number;
    }
  ).totalSales;

/**
 * The smallest valid sale: one line priced at the whole total, with no cashier, retailer or
 * reward, so a test that spreads a change over it varies just that part. Passed straight to
 * createInvoice its line id is stored as given, for example 'inv-000-1', unlike a line sent over
 * the bridge.
 */
const sale = (id: string, total = 10): InvoiceRecord => ({
  id,
  total,
  paymentType: 'cash',
  items: [{ id: `${id}-1`, productId: 'p1', quantity: 1, price: total }],
});

describe('create-invoice', () => {
  it('counts cash and credit sales alike in the open shift', async () => {
    await bridge.invoke('open-shift', 's1', 0, 'c1');
    for (const [total, paymentType] of [
      [100, 'cash'],
      [250, 'credit'],
    ] as const) {
      await bridge.invoke('create-invoice', {
        total,
        paymentType,
        items: [{ productId: 'p1', quantity: 1, price: total }],
      });
    }
    // 100 in cash plus 250 on credit. A total that followed only the money in the drawer would
    // show 100.
    expect((await bridge.invoke('get-active-shift'))?.totalSales).toBe(350);
    const rows = getClient().prepare('SELECT paymentType, status FROM invoices').all();
    expect(rows).toEqual([
      { paymentType: 'cash', status: 'PENDING' },
      { paymentType: 'credit', status: 'PENDING' },
    ]);
  });

  // The shift is opened and closed before the sale, so there is a shift row that a careless update
  // could still reach. Its total must stay 0, and the sale must not open a shift either.
  it('stores a sale made with no shift open and leaves closed shifts alone', async () => {
    await openShift('old', 20, 'c1');
    await closeShift('old', 20);
    const { id } = await bridge.invoke('create-invoice', {
      id: 'inv-1',
      total: 30,
      paymentType: 'cash',
      items: [
        { productId: 'p1', quantity: 2, price: 10 },
        { productId: 'p2', quantity: 1, price: 10 },
      ],
    });
    expect(id).toBe('inv-1');
    expect(linesOf('inv-1')).toHaveLength(2);
    expect(shiftSales('old')).toBe(0);
    expect(await getActiveShift()).toBeNull();
  });

  // The last column says what becomes of the id: undefined, null and an empty string each lead to
  // a generated one, and only a real value is kept.
  it.each([
    ['missing', undefined, 'new'],
    ['null', null, 'new'],
    ['empty', '', 'new'],
    ['given', 'from-checkout', 'kept'],
  ])('with the id %s: the invoice id is %s; lines always get new ids', async (_, given, kind) => {
    // Both lines carry the same id on purpose. Were the page's line ids kept, the two stored lines
    // could not end up with different ones.
    const { id } = await bridge.invoke('create-invoice', {
      id: given,
      total: 5,
      paymentType: 'cash',
      cashierId: '',
      items: [
        { id: 'line-from-page', productId: 'p1', quantity: 1, price: 2 },
        { id: 'line-from-page', productId: 'p2', quantity: 1, price: 3 },
      ],
    });
    if (kind === 'kept') expect(id).toBe(given);
    else expect(id).toMatch(UUID_V4);
    const stored = getClient().prepare('SELECT id, cashierId FROM invoices').all();
    // The empty cashierId is stored as null, so a sale without a cashier has one form in the
    // table. Comparing the whole list also proves that exactly one invoice was written.
    expect(stored).toEqual([{ id, cashierId: null }]);
    const lines = linesOf(id);
    expect(lines.map((line) => line.productId)).toEqual(['p1', 'p2']);
    for (const line of lines) expect(line.id).toMatch(UUID_V4);
    expect(lines[0]?.id).not.toBe(lines[1]?.id);
  });

  // Called on the store itself, so the transaction (not the host's argument check) must undo
  // the first line already written.
  it.each<[string, Partial<InvoiceRecord>, RegExp]>([
    [
      'a second line without productId',
      { items: [{ id: 'l1', productId: 'p1', quantity: 1, price: 10 }, { id: 'l2' } as never] },
      /NOT NULL constraint failed: invoice_items.productId/,
    ],
    [
      'a fractional quantity',
      {
        items: [
          { id: 'l1', productId: 'p1', quantity: 1, price: 10 },
          { id: 'l2', productId: 'p2', quantity: 1.5, price: 10 },
        ],
      },
      /items\[1\]\.quantity/,
    ],
    ['a total given as text', { total: '100' as never }, /"total"/],
    ['a total that is not finite', { total: Number.NaN }, /"total"/],
    ['items that are no list', { items: 'p1' as never }, /"items"/],
    [
      'a missing total',
      { total: undefined as never },
      /NOT NULL constraint failed: invoices.total/,
    ],
  ])('refuses %s and keeps nothing of the sale', async (_, change, message) => {
    // An open shift is needed for the last figure to mean something: had a refused sale been added
    // to it, its total would be 10 instead of 0. Each case changes one field of a valid sale, so
    // the expected message can only come from that field.
    await openShift('s1', 0, 'c1');
    await expect(createInvoice({ ...sale('bad'), ...change })).rejects.toThrow(message);
    expect([count('invoices'), count('invoice_items'), shiftSales('s1')]).toEqual([0, 0, 0]);
  });

  describe('an invoice id that is stored already', () => {
    // The lines add up to the total, 2 × 1000 + 1 × 1000 = 3000, and the sale moves each figure a
    // repeat could move twice: shift total, balance and points.
    const credit = {
      id: 'dup',
      total: 3000,
      paymentType: 'credit' as const,
      retailerId: 'r1',
      rewardPoints: 100,
      items: [
        { productId: 'p1', quantity: 2, price: 1000 },
        { productId: 'p2', quantity: 1, price: 1000 },
      ],
    };
    const balanceAndPoints = () =>
      getClient().prepare("SELECT balance, loyaltyPoints FROM retailers WHERE id = 'r1'").get();

    beforeEach(async () => {
      // Starting from 500 owed and 400 points, one sale of 3000 with a reward of 100 leaves 3500
      // and 300. Applied twice it would leave 6500 and 200.
      await upsertRetailer({ id: 'r1', name: 'أبو علي', balance: 500, loyaltyPoints: 400 });
      await openShift('s1', 0, 'c1');
    });

    it('answers the same sale sent again as the first time, storing it once', async () => {
      const first = await bridge.invoke('create-invoice', credit);
      // Moves the stored time far back, so that a repeat which rewrote the invoice would show up
      // as a changed createdAt.
      getClient().prepare("UPDATE invoices SET createdAt = '2024-01-01 10:00:00'").run();
      const again = await bridge.invoke('create-invoice', credit);
      expect(again).toEqual(first);
      expect(first).toEqual({ id: 'dup' });
      expect([count('invoices'), count('invoice_items'), shiftSales('s1')]).toEqual([1, 2, 3000]);
      expect(balanceAndPoints()).toEqual({ balance: 3500, loyaltyPoints: 300 });
      // the stored sale is the first one, its time included
      expect((await getAllInvoices())[0]?.createdAt).toBe('2024-01-01 10:00:00');
    });

    // Each case differs from the first sale in one respect, since any difference makes it another
    // sale; even the same lines reversed count as one. The case without a retailer also sets the
    // reward to 0, because a reward without a retailer is refused for a reason of its own and
    // would hide the id check.
    it.each<[string, Record<string, unknown>]>([
      ['another total', { total: 2999 }],
      ['another payment type', { paymentType: 'cash' }],
      ['another retailer', { retailerId: 'r2' }],
      ['no retailer', { retailerId: null, rewardPoints: 0 }],
      ['a shopper', { shopperId: 'sh1' }],
      ['a cashier', { cashierId: 'c9' }],
      ['another reward', { rewardPoints: 0 }],
      ['a line less', { items: credit.items.slice(0, 1) }],
      ['the lines in another order', { items: [...credit.items].reverse() }],
      ['another quantity', { items: [{ ...credit.items[0], quantity: 3 }, credit.items[1]] }],
      ['another price', { items: [credit.items[0], { ...credit.items[1], price: 999 }] }],
      ['another product', { items: [credit.items[0], { ...credit.items[1], productId: 'p3' }] }],
    ])('refuses %s under it in Arabic, keeping the first sale whole', async (_, change) => {
      await bridge.invoke('create-invoice', credit);
      await expect(loose().invoke('create-invoice', { ...credit, ...change })).rejects.toThrow(
        INVOICE_ID_TAKEN,
      );
      expect([count('invoices'), count('invoice_items'), shiftSales('s1')]).toEqual([1, 2, 3000]);
      expect(balanceAndPoints()).toEqual({ balance: 3500, loyaltyPoints: 300 });
      // The cashier sees this text, so it must be the store's own message and not SQLite's wording
      // for a broken unique constraint.
      expect(INVOICE_ID_TAKEN).not.toMatch(/UNIQUE/);
    });
  });

  it.each([
    ['an amount given as text', { total: '100' }],
    ['a line without productId', { items: [{ quantity: 1, price: 1 }] }],
    ['no items', { items: undefined }],
    ['an unknown payment type', { paymentType: 'cheque' }],
  ])('over the bridge, refuses %s before any write', async (_, change) => {
    await bridge.invoke('open-shift', 's1', 0, 'c1');
    // The change is spread last so that it wins over the valid fields; { items: undefined }
    // therefore replaces the empty list instead of leaving it in place.
    const request = { total: 100, paymentType: 'cash', items: [], ...change };
    // The pattern is the channel's name, so the refusal has to say which call was wrong.
    await expect(loose().invoke('create-invoice', request)).rejects.toThrow(/create-invoice/);
    expect([count('invoices'), count('invoice_items'), shiftSales('s1')]).toEqual([0, 0, 0]);
  });
});

describe('get-invoices', () => {
  // Written as older, newer, empty but dated so that the answer must be newer, older, empty.
  // Neither the write order nor its reverse gives that, so only sorting by createdAt passes.
  it('answers every sale newest first with its lines and current product names', async () => {
    await upsertProduct({ id: 'milk', name: 'حليب', price: 1, stock: 5 });
    await upsertProduct({ id: 'gone', name: 'Old tea', price: 2, stock: 5 });
    await createInvoice({
      ...sale('older'),
      items: [
        { id: 'a', productId: 'milk', quantity: 2, price: 1 },
        { id: 'b', productId: 'gone', quantity: 1, price: 2 },
      ],
    });
    await createInvoice({
      ...sale('newer'),
      items: [{ id: 'c', productId: 'milk', quantity: 1, price: 1 }],
    });
    getClient()
      .prepare("UPDATE invoices SET createdAt = '2024-01-01 10:00:00' WHERE id = 'older'")
      .run();
    await createInvoice({ ...sale('empty'), items: [] });
    getClient()
      .prepare("UPDATE invoices SET createdAt = '2023-06-01 10:00:00' WHERE id = 'empty'")
      .run();
    // The sold line outlives its product: it keeps its productId and price, and only the name,
    // which is looked up when reading, becomes null.
    await deleteProductsNotIn(['milk']); // the catalogue prunes the tea

    const invoices = await bridge.invoke('get-invoices');
    expect(invoices.map((invoice) => invoice.id)).toEqual(['newer', 'older', 'empty']);
    // The lines of this sale add up to 2 × 1 + 1 × 2 = 4, yet the total reads 10: it is stored as
    // given and not worked out from the lines.
    expect(invoices[1]).toMatchObject({ total: 10, status: 'PENDING', paymentType: 'cash' });
    expect(invoices[1]?.items).toEqual([
      {
        id: 'a',
        invoiceId: 'older',
        productId: 'milk',
        quantity: 2,
        price: 1,
        productName: 'حليب',
      },
      { id: 'b', invoiceId: 'older', productId: 'gone', quantity: 1, price: 2, productName: null },
    ]);
    // A sale without lines must still appear, with an empty list; a plain inner join from invoices
    // to lines would drop it.
    expect(invoices[2]?.items).toEqual([]);
  });

  it('answers exactly what the rows hold: reals to the last digit, line order, nulls, odd texts', async () => {
    await upsertProduct({ id: 'p"1', name: 'شاي "أحمر"\\ \n 🍵', price: 1, stock: 1 });
    await upsertProduct({ id: 'p2', name: 'قهوة', price: 1, stock: 1 });
    // Values that a detour through text or a narrower number type would spoil: 0.1 + 0.2 is
    // 0.30000000000000004, 5e-324 is the smallest positive double and the last is the largest
    // finite one. The line quantity of 2 ** 31 is likewise one more than a signed 32-bit integer
    // holds.
    const reals = [0.1 + 0.2, 1 / 3, 1e21, 5e-324, -1234.5678, 2 ** 53, 0, 1.7976931348623157e308];
    for (const [n, total] of reals.entries()) {
      await createInvoice({
        id: `inv-${n}`,
        total,
        paymentType: n % 2 === 0 ? 'cash' : 'credit',
        cashierId: n === 1 ? 'c1' : null,
        retailerId: n === 2 ? 'r1' : null,
        items: [
          { id: `z${n}`, productId: 'p"1', quantity: n + 1, price: total },
          { id: `a${n}`, productId: 'gone', quantity: 2 ** 31, price: reals[(n + 1) % 8]! },
          { id: `m${n}`, productId: 'p2', quantity: 1, price: 0.07 },
        ],
      });
    }
    // out of write order, with two sales in one second
    const at = getClient().prepare('UPDATE invoices SET createdAt = ? WHERE id = ?');
    // inv-3 and inv-5 get the same second, which leaves their order to the tie-break, and a year
    // far ahead puts both before the sales that keep their creation time.
    for (const [id, time] of [
      ['inv-3', '2099-01-05 08:00:00'],
      ['inv-5', '2099-01-05 08:00:00'],
      ['inv-0', '2025-12-31 23:59:59'],
    ]) {
      at.run(time, id);
    }

    // The same history read row by row, the plain way.
    const db = getClient();
    // One query for the invoices and one more for each invoice's lines: slow, but simple enough to
    // serve as the measure for the answer. Its ORDER BY clauses are the order the store has to
    // keep: newest first, then the later written, with lines as written.
    const expected = (
      db
        .prepare(
          'SELECT id, total, status, createdAt, cashierId, paymentType, retailerId, shopperId FROM invoices ORDER BY createdAt DESC, rowid DESC',
        )
        .all() as Record<string, unknown>[]
    ).map((invoice) => ({
      ...invoice,
      items: db
        .prepare(
          `SELECT l.id, l.invoiceId, l.productId, l.quantity, l.price, p.name AS productName
           FROM invoice_items l LEFT JOIN products p ON p.id = l.productId
           WHERE l.invoiceId = ? ORDER BY l.rowid`,
        )
        .all(invoice.id),
    }));

    const answered = await bridge.invoke('get-invoices');
    // Strict equality also tells a missing field from one that is undefined. The same rows are
    // expected over the bridge and from the store itself, so the transfer must not change a value.
    expect(answered).toStrictEqual(expected);
    expect(await getAllInvoices()).toStrictEqual(expected);
    // In the tie at 2099 the later written inv-5 comes before inv-3. Next is inv-7, the last
    // written of those that kept their own time.
    expect(answered.slice(0, 3).map((invoice) => invoice.id)).toEqual(['inv-5', 'inv-3', 'inv-7']);
    // The ids start with z, a and m so that sorting by id would give a5, m5, z5 and fail here.
    expect(answered[0]?.items.map((line) => line.id)).toEqual(['z5', 'a5', 'm5']);
    expect(answered.map((invoice) => invoice.total)).toEqual(
      expect.arrayContaining(reals.map((total) => total)),
    );
    expect(answered.find((invoice) => invoice.id === 'inv-1')?.total).toBe(1 / 3);
    expect(answered[0]?.items[1]?.productName).toBeNull();
    expect(answered[0]?.items[0]?.productName).toBe('شاي "أحمر"\\ \n 🍵');
  });

  it('answers an empty list for an empty store', async () => {
    await expect(bridge.invoke('get-invoices')).resolves.toEqual([]);
  });
});

describe('pending sales for the push', () => {
  it('pages 150 pending sales as the 100 oldest, then the other 50', async () => {
    // Padding to three digits keeps the ids in write order even when sorted as text, so inv-099
    // ends the first page and inv-100 starts the second.
    const ids = Array.from({ length: 150 }, (_, i) => `inv-${String(i).padStart(3, '0')}`);
    for (const id of ids) await createInvoice(sale(id));

    const first = await getPendingInvoices();
    expect(first.map((invoice) => invoice.id)).toEqual(ids.slice(0, 100));
    expect(first[0]?.items).toEqual([
      { id: 'inv-000-1', invoiceId: 'inv-000', productId: 'p1', quantity: 1, price: 10 },
    ]);

    // There is no page number to pass: the next call again answers the oldest sales still pending,
    // so marking the first 100 is what brings up the other 50. Without this step the same 100
    // would come back.
    await markInvoicesSynced(first.map((invoice) => invoice.id));
    const second = await getPendingInvoices();
    expect(second.map((invoice) => invoice.id)).toEqual(ids.slice(100));
    await markInvoicesSynced(second.map((invoice) => invoice.id));
    expect(await getPendingInvoices()).toEqual([]);
  });

  it('marks nothing for an empty list or unknown ids', async () => {
    await createInvoice(sale('a'));
    await markInvoicesSynced([]);
    // The quotes in this id belong to the value. Joined into the SQL text it would read as a
    // condition true for every row and mark 'a' as synced; bound as a parameter it matches
    // nothing.
    await markInvoicesSynced(["nope' OR '1'='1"]);
    expect((await getPendingInvoices()).map((invoice) => invoice.id)).toEqual(['a']);
  });

  it('gives product names in the history only, not in the push', async () => {
    await createInvoice(sale('x'));
    const [all] = await getAllInvoices();
    const [pending] = await getPendingInvoices();
    // The push record must lack the field altogether, while the history has it even when there is
    // no name to show: p1 was never added to the catalogue, so it is null there.
    expect(pending?.items[0]).not.toHaveProperty('productName');
    expect(all?.items[0]).toHaveProperty('productName', null);
  });
});

describe('a sale and its retailer', () => {
  const retailer = () =>
    getClient().prepare("SELECT balance, loyaltyPoints FROM retailers WHERE id = 'r1'").get();

  beforeEach(async () => {
    // The figures that the cases below start from: 100 owed and 500 points.
    await upsertRetailer({ id: 'r1', name: 'أبو علي', balance: 100, loyaltyPoints: 500 });
  });

  // Each case sells for 250, so credit takes the balance from 100 to 350, and a reward of 120
  // takes the points from 500 to 380. A reward of 500 uses up exactly what is held and is still
  // allowed; 501 is refused further down.
  it.each<[string, Partial<InvoiceRecord>, { balance: number; loyaltyPoints: number }]>([
    [
      'a credit sale raises the balance',
      { paymentType: 'credit' },
      { balance: 350, loyaltyPoints: 500 },
    ],
    ['a cash sale leaves it', { paymentType: 'cash' }, { balance: 100, loyaltyPoints: 500 }],
    [
      'a credit sale of another retailer leaves it',
      { paymentType: 'credit', retailerId: 'r2' },
      { balance: 100, loyaltyPoints: 500 },
    ],
    [
      'a reward takes its points',
      { paymentType: 'cash', rewardPoints: 500 },
      { balance: 100, loyaltyPoints: 0 },
    ],
    [
      'a credit sale with a reward does both',
      { paymentType: 'credit', rewardPoints: 120 },
      { balance: 350, loyaltyPoints: 380 },
    ],
    [
      'a reward of 0 takes nothing',
      { paymentType: 'cash', rewardPoints: 0 },
      { balance: 100, loyaltyPoints: 500 },
    ],
  ])('%s', async (_case, change, expected) => {
    // The change comes after retailerId so that a case can name another retailer. r2 is not
    // stored, and its sale on credit is kept all the same, as the count shows.
    await createInvoice({ ...sale('inv', 250), retailerId: 'r1', ...change });
    expect(retailer()).toEqual(expected);
    expect(count('invoices')).toBe(1);
  });

  it('raises the balance of each of several credit sales between two pulls', async () => {
    for (const id of ['a', 'b', 'c']) {
      await bridge.invoke('create-invoice', {
        id,
        total: 40,
        paymentType: 'credit',
        retailerId: 'r1',
        items: [{ productId: 'p1', quantity: 1, price: 40 }],
      });
    }
    // 100 + 3 × 40 = 220, so each sale adds to the balance left by the one before it.
    expect(retailer()).toEqual({ balance: 220, loyaltyPoints: 500 });
    // A pull brings the server's figure, without the three sales it has not taken yet.
    await upsertRetailer({ id: 'r1', name: 'أبو علي', balance: 90, loyaltyPoints: 500 });
    // The pulled 90 does not simply replace the balance: the three pending sales are added again,
    // 90 + 120 = 210.
    expect(retailer()).toEqual({ balance: 210, loyaltyPoints: 500 });
    // Once pushed, the server's figure holds them.
    await markInvoicesSynced(['a', 'b', 'c']);
    // The sales must be marked synced before this pull. Were they still pending, their 120 would
    // be added to a figure that already holds it, giving 330.
    await upsertRetailer({ id: 'r1', name: 'أبو علي', balance: 210, loyaltyPoints: 500 });
    expect(retailer()).toEqual({ balance: 210, loyaltyPoints: 500 });
  });

  it.each<[string, Partial<InvoiceRecord>, string | RegExp]>([
    ['a reward above the points held', { rewardPoints: 501 }, NOT_ENOUGH_RETAILER_POINTS],
    [
      'a reward for a walk-in sale',
      { retailerId: null, rewardPoints: 10 },
      REWARD_WITHOUT_RETAILER,
    ],
    [
      'a reward for a retailer not stored',
      { retailerId: 'r9', rewardPoints: 10 },
      NOT_ENOUGH_RETAILER_POINTS,
    ],
    ['a negative reward', { rewardPoints: -10 }, /"rewardPoints"/],
    ['a fractional reward', { rewardPoints: 1.5 }, /"rewardPoints"/],
  ])('refuses %s, keeping nothing of the sale', async (_case, change, message) => {
    await openShift('s1', 0, 'c1');
    // The base is a credit sale with a shift open, so a partly kept sale would show in the balance
    // or the shift total as well as in the rows. An unknown retailer such as r9 is refused like
    // one with too few points.
    await expect(
      createInvoice({ ...sale('inv', 250), paymentType: 'credit', retailerId: 'r1', ...change }),
    ).rejects.toThrow(message);
    expect(retailer()).toEqual({ balance: 100, loyaltyPoints: 500 });
    expect([count('invoices'), count('invoice_items'), shiftSales('s1')]).toEqual([0, 0, 0]);
  });

  it('takes the reward through create-invoice, and sends its points with the push', async () => {
    await bridge.invoke('create-invoice', {
      id: 'inv',
      total: 40,
      paymentType: 'cash',
      retailerId: 'r1',
      rewardPoints: 200,
      items: [{ productId: 'p1', quantity: 1, price: 40 }],
    });
    expect(retailer()).toEqual({ balance: 100, loyaltyPoints: 300 });
    await createInvoice({ ...sale('plain', 40), retailerId: 'r1' });
    // Pending sales come oldest first, so the one with the reward is first in the list.
    const [pending, plain] = await getPendingInvoices();
    expect(pending).toMatchObject({ id: 'inv', rewardPoints: 200 });
    // no reward: no field
    expect(plain?.id).toBe('plain');
    expect(plain).not.toHaveProperty('rewardPoints');
    // The bridge refuses a negative reward before the store sees it, and the points stay at 500 −
    // 200 = 300; taken as it stands, −1 would have added a point.
    await expect(
      loose().invoke('create-invoice', { ...sale('neg'), rewardPoints: -1, retailerId: 'r1' }),
    ).rejects.toThrow(/create-invoice/);
    expect(retailer()).toEqual({ balance: 100, loyaltyPoints: 300 });
  });
});
