/*
 * Checks the simulator from outside, over real HTTP, and from inside, through its state and fault
 * switches. Each test gets a freshly started simulator and a clock that moves only when the test
 * moves it. Requests go through the small helpers `post` and `pull`, or through fetch directly
 * where a test needs the raw answer. Tests then compare the answers with what sim.state holds, so
 * a push counts as taken only when its record is found there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeSim, parseSimArgs } from './main.js';
import { DEMO_CASHIERS, ean13 } from './merchant.js';
import { PAIRING_REFUSED, UNAUTHORIZED, startBackofficeSim, type BackofficeSim } from './server.js';

let sim: BackofficeSim;
/**
 * The simulator reads this variable through `now`, so adding to it moves the simulator's time. The
 * start value is replaced before each test.
 */
let clock = 1_000_000;

beforeEach(async () => {
  clock = Date.parse('2024-05-01T10:00:00.000Z');
  // Thirty products are enough for the twelve quick items checked below and keep each start short.
  sim = await startBackofficeSim({
    sizes: { products: 30, retailers: 2, shoppers: 2 },
    // A function, not a number: the simulator must see later changes to `clock`.
    now: () => clock,
  });
});

afterEach(async () => {
  await sim.close();
});

const api = (path: string) => `${sim.baseUrl}/api/pos${path}`;

/**
 * A string body goes out as it is, which lets a test send text that is not JSON; anything else is
 * encoded. Without a token there is no Authorization header at all.
 */
