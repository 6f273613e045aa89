/*
 * Runs pullProducts against a simulated back office and a real till database, then checks the
 * return value, the log lines and the rows it left. A test shapes the answer through
 * till.sim.state (what the server holds) or till.sim.faults (how the next requests are answered),
 * pulls, and reads the tables by SQL or through the store's own functions. The setting
 * last_sync_at runs through the cases: a pull that returns true moves it, a failed one must leave
 * it, so that the next request asks from the same point. The later groups watch when PINs are
 * hashed, the search index and slow answers.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { searchProducts } from '../database/catalogue.js';
import { scryptPinDerivation, setPinHashing, verifyCashierPin } from '../database/cashiers.js';
import { lookupShopper } from '../database/loyalty.js';
import { getSetting, setSetting } from '../database/settings.js';
import { logoPng } from '../../tools/backoffice-sim/merchant.js';
import {
  captureLogs,
  startPairedTill,
  type CapturedLogs,
  type PairedTill,
} from '../../tools/backoffice-sim/testing.js';
import { setBackOfficeTimeouts } from './backoffice.js';
import { REFUSALS_BEFORE_SKIP } from './batches.js';
import { MAX_INDEXED_ELEMENTS } from './json-index.js';
import { DEFAULT_STORE_NAME, forgetRefusedRecords, pullProducts } from './pull.js';

/**
 * Both are replaced before each test. The helpers below read them when called, not when defined,
 * so they can stand here while neither has a value yet.
 */
let till: PairedTill;
let logs: CapturedLogs;

beforeEach(async () => {
  // The refusal counts are kept outside the till's database, so a new till does not reset them.
  // Without this call a record id refused in one test could be skipped too early in another.
  forgetRefusedRecords();
  logs = captureLogs();
  // Later tests count on these sizes: 40 products, 3 retailers and 2 shoppers.
  till = await startPairedTill({ sizes: { products: 40, retailers: 3, shoppers: 2 } });
});

afterEach(async () => {
  logs.restore();
  await till.dispose();
});

/**
 * A table name cannot be a bound parameter in SQL, so it goes into the text itself; pass nothing
 * but literal names from the tests.
 */
const count = (table: string) =>
  (till.store.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * The form Date.toISOString gives, with milliseconds and a closing Z.
 */
const ISO_UTC_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * The escapes spell the pause sign and the invisible variation selector after it. The tests
 * compare whole lines, so leaving out the selector would break the match.
 */
const PAUSE_LINE =
  '[Sync] \u23F8\uFE0F No new products added since last sync. Retailers, Shoppers & Cashiers updated.';

/**
 * `extra` is spread last and so overrides the defaults: product('p-bad', { price: null }) is a
 * record the store refuses. The barcode is made from the id, so different ids do not clash.
 */
const product = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `منتج ${id}`,
  barcode: `bc-${id}`,
  price: 1000,
  stock: 5,
  ...extra,
});

