/*
 * Puts the retailer store and the till channels built on it through real writes, then reads the
 * results back from the same database. A test acts either by calling a store function or through
 * `bridge.invoke`, and checks the stored row or the lists of pending records. A record stays in a
 * pending list until a mark function receives its id, so those lists show both that a write
 * happened and that it was not yet sent. The counts and exact lists hold only because the store
 * starts empty for each test, which is why the client is started before and disposed after every
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RetailerInput } from '../../common/types.js';
import type { ClosableBridge } from '../../src/lib/serviceBridge.js';
import { startHostClient, type HostClient } from '../testing/host-client.js';
import { getClient } from './connection.js';
import {
  addOfflineDebtPayment,
  getPendingDebtPayments,
  getPendingRetailers,
  markDebtPaymentsSynced,
  markRetailersSynced,
  searchRetailers,
  upsertRetailer,
} from './retailers.js';

let client: HostClient;
let bridge: ClosableBridge;
beforeEach(async () => {
  client = await startHostClient();
  bridge = client.bridge;
});
afterEach(() => client.dispose());

/**
 * Reads the stored columns directly, so a test sees null or a default as written and not as a
 * channel would answer it. An unknown id gives undefined, which the cast hides.
 */
const retailerRow = (id: string) =>
  getClient().prepare('SELECT * FROM retailers WHERE id = ?').get(id) as Record<string, unknown>;

describe('upsertRetailer', () => {
  // `given` in writeRetailer turns every falsy value into null before the field checks run. That
  // is why an empty phone is stored as null and why false is accepted for profileId.
  it.each<[string, Partial<RetailerInput>]>([
    ['missing', {}],
    ['null', { phone: null, balance: null, syncStatus: null, loyaltyPoints: null }],
    ['empty, zero or false', { phone: '', balance: 0, loyaltyTier: '', profileId: false as never }],
  ])('writes the defaults for fields that are %s', async (_, fields) => {
    await upsertRetailer({ id: 'r1', name: 'أبو علي', ...fields });
    // The whole row is compared, so a column added to retailers must be added here too.
    expect(retailerRow('r1')).toEqual({
      id: 'r1',
      name: 'أبو علي',
      phone: null,
      loyaltyPoints: 0,
      loyaltyTier: null,
      profileId: null,
      balance: 0,
      creditLimit: 0,
      syncStatus: 'SYNCED',
    });
  });

  // The second upsert stores 180 + 0 credit - 50 paid = 130. The 7 paid by r2 is left out because
  // pending payments are summed per retailer. The credit limit of 500 falls to 0, since an upsert
  // overwrites each column and a field left out means its default.
  it("writes the server's balance less the payments it has not taken yet", async () => {
    await upsertRetailer({ id: 'r1', name: 'A', balance: 200, creditLimit: 500 });
    await bridge.invoke('pay-debt', 'pay-1', 'r1', 50);
    await bridge.invoke('pay-debt', 'pay-2', 'r2', 7);
    await upsertRetailer({ id: 'r1', name: 'A2', phone: '0770', balance: 180 });
    expect(retailerRow('r1')).toMatchObject({
      name: 'A2',
      phone: '0770',
      balance: 130,
      creditLimit: 0,
    });
    // An upsert only reads the pending payments; both still wait to be sent.
    expect(await getPendingDebtPayments()).toHaveLength(2);
    // once the server has it, its figure is the whole truth
    await markDebtPaymentsSynced(['pay-1']);
    // With pay-1 marked, nothing is pending for r1 and 130 is stored as given. Were it still
    // pending, the payment would be taken off twice and leave 80.
    await upsertRetailer({ id: 'r1', name: 'A2', balance: 130 });
    expect(retailerRow('r1').balance).toBe(130);
  });

  // A spread key holding undefined still replaces the default, which is how name and id go
  // missing. The field checks refuse the other cases by naming the field, while a missing name
  // passes as null and is stopped by the table's own constraint.
  it.each<[string, Partial<RetailerInput>, RegExp]>([
    ['a balance given as text', { balance: '12' as never }, /"balance"/],
    ['fractional points', { loyaltyPoints: 1.5 }, /"loyaltyPoints"/],
    ['a missing name', { name: undefined as never }, /NOT NULL constraint failed: retailers.name/],
    ['a missing id', { id: undefined as never }, /"id"/],
  ])('refuses %s and writes nothing', async (_, change, message) => {
    await expect(upsertRetailer({ id: 'r1', name: 'A', ...change })).rejects.toThrow(message);
    expect(getClient().prepare('SELECT count(*) AS n FROM retailers').get()).toEqual({ n: 0 });
  });
});

