/*
 * Exercises the loyalty store's shopper lookup, point movements, give-backs and sync queue, mostly
 * through the bridge's `invoke` as the page would call them. Before each test a host client is
 * started and shopper `sh1` is written, so the tests count on that one row being there. Wallets
 * are seeded through the pull's own upsert, and results are checked with plain SQL on the open
 * store or with the pending queue. Seeding order matters, because a movement changes the matching
 * wallet with the lowest rowid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoyaltyTx } from '../../common/types.js';
import type { ClosableBridge } from '../../src/lib/serviceBridge.js';
import { startHostClient, type HostClient } from '../testing/host-client.js';
import { getClient } from './connection.js';
import {
  getPendingLoyaltyTxs,
  markLoyaltyTxsSynced,
  EARN_NEGATIVE,
  GIVE_BACK_NOT_REDEEM,
  giveBackIdFor,
  NOT_ENOUGH_POINTS,
  POINTS_NOT_WHOLE,
  processLoyaltyTx,
  REDEEM_NOT_POSITIVE,
  temporaryPhoneFor,
  upsertShopper,
  upsertShopperWallet,
  type ShopperWalletInput,
} from './loyalty.js';

/**
 * Both are replaced before each test and shared by the tests below; `bridge` belongs to `client`,
 * so disposing the client is the only clean-up.
 */
let client: HostClient;
let bridge: ClosableBridge;
beforeEach(async () => {
  client = await startHostClient();
  bridge = client.bridge;
  await upsertShopper({
    id: 'sh1',
    phoneNumber: '07701112222',
    barcode: 'RVD-1001',
    fullName: 'ليلى',
  });
});
// Runs after a failed test too, so a silenced `console.error` does not carry over into the next
// one.
afterEach(async () => {
  vi.restoreAllMocks();
  await client.dispose();
});

/**
 * `fields` is spread last, so it overrides the defaults even with an explicit `undefined`; the NOT
 * NULL test further down depends on that. Calling it again with a known id takes the upsert's
 * update path instead of adding a row.
 */
const wallet = (id: string, fields: Partial<ShopperWalletInput>): Promise<void> =>
  upsertShopperWallet({
    id,
    shopperId: 'sh1',
    scope: 'LOCAL',
    centerId: 'C1',
    merchantId: 'M1',
    availablePoints: 0,
    lifetimeEarned: 0,
    ...fields,
  });

/**
 * Rowid order is the order of insertion, the same order in which the store picks the wallet to
 * change, so the first row listed is the first candidate.
 */
const walletPoints = () =>
  getClient()
    .prepare('SELECT id, availablePoints, lifetimeEarned FROM shopper_wallets ORDER BY rowid')
    .all();
const shopperCount = () =>
  (getClient().prepare('SELECT count(*) AS n FROM shoppers').get() as { n: number }).n;

/**
 * Carries neither an id nor a phone, so the store makes the id and looks the phone up. The null
 * receiptId matters for give-backs: a redemption held without its id is searched for only among
 * rows on no invoice.
 */
const redeem = (points: number, fields: Partial<LoyaltyTx> = {}): LoyaltyTx => ({
  shopperId: 'sh1',
  centerId: 'C1',
  merchantId: 'M1',
  scope: 'LOCAL',
  points,
  type: 'REDEEM',
  receiptId: null,
  ...fields,
});

/**
 * The centre 'LOCAL' differs from the seeded 'C1', and a null merchant equals nothing in SQL, so
 * this matches none of the C1 wallets and the first earn has to make a wallet.
 */
const earn = (points: number, receiptId: string): LoyaltyTx => ({
  shopperId: 'sh1',
  shopperPhoneNumber: '07701112222',
  centerId: 'LOCAL',
  merchantId: null,
  scope: 'LOCAL',
  points,
  type: 'EARN',
  receiptId,
});