// The short path is an answer whose message is "No changes"; the full path is one that carries the
// lists to be written.
describe('pullProducts: cursor and the two paths', () => {
  it.each([
    ['no device token', { device_token: '' }],
    ['no merchant id', { merchant_id: '' }],
  ])('skips an unpaired till (%s): false, its line, no request', async (_case, settings) => {
    for (const [key, value] of Object.entries(settings)) await setSetting(key, value);
    expect(await pullProducts()).toBe(false);
    expect(logs.lines).toContain('[Sync] Device not paired yet. Skipping pull.');
    // The log line alone would not prove that the network was left alone, so the simulator's own
    // record of requests is checked too.
    expect(till.sim.state.requestsTo('pull')).toHaveLength(0);
  });

  it('asks for everything on the first pull, then from the cursor it wrote', async () => {
    // The cursor is not known in advance, so it is held between two readings of the clock, one
    // before the pull and one after it.
    const before = Date.now();
    expect(await pullProducts()).toBe(true);
    const first = till.sim.state.requestsTo('pull')[0];
    // toEqual permits no further key with a value, so this also proves that the first request
    // carries no lastSyncAt.
    expect(first?.query).toEqual({ merchantId: till.sim.state.merchantId });
    expect(first?.headers.authorization).toBe(`Bearer ${till.token}`);
    const cursor = await getSetting('last_sync_at');
    expect(cursor).toMatch(ISO_UTC_MS);
    expect(Date.parse(cursor as string)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(cursor as string)).toBeLessThanOrEqual(Date.now());
    expect(logs.lines).toContain('[Sync] ✅ Pulled 40 products successfully.');
    expect([count('products'), count('retailers'), count('shoppers')]).toEqual([40, 3, 2]);
    // Two wallets for each of the 2 shoppers.
    expect(count('shopper_wallets')).toBe(4);
    // the index is kept in step, and PINs are kept only as their hash
    expect((await searchProducts('حليب')).length).toBeGreaterThan(0);
    expect(await verifyCashierPin('cashier-1', '1234')).toBe(true);
    const stored = till.store.db.prepare('SELECT pinCode FROM cashiers').all() as {
      pinCode: string;
    }[];
    expect(stored.map((row) => row.pinCode)).not.toContain('1234');

    logs.clear();
    expect(await pullProducts()).toBe(true);
    const second = till.sim.state.requestsTo('pull')[1];
    // The cursor must come back exactly as it was stored. Nothing changed on the server since, so
    // this pull ends with the pause line and the 40 products stay.
    expect(second?.query.lastSyncAt).toBe(cursor);
    expect(logs.lines).toContain(PAUSE_LINE);
    expect(count('products')).toBe(40);
  });

  it('on "No changes" with an empty active list: cashiers in, every product out, cursor on', async () => {
    expect(await pullProducts()).toBe(true);
    const cursor = await getSetting('last_sync_at');
    // An empty active list is a real answer and not a missing one: it takes the 40 products down
    // to 0. The product sent along is not on the list either, so it must not be in the table
    // afterwards.
    till.sim.faults.replyNext('pull', {
      body: {
        message: 'No changes',
        products: [product('ignored')],
        cashiers: [{ id: 'cashier-9', fullName: 'كاشير جديد', pinCode: '9999' }],
        activeProductIds: [],
      },
    });
    expect(await pullProducts()).toBe(true);
    expect(count('products')).toBe(0);
    expect(await verifyCashierPin('cashier-9', '9999')).toBe(true);
    // The short path moves the cursor as well.
    expect(await getSetting('last_sync_at')).not.toBe(cursor);
  });

  // A missing list says nothing about which products are active, unlike an empty one, so pruning
  // must not run. The full path ends at 40 + 1 = 41 products, the short path at 40.
  it.each([
    ['the short path', { message: 'No changes' }],
    ['the full path', { products: [product('new-1')] }],
  ])('deletes nothing without activeProductIds (%s)', async (_path, answer) => {
    expect(await pullProducts()).toBe(true);
    till.sim.faults.replyNext('pull', { body: answer });
    expect(await pullProducts()).toBe(true);
    expect(count('products')).toBe('products' in answer ? 41 : 40);
  });

  it('prunes to the active list on the full path and counts what the list held', async () => {
    expect(await pullProducts()).toBe(true);
    // The 7 is no string and matches no product; it must neither fail the pull nor disturb the two
    // valid ids. Of the 40 products, 38 go.
    till.sim.faults.replyNext('pull', {
      body: { products: [], activeProductIds: ['prod-000001', 'prod-000002', 7] },
    });
    expect(await pullProducts()).toBe(true);
    // The number in this line is the length of the products list in the answer, here 0, and not
    // the 2 products kept or the 38 removed.
    expect(logs.lines).toContain('[Sync] ✅ Pulled 0 products successfully.');
    const ids = till.store.db.prepare('SELECT id FROM products ORDER BY id').all();
    expect(ids).toEqual([{ id: 'prod-000001' }, { id: 'prod-000002' }]);
  });

  it('follows the server: a changed product and balance come, a removed product goes', async () => {
    expect(await pullProducts()).toBe(true);
    // The till's copy is changed behind the server's back, so the 777 checked below can have come
    // from the pull alone.
    till.store.db.prepare("UPDATE retailers SET balance = 5 WHERE id = 'retailer-000001'").run();
    const retailer = till.sim.state.retailers.get('retailer-000001')?.record;
    till.sim.state.putRetailer({ ...retailer, id: 'retailer-000001', balance: 777 });
    till.sim.state.putProduct(product('prod-000003', { name: 'حليب معدل' }));
    till.sim.state.removeProduct('prod-000004');
    expect(await pullProducts()).toBe(true);
    // One, for prod-000003. Neither the retailer nor the removed product is counted in this line.
    expect(logs.lines).toContain('[Sync] ✅ Pulled 1 products successfully.');
    // Gives undefined when no row has the id, which tells a deleted product from one whose column
    // is null. Table and column names go into the SQL text, the id is bound.
    const row = (id: string, table: string, column: string) =>
      till.store.db.prepare(`SELECT ${column} AS v FROM ${table} WHERE id = ?`).get(id);
    expect(row('retailer-000001', 'retailers', 'balance')).toEqual({ v: 777 });
    expect(row('prod-000003', 'products', 'name')).toEqual({ v: 'حليب معدل' });
    expect(row('prod-000004', 'products', 'name')).toBeUndefined();
  });

  it('writes a wallet under its own shopperId, not the enclosing shopper', async () => {
    // No shopper sh-other is in the answer, yet the wallet is kept under that id. The second
    // shopper's wallets are not a list: they are passed over, and the shopper itself is still
    // written.
    till.sim.faults.replyNext('pull', {
      body: {
        shoppers: [
          {
            id: 'sh-1',
            phoneNumber: '0780',
            barcode: 'RVD-1',
            fullName: 'زبون',
            wallets: [
              {
                id: 'w-1',
                shopperId: 'sh-other',
                scope: 'LOCAL',
                centerId: 'c',
                merchantId: 'm',
                availablePoints: 5,
                lifetimeEarned: 9,
              },
            ],
          },
          { id: 'sh-2', phoneNumber: '0781', wallets: 'not a list' },
        ],
        products: [],
      },
    });
    expect(await pullProducts()).toBe(true);
    expect(till.store.db.prepare('SELECT id, shopperId FROM shopper_wallets').all()).toEqual([
      { id: 'w-1', shopperId: 'sh-other' },
    ]);
    expect((await lookupShopper('0781'))?.id).toBe('sh-2');
  });
});