async function post(path: string, body: unknown, token?: string) {
  return fetch(api(path), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Parses every answer as JSON, so tests that look at a refusal's text or a broken body call fetch
 * themselves. URLSearchParams escapes the colons of the cursor.
 */
async function pull(token: string, lastSyncAt?: string) {
  const query = new URLSearchParams({ merchantId: sim.state.merchantId });
  if (lastSyncAt !== undefined) query.set('lastSyncAt', lastSyncAt);
  const response = await fetch(api(`/sync?${query.toString()}`), {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the demo merchant', () => {
  it('has an Arabic catalogue with valid barcodes, cartons and quick items, and wallets of both scopes', () => {
    const products = [...sim.state.products.values()].map((entry) => entry.record);
    expect(products).toHaveLength(30);
    for (const product of products) {
      expect(product.name).toMatch(/[\u0600-\u06FF]/);
      const barcode = String(product.barcode);
      // Rebuilds the check digit from the first twelve digits; a wrong thirteenth digit or a wrong
      // length fails the comparison.
      expect(ean13(barcode.slice(0, 12))).toBe(barcode);
      expect([6, 12, 24]).toContain(product.itemsPerCarton);
    }
    // productAt marks indexes 0 to 11, so this count needs a merchant of at least twelve products.
    expect(products.filter((product) => product.isQuickAccess === true)).toHaveLength(12);
    const shopper = [...sim.state.shoppers.values()][0]?.record;
    const scopes = (shopper?.wallets as { scope: string }[]).map((wallet) => wallet.scope);
    // The order counts here: the local wallet comes first.
    expect(scopes).toEqual(['LOCAL', 'GLOBAL']);
  });

  it('prints its address, pairing code and the cashiers with their PINs', () => {
    const lines = describeSim(sim);
    expect(lines).toContain(`[Sim] server_base_url: ${sim.baseUrl}`);
    expect(lines).toContain(`[Sim] Pairing code: ${sim.state.pairingCode}`);
    for (const cashier of DEMO_CASHIERS) {
      // toContain on an array looks for a whole equal line, so the spaces after the [Sim] mark
      // matter too.
      expect(lines).toContain(`[Sim]   ${String(cashier.fullName)}: ${String(cashier.pinCode)}`);
    }
    expect(sim.state.pairingCode).toMatch(/^\d{6}$/);
  });

  it.each([
    [
      ['--port=4010', '--products=100000', '--pairing-code=123456'],
      { port: 4010, pairingCode: '123456', sizes: { products: 100000 } },
    ],
    [[], { sizes: {} }],
  ])('reads the command line %j', (argv, options) => {
    // `sizes` is present even for an empty command line, hence the expected { sizes: {} }.
    expect(parseSimArgs(argv)).toEqual(options);
  });

  // A mistyped name must stop the run; ignoring it would start a merchant of the default size
  // without a word.
  it('refuses an option it does not know', () => {
    expect(() => parseSimArgs(['--prodcts=5'])).toThrow('Unknown or malformed option');
  });
});

describe('pairing and unlinking', () => {
  it('pairs with the code and issues a token that unlinking revokes', async () => {
    const paired = await post('/pair/verify', {
      pairingCode: sim.state.pairingCode,
      hardwareId: 'hw-1',
    });
    expect(paired.status).toBe(200);
    const data = (await paired.json()) as Record<string, string>;
    expect(data).toMatchObject({
      merchantId: sim.state.merchantId,
      storeName: sim.state.storeName,
    });
    // The token is shown to work before unlinking, so the 401 afterwards can only come from the
    // unlink.
    expect((await pull(data.deviceToken as string)).status).toBe(200);
    expect((await post('/pair/unlink', '', data.deviceToken)).status).toBe(200);
    const refused = await fetch(api(`/sync?merchantId=${sim.state.merchantId}`), {
      headers: { Authorization: `Bearer ${data.deviceToken}` },
    });
    expect([refused.status, await refused.text()]).toEqual([401, UNAUTHORIZED]);
  });

  // The object is sent as JSON and the string as raw text. makeMerchant draws codes from 100000
  // up, so 000000 is a wrong code for its merchants.
  it.each([
    [{ pairingCode: '000000', hardwareId: 'x' }, 400, PAIRING_REFUSED],
    ['not json', 400, 'Body is not JSON'],
  ])('refuses %j with a text', async (body, status, text) => {
    const response = await post('/pair/verify', body);
    expect([response.status, await response.text()]).toEqual([status, text]);
  });
});

describe('the pull', () => {
  it('sends everything first, then only what changed since the cursor, or "No changes"', async () => {
    const token = sim.state.issueToken();
    const first = await pull(token);
    expect((first.body.products as unknown[]).length).toBe(30);
    expect(first.body.message).toBeUndefined();
    expect((first.body.activeProductIds as unknown[]).length).toBe(30);

    // The cursor lies a minute after the merchant was made, at 10:01:00, and the clock then moves
    // to 10:01:01. The first records are older than the cursor, and the changes made below are
    // newer.
    clock += 60_000;
    const cursor = new Date(clock).toISOString();
    clock += 1000;
    const nothing = await pull(token, cursor);
    expect(nothing.body.message).toBe('No changes');
    // With nothing new, `products` is left out altogether, while `retailers` is still there as an
    // empty list.
    expect(nothing.body.products).toBeUndefined();
    expect(nothing.body.retailers).toEqual([]);

    sim.state.putProduct({ id: 'prod-new', name: 'جديد', price: 1, stock: 1 });
    sim.state.removeProduct('prod-000001');
    // The same cursor as before, so the only difference between the two answers is the put and the
    // removal.
    const changed = await pull(token, cursor);
    expect(changed.body.products).toEqual([{ id: 'prod-new', name: 'جديد', price: 1, stock: 1 }]);
    // A removed product is not sent as a change; the till learns of it by its absence from the
    // list of active ids.
    expect(changed.body.activeProductIds).not.toContain('prod-000001');

    // With this switch off the answer carries no list at all, which is different from an empty
    // one.
    sim.state.sendActiveProductIds = false;
    expect((await pull(token, cursor)).body.activeProductIds).toBeUndefined();
  });

  it('refuses another merchant and a cursor that is not a time', async () => {
    // The token is valid, so the refusals below come from the merchant id and the cursor, not from
    // a missing login.
    const token = sim.state.issueToken();
    const other = await fetch(api('/sync?merchantId=someone-else'), {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(other.status).toBe(403);
    const badCursor = await fetch(api(`/sync?merchantId=${sim.state.merchantId}&lastSyncAt=soon`), {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(badCursor.status).toBe(400);
  });
});

describe('the pushes', () => {
  it('takes records by id: one that comes twice is held once and counted twice', async () => {
    const token = sim.state.issueToken();
    const invoice = { id: 'inv-1', total: 5, items: [] };
    const body = { invoices: [invoice], newRetailers: [], merchantId: sim.state.merchantId };
    expect((await post('/sync', body, token)).status).toBe(200);
    expect((await post('/sync', body, token)).status).toBe(200);
    // The second push is answered with 200 as well, so a till that repeats a push sees no error.
    // The repeat shows only in repeatedOf.
    expect(sim.state.receivedOf('invoice').size).toBe(1);
    expect(sim.state.repeatedOf('invoice')).toEqual(['inv-1']);
    // Shifts carry the token in the body, so `post` is called without one.
    const shifts = {
      deviceToken: token,
      shifts: [{ id: 's-1', status: 'OPEN' }],
      cashTransactions: [],
    };
    expect((await post('/shifts/sync', shifts)).status).toBe(200);
    // Same id, new status: the record held must be the later one, since a shift is pushed when
    // open and again when closed.
    shifts.shifts[0] = { id: 's-1', status: 'CLOSED' };
    expect((await post('/shifts/sync', shifts)).status).toBe(200);
    expect(sim.state.receivedOf('shift').get('s-1')?.status).toBe('CLOSED');
  });

  // The third column says whether a valid token goes in the header. The rows are a foreign
  // merchant, an invoice without an id, no token, and an unknown token in the body.
  it.each([
    ['/sync', { invoices: [], merchantId: 'x' }, true, 403],
    ['/sync', { invoices: [{ total: 1 }] }, true, 400],
    ['/sync', { loyaltyTxs: [] }, false, 401],
    ['/debts/sync', { deviceToken: 'nope', payments: [] }, false, 401],
  ])('refuses %s %j', async (path, body, withToken, status) => {
    const token = withToken ? sim.state.issueToken() : undefined;
    expect((await post(path, body, token)).status).toBe(status);
  });
});

describe('the fault switches', () => {
  it('fail the next calls of a route with a status, then go back to normal', async () => {
    sim.faults.failNext(2, 503, 'busy', 'pair');
    const code = { pairingCode: sim.state.pairingCode, hardwareId: 'x' };
    // One call after another, as the switch counts calls: the first two use up the faults and the
    // third pairs normally.
    for (const expected of [503, 503, 200])
      expect((await post('/pair/verify', code)).status).toBe(expected);
  });

  it('cut the connection after taking a push, and break a body', async () => {
    const token = sim.state.issueToken();
    sim.faults.dropAfterAccept(1);
    const body = { deviceToken: token, payments: [{ id: 'pay-1', amount: 5 }] };
    // No answer arrives, so fetch itself rejects, yet the payment is already held. A till cannot
    // tell this from a push that never arrived and has to send the same id again.
    await expect(post('/debts/sync', body)).rejects.toThrow();
    expect(sim.state.receivedOf('debtPayment').has('pay-1')).toBe(true);
    sim.faults.malformedNext(1, 'pull');
    const broken = await fetch(api(`/sync?merchantId=${sim.state.merchantId}`), {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The status stays 200; only reading the body as JSON reveals the fault.
    expect(broken.status).toBe(200);
    await expect(broken.json()).rejects.toThrow();
  });
});
