/*
 * Checks how cashier PINs are stored, verified, rehashed and rate-limited, against a real store
 * behind a host client. Tests write through upsertCashier, then either read the table directly
 * with SQL or ask through the bridge, as a page would. Attempt counts and the hashing setup live
 * in module memory, not in the store, so hooks have to reset them between tests. The console is
 * captured so that tests can prove what was not logged.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ClosableBridge } from '../../src/lib/serviceBridge.js';
import { getAppDataDir } from '../shell/app-data.js';
import { startHostClient, type HostClient } from '../testing/host-client.js';
import {
  hashPin,
  MAX_PIN_ATTEMPTS,
  PIN_LOCK_MS,
  PIN_LOCKED,
  PRODUCTION_PIN_COST,
  resetPinAttempts,
  scryptPinDerivation,
  setPinHashing,
  upsertCashier,
  verifyCashierPin,
  writeCashierRow,
} from './cashiers.js';
import { closeDatabase, getClient, initDatabase } from './connection.js';

const PIN = '4821';

let client: HostClient;
let bridge: ClosableBridge;
let logs: MockInstance[];
beforeEach(async () => {
  // The counts outlive a store, so misses on "c1" in one test would otherwise lock "c1" in the
  // next.
  resetPinAttempts();
  client = await startHostClient();
  bridge = client.bridge;
  // Installed after the host client has started, so lines logged during its start do not reach
  // loggedText.
  logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
});
afterEach(async () => {
  vi.restoreAllMocks();
  await client.dispose();
});

/**
 * One string per console call, grouped by level in the order of the spies, not by time.
 */
const loggedText = () => logs.flatMap((spy) => spy.mock.calls).map((args) => args.join(' '));
/**
 * Reads the column with SQL because getAllCashiers leaves it out. Throws if the cashier does not
 * exist.
 */
const storedPin = (id: string) =>
  (getClient().prepare('SELECT pinCode FROM cashiers WHERE id = ?').get(id) as { pinCode: string })
    .pinCode;

describe('PIN storage', () => {
  it("keeps a salted scrypt form at production's cost that names it, never the PIN", async () => {
    // The other tests hash at a test cost; this one runs what the till runs.
    const restore = setPinHashing({ cost: PRODUCTION_PIN_COST });
    try {
      await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: PIN });
      await upsertCashier({ id: 'c2', fullName: 'علي', pinCode: PIN });
      const [one, two] = [storedPin('c1'), storedPin('c2')];
      // 32768 is 2^15. In base64url without padding, the 16 salt bytes take 22 characters and the
      // 32 hash bytes take 43.
      expect(one).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      expect(one).not.toContain(PIN);
      expect(one).not.toBe(two); // a salt of its own per PIN
      expect(await verifyCashierPin('c1', PIN)).toBe(true);
      expect(await verifyCashierPin('c2', '4822')).toBe(false);
    } finally {
      restore();
    }
  });

  // A PIN given as empty text and one left out must end up the same, since verification treats
  // empty text as having no PIN.
  it('stores empty text for a cashier the server sent without a PIN', async () => {
    await upsertCashier({ id: 'c1', fullName: 'A', pinCode: '' });
    await upsertCashier({ id: 'c2', fullName: 'B' });
    expect([storedPin('c1'), storedPin('c2')]).toEqual(['', '']);
  });

  // The check throws before the insert runs, so the table must still be empty afterwards.
  it('refuses a clear PIN written to the column without the hash', () => {
    expect(() => writeCashierRow('c1', 'A', PIN)).toThrow(/pinCode/);
    expect(getClient().prepare('SELECT count(*) AS n FROM cashiers').get()).toEqual({ n: 0 });
  });

  it('refuses a PIN that is no text, without naming it', async () => {
    // The lookahead fails on a message that contains 4821 anywhere, while the rest demands the
    // field name. The cast gets a number past the type, as a malformed server answer could.
    await expect(
      upsertCashier({ id: 'c1', fullName: 'A', pinCode: 4821 as never }),
    ).rejects.toThrow(/^(?!.*4821).*pinCode/);
  });
});