describe('pullProducts: store profile and receipt switches', () => {
  // The server's name replaces a missing, empty or default name, and companyName goes before
  // fullName. A name the shop chose itself stays, and the default stays when the server has none
  // to offer.
  it.each([
    ['the default name', DEFAULT_STORE_NAME, { companyName: '', fullName: 'علي' }, 'علي'],
    ['no name', null, { companyName: 'أسواق', fullName: 'علي' }, 'أسواق'],
    ['an empty name', '', { companyName: 'أسواق' }, 'أسواق'],
    ['a name of its own', 'دكاني', { companyName: 'أسواق' }, 'دكاني'],
    [
      'the default, and no server name',
      DEFAULT_STORE_NAME,
      { companyName: '' },
      DEFAULT_STORE_NAME,
    ],
  ])('store name over %s', async (_case, stored, profile, expected) => {
    // null here means that the test leaves the setting as the new till has it, which is a
    // different case from storing an empty text.
    if (stored !== null) await setSetting('receipt_storeName', stored);
    till.sim.state.centerProfile = { ...profile, avatarUrl: '' };
    expect(await pullProducts()).toBe(true);
    expect(await getSetting('receipt_storeName')).toBe(expected);
  });

  // Each field is decided by itself: the stored phone stays although the address in the same
  // profile is taken.
  it('fills an empty phone and address and never replaces a stored one', async () => {
    await setSetting('receipt_storePhone', '0790000000');
    till.sim.state.centerProfile = { phone: '0771111111', address: 'البصرة', avatarUrl: '' };
    expect(await pullProducts()).toBe(true);
    expect(await getSetting('receipt_storePhone')).toBe('0790000000');
    expect(await getSetting('receipt_storeAddress')).toBe('البصرة');
  });

  // The same picture is served in each case; the type comes from how the address ends, in any
  // letter case. With "?v=2" the text no longer ends in ".png", so even this PNG is labelled
  // image/jpeg.
  it.each([
    ['/assets/logo.png', 'image/png'],
    ['/assets/LOGO.PNG', 'image/png'],
    ['/assets/logo.png?v=2', 'image/jpeg'],
    ['/assets/logo.jpg', 'image/jpeg'],
    ['/assets/logo.webp', 'image/jpeg'],
  ])('downloads the logo at %s as a data address of type %s', async (logoPath, type) => {
    till.sim.state.centerProfile = { avatarUrl: `${till.sim.baseUrl}${logoPath}` };
    expect(await pullProducts()).toBe(true);
    expect(await getSetting('receipt_logoBase64')).toBe(
      `data:${type};base64,${logoPng().toString('base64')}`,
    );
    const request = till.sim.state.requestsTo('logo')[0];
    // The profile may name any host, so the device token that goes with a pull request must not go
    // with this one.
    expect(request?.headers.authorization).toBeUndefined();
  });

  // The stored text need not be a real picture: that the setting holds something is enough to
  // prevent the download.
  it('keeps a stored logo and does not download again', async () => {
    await setSetting('receipt_logoBase64', 'data:image/png;base64,AAAA');
    expect(await pullProducts()).toBe(true);
    expect(till.sim.state.requestsTo('logo')).toHaveLength(0);
    expect(await getSetting('receipt_logoBase64')).toBe('data:image/png;base64,AAAA');
  });

  it('writes and logs nothing for a logo answered outside 2xx, and tries again next pull', async () => {
    // Fails one logo request. logoDataAddress then returns undefined and the setting stays unset,
    // which is why the second pull tries again and succeeds.
    till.sim.faults.failNext(1, 404, 'no such picture', 'logo');
    expect(await pullProducts()).toBe(true);
    expect(await getSetting('receipt_logoBase64')).toBeNull();
    expect(logs.starting('[Sync] Failed to fetch cloud logo')).toHaveLength(0);
    expect(await pullProducts()).toBe(true);
    expect(await getSetting('receipt_logoBase64')).toMatch(/^data:image\/png;base64,/);
  });

  // The addresses are functions because this table is built before beforeEach has started a
  // simulator, so its base address is not known yet. The first two cases are turned down by
  // logoDataAddress before any request is made.
  it.each([
    ['an address that is not absolute', () => 'logo.png'],
    ['a scheme other than http(s)', () => 'file:///etc/passwd'],
    ['an unreachable host', () => 'http://127.0.0.1:1/logo.png'],
    ['a picture over the size limit', (base: string) => `${base}/assets/huge.png`],
  ])('logs the logo failure for %s and the pull still goes through', async (_case, address) => {
    // 3 MiB is 3,145,728 bytes, over the LOGO_MAX_BYTES limit of 2,097,152. The other cases never
    // ask for this reply.
    till.sim.faults.replyNext('logo', {
      body: Buffer.alloc(3 * 1024 * 1024),
      contentType: 'image/png',
    });
    till.sim.state.centerProfile = { avatarUrl: address(till.sim.baseUrl) };
    expect(await pullProducts()).toBe(true);
    expect(logs.starting('[Sync] Failed to fetch cloud logo')).toHaveLength(1);
    expect(await getSetting('receipt_logoBase64')).toBeNull();
    // A logo is an extra: its failure costs one log line, and the cursor moves on as after any
    // good pull.
    expect(await getSetting('last_sync_at')).not.toBeNull();
  });

  // The values are read by JavaScript truthiness and stored as the texts 'true' and 'false': 1,
  // 'yes' and {} turn a switch on, while 0, '' and null turn it off. The first row leaves out
  // mergeToSingleQr, and a missing switch counts as off.
  it.each([
    [{ showReturnsBarcode: true, showLoyaltyQr: false }, ['true', 'false', 'false']],
    [
      { showReturnsBarcode: 1, showLoyaltyQr: 'yes', mergeToSingleQr: {} },
      ['true', 'true', 'true'],
    ],
    [
      { showReturnsBarcode: 0, showLoyaltyQr: '', mergeToSingleQr: null },
      ['false', 'false', 'false'],
    ],
  ])('sets the receipt switches from %j', async (switches, expected) => {
    // Set beforehand to show that a switch from the server replaces a stored value, unlike the
    // name, phone and logo above. The first two rows expect this one to become 'true'.
    await setSetting('receipt_showReturnsBarcode', 'false');
    till.sim.state.posReceiptSettings = switches;
    expect(await pullProducts()).toBe(true);
    const stored = await Promise.all(
      ['receipt_showReturnsBarcode', 'receipt_showLoyaltyQr', 'receipt_mergeToSingleQr'].map(
        (key) => getSetting(key),
      ),
    );
    expect(stored).toEqual(expected);
    expect(logs.lines).toContain('[Sync] ✅ Receipt barcode settings synced from cloud.');
  });
});