describe('retailers made at the till', () => {
  it('keeps name and empty phone as typed, pending until the push marks it', async () => {
    // The local insert names only id, name, phone and syncStatus, so the zeros expected below are
    // the table's column defaults. An empty phone stays empty here, whereas an upsert would store
    // null.
    const id = await bridge.invoke('create-retailer', ' متجر النور ', '');
    expect(retailerRow(id)).toMatchObject({
      name: ' متجر النور ',
      phone: '',
      balance: 0,
      creditLimit: 0,
      loyaltyPoints: 0,
      syncStatus: 'PENDING',
    });
    expect((await getPendingRetailers()).map((r) => r.id)).toEqual([id]);
    await markRetailersSynced([id]);
    expect(await getPendingRetailers()).toEqual([]);
  });

  it('marks only the retailer whose id holds a quote, and nothing for no list', async () => {
    for (const id of ["o'brien", 'other', "x' OR '1'='1"]) {
      await upsertRetailer({ id, name: id, syncStatus: 'PENDING' });
    }
    // Each id is compared as a whole value, quotes included, so only one of the three rows
    // changes. An empty or absent list must mean no retailer, not all of them.
    await markRetailersSynced(["o'brien"]);
    await markRetailersSynced([]);
    await markRetailersSynced(undefined);
    expect((await getPendingRetailers()).map((r) => r.id)).toEqual(['other', "x' OR '1'='1"]);
  });

  it('marks a list longer than SQLite takes bound parameters', async () => {
    await upsertRetailer({ id: 'last', name: 'L', syncStatus: 'PENDING' });
    // SQLite's default limit is 32,766 bound parameters, so one placeholder per id would fail at
    // 40,001. The only stored id comes last, so a list cut short would leave it pending.
    const ids = Array.from({ length: 40_000 }, (_, i) => `id-${i}`).concat('last');
    await markRetailersSynced(ids);
    expect(await getPendingRetailers()).toEqual([]);
  });
});

describe('search-retailers', () => {
  // r3 has no phone, and LIKE on null never matches, so it can be found by name only. The order of
  // these writes is the order the searches answer in.
  beforeEach(async () => {
    await upsertRetailer({ id: 'r1', name: 'Ahmed Market', phone: '07701234567' });
    await upsertRetailer({ id: 'r2', name: 'سوق الأمل', phone: '07812345678' });
    await upsertRetailer({ id: 'r3', name: 'ahmad store' });
    await upsertRetailer({ id: 'r4', name: '100% Fresh', phone: '07900000000' });
  });

  // SQLite's LIKE ignores case for ASCII letters only, which is enough for AHM to find both Ahmed
  // and ahmad.
  it.each([
    ['two digits of a phone', '23', ['r1', 'r2']],
    ['Latin letters in another case', 'AHM', ['r1', 'r3']],
    ['Arabic text inside a name', 'الأمل', ['r2']],
    ['a text that nothing holds', 'zz', []],
    ['an underscore, which stands for any one character', 'ahm_d', ['r1', 'r3']],
  ])('finds by %s', async (_, query, ids) => {
    expect((await bridge.invoke('search-retailers', query)).map((r) => r.id)).toEqual(ids);
  });

  it('answers the first 12 retailers in the order written for "%"', async () => {
    // Together with the four from beforeEach this makes 20 matching retailers, so the limit of 12
    // has something to cut off.
    for (let i = 5; i <= 20; i += 1) await upsertRetailer({ id: `r${i}`, name: `R${i}` });
    const found = await searchRetailers('%');
    expect(found.map((r) => r.id)).toEqual(Array.from({ length: 12 }, (_, i) => `r${i + 1}`));
  });
});

