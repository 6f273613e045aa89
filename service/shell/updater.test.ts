/*
 * Exercises the updater end to end without a network: archives are packed and signed on the spot,
 * served by an HTTP server on the loopback address, and checked, downloaded and installed into a
 * temporary folder. A test first fills the routes through `publish`, then makes an updater and
 * asks it to check. The outcome is read from three places: the events the updater raised, the
 * requests the server logged, and the files left under the updates folder. One test also hands
 * that folder to the launcher, to show that an installed version really starts. The last block
 * tests the version order on its own.
 */
import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppDataDir } from './app-data.js';
import { installedEntry, launch } from './launcher.js';
import { compareVersions, createUpdater, type UpdateOffer } from './updater.js';

/**
 * These five are set anew before each test, so code that reads them must run inside a test or
 * hook, not while the test tables are being built.
 */
let work: string;
let server: Server;
let feedUrl: string;
/**
 * What the server answers by exact path: a number is sent as a bare status code, text or bytes as
 * the body of a 200, and a path without an entry gives 404.
 */
let routes: Record<string, Buffer | string | number>;
let requests: string[];

/**
 * An Ed25519 key in SPKI form is a fixed 12-byte header followed by the 32 key bytes, so the last
 * 32 bytes are the raw key.
 */
const rawPublicKey = (key: KeyObject) =>
  key.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');

const { publicKey, privateKey } = generateKeyPairSync('ed25519');
/**
 * Signs correctly formed signatures that do not match the public key in the updater's settings.
 */
const stranger = generateKeyPairSync('ed25519').privateKey;

/** A release archive as the build makes it: the application folder at the archive's root. */
function makeArchive(version: string): Buffer {
  const folder = path.join(work, `app-${version}`);
  mkdirSync(path.join(folder, 'build', 'service'), { recursive: true });
  // The module type lets Node load the entry below, which uses `export`, as an ES module.
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ version, type: 'module' }));
  // Stripping the non-digits turns 1.2.0 into 120, so the number a launch returns shows which
  // version ran.
  writeFileSync(
    path.join(folder, 'build', 'service', 'main.js'),
    `export async function runFromCommandLine(argv) { return ${version.replace(/\D/g, '')} + argv.length; }\n`,
  );
  const archive = path.join(work, `app-${version}.tar.gz`);
  const made = spawnSync('tar', ['-czf', archive, '-C', folder, '.']);
  if (made.status !== 0) throw new Error(made.stderr.toString());
  return readFileSync(archive);
}

/**
 * Replaces whatever was published before. The hash and signature are computed from the given
 * bytes, and the overrides are spread last, so a test can spoil one field while the rest stay
 * valid. Ed25519 takes no separate digest, hence the null algorithm.
 */
function publish(
  version: string,
  archive: Buffer,
  overrides: Partial<Record<string, string>> = {},
) {
  routes['/archive.tar.gz'] = archive;
  routes['/feed.json'] = JSON.stringify({
    version,
    url: 'archive.tar.gz',
    sha256: createHash('sha256').update(archive).digest('hex'),
    signature: sign(null, archive, privateKey).toString('base64'),
    ...overrides,
  });
}

/**
 * Each call makes a new updater over the same folder, so a second call in one test stands for a
 * restart: only what is on disk carries over. A setting passed as null hides the default and reads
 * as not set.
 */
function updater(settings: Record<string, string | null> = {}, currentVersion = '1.0.0') {
  const values: Record<string, string | null> = {
    update_feed_url: feedUrl,
    update_public_key: rawPublicKey(publicKey),
    ...settings,
  };
  const made = createUpdater({
    currentVersion,
    readSetting: async (key) => values[key] ?? null,
    folder: path.join(work, 'updates'),
  });
  const events: string[] = [];
  made.onUpdateAvailable((offer: UpdateOffer) => events.push(`available ${offer.version}`));
  made.onUpdateDownloaded((offer: UpdateOffer) => events.push(`downloaded ${offer.version}`));
  return { updater: made, events };
}

beforeEach(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'till-update-'));
  routes = {};
  requests = [];
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    // Looked up at request time, so a test may publish after the server has started.
    const body = routes[request.url ?? ''];
    if (typeof body === 'number') {
      response.writeHead(body).end();
    } else if (body === undefined) {
      response.writeHead(404).end();
    } else {
      response.writeHead(200).end(body);
    }
  });
  // Port 0 lets the system pick a free port; the feed address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.json`;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

const versionsFolder = () => path.join(work, 'updates', 'versions');
/**
 * The versions folder may not exist before a first install, which counts as no versions.
 */