describe('pullProducts: refusals and failures', () => {
  // The status and the body of the answer both go into the log line, so the reason the server gave
  // can be read there.
  it.each([
    [401, 'Unauthorized: unknown or revoked device token'],
    [500, 'database is down'],
  ])('status %i: its line with the body, false, nothing written', async (status, body) => {
    till.sim.faults.failNext(1, status, body, 'pull');
    expect(await pullProducts()).toBe(false);
    expect(logs.lines).toContain(`[Sync] Pull failed: ${status} ${body}`);
    expect([count('products'), count('retailers')]).toEqual([0, 0]);
    expect(await getSetting('last_sync_at')).toBeNull();
  });

  // In the second case a valid retailer comes with the bad shoppers value and must still not be
  // written: the shape of the lists has to be checked before the first write, not when each list
  // is reached.
  it.each([
    ['a body cut short', (sim: PairedTill['sim']) => sim.faults.malformedNext(1, 'pull')],
    [
      'a list that is not a list',
      (sim: PairedTill['sim']) =>
        sim.faults.replyNext('pull', {
          body: { retailers: [{ id: 'r', name: 'x' }], shoppers: {} },
        }),
    ],
    [
      'a body that is not an object',
      (sim: PairedTill['sim']) =>
        sim.faults.replyNext('pull', { body: '[1, 2]', contentType: 'application/json' }),
    ],
  ])('%s: the failure line, false, nothing written', async (_case, arrange) => {
    arrange(till.sim);
    expect(await pullProducts()).toBe(false);
    expect(logs.starting('[Sync] Failed to pull products:')).toHaveLength(1);
    expect(count('retailers')).toBe(0);
    expect(await getSetting('last_sync_at')).toBeNull();
  });

  // Both lists are one element over the limit. In a field the pull does not read, the length does
  // no harm; in activeProductIds it fails the pull.
  it.each([
    ['a field the pull never reads', 'unread', MAX_INDEXED_ELEMENTS + 1, true],
    ['the active product list', 'activeProductIds', MAX_INDEXED_ELEMENTS + 1, false],
  ])('a list of millions of tiny elements in %s', async (_case, field, length, pulled) => {
    // Repeats "0," length - 1 times and closes with a last 0, which makes exactly `length`
    // elements: a length of 3 gives [0,0,0].
    const zeros = `[${'0,'.repeat(length - 1)}0]`;
    till.sim.faults.replyNext('pull', {
      body: `{"products":[${JSON.stringify(product('p-1'))}],"${field}":${zeros}}`,
      contentType: 'application/json',
    });
    expect(await pullProducts()).toBe(pulled);
    // The product stands ahead of the long list in the body, so a count of 0 shows that nothing is
    // written until the lists have been accepted.
    expect(count('products')).toBe(pulled ? 1 : 0);
    if (!pulled) {
      const [line] = logs.starting('[Sync] Failed to pull products:');
      expect(line).toContain(`more than ${MAX_INDEXED_ELEMENTS} elements`);
    }
  });

  it('stops at a refused product, keeps what came before it, and skips it after three pulls', async () => {
    const answer = {
      products: [product('p-1'), product('p-bad', { price: null }), product('p-2')],
    };
    // Each of these pulls is refused and stops; the skip comes on the one after the loop. A
    // prepared reply serves one request, so it is set up again each time round.
    for (let pull = 1; pull <= REFUSALS_BEFORE_SKIP; pull++) {
      // Cleared so that the failure line found below belongs to this pull and not to an earlier
      // one.
      logs.clear();
      till.sim.faults.replyNext('pull', { body: answer });
      expect(await pullProducts()).toBe(false);
      const [line] = logs.starting('[Sync] Failed to pull products:');
      expect(line).toContain('product p-bad refused by the store');
      // the record before it stays, even in the same transaction; the one after never comes
      const ids = till.store.db.prepare('SELECT id FROM products ORDER BY id').all();
      expect(ids).toEqual([{ id: 'p-1' }]);
      expect(await getSetting('last_sync_at')).toBeNull();
      // and the next pull asks from the same point
      expect(till.sim.state.requestsTo('pull').at(-1)?.query.lastSyncAt).toBeUndefined();
    }
    logs.clear();
    till.sim.faults.replyNext('pull', { body: answer });
    expect(await pullProducts()).toBe(true);
    expect(logs.starting('[Sync] Skipped product p-bad:')).toHaveLength(1);
    const ids = till.store.db.prepare('SELECT id FROM products ORDER BY id').all();
    expect(ids).toEqual([{ id: 'p-1' }, { id: 'p-2' }]);
    // The cursor moves now, because a skipped record no longer holds the pull back.
    expect(await getSetting('last_sync_at')).toMatch(ISO_UTC_MS);
  });

  it('skips a refused shopper together with its wallets, and nothing else', async () => {
    const wallet = (id: string, shopperId: string) => ({
      id,
      shopperId,
      scope: 'LOCAL',
      availablePoints: 1,
      lifetimeEarned: 1,
    });
    // sh-b takes the phone number that sh-a has just been stored with, so the refusal comes from
    // the database and not from a malformed field.
    const answer = {
      shoppers: [
        { id: 'sh-a', phoneNumber: '0780', wallets: [wallet('w-a', 'sh-a')] },
        // another shopper's phone number: the store's uniqueness rule refuses it
        { id: 'sh-b', phoneNumber: '0780', wallets: [wallet('w-b', 'sh-b')] },
        { id: 'sh-c', phoneNumber: '0782', wallets: [wallet('w-c', 'sh-c')] },
      ],
      products: [product('p-1')],
    };
    for (let pull = 1; pull <= REFUSALS_BEFORE_SKIP; pull++) {
      till.sim.faults.replyNext('pull', { body: answer });
      expect(await pullProducts()).toBe(false);
    }
    // Shoppers are written before products, so a pull that stops at a shopper has not reached the
    // products at all.
    expect(count('products')).toBe(0);
    till.sim.faults.replyNext('pull', { body: answer });
    expect(await pullProducts()).toBe(true);
    expect(logs.starting('[Sync] Skipped shopper sh-b:')).toHaveLength(1);
    const wallets = till.store.db.prepare('SELECT id FROM shopper_wallets ORDER BY id').all();
    // w-b is missing because its shopper was skipped, while sh-c after it is written with its
    // wallet.
    expect(wallets).toEqual([{ id: 'w-a' }, { id: 'w-c' }]);
    expect(count('products')).toBe(1);
  });

  it('forgets a refusal once the server sends the record mended', async () => {
    // Runs one pull fewer than REFUSALS_BEFORE_SKIP, so the record is not yet due to be skipped
    // when its good form arrives.
    for (let pull = 1; pull < REFUSALS_BEFORE_SKIP; pull++) {
      till.sim.faults.replyNext('pull', { body: { products: [product('p-x', { name: null })] } });
      expect(await pullProducts()).toBe(false);
    }
    till.sim.faults.replyNext('pull', { body: { products: [product('p-x')] } });
    expect(await pullProducts()).toBe(true);
    till.sim.faults.replyNext('pull', { body: { products: [product('p-x', { name: null })] } });
    // counted from the start again, so this pull stops at it rather than skipping it
    expect(await pullProducts()).toBe(false);
    expect(logs.starting('[Sync] Skipped')).toHaveLength(0);
  });
});