describe('verify-cashier-pin', () => {
  beforeEach(async () => {
    await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: PIN });
    await upsertCashier({ id: 'no-pin', fullName: 'بلا رمز', pinCode: null });
  });

  // The typed PIN is compared as it is, without trimming. The last three cases stop before any
  // hashing: no row, or a row whose column is empty text, and an empty typed PIN must not match
  // that empty column.
  it.each([
    ['the right PIN', 'c1', PIN, true],
    ['a wrong PIN', 'c1', '4822', false],
    ['the right PIN with a trailing space', 'c1', `${PIN} `, false],
    ['an empty PIN', 'c1', '', false],
    ['a cashier id that no cashier has', 'ghost', PIN, false],
    ['a cashier the server gave no PIN, typed empty', 'no-pin', '', false],
    ['a cashier the server gave no PIN, typed anything', 'no-pin', PIN, false],
  ])('answers for %s', async (_, id, pin, answer) => {
    expect(await bridge.invoke('verify-cashier-pin', id, pin)).toBe(answer);
  });

  it('follows a PIN changed by a later pull', async () => {
    await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: '9999' });
    expect(await verifyCashierPin('c1', PIN)).toBe(false);
    expect(await verifyCashierPin('c1', '9999')).toBe(true);
  });

  // Each alteration makes the parser give up, so no hash is run. A cost of 2^22 is a power of two
  // and fits the digit limit, but with r = 8 it needs 128 * 2^22 * 8 bytes, 4 GiB, against a bound
  // of 256 MiB. Cutting ten characters leaves 33 of the 43 the hash must have.
  it.each<[string, (made: string) => string]>([
    ['a clear PIN put in the column by hand', () => PIN],
    [
      'a form with a cost beyond what we accept',
      (made) => made.replace(/^scrypt\$\d+/, `scrypt$${2 ** 22}`),
    ],
    ['a form whose hash was cut short', (made) => made.slice(0, -10)],
    ['a form of another scheme', (made) => made.replace('scrypt', 'bcrypt')],
  ])('matches no PIN for %s', async (_, alter) => {
    const stored = alter(await hashPin(PIN));
    // Plain SQL, because writeCashierRow would refuse these values.
    getClient().prepare('UPDATE cashiers SET pinCode = ? WHERE id = ?').run(stored, 'c1');
    expect(await verifyCashierPin('c1', PIN)).toBe(false);
  });

  // Covers a right and a wrong PIN, since either branch could leak what was typed.
  it('writes no log line', async () => {
    await bridge.invoke('verify-cashier-pin', 'c1', PIN);
    await bridge.invoke('verify-cashier-pin', 'c1', 'wrong');
    expect(loggedText()).toEqual([]);
  });
});