const installedVersions = () => (existsSync(versionsFolder()) ? readdirSync(versionsFolder()) : []);

describe('a verified update', () => {
  it('is downloaded, installed beside the others, and started by the launcher next time', async () => {
    publish('1.2.0', makeArchive('1.2.0'));
    const { updater: made, events } = updater();
    await made.checkForUpdates();
    expect(events).toEqual(['available 1.2.0', 'downloaded 1.2.0']);
    // A finished download alone installs nothing; that waits for `installDownloaded`.
    expect(installedVersions()).toEqual([]);

    await expect(made.installDownloaded()).resolves.toBe(true);
    expect(installedVersions()).toEqual(['1.2.0']);
    expect(readFileSync(path.join(work, 'updates', 'current'), 'utf8').trim()).toBe('1.2.0');
    const entry = installedEntry(path.join(work, 'updates'));
    expect(entry).toBe(path.join(versionsFolder(), '1.2.0', 'build', 'service', 'main.js'));

    // The launcher finds the updater's folder in the data folder.
    const dataDir = path.join(work, 'data');
    cpSync(path.join(work, 'updates'), path.join(dataDir, 'app'), { recursive: true });
    // Called for the unpacked folder it leaves behind, which plays the shipped application; the
    // archive itself is not used.
    makeArchive('3.0.0');
    const shipped = path.join(work, 'app-3.0.0', 'build', 'service', 'main.js');
    // Each test entry answers its version's digits plus the number of arguments.
    await expect(launch([`--data-dir=${dataDir}`], shipped)).resolves.toBe(121);
    // Without the `current` file the launcher falls back to the shipped entry, 300 plus one
    // argument, although the 1.2.0 folder is still there.
    rmSync(path.join(dataDir, 'app', 'current'));
    await expect(launch([`--data-dir=${dataDir}`], shipped)).resolves.toBe(301);
    setAppDataDir(undefined);
  });

  it('of a later test build (rc.10 over rc.9) is downloaded and installed', async () => {
    publish('1.0.0-rc.10', makeArchive('1.0.0-rc.10'));
    // Compared as plain text, rc.10 would sort before rc.9 and the update would be missed.
    const { updater: made, events } = updater({}, '1.0.0-rc.9');
    await made.checkForUpdates();
    expect(events).toEqual(['available 1.0.0-rc.10', 'downloaded 1.0.0-rc.10']);
    await expect(made.installDownloaded()).resolves.toBe(true);
    expect(installedVersions()).toEqual(['1.0.0-rc.10']);
    expect(readFileSync(path.join(work, 'updates', 'current'), 'utf8').trim()).toBe('1.0.0-rc.10');
  });

  it.each([
    ['an earlier test build', '1.0.0-rc.9', '1.0.0-rc.10'],
    ['a test build of the release it runs', '1.0.0-rc.10', '1.0.0'],
  ])('is not offered for %s', async (_name, offered, running) => {
    publish(offered, makeArchive(offered));
    const { updater: made, events } = updater({}, running);
    await made.checkForUpdates();
    expect(events).toEqual([]);
    // The feed's version is enough to decide, so the archive is never requested.
    expect(requests).not.toContain('/archive.tar.gz');
  });

  it('is offered again at the next start when it was left for later, without a second download', async () => {
    publish('1.2.0', makeArchive('1.2.0'));
    // Downloads but does not install, leaving the archive on disk for the second updater to find.
    await updater().updater.checkForUpdates();
    const downloads = requests.filter((url) => url === '/archive.tar.gz').length;
    const again = updater();
    await again.updater.checkForUpdates();
    expect(again.events).toEqual(['available 1.2.0', 'downloaded 1.2.0']);
    expect(requests.filter((url) => url === '/archive.tar.gz')).toHaveLength(downloads);
  });
});