describe('lookup-shopper', () => {
  // w-a and w-c share C1 and M1: 20 + 30 gives 50 available, 25 + 30 gives 55 earned, and the
  // merged id is the greater of the two, w-c. w-b stays on its own because its centre differs; w-g
  // drops out by scope and w-x by owner.
  it('merges the LOCAL wallets of one centre and merchant and leaves out GLOBAL ones', async () => {
    await wallet('w-a', { availablePoints: 20, lifetimeEarned: 25 });
    await wallet('w-c', { availablePoints: 30, lifetimeEarned: 30 });
    await wallet('w-b', { centerId: 'C2', availablePoints: 10, lifetimeEarned: 12 });
    await wallet('w-g', { scope: 'GLOBAL', centerId: null, merchantId: null, availablePoints: 99 });
    await wallet('w-x', { shopperId: 'someone-else', availablePoints: 7 });

    expect(await bridge.invoke('lookup-shopper', '07701112222')).toEqual({
      id: 'sh1',
      phoneNumber: '07701112222',
      barcode: 'RVD-1001',
      fullName: 'ليلى',
      wallets: [
        {
          id: 'w-c',
          shopperId: 'sh1',
          scope: 'LOCAL',
          centerId: 'C1',
          merchantId: 'M1',
          availablePoints: 50,
          lifetimeEarned: 55,
        },
        {
          id: 'w-b',
          shopperId: 'sh1',
          scope: 'LOCAL',
          centerId: 'C2',
          merchantId: 'M1',
          availablePoints: 10,
          lifetimeEarned: 12,
        },
      ],
    });
  });

  // w2 and w3 fall into one group with 2 + 3 = 5 points under the greater id, w3. SQLite sorts
  // NULL before any text, which puts that group ahead of C1.
  it('groups absent centres together and puts them first', async () => {
    await wallet('w1', { centerId: 'C1', merchantId: null, availablePoints: 1 });
    await wallet('w2', { centerId: null, merchantId: null, availablePoints: 2 });
    await wallet('w3', { centerId: '', merchantId: null, availablePoints: 3 }); // stored as absent
    const found = await bridge.invoke('lookup-shopper', 'RVD-1001');
    expect(found?.wallets.map((w) => [w.id, w.centerId, w.availablePoints])).toEqual([
      ['w3', null, 5],
      ['w1', 'C1', 1],
    ]);
  });

  it('finds the same shopper by phone and by card code', async () => {
    const byPhone = await bridge.invoke('lookup-shopper', '07701112222');
    expect(await bridge.invoke('lookup-shopper', 'RVD-1001')).toEqual(byPhone);
  });

  // The prefix test is a case-sensitive `startsWith`, so neither lower case nor a prefix further
  // along counts as a card code. The one shopper left afterwards is `sh1`.
  it.each([
    ['a query matching nobody', '0799'],
    ['a card code with its prefix in lower case', 'rvd-5555'],
    ['a prefix inside the code', 'X-RVD-5555'],
  ])('answers null for %s and writes nothing', async (_, query) => {
    expect(await bridge.invoke('lookup-shopper', query)).toBeNull();
    expect(shopperCount()).toBe(1);
  });

  // The first lookup writes a row with the card code as its barcode; the second finds that row by
  // barcode, so the whole answer is equal, random id included.
  it('makes a temporary shopper for an unknown card, then finds it again', async () => {
    const made = await bridge.invoke('lookup-shopper', 'RVD-5555');
    expect(made).toMatchObject({
      phoneNumber: 'PENDING_SYNC',
      barcode: 'RVD-5555',
      fullName: 'زبون جديد',
      wallets: [],
    });
    expect(await bridge.invoke('lookup-shopper', 'RVD-5555')).toEqual(made);
    expect(shopperCount()).toBe(2);
  });

  it('makes a temporary shopper of its own for each unknown card, each shown as PENDING_SYNC', async () => {
    const first = await bridge.invoke('lookup-shopper', 'RVD-5555');
    const second = await bridge.invoke('lookup-shopper', 'RVD-6666');
    expect(second).toMatchObject({ phoneNumber: 'PENDING_SYNC', barcode: 'RVD-6666', wallets: [] });
    expect(second?.id).not.toBe(first?.id);
    expect(await bridge.invoke('lookup-shopper', 'RVD-5555')).toEqual(first);
    expect(shopperCount()).toBe(3);
    // The stored phones differ, so the unique column takes both.
    const phones = getClient()
      .prepare("SELECT phoneNumber FROM shoppers WHERE fullName = 'زبون جديد' ORDER BY rowid")
      .all() as { phoneNumber: string }[];
    expect(new Set(phones.map((row) => row.phoneNumber)).size).toBe(2);
  });

  // Neither movement brings a phone, so the store reads the shopper's stored one,
  // PENDING_SYNC:RVD-7777, and cuts it down to the public form before queueing.
  it("queues a temporary shopper's movements with PENDING_SYNC as the phone", async () => {
    const card = await bridge.invoke('lookup-shopper', 'RVD-7777');
    await processLoyaltyTx({
      shopperId: card!.id,
      centerId: 'LOCAL',
      merchantId: null,
      scope: 'LOCAL',
      points: 4,
      type: 'EARN',
      receiptId: 'inv-1',
    });
    // Needs the earn above to have run: it made the 'LOCAL' wallet with 4 points, which this
    // redeem matches by centre alone.
    await processLoyaltyTx(redeem(1, { shopperId: card!.id, centerId: 'LOCAL', merchantId: null }));
    expect((await getPendingLoyaltyTxs()).map((tx) => [tx.type, tx.shopperPhoneNumber])).toEqual([
      ['EARN', 'PENDING_SYNC'],
      ['REDEEM', 'PENDING_SYNC'],
    ]);
  });

  // The seeded shopper has no barcode and its phone is the prefixed form, so a search for the bare
  // code misses it and the store tries to insert. The upsert resolves conflicts on id only, so the
  // clash on the phone column surfaces as an error.
  it('logs a failed lookup and fails the request with its error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A pulled shopper already holds the card's stored phone: the insert breaks the unique rule.
    await upsertShopper({ id: 'odd', phoneNumber: temporaryPhoneFor('RVD-8888') });
    await expect(bridge.invoke('lookup-shopper', 'RVD-8888')).rejects.toThrow(
      /UNIQUE constraint failed: shoppers.phoneNumber/,
    );
    expect(errors).toHaveBeenCalledWith('[IPC ERROR] lookup-shopper:', expect.any(Error));
    expect(shopperCount()).toBe(2);
  });
});