describe('pullProducts: cashiers', () => {
  it('takes the last of two cashier lists, as a JSON reader does', async () => {
    const cashier = (id: string, pinCode: string) => ({ id, fullName: `كاشير ${id}`, pinCode });
    // Written as text because a JavaScript object cannot hold the same key twice. Of the two lists
    // JSON.parse would keep the last, and the pull must agree with it: c-first is not stored at
    // all.
    till.sim.faults.replyNext('pull', {
      body: `{"cashiers":[${JSON.stringify(cashier('c-first', '1111'))}],"products":[],"cashiers":[${JSON.stringify(cashier('c-last', '2222'))}]}`,
      contentType: 'application/json',
    });
    expect(await pullProducts()).toBe(true);
    expect(till.store.db.prepare('SELECT id FROM cashiers').all()).toEqual([{ id: 'c-last' }]);
    expect(await verifyCashierPin('c-last', '2222')).toBe(true);
  });

  it('hashes no PIN the cashiers were sent with again; a changed PIN is hashed and signs in', async () => {
    let hashed = 0;
    // Counts each derivation and then hands it to the real one, so the stored hashes stay valid
    // and the sign-ins below can be checked.
    const restore = setPinHashing({
      derive: (...args) => {
        hashed += 1;
        return scryptPinDerivation(...args);
      },
    });
    try {
      const cashiers = [...till.sim.state.cashiers.values()].map(({ record }) => record);
      expect(cashiers).toHaveLength(3);
      expect(await pullProducts()).toBe(true);
      expect(hashed).toBe(3);
      const stored = () => till.store.db.prepare('SELECT * FROM cashiers ORDER BY id').all();
      const first = stored();

      // Every cashier sent again as it was, on both paths of the pull.
      for (const answer of [{ products: [] }, { message: 'No changes' }]) {
        till.sim.faults.replyNext('pull', { body: { ...answer, cashiers } });
        expect(await pullProducts()).toBe(true);
      }
      // Still 3 after two more pulls: an unchanged PIN is recognised and not hashed again.
      expect(hashed).toBe(3);
      // Whole rows are compared, so this covers the stored hash itself as well as the names.
      expect(stored()).toEqual(first);

      // The check for 3 cashiers above is what makes this cast hold.
      const [one, two] = cashiers as [(typeof cashiers)[0], (typeof cashiers)[0]];
      till.sim.state.putCashier({ ...one, pinCode: '9090' });
      till.sim.state.putCashier({ ...two, fullName: 'اسم جديد' });
      expect(await pullProducts()).toBe(true);
      // 3 + 1: the new PIN of the first cashier is hashed, while the new name of the second needs
      // no hashing.
      expect(hashed).toBe(4);
      expect(await verifyCashierPin(one.id, '9090')).toBe(true);
      expect(await verifyCashierPin(one.id, one.pinCode as string)).toBe(false);
      expect(await verifyCashierPin(two.id, two.pinCode as string)).toBe(true);
    } finally {
      // The replacement is shared by the whole module, so it has to be undone even when an
      // expectation fails, or later tests would run through this counter.
      restore();
    }
  });
});

