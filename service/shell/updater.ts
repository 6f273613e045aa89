// Updates. Once per start the feed named by the setting `update_feed_url` is read; a newer
// version is downloaded in the background and kept only when its SHA-256 matches the feed and
// its Ed25519 signature verifies against the setting `update_public_key`. Anything else is
// deleted and never unpacked. Installing unpacks the verified archive into a folder of its own
// beside the versions already there and points the launcher at it; the running version is left
// untouched, so a failed install leaves the till as it was.
//
// The feed is a JSON object: {"version": "1.2.0", "url": "ravund-pos-1.2.0.tar.gz",
// "sha256": "<hex>", "signature": "<base64 Ed25519 signature of the archive's bytes>"}; the url
// may be relative to the feed. The archive holds the application folder itself at its root
// (package.json, build/, dist/, node_modules/).

import { createHash, createPublicKey, randomBytes, verify, type KeyObject } from 'node:crypto';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import semver from 'semver';
import { getAppDataDir } from './app-data.js';
import { runCommand, type CommandRunner } from './commands.js';

export const UPDATE_FEED_SETTING = 'update_feed_url';
export const UPDATE_KEY_SETTING = 'update_public_key';

/** The launcher's pointer file and the versions folder, both under the updater's folder. */
export const CURRENT_POINTER = 'current';
export const VERSIONS_FOLDER = 'versions';
const DOWNLOADS_FOLDER = 'downloads';

/** The updater's folder under the per-user data folder. */
export const updatesFolder = (): string => path.join(getAppDataDir(), 'app');

/** The entry of an installed version, relative to its folder. */
export const VERSION_ENTRY = path.join('build', 'service', 'main.js');

const FEED_TIMEOUT_MS = 30_000;
const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;

// A version names a folder; only this shape is ever used as one.
const VERSION_SHAPE = /^\d{1,6}\.\d{1,6}\.\d{1,6}(?:-[0-9A-Za-z.]{1,40})?$/;

export interface UpdateOffer {
  version: string;
  artifactUrl: string;
  sha256: string;
  signature: string;
}

export interface Updater {
  onUpdateAvailable(listener: (offer: UpdateOffer) => void): void;
  onUpdateDownloaded(listener: (offer: UpdateOffer) => void): void;
  /** Reads the feed once and downloads a newer version. Never fails; a fault is only logged. */
  checkForUpdates(): Promise<void>;
  /** Installs the verified download, if any; true when the launcher now points at it. */
  installDownloaded(): Promise<boolean>;
}

export interface UpdaterOptions {
  currentVersion: string;
  readSetting(key: string): Promise<string | null>;
  /** Downloads, installed versions and the launcher's pointer live here. */
  folder: string;
  fetch?: typeof fetch;
  /** Runs tar to unpack. */
  run?: CommandRunner;
}

export const isValidVersion = (text: string): boolean => VERSION_SHAPE.test(text);

/**
 * Orders two versions by the semantic versioning rules: numeric pre-release parts compare as
 * numbers (rc.10 after rc.9), a pre-release comes before its release, build metadata is ignored.
 * Text that is no version at all orders before every version, so it is never taken as newer.
 */
export function compareVersions(a: string, b: string): number {
  const left = semver.valid(a);
  const right = semver.valid(b);
  if (left === null || right === null) return Number(left !== null) - Number(right !== null);
  return semver.compare(left, right);
}

// SubjectPublicKeyInfo header of an Ed25519 key; followed by the 32 raw key bytes.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/** The update key: PEM, or base64 of the raw 32 bytes or of the DER form. */
export function parsePublicKey(text: string): KeyObject | undefined {
  try {
    const trimmed = text.trim();
    let key: KeyObject;
    if (trimmed.startsWith('-----BEGIN')) {
      key = createPublicKey(trimmed);
    } else {
      const bytes = Buffer.from(trimmed, 'base64');
      const der = bytes.length === 32 ? Buffer.concat([ED25519_SPKI_PREFIX, bytes]) : bytes;
      key = createPublicKey({ key: der, format: 'der', type: 'spki' });
    }
    return key.asymmetricKeyType === 'ed25519' ? key : undefined;
  } catch {
    return undefined;
  }
}

export function parseFeed(body: unknown, feedUrl: string): UpdateOffer {
  if (typeof body !== 'object' || body === null) throw new Error('the feed is not a JSON object');
  const { version, url, sha256, signature } = body as Record<string, unknown>;
  if (typeof version !== 'string' || !isValidVersion(version)) {
    throw new Error('the feed names no valid version');
  }
  if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256)) {
    throw new Error('the feed has no SHA-256');
  }
  if (typeof signature !== 'string' || signature === '') {
    throw new Error('the feed has no signature');
  }
  if (typeof url !== 'string' || url === '') throw new Error('the feed names no archive');
  const artifact = new URL(url, feedUrl);
  if (artifact.protocol !== 'https:' && artifact.protocol !== 'http:') {
    throw new Error('the archive address is not http or https');
  }
  return { version, artifactUrl: artifact.href, sha256: sha256.toLowerCase(), signature };
}

/** Why an archive is refused, or undefined when both checks pass. */
export function verifyArtifact(
  bytes: Buffer,
  offer: UpdateOffer,
  key: KeyObject,
): string | undefined {
  const digest = createHash('sha256').update(bytes).digest('hex');
  if (digest !== offer.sha256) return 'its SHA-256 does not match the feed';
  let valid: boolean;
  try {
    valid = verify(null, bytes, key, Buffer.from(offer.signature, 'base64'));
  } catch {
    valid = false;
  }
  return valid ? undefined : 'its signature does not verify with update_public_key';
}