describe('process-loyalty-tx', () => {
  // A redeem for C1 and M1 matches w-first on both fields and w-second on the centre alone, since
  // either is enough; together they hold 60 points. w-first is inserted first and is therefore the
  // one charged.
  beforeEach(async () => {
    await wallet('w-first', { availablePoints: 10, lifetimeEarned: 10 });
    await wallet('w-second', { availablePoints: 50, lifetimeEarned: 50, merchantId: 'M2' });
  });

  // The 40 points are checked against the total of 60 but taken from one wallet: 10 - 40 = -30.
  // The matching wallets still sum to 20, and lifetimeEarned is not touched by spending.
  it('takes a redeem of 40 wholly off the first matching wallet, below zero', async () => {
    expect(await bridge.invoke('process-loyalty-tx', redeem(40))).toBe(true);
    expect(walletPoints()).toEqual([
      { id: 'w-first', availablePoints: -30, lifetimeEarned: 10 },
      { id: 'w-second', availablePoints: 50, lifetimeEarned: 50 },
    ]);
    expect(await getPendingLoyaltyTxs()).toEqual([
      expect.objectContaining({
        shopperId: 'sh1',
        shopperPhoneNumber: '07701112222', // looked up, since the dialog sends none
        points: 40,
        type: 'REDEEM',
        receiptId: null,
        status: 'PENDING',
      }),
    ]);
  });

  // The first case finds wallets but falls one point short; the other three match no wallet at
  // all. Both paths end in the same message.
  it.each([
    ['61 points against 60', redeem(61)],
    [
      'a movement with neither centre nor merchant',
      redeem(1, { centerId: null, merchantId: null }),
    ],
    ['another scope', redeem(1, { scope: 'GLOBAL' })],
    ['another shopper', redeem(1, { shopperId: 'sh2' })],
  ])('refuses a redeem of %s and changes nothing', async (_, tx) => {
    const before = walletPoints();
    await expect(bridge.invoke('process-loyalty-tx', tx)).rejects.toThrow(NOT_ENOUGH_POINTS);
    expect(walletPoints()).toEqual(before);
    expect(await getPendingLoyaltyTxs()).toEqual([]);
  });

  it("makes the till's own wallet on the first earn and adds to it on the next", async () => {
    await bridge.invoke('process-loyalty-tx', earn(3, 'inv-1'));
    const made = getClient()
      .prepare("SELECT * FROM shopper_wallets WHERE centerId = 'LOCAL'")
      .all();
    expect(made).toEqual([
      expect.objectContaining({
        shopperId: 'sh1',
        scope: 'LOCAL',
        merchantId: null,
        availablePoints: 3,
        lifetimeEarned: 3,
      }),
    ]);
    // The wallet made by the first earn now matches by its centre, so 3 + 2 = 5 goes into it and
    // no second one is made.
    await bridge.invoke('process-loyalty-tx', earn(2, 'inv-2'));
    expect(walletPoints()).toEqual([
      { id: 'w-first', availablePoints: 10, lifetimeEarned: 10 },
      { id: 'w-second', availablePoints: 50, lifetimeEarned: 50 },
      expect.objectContaining({ availablePoints: 5, lifetimeEarned: 5 }),
    ]);
    const queued = await getPendingLoyaltyTxs();
    expect(queued.map((tx) => [tx.type, tx.points, tx.receiptId])).toEqual([
      ['EARN', 3, 'inv-1'],
      ['EARN', 2, 'inv-2'],
    ]);
  });

  // A null type is not 'REDEEM', so the movement takes the earn branch and adds 5 points to
  // w-first before the queue insert fails. Unchanged counts therefore prove that the two writes
  // share one transaction.
  it('rolls the wallet change back when the queue row cannot be written', async () => {
    const untyped = { ...redeem(5), type: null } as unknown as LoyaltyTx; // an earn, no type
    await expect(processLoyaltyTx(untyped)).rejects.toThrow(
      /NOT NULL constraint failed: loyalty_tx_queue.type/,
    );
    expect(walletPoints()).toEqual([
      { id: 'w-first', availablePoints: 10, lifetimeEarned: 10 },
      { id: 'w-second', availablePoints: 50, lifetimeEarned: 50 },
    ]);
  });

  // The redeem check comes before the check for negative points, which is why -20 reports the
  // redeem message and not the earn one.
  it.each<[string, LoyaltyTx, string]>([
    ['a redeem of 0', redeem(0), REDEEM_NOT_POSITIVE],
    ['a negative redeem', redeem(-20), REDEEM_NOT_POSITIVE],
    ['a negative earn', earn(-3, 'inv-1'), EARN_NEGATIVE],
  ])('refuses %s and moves nothing', async (_case, tx, message) => {
    await expect(bridge.invoke('process-loyalty-tx', tx)).rejects.toThrow(message);
    expect(walletPoints()).toEqual([
      { id: 'w-first', availablePoints: 10, lifetimeEarned: 10 },
      { id: 'w-second', availablePoints: 50, lifetimeEarned: 50 },
    ]);
    expect(await getPendingLoyaltyTxs()).toEqual([]);
  });

  // Destructuring removes the key itself, which differs from the helper's explicit null; the store
  // turns the missing value into null.
  it('takes a movement without receiptId as one of no invoice', async () => {
    const { receiptId: _none, ...withoutReceipt } = redeem(5);
    expect(await bridge.invoke('process-loyalty-tx', withoutReceipt)).toBe(true);
    expect(await getPendingLoyaltyTxs()).toEqual([
      expect.objectContaining({ type: 'REDEEM', points: 5, receiptId: null }),
    ]);
  });

  it('refuses points that are no whole number', async () => {
    await expect(processLoyaltyTx(redeem(1.5))).rejects.toThrow(POINTS_NOT_WHOLE);
    await expect(bridge.invoke('process-loyalty-tx', redeem(2.5))).rejects.toThrow(
      POINTS_NOT_WHOLE,
    );
    const loose = bridge as unknown as { invoke(c: string, ...a: unknown[]): Promise<unknown> };
    // Points sent as text must fail with an error naming the channel; the store's own message for
    // points that are not whole does not contain that name.
    await expect(loose.invoke('process-loyalty-tx', redeem('5' as never))).rejects.toThrow(
      /process-loyalty-tx/,
    );
    expect(await getPendingLoyaltyTxs()).toEqual([]);
  });
});

