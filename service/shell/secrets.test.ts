/*
 * Exercises how the device token is sealed in the settings table under the key in secret.key,
 * using a till and a simulated back office started afresh for each test. Tokens go in and out
 * through setSetting and getSetting, while the key file and the table row are also read directly
 * to see what is really stored. The till starts unpaired, so each test puts the first token in
 * place itself.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getClient } from '../database/connection.js';
import { getSetting, setSetting } from '../database/settings.js';
import { verifyPairing } from '../pairing.js';
import { startPairedTill, type PairedTill } from '../../tools/backoffice-sim/testing.js';

let till: PairedTill;
beforeEach(async () => {
  till = await startPairedTill({ paired: false, sizes: { products: 1 } });
});
afterEach(() => till.dispose());

const keyFile = () => path.join(till.store.dataDir, 'secret.key');
/**
 * Reads the row without getSetting, which would return the opened token instead of the stored
 * text.
 */
const storedToken = () =>
  (
    getClient().prepare("SELECT value FROM settings WHERE key = 'device_token'").get() as {
      value: string;
    }
  ).value;

describe('the key file', () => {
  // The lengths 0, 11 and 40 all differ from the 32 bytes of a whole key.
  it.each([
    ['empty (a power cut right after its creation)', Buffer.alloc(0)],
    ['cut short', Buffer.alloc(11, 3)],
    ['too long', Buffer.alloc(40, 3)],
  ])('is replaced when %s, and the till still pairs', async (_case, damaged) => {
    writeFileSync(keyFile(), damaged);
    const answer = await verifyPairing(till.sim.state.pairingCode);
    if (!answer.success) throw new Error(answer.error);
    // what the pairing screen does with the reply
    await setSetting('device_token', answer.data.deviceToken);
    expect(await getSetting('device_token')).toBe(answer.data.deviceToken);
    expect(storedToken()).toMatch(/^aesgcm1:/);
    expect(readFileSync(keyFile())).toHaveLength(32);
    // Windows has no owner, group and other permission bits to compare.
    if (process.platform !== 'win32') expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(till.sim.state.isActiveToken(answer.data.deviceToken)).toBe(true);
  });

  it('is made whole, leaving no temporary file behind, and kept from then on', async () => {
    await setSetting('device_token', 'first');
    const key = readFileSync(keyFile());
    await setSetting('device_token', 'second');
    // A second write must reuse the key, since a value sealed under the old one could not be
    // opened with another.
    expect(readFileSync(keyFile())).toEqual(key);
    expect(readdirSync(till.store.dataDir).filter((name) => name.startsWith('secret.key'))).toEqual(
      ['secret.key'],
    );
    expect(await getSetting('device_token')).toBe('second');
  });
});

describe('a token an earlier version stored in clear', () => {
  it('is read as it is, so the pairing survives, and sealed at its next write', async () => {
    // Inserted by SQL because setSetting would seal the token on its way in.
    getClient()
      .prepare("INSERT INTO settings (key, value) VALUES ('device_token', ?)")
      .run(till.token);
    expect(await getSetting('device_token')).toBe(till.token);
    await setSetting('device_token', till.token);
    expect(storedToken()).not.toContain(till.token);
    expect(await getSetting('device_token')).toBe(till.token);
  });
});