describe('hashing a PIN only when it changed', () => {
  let derived: number;
  let restore: () => void;
  beforeEach(() => {
    derived = 0;
    // Counts each derivation and still runs real scrypt, so the stored forms verify. Verifying
    // goes through the same function and counts too, so tests must read the counter before they
    // call verifyCashierPin, or set it back to 0 after.
    restore = setPinHashing({
      derive: (...args) => {
        derived += 1;
        return scryptPinDerivation(...args);
      },
    });
  });
  // Puts back the whole earlier setup, so it also undoes a cost that a test changed in between.
  afterEach(() => restore());

  const row = (id: string) =>
    getClient().prepare('SELECT pinCode, pinDigest FROM cashiers WHERE id = ?').get(id) as {
      pinCode: string;
      pinDigest: string | null;
    };
  const keyFile = () => path.join(getAppDataDir(), 'secret.key');

  it('keeps the stored hash of a PIN sent again, and hashes a changed one', async () => {
    await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: PIN });
    const first = row('c1');
    expect(derived).toBe(1);

    // Only the name differs, so the form and digest must come back byte for byte. A new hash would
    // show even for the same PIN, because its salt would be new.
    await upsertCashier({ id: 'c1', fullName: 'سارة أحمد', pinCode: PIN });
    expect(derived).toBe(1);
    expect(row('c1')).toEqual(first);

    await upsertCashier({ id: 'c1', fullName: 'سارة أحمد', pinCode: '7777' });
    expect(derived).toBe(2);
    expect(row('c1').pinCode).not.toBe(first.pinCode);
    expect(await verifyCashierPin('c1', '7777')).toBe(true);
    expect(await verifyCashierPin('c1', PIN)).toBe(false);
    // and back to the first PIN: that is a change too
    await upsertCashier({ id: 'c1', fullName: 'سارة أحمد', pinCode: PIN });
    expect(await verifyCashierPin('c1', PIN)).toBe(true);
  });

  const alter = (assignment: string) =>
    void getClient().prepare(`UPDATE cashiers SET ${assignment} WHERE id = 'c1'`).run();

  // Each case breaks one thing that reuse depends on. The copied form is valid, but the digest
  // covers the form as well as the PIN, so it no longer matches. With another key the digest comes
  // out different. With another cost the digest still matches, and it is the comparison of N, r
  // and p that forces the new hash.
  it.each<[string, () => void]>([
    ['the digest is missing (a row of an earlier version)', () => alter('pinDigest = NULL')],
    ['the digest was altered', () => alter("pinDigest = 'A' || substr(pinDigest, 2)")],
    [
      'the form was changed without its digest',
      () => alter("pinCode = (SELECT pinCode FROM cashiers WHERE id = 'other')"),
    ],
    ['the key file is gone (the store moved to another machine)', () => rmSync(keyFile())],
    ['the key file is another one', () => writeFileSync(keyFile(), Buffer.alloc(32, 7))],
    [
      'the cost of new hashes was raised',
      () => void setPinHashing({ cost: { N: 32, r: 8, p: 1 } }),
    ],
  ])('hashes the same PIN again when %s, and it still signs in', async (_case, change) => {
    await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: PIN });
    await upsertCashier({ id: 'other', fullName: 'علي', pinCode: '1111' });
    // The two inserts above hashed once each, so the count starts again here to show only the
    // effect of the change.
    derived = 0;
    change();
    await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: PIN });
    expect(derived).toBe(1);
    // Verification needs only the stored form, so neither a lost key file nor a changed cost can
    // keep a cashier out.
    expect(await verifyCashierPin('c1', PIN)).toBe(true);
    // and the next time it is kept again
    derived = 0;
    await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: PIN });
    expect(derived).toBe(0);
  });

  it('keeps no PIN in clear or under a fast unkeyed hash, and no key in the store', async () => {
    await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: PIN });
    await upsertCashier({ id: 'c2', fullName: 'علي', pinCode: PIN });
    // Whole rows, so a column added later is searched too.
    const stored = JSON.stringify(getClient().prepare('SELECT * FROM cashiers').all());
    expect(stored).not.toContain(PIN);
    // Four digits give only 10,000 values, so a plain fast hash of the PIN would be found by
    // trying them all. The common algorithms are looked for in the usual encodings.
    for (const algorithm of ['md5', 'sha1', 'sha256', 'sha512']) {
      for (const encoding of ['hex', 'base64', 'base64url'] as const) {
        expect(stored).not.toContain(createHash(algorithm).update(PIN).digest(encoding));
      }
    }
    const key = readFileSync(keyFile());
    expect(stored).not.toContain(key.toString('base64'));
    expect(stored).not.toContain(key.toString('hex'));
    // The same PIN of two cashiers gives two digests.
    expect(row('c1').pinDigest).toMatch(/^[\w-]{43}$/);
    expect(row('c1').pinDigest).not.toBe(row('c2').pinDigest);
  });

  it('keeps no digest for a cashier without a PIN', async () => {
    await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: PIN });
    // Taking the PIN away must clear both columns; a digest left behind would still describe the
    // old PIN.
    await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: '' });
    expect(row('c1')).toEqual({ pinCode: '', pinDigest: null });
    expect(await verifyCashierPin('c1', PIN)).toBe(false);
  });
});

describe('a store of an earlier version', () => {
  it('takes the digest column; its cashiers still sign in; the next PIN sent is hashed', async () => {
    const db = getClient();
    // Rebuilds the older table shape. The insert that follows names no columns, so it relies on
    // exactly three being left, in the order id, fullName, pinCode.
    db.exec('ALTER TABLE cashiers DROP COLUMN pinDigest');
    db.prepare('INSERT INTO cashiers VALUES (?, ?, ?)').run('c1', 'سارة', await hashPin(PIN));
    // The missing column is added when the store is opened, so it has to be closed and opened
    // again. From here on only the new handle is used.
    closeDatabase();
    const reopened = initDatabase();
    expect(reopened.prepare('SELECT id, pinDigest FROM cashiers').all()).toEqual([
      { id: 'c1', pinDigest: null },
    ]);
    expect(await verifyCashierPin('c1', PIN)).toBe(true);
    // With a null digest there is nothing to compare, so the same PIN is hashed once more and gets
    // its digest.
    await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: PIN });
    expect(reopened.prepare('SELECT pinDigest FROM cashiers').get()).toEqual({
      pinDigest: expect.stringMatching(/^[\w-]{43}$/),
    });
  });
});

describe('get-cashiers', () => {
  it('lists id and name only, by name, and logs the count alone', async () => {
    await upsertCashier({ id: 'c1', fullName: 'zaid', pinCode: PIN });
    await upsertCashier({ id: 'c2', fullName: 'Zaid', pinCode: '1111' });
    await upsertCashier({ id: 'c3', fullName: 'أحمد', pinCode: '2222' });
    const cashiers = await bridge.invoke('get-cashiers');
    // Plain code-point order: capitals before small letters, Arabic after Latin.
    expect(cashiers).toEqual([
      { id: 'c2', fullName: 'Zaid' },
      { id: 'c1', fullName: 'zaid' },
      { id: 'c3', fullName: 'أحمد' },
    ]);
    // Exact equality on the full log also proves that no name or id was written next to the count.
    expect(loggedText()).toEqual(['[IPC] get-cashiers returning: 3 cashiers']);
  });

  it('logs an empty list as 0 cashiers', async () => {
    expect(await bridge.invoke('get-cashiers')).toEqual([]);
    expect(loggedText()).toEqual(['[IPC] get-cashiers returning: 0 cashiers']);
  });
});