describe('pullProducts: cashiers hashed while the answer arrives', () => {
  // Returns JSON text and not an object, because the bodies below are put together and cut by
  // hand.
  const cashier = (id: string, pinCode: string) =>
    JSON.stringify({ id, fullName: `كاشير ${id}`, pinCode });
  const products = JSON.stringify([product('p-1'), product('p-2')]);

  /**
   * A back office that sends `head`, holds the rest until `hashesFirst` PINs are being hashed
   * (or for half a second), then sends `tail`; each hashing notes whether the tail had gone.
   */
  async function pullInTwoParts(head: string, tail: string, hashesFirst: number) {
    let tailSent = false;
    // Only a placeholder: a promise runs its executor at once, so the next line puts the real
    // resolve here before the server can receive a request.
    let hashing: () => void = () => undefined;
    const hashed = new Promise<void>((resolve) => (hashing = resolve));
    const tailGone: boolean[] = [];
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write(head);
      // The half second matters when the cashiers are in the tail: no hashing can start before the
      // tail is sent, so waiting for hashing alone would never end.
      void Promise.race([hashed, new Promise((resolve) => setTimeout(resolve, 500))]).then(() => {
        // Set before the tail is sent, so a hashing that the tail brings about is sure to note
        // true.
        tailSent = true;
        response.end(tail);
      });
    });
    // Port 0 lets the system pick a free port, which is read back from server.address() below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const restore = setPinHashing({
      derive: (...args) => {
        // Noted before the count is compared, so the length includes this hashing, and before the
        // derivation, so the note tells when hashing began and not when it ended.
        tailGone.push(tailSent);
        if (tailGone.length === hashesFirst) hashing();
        return scryptPinDerivation(...args);
      },
    });
    try {
      const { port } = server.address() as AddressInfo;
      // Points the till at this server instead of the simulator. It needs no undoing, as the next
      // test gets a new till.
      await setSetting('server_base_url', `http://127.0.0.1:${port}`);
      // The await has to stay inside the try: returning the bare promise would run the finally
      // block, and with it restore(), while the pull was still going on.
      return { ok: await pullProducts(), tailGone };
    } finally {
      restore();
      server.close();
    }
  }

  const stored = () => till.store.db.prepare('SELECT id FROM cashiers ORDER BY id').all();

  // The flags tell, for each hashing, whether the tail had gone. In the second case the head holds
  // no cashier, so the tail goes out after half a second and the flag is true. In the third,
  // c-first is hashed early and c-last after the tail, giving [false, true], and c-first's hash is
  // never stored.
  it.each([
    [
      'a list ahead of the catalogue, hashed before the rest came',
      `{"cashiers":[${cashier('c-1', '1111')},${cashier('c-2', '2222')}]`,
      `,"products":${products}}`,
      2,
      [false, false],
      [
        ['c-1', '1111'],
        ['c-2', '2222'],
      ],
    ],
    [
      'a list after the catalogue, hashed once it came',
      `{"products":${products.slice(0, 20)}`,
      `${products.slice(20)},"cashiers":[${cashier('c-1', '1111')}]}`,
      1,
      [true],
      [['c-1', '1111']],
    ],
    [
      'a second list in the rest, which replaces the first and is hashed too',
      `{"cashiers":[${cashier('c-first', '1111')}]`,
      `,"products":${products},"cashiers":[${cashier('c-last', '2222')}]}`,
      1,
      [false, true],
      [['c-last', '2222']],
    ],
  ])('%s', async (_case, head, tail, hashesFirst, expectedTailGone, cashiers) => {
    const { ok, tailGone } = await pullInTwoParts(head, tail, hashesFirst);
    expect(ok).toBe(true);
    expect(tailGone).toEqual(expectedTailGone);
    expect(stored()).toEqual(cashiers.map(([id]) => ({ id })));
    for (const [id, pin] of cashiers)
      expect(await verifyCashierPin(id as string, pin as string)).toBe(true);
    expect(count('products')).toBe(2);
  });

  it('writes nothing when the rest of an answer whose cashiers were hashed is broken', async () => {
    // The cut takes the last three characters, "5}]", and the closing brace of the whole body is
    // left out too, so the answer ends in the middle of the second product.
    const { ok, tailGone } = await pullInTwoParts(
      `{"cashiers":[${cashier('c-1', '1111')}]`,
      `,"products":${products.slice(0, -3)}`,
      1,
    );
    expect(ok).toBe(false);
    // The PIN was hashed while the answer was still coming in, yet the empty table shows that
    // hashing early does not mean writing early.
    expect(tailGone).toEqual([false]);
    expect(stored()).toEqual([]);
    expect(count('products')).toBe(0);
    expect(await getSetting('last_sync_at')).toBeNull();
  });
});