describe('give-back-redeemed-points', () => {
  beforeEach(() => wallet('w-first', { availablePoints: 120, lifetimeEarned: 300 }));
  // Reads the queue whatever the status and includes the ids, so the derived give-back id can be
  // checked.
  const queueRows = () =>
    getClient()
      .prepare('SELECT id, type, points, receiptId, shopperPhoneNumber FROM loyalty_tx_queue')
      .all();

  // Two separate guards are at work. The repeated redeem is dropped because r-1 is already queued,
  // so 120 falls to 100 once; the repeated give-back answers 0 because its id, derived from r-1,
  // is already queued too.
  it('gives a redemption its points back once, as an EARN on no invoice, lifetime untouched', async () => {
    const spent = redeem(20, { id: 'r-1' });
    await bridge.invoke('process-loyalty-tx', spent);
    // Sent again with its id, the redemption is the one already written.
    await bridge.invoke('process-loyalty-tx', spent);
    expect(walletPoints()).toEqual([{ id: 'w-first', availablePoints: 100, lifetimeEarned: 300 }]);

    expect(await bridge.invoke('give-back-redeemed-points', spent)).toBe(20);
    expect(await bridge.invoke('give-back-redeemed-points', spent)).toBe(0);
    expect(walletPoints()).toEqual([{ id: 'w-first', availablePoints: 120, lifetimeEarned: 300 }]);
    expect(queueRows()).toEqual([
      { id: 'r-1', type: 'REDEEM', points: 20, receiptId: null, shopperPhoneNumber: '07701112222' },
      {
        id: giveBackIdFor('r-1'),
        type: 'EARN',
        points: 20,
        receiptId: null,
        shopperPhoneNumber: '07701112222',
      },
    ]);
    expect((await getPendingLoyaltyTxs()).map((row) => row.type)).toEqual(['REDEEM', 'EARN']);
  });

  // The two redeems get ids of their own and bring 120 down to 80. Each give-back takes the newest
  // equal redemption whose derived id is not queued yet, so two calls return 20 each and the third
  // finds none left.
  it('matches a redemption held without its id, one give-back per redemption', async () => {
    await bridge.invoke('process-loyalty-tx', redeem(20));
    await bridge.invoke('process-loyalty-tx', redeem(20));
    const results = [];
    for (let i = 0; i < 3; i++) {
      results.push(await bridge.invoke('give-back-redeemed-points', redeem(20)));
    }
    expect(results).toEqual([20, 20, 0]);
    expect(walletPoints()).toEqual([{ id: 'w-first', availablePoints: 120, lifetimeEarned: 300 }]);
  });

  // What is compared is the queued redemption, not the wallet: with merchant M9 the wallet would
  // still match by its centre C1, yet nothing is returned because the row was written for M1.
  it.each<[string, LoyaltyTx]>([
    ['an id the store never wrote', redeem(20, { id: 'r-none' })],
    ['another count than the one spent', redeem(25, { id: 'r-1' })],
    ['another wallet than the one spent from', redeem(20, { id: 'r-1', merchantId: 'M9' })],
  ])('gives nothing back for %s', async (_, tx) => {
    await bridge.invoke('process-loyalty-tx', redeem(20, { id: 'r-1' }));
    expect(await bridge.invoke('give-back-redeemed-points', tx)).toBe(0);
    expect(walletPoints()).toEqual([{ id: 'w-first', availablePoints: 100, lifetimeEarned: 300 }]);
  });

  // The type is checked before anything is written, hence the empty queue.
  it('refuses to give back an earn', async () => {
    await expect(bridge.invoke('give-back-redeemed-points', earn(5, 'inv-1'))).rejects.toThrow(
      GIVE_BACK_NOT_REDEEM,
    );
    expect(queueRows()).toEqual([]);
  });
});

