/*
 * Exercises the configure command in-process: each test gets its own data folder, calls
 * runConfigure with command-line style arguments and looks at the returned exit code. What was
 * written is then read back from the store, not taken from the console output, which is silenced.
 * Since runConfigure closes the database before it returns, the read-back opens it again first.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runConfigure } from './configure.js';
import { initDatabase } from './database/connection.js';
import { getSetting } from './database/settings.js';
import { freshDataDir } from './testing/fresh-store.js';

let folder: ReturnType<typeof freshDataDir>;

beforeEach(() => {
  folder = freshDataDir();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  folder.dispose();
  vi.restoreAllMocks();
});

/**
 * A real Ed25519 key, because the check parses it. The PEM text ends in a newline and the setting
 * is stored trimmed, hence the trim() in the expected value.
 */
const publicKeyPem = generateKeyPairSync('ed25519')
  .publicKey.export({ format: 'pem', type: 'spki' })
  .toString();

/**
 * Call this only after runConfigure has settled. A setting that was never written comes back as
 * null.
 */
async function stored(keys: string[]) {
  initDatabase();
  return Object.fromEntries(
    await Promise.all(keys.map(async (key) => [key, await getSetting(key)])),
  );
}

describe('npm run configure', () => {
  it('writes every given setting into the store of that data folder and exits 0', async () => {
    const code = await runConfigure([
      `--data-dir=${folder.dataDir}`,
      '--server-url=https://pos.example.iq/',
      '--signup-base-url=https://join.example.iq',
      '--loyalty-page-url=https://loyalty.example.iq/points/',
      '--printer-interface=tcp://192.168.1.50:9100',
      '--update-feed=https://updates.example.iq/feed.json',
      `--update-public-key=${publicKeyPem}`,
    ]);
    expect(code).toBe(0);
    expect(
      await stored([
        'server_base_url',
        'signup_base_url',
        'loyalty_page_url',
        'printer_interface',
        'update_feed_url',
        'update_public_key',
      ]),
    ).toEqual({
      server_base_url: 'https://pos.example.iq',
      signup_base_url: 'https://join.example.iq',
      loyalty_page_url: 'https://loyalty.example.iq/points',
      printer_interface: 'tcp://192.168.1.50:9100',
      update_feed_url: 'https://updates.example.iq/feed.json',
      update_public_key: publicKeyPem.trim(),
    });
  });

  // Two separate runs on one folder: the second names only the printer, so the server address must
  // survive from the first.
  it('leaves settings it was not given as they were', async () => {
    await runConfigure([`--data-dir=${folder.dataDir}`, '--server-url=http://10.0.0.5:8080']);
    await runConfigure([`--data-dir=${folder.dataDir}`, '--printer-interface=tcp://printer']);
    expect(await stored(['server_base_url', 'printer_interface'])).toEqual({
      server_base_url: 'http://10.0.0.5:8080',
      printer_interface: 'tcp://printer',
    });
  });

  // The bad value is found while the arguments are parsed, before the store is opened. Port 70000
  // has five digits and so fits the pattern, but fails the range check; the last case passes
  // --data-dir alone.
  it.each([
    ['an unknown option', ['--server=https://x.iq']],
    ['a server address with a path', ['--server-url=https://x.iq/api/pos']],
    ['an address that is not http', ['--server-url=ftp://x.iq']],
    ['a printer that is not tcp://', ['--printer-interface=192.168.1.50']],
    ['a printer port out of range', ['--printer-interface=tcp://p:70000']],
    ['a key that is no Ed25519 key', ['--update-public-key=abc']],
    ['an option without a value', ['--server-url=']],
    ['nothing to write', []],
  ])('refuses %s with exit code 2 and writes nothing', async (_name, args) => {
    expect(await runConfigure([`--data-dir=${folder.dataDir}`, ...args])).toBe(2);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^\[Configure\] /));
    expect(await stored(['server_base_url'])).toEqual({ server_base_url: null });
  });
});