describe('pullProducts: the search index', () => {
  // FTS5 keeps the options of an index in its _config table. 4 is its default for automerge; 0
  // would leave automatic merging off for later writes.
  const automerge = () =>
    till.store.db.prepare("SELECT v FROM products_fts_config WHERE k = 'automerge'").get();

  it.each([
    ['goes through', [product('p-1', { name: 'زيت زيتون' })], true],
    [
      'stops at a refused product',
      [product('p-1', { name: 'زيت زيتون' }), product('p-bad', { price: null })],
      false,
    ],
  ])(
    'merges again, and finds what was written, after a pull that %s',
    async (_case, products, ok) => {
      till.sim.faults.replyNext('pull', { body: { products } });
      expect(await pullProducts()).toBe(ok);
      // This must hold after a pull that stops halfway too, so the setting cannot depend on
      // reaching the end of the lists.
      expect(automerge()).toEqual({ v: 4 });
      // In the second case p-1 was written before the refused product, so it stays and must be
      // found by search as well.
      expect((await searchProducts('زيت')).map((found) => found.id)).toEqual(['p-1']);
    },
  );
});

describe('pullProducts: a slow line', () => {
  it('asks again for what the server changed while its answer was on the way', async () => {
    // Sends the answer in pieces of 512 bytes with 5 ms between them, which leaves time to change
    // the server's data while the answer is under way.
    till.sim.faults.trickle(512, 5, 'pull');
    // Not awaited here: the change below has to fall between the request and the end of the
    // answer.
    const pull = pullProducts();
    // Looks every millisecond, because a slower check could notice the request after the answer
    // had already come in.
    await vi.waitFor(() => expect(till.sim.state.requestsTo('pull')).toHaveLength(1), {
      interval: 1,
    });
    // the answer is made; this change comes after it
    till.sim.state.putProduct(product('late-1', { name: 'وصل أثناء التنزيل' }));
    expect(await pull).toBe(true);
    const late = () => till.store.db.prepare("SELECT id FROM products WHERE id = 'late-1'").all();
    expect(late()).toEqual([]);
    till.sim.faults.clear();
    expect(await pullProducts()).toBe(true);
    // A cursor set to the time the first answer finished arriving would lie after this change, and
    // the second pull would miss it. The cursor must not be later than the moment the answer was
    // made.
    expect(late()).toEqual([{ id: 'late-1' }]);
  });

  // The limit applies to silence between pieces and not to the whole download: with 600 ms
  // allowed, pauses of 40 ms pass although they add up to more, and one pause of 1500 ms fails.
  it.each([
    ['an answer that trickles for longer than the limit, never silent that long', 40, true],
    ['an answer that stops arriving halfway for longer than the limit', 1500, false],
  ])('%s', async (_case, pauseMs, pulled) => {
    const restore = setBackOfficeTimeouts({ pullSilenceMs: 600 });
    try {
      // 40 products make some 20 pieces of 512 bytes: about a second in all at 40 ms a piece
      till.sim.faults.trickle(512, pauseMs, 'pull');
      expect(await pullProducts()).toBe(pulled);
      expect(count('products')).toBe(pulled ? 40 : 0);
      if (!pulled) {
        const [line] = logs.starting('[Sync] Failed to pull products:');
        // The Arabic text is the message for a connection timeout, so the pull failed for the
        // silence and not for some other reason.
        expect(line).toContain('انتهت مهلة الاتصال بالخادم');
        expect(await getSetting('last_sync_at')).toBeNull();
      }
    } finally {
      // The timeouts are shared by the module, so the short limit must not stay in force for other
      // tests.
      restore();
    }
  });
});
