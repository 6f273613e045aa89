/*
 * Checks the settings table and the store's counts against a new store for each test. Writes go
 * through setSetting, while storedValue reads the same row with plain SQL, so a test can tell what
 * a caller gets from what lies in the table. The device token cases change the key file or the
 * stored text between write and read, and expect null rather than an error.
 */
import { rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStore, type FreshStore } from '../testing/fresh-store.js';
import { upsertProduct } from './catalogue.js';
import { getSetting, setSetting } from './settings.js';
import { getStats } from './stats.js';

let store: FreshStore;
beforeEach(() => {
  store = freshStore();
});
afterEach(() => store.dispose());

/**
 * Goes round getSetting on purpose, so a sealed value shows up as stored. The cast hides that get
 * gives undefined for an absent row, which the ?. lets through.
 */
const storedValue = (key: string) =>
  (store.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string })
    ?.value;

describe('settings', () => {
  it('reads back what was written, null for an absent key, the last write winning', async () => {
    expect(await getSetting('store_name')).toBeNull();
    await setSetting('store_name', 'أسواق الرافدين');
    await setSetting('store_name', 'متجر الأمل');
    expect(await getSetting('store_name')).toBe('متجر الأمل');
    expect(storedValue('store_name')).toBe('متجر الأمل');
  });

  it('refuses a missing value and keeps the earlier one', async () => {
    await setSetting('receipt_storeName', 'A');
    // The cast takes undefined past the type check; setSetting binds it as NULL. INSERT OR REPLACE
    // refuses a NULL only while the column has no default, since SQLite would otherwise store the
    // default.
    await expect(setSetting('receipt_storeName', undefined as unknown as string)).rejects.toThrow(
      /NOT NULL/,
    );
    expect(await getSetting('receipt_storeName')).toBe('A');
  });
});

describe('the device token at rest', () => {
  const token = 'dev_7f3a9c0e1b2d4f6a8c9e0f1a2b3c4d5e';

  it('stores only the sealed form and gives every reader the clear token', async () => {
    await setSetting('device_token', token);
    expect(storedValue('device_token')).not.toContain(token);
    expect(storedValue('device_token')).toMatch(/^aesgcm1:/);
    expect(await getSetting('device_token')).toBe(token);
    // Sealed afresh each time: the same token never gives the same stored text.
    const first = storedValue('device_token');
    await setSetting('device_token', token);
    expect(storedValue('device_token')).not.toBe(first);
  });

  it('keeps the empty token (an unpaired till) as empty text', async () => {
    // The empty string skips sealing on write and unsealing on read, so no key is needed for it.
    await setSetting('device_token', '');
    expect(storedValue('device_token')).toBe('');
    expect(await getSetting('device_token')).toBe('');
  });

  it('keeps its key in a file only the user can read, outside the store', async () => {
    await setSetting('device_token', token);
    const keyFile = path.join(store.dataDir, 'secret.key');
    // The mask keeps the group and other bits: 0o600 gives 0, 0o644 gives 0o044. Windows has no
    // such bits to test.
    if (process.platform !== 'win32') expect(statSync(keyFile).mode & 0o077).toBe(0);
    const key = (await import('node:fs')).readFileSync(keyFile).toString('base64');
    const everything = JSON.stringify(store.db.prepare('SELECT * FROM settings').all());
    expect(everything).not.toContain(key);
  });

  // The cases are functions because this table is built before beforeEach has set store.
  it.each([
    ['the key is gone (a store copied to another machine)', () => rmSync(keyFileOf())],
    ['the key is another one', () => writeFileSync(keyFileOf(), Buffer.alloc(32, 7))],
  ])('reads as absent when %s', async (_case, breakKey) => {
    await setSetting('device_token', token);
    breakKey();
    expect(await getSetting('device_token')).toBeNull();
  });

  // Text without the sealed form's mark is a token an earlier version kept in clear, and reads
  // as it is (see the key file's tests).
  it.each(['aesgcm1:AAAA:BBBB:CCCC', 'aesgcm1:x', 'aesgcm1:'])(
    'reads a stored value it cannot open (%s) as absent',
    async (stored) => {
      await setSetting('device_token', token); // makes the key
      // Written by SQL because setSetting would seal this text as if it were a token.
      store.db.prepare("UPDATE settings SET value = ? WHERE key = 'device_token'").run(stored);
      expect(await getSetting('device_token')).toBeNull();
    },
  );

  function keyFileOf() {
    return path.join(store.dataDir, 'secret.key');
  }
});

describe('getStats', () => {
  it('answers 0, 0 and null on a new store', async () => {
    expect(await getStats()).toEqual({ productCount: 0, pendingCount: 0, lastSyncAt: null });
  });

  it('counts products and pending invoices only, and reads the pull cursor', async () => {
    await upsertProduct({ id: 'a', name: 'Tea', price: 1, stock: 1 });
    await upsertProduct({ id: 'b', name: 'Coffee', price: 1, stock: 1 });
    // Two of the three rows are pending, so a count that ignored status would give 3.
    store.db.exec(`INSERT INTO invoices (id, total, status) VALUES
      ('i1', 10, 'PENDING'), ('i2', 20, 'SYNCED'), ('i3', 30, 'PENDING')`);
    await setSetting('last_sync_at', '2026-12-30T04:00:00.000Z');
    expect(await getStats()).toEqual({
      productCount: 2,
      pendingCount: 2,
      lastSyncAt: '2026-12-30T04:00:00.000Z',
    });
  });
});