describe('wrong PINs in a row', () => {
  // A clock moved by hand: the attempt counter reads this variable through a closure, so the 30
  // seconds pass without waiting.
  let now = 1_000_000;
  const wrong = '0000';
  const tryPin = (pin: string, id = 'c1') => bridge.invoke('verify-cashier-pin', id, pin);
  // Waits for each answer before the next try, so the misses are counted strictly in a row.
  const missTimes = async (times: number, id = 'c1') => {
    for (let i = 0; i < times; i += 1) expect(await tryPin(wrong, id)).toBe(false);
  };

  beforeEach(async () => {
    now = 1_000_000;
    // Runs after the outer hook, replacing its real clock. The outer hook puts the real one back
    // before the next test.
    resetPinAttempts(() => now);
    await upsertCashier({ id: 'c1', fullName: 'سارة', pinCode: PIN });
    await upsertCashier({ id: 'c2', fullName: 'علي', pinCode: PIN });
  });

  it('refuses every attempt, the right PIN too, for 30 seconds after five wrong ones', async () => {
    await missTimes(MAX_PIN_ATTEMPTS);
    await expect(tryPin(PIN)).rejects.toThrow(PIN_LOCKED);
    // The fifth miss at 1,000,000 locks until 1,030,000. At 1,029,999 the try is still refused and
    // at 1,030,000 it is let through, which also shows that refused tries do not lengthen the
    // wait.
    now += PIN_LOCK_MS - 1;
    await expect(tryPin(PIN)).rejects.toThrow(PIN_LOCKED);
    now += 1;
    expect(await tryPin(PIN)).toBe(true);
  });

  it('gives five new tries once the wait is over', async () => {
    await missTimes(MAX_PIN_ATTEMPTS);
    now += PIN_LOCK_MS;
    // The expired entry is dropped whole, so the count starts from zero; had only the lock been
    // lifted, the first of these would be refused.
    await missTimes(MAX_PIN_ATTEMPTS);
    await expect(tryPin(wrong)).rejects.toThrow(PIN_LOCKED);
  });

  it('starts the count again after a right PIN', async () => {
    // Four misses stay one below the limit, so the right PIN is the fifth try and clears the
    // count. Without that, the second round would be refused.
    await missTimes(MAX_PIN_ATTEMPTS - 1);
    expect(await tryPin(PIN)).toBe(true);
    await missTimes(MAX_PIN_ATTEMPTS - 1);
    expect(await tryPin(PIN)).toBe(true);
  });

  it('counts per cashier, and does not count ids without a stored PIN', async () => {
    await missTimes(MAX_PIN_ATTEMPTS, 'c1');
    expect(await tryPin(PIN, 'c2')).toBe(true);
    // Ten tries are twice the limit, yet none is refused: an id without a row is answered before
    // the counter is touched.
    for (let i = 0; i < 10; i += 1) expect(await tryPin(wrong, 'ghost')).toBe(false);
  });

  it('lets no more than five of a burst sent at once be tried', async () => {
    // An attempt is counted before its hash is awaited, and a wrong answer never lowers the count.
    // So of the eight, five are answered false and three are refused, whatever order the hashes
    // finish in.
    const answers = await Promise.allSettled(Array.from({ length: 8 }, () => tryPin(wrong)));
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(MAX_PIN_ATTEMPTS);
    for (const answer of answers.filter((a) => a.status === 'rejected')) {
      expect((answer.reason as Error).message).toBe(PIN_LOCKED);
    }
    await expect(tryPin(PIN)).rejects.toThrow(PIN_LOCKED);
  });

  it('keeps the count whatever the page does: a new bridge is still refused', async () => {
    await missTimes(MAX_PIN_ATTEMPTS);
    // Stands for a page reload: the count is kept by the service, not by the connection.
    const reloaded = await client.openBridge('cashier');
    await expect(reloaded.invoke('verify-cashier-pin', 'c1', PIN)).rejects.toThrow(PIN_LOCKED);
    // The other cashier still signs in, so the lock did not spread.
    expect(await verifyCashierPin('c2', PIN)).toBe(true);
  });
});