/** The version the launcher points at, when it is a well-formed name. */
export function readCurrentPointer(folder: string): string | undefined {
  try {
    const version = readFileSync(path.join(folder, CURRENT_POINTER), 'utf8').trim();
    return isValidVersion(version) ? version : undefined;
  } catch {
    return undefined;
  }
}

interface Downloaded {
  offer: UpdateOffer;
  file: string;
  key: KeyObject;
}

export function createUpdater(options: UpdaterOptions): Updater {
  const fetchFn = options.fetch ?? fetch;
  const run = options.run ?? runCommand;
  const available: ((offer: UpdateOffer) => void)[] = [];
  const downloadedListeners: ((offer: UpdateOffer) => void)[] = [];
  let downloaded: Downloaded | undefined;

  const emit = (listeners: ((offer: UpdateOffer) => void)[], offer: UpdateOffer) => {
    for (const listener of listeners) {
      try {
        listener(offer);
      } catch (error) {
        console.error('[Update] A listener failed:', error);
      }
    }
  };

  async function setting(key: string): Promise<string | null> {
    try {
      const value = await options.readSetting(key);
      return value === null || value.trim() === '' ? null : value.trim();
    } catch {
      // no store, no settings: the same as no setting
      return null;
    }
  }

  async function download(offer: UpdateOffer, key: KeyObject): Promise<string | undefined> {
    const downloads = path.join(options.folder, DOWNLOADS_FOLDER);
    await mkdir(downloads, { recursive: true });
    const file = path.join(downloads, `ravund-pos-${offer.version}.tar.gz`);
    // A download kept from an earlier start ("later") is checked again, not fetched again.
    if (existsSync(file) && verifyArtifact(await readFile(file), offer, key) === undefined) {
      return file;
    }
    const partial = `${file}.${randomBytes(6).toString('hex')}.partial`;
    try {
      const response = await fetchFn(offer.artifactUrl, {
        signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS),
      });
      if (!response.ok || response.body === null) {
        throw new Error(`the archive answered ${response.status}`);
      }
      await pipeline(
        Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
        createWriteStream(partial, { mode: 0o600 }),
      );
      const refusal = verifyArtifact(await readFile(partial), offer, key);
      if (refusal !== undefined) {
        console.error(`[Update] Discarded version ${offer.version}: ${refusal}.`);
        return undefined;
      }
      await rename(partial, file);
      return file;
    } finally {
      await rm(partial, { force: true });
    }
  }

  return {
    onUpdateAvailable: (listener) => void available.push(listener),
    onUpdateDownloaded: (listener) => void downloadedListeners.push(listener),

    async checkForUpdates() {
      try {
        const feedUrl = await setting(UPDATE_FEED_SETTING);
        if (feedUrl === null) return;
        const keyText = await setting(UPDATE_KEY_SETTING);
        const key = keyText === null ? undefined : parsePublicKey(keyText);
        if (key === undefined) {
          // Nothing could be verified, so nothing is fetched.
          console.error('[Update] No valid update_public_key; updates are not checked.');
          return;
        }
        const response = await fetchFn(feedUrl, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
        if (!response.ok) throw new Error(`the feed answered ${response.status}`);
        const offer = parseFeed(await response.json(), feedUrl);
        if (compareVersions(offer.version, options.currentVersion) <= 0) return;
        emit(available, offer);
        const file = await download(offer, key);
        if (file === undefined) return;
        downloaded = { offer, file, key };
        emit(downloadedListeners, offer);
      } catch (error) {
        console.error(
          '[Update] Update check failed:',
          error instanceof Error ? error.message : error,
        );
      }
    },

    async installDownloaded() {
      if (downloaded === undefined) return false;
      const { offer, file, key } = downloaded;
      // The archive waited on disk since the download; check it again before it is unpacked.
      const refusal = verifyArtifact(await readFile(file), offer, key);
      if (refusal !== undefined) {
        console.error(`[Update] Discarded version ${offer.version}: ${refusal}.`);
        await rm(file, { force: true });
        downloaded = undefined;
        return false;
      }
      const versions = path.join(options.folder, VERSIONS_FOLDER);
      const target = path.join(versions, offer.version);
      const staging = path.join(versions, `.${offer.version}-${randomBytes(6).toString('hex')}`);
      await mkdir(staging, { recursive: true });
      try {
        const unpacked = await run('tar', ['-xzf', file, '-C', staging, '--no-same-owner']);
        if (unpacked.code !== 0) throw new Error(`tar failed: ${unpacked.stderr.trim()}`);
        if (!existsSync(path.join(staging, VERSION_ENTRY))) {
          throw new Error(`the archive holds no ${VERSION_ENTRY}`);
        }
        await rm(target, { recursive: true, force: true });
        await rename(staging, target);
      } catch (error) {
        await rm(staging, { recursive: true, force: true });
        console.error(`[Update] Could not install version ${offer.version}:`, error);
        return false;
      }
      const pointer = path.join(options.folder, CURRENT_POINTER);
      const temporary = `${pointer}.${randomBytes(6).toString('hex')}.tmp`;
      await writeFile(temporary, `${offer.version}\n`);
      await rename(temporary, pointer);
      await rm(file, { force: true });
      downloaded = undefined;
      console.log(`[Update] Version ${offer.version} installed; it starts next time.`);
      return true;
    },
  };
}