describe('wallets from the pull and the queue for the push', () => {
  // The redeem leaves 20 points, then the second upsert sets 100 and 120 outright instead of
  // adding. The new owner and centre passed with it are ignored for an id already stored.
  it("overwrites a known wallet's two counts only, also after a local redeem", async () => {
    await wallet('w1', { availablePoints: 60, lifetimeEarned: 60 });
    await processLoyaltyTx(redeem(40));
    await wallet('w1', {
      availablePoints: 100,
      lifetimeEarned: 120,
      shopperId: 'moved',
      centerId: 'C9',
    });
    expect(getClient().prepare('SELECT * FROM shopper_wallets').all()).toEqual([
      {
        id: 'w1',
        shopperId: 'sh1',
        scope: 'LOCAL',
        centerId: 'C1',
        merchantId: 'M1',
        availablePoints: 100,
        lifetimeEarned: 120,
      },
    ]);
  });

  // The undefined count reaches the insert as null, so the column's constraint refuses it, not a
  // type check.
  it('refuses a wallet without its counts, with the engine error', async () => {
    await expect(wallet('w1', { availablePoints: undefined as never })).rejects.toThrow(/NOT NULL/);
  });

  // Pending rows come back in the order written, so `first` is the redeem of 1 point and marking
  // it leaves only the one of 2. An empty list returns before any update is run.
  it('marks the movements that were sent, and nothing for an empty list', async () => {
    await wallet('w1', { availablePoints: 60 });
    await processLoyaltyTx(redeem(1));
    await processLoyaltyTx(redeem(2));
    const [first] = await getPendingLoyaltyTxs();
    await markLoyaltyTxsSynced([]);
    expect(await getPendingLoyaltyTxs()).toHaveLength(2);
    await markLoyaltyTxsSynced([first?.id ?? '']);
    expect((await getPendingLoyaltyTxs()).map((tx) => tx.points)).toEqual([2]);
  });
});