describe('an archive that fails a check', () => {
  it.each([
    ['a wrong SHA-256', () => ({ sha256: 'ab'.repeat(32) })],
    [
      'a signature by another key',
      () => ({
        signature: sign(null, readFileSync(path.join(work, 'app-1.2.0.tar.gz')), stranger).toString(
          'base64',
        ),
      }),
    ],
    ['a signature that is not one', () => ({ signature: 'bm90IGEgc2lnbmF0dXJl' })],
  ])('with %s is deleted and never installed', async (_name, override) => {
    // Must come before `override()`, because one case signs the archive file that this call writes
    // into the work folder.
    const archive = makeArchive('1.2.0');
    publish('1.2.0', archive, override());
    const { updater: made, events } = updater();
    await made.checkForUpdates();
    // The offer is announced before the archive is checked, so the first event appears even here;
    // the second must not.
    expect(events).toEqual(['available 1.2.0']);
    await expect(made.installDownloaded()).resolves.toBe(false);
    expect(installedVersions()).toEqual([]);
    expect(existsSync(path.join(work, 'updates', 'current'))).toBe(false);
    expect(readdirSync(path.join(work, 'updates', 'downloads'))).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^\[Update\] Discarded version 1\.2\.0/),
    );
  });

  it('that was altered on disk after its download is not installed', async () => {
    publish('1.2.0', makeArchive('1.2.0'));
    const { updater: made } = updater();
    await made.checkForUpdates();
    const [file] = readdirSync(path.join(work, 'updates', 'downloads'));
    // The replacement is itself a well-formed archive, so the refusal cannot be put down to a
    // failed unpacking.
    writeFileSync(path.join(work, 'updates', 'downloads', file as string), makeArchive('6.6.6'));
    await expect(made.installDownloaded()).resolves.toBe(false);
    expect(installedVersions()).toEqual([]);
  });
});

describe('no update', () => {
  it.each([
    ['no feed is set', { update_feed_url: null }, 0],
    ['the feed is empty text', { update_feed_url: '  ' }, 0],
    ['no public key is set', { update_public_key: null }, 0],
    ['the key is no Ed25519 key', { update_public_key: 'c2hvcnQ=' }, 0],
  ])('when %s: nothing is fetched', async (_name, settings, fetched) => {
    // A valid newer release is on offer, so the empty request log can only come from the settings.
    publish('1.2.0', makeArchive('1.2.0'));
    const { updater: made, events } = updater(settings);
    await made.checkForUpdates();
    expect(requests).toHaveLength(fetched);
    expect(events).toEqual([]);
  });

  it.each([
    ['the same version', () => publish('1.0.0', makeArchive('1.0.0'))],
    ['an older version', () => publish('0.9.0', makeArchive('0.9.0'))],
    ['a failing feed', () => void (routes['/feed.json'] = 500)],
    ['a feed that is not JSON', () => void (routes['/feed.json'] = 'not json')],
    ['a version that could name another folder', () => publish('../../x', makeArchive('1.2.0'))],
  ])('for %s: nothing is offered and nothing fails', async (_name, arrange) => {
    // The table holds functions because publishing needs the work folder and routes of the running
    // test.
    arrange();
    const { updater: made, events } = updater();
    // A bad feed must not reject the check; the promise still resolves.
    await expect(made.checkForUpdates()).resolves.toBeUndefined();
    expect(events).toEqual([]);
    expect(requests).not.toContain('/archive.tar.gz');
    await expect(made.installDownloaded()).resolves.toBe(false);
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.2.0', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.2.0', '1.2.0', 0],
    ['1.2.0-beta.1', '1.2.0', -1],
    ['1.2.0', '1.2.0-rc.1', 1],
    // numeric pre-release parts compare as numbers, whatever their digits
    ['1.0.0-rc.10', '1.0.0-rc.9', 1],
    ['1.0.0-rc.9', '1.0.0-rc.10', -1],
    ['1.0.0-rc.2', '1.0.0-rc.2', 0],
    ['1.0.0-beta.11', '1.0.0-beta.2', 1],
    ['1.0.0-rc.1.10', '1.0.0-rc.1.9', 1],
    // a release comes after every pre-release of it, and before the next version's
    ['1.0.0', '1.0.0-rc.10', 1],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.1-alpha.1', '1.0.0', 1],
    // identifiers: numbers before text, text by its characters, more parts after fewer
    ['1.0.0-alpha', '1.0.0-1', 1],
    ['1.0.0-beta', '1.0.0-alpha.1', 1],
    ['1.0.0-alpha.1', '1.0.0-alpha', 1],
    // build metadata plays no part in the order
    ['1.0.0+build.7', '1.0.0', 0],
    ['1.0.0+build.2', '1.0.0+build.10', 0],
    ['1.0.0-rc.10+exp.sha.5114f85', '1.0.0-rc.9+exp.sha.ffff', 1],
    ['1.0.0+build.1', '1.0.0-rc.1', 1],
    // text that is no version is never newer than one
    ['1.0', '0.0.1', -1],
    ['2.0.0', 'latest', 1],
  ])('%s against %s', (a, b, expected) => {
    // `toBe` demands exactly -1, 0 or 1: a bare difference such as 2 - 10 = -8 has the right sign
    // but would fail.
    expect(compareVersions(a, b)).toBe(expected);
  });
});