describe('pay-debt', () => {
  // The second row shows that the balance is not held at zero: paying 300 against 200 leaves the
  // shop owing 100.
  it.each([
    [200, 50, 150],
    [200, 300, -100],
  ])('a payment against %d of %d leaves %d, the payment pending', async (balance, amount, left) => {
    await upsertRetailer({ id: 'r1', name: 'A', balance });
    expect(await bridge.invoke('pay-debt', 'pay-1', 'r1', amount)).toBe(true);
    expect(retailerRow('r1').balance).toBe(left);
    expect(await getPendingDebtPayments()).toEqual([
      expect.objectContaining({ id: 'pay-1', retailerId: 'r1', amount, status: 'PENDING' }),
    ]);
  });

  it('keeps a payment for an unknown retailer and changes no balance', async () => {
    await upsertRetailer({ id: 'r1', name: 'A', balance: 200 });
    await bridge.invoke('pay-debt', 'pay-1', 'ghost', 50);
    expect(retailerRow('r1').balance).toBe(200);
    expect((await getPendingDebtPayments()).map((p) => p.retailerId)).toEqual(['ghost']);
  });

  it('rolls both writes back for a payment id that exists already', async () => {
    await upsertRetailer({ id: 'r1', name: 'A', balance: 200 });
    await addOfflineDebtPayment('pay-1', 'r1', 50);
    // The insert is the first statement of the transaction, so the repeated id fails there and the
    // balance stays at 200 - 50 = 150 instead of dropping to 80.
    await expect(addOfflineDebtPayment('pay-1', 'r1', 70)).rejects.toThrow(/UNIQUE/);
    expect(retailerRow('r1').balance).toBe(150);
    expect(await getPendingDebtPayments()).toHaveLength(1);
  });

  it('refuses an amount given as text, on the bridge and on the store', async () => {
    await upsertRetailer({ id: 'r1', name: 'A', balance: 200 });
    // The cast drops the channel's argument types so that a wrong value can be sent at all. The
    // bridge's refusal names the channel and the store's names the field, which shows that each
    // checks for itself.
    const loose = bridge as unknown as { invoke(c: string, ...a: unknown[]): Promise<unknown> };
    await expect(loose.invoke('pay-debt', 'p', 'r1', '50')).rejects.toThrow(/pay-debt/);
    await expect(addOfflineDebtPayment('p', 'r1', '50' as never)).rejects.toThrow(/"amount"/);
    expect(retailerRow('r1').balance).toBe(200);
    expect(await getPendingDebtPayments()).toEqual([]);
  });

  // NaN and the infinities reach the service as null: JSON has no word for them.
  it.each<[string, unknown]>([
    ['a negative amount', -100_000],
    ['zero', 0],
    ['a tiny negative amount', -0.01],
    ['not a number', Number.NaN],
    ['an infinity', Number.POSITIVE_INFINITY],
    ['nothing', null],
  ])('refuses %s at the channel in Arabic, writing nothing', async (_, amount) => {
    await upsertRetailer({ id: 'r1', name: 'A', balance: 200_000 });
    const shiftId = 'shift-1';
    // Without an open shift a payment would leave no trace in debtPayments, and the check for 0
    // below would prove nothing.
    await bridge.invoke('open-shift', shiftId, 50_000, 'cashier-1');
    const loose = bridge as unknown as { invoke(c: string, ...a: unknown[]): Promise<unknown> };
    await expect(loose.invoke('pay-debt', 'p', 'r1', amount)).rejects.toThrow(
      'مبلغ التسديد يجب أن يكون رقماً أكبر من صفر',
    );
    expect(retailerRow('r1').balance).toBe(200_000);
    expect(await getPendingDebtPayments()).toEqual([]);
    expect(await bridge.invoke('get-active-shift')).toMatchObject({ debtPayments: 0 });
    // The smallest real payment still goes through.
    expect(await bridge.invoke('pay-debt', 'p2', 'r1', 0.5)).toBe(true);
    expect(retailerRow('r1').balance).toBe(199_999.5);
  });

  it('marks the payments that were sent', async () => {
    // r1 is never stored in this test; payments are kept and marked by their own id, whatever
    // retailer they name.
    await addOfflineDebtPayment('p1', 'r1', 1);
    await addOfflineDebtPayment("p'2", 'r1', 1);
    await markDebtPaymentsSynced(["p'2"]);
    await markDebtPaymentsSynced([]);
    expect((await getPendingDebtPayments()).map((p) => p.id)).toEqual(['p1']);
  });
});
