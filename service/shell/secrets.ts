// Protection at rest for short secrets (the device token; and the key of the PIN digests). No
// well-kept Node library offers the operating systems' own per-user stores without a native
// build of its own, so the text is sealed with AES-256-GCM under a random key kept in a file of
// the per-user data folder that only the user can read. The key never goes into the store, a
// backup or a log: a store copied to another account or machine has no key, and its secrets
// read as absent.

import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { getAppDataDir } from './app-data.js';

const KEY_FILE = 'secret.key';
const FORM = 'aesgcm1';
const KEY_BYTES = 32;
const IV_BYTES = 12;

function keyPath(): string {
  return path.join(getAppDataDir(), KEY_FILE);
}

/** The key file's bytes, or undefined when there is no such file. */
function readKeyFile(): Buffer | undefined {
  try {
    return readFileSync(keyPath());
  } catch {
    return undefined;
  }
}

function readKey(): Buffer | undefined {
  const key = readKeyFile();
  return key?.length === KEY_BYTES ? key : undefined;
}

/** Makes the folder entry of a rename or link durable; not possible (nor needed) on Windows. */
function syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // best effort
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Puts a key in place whole or not at all: written and synced under a temporary name first,
 * then linked in (which refuses to overwrite a key another process made meanwhile) or, over a
 * damaged key file, renamed in. A power cut leaves either no key file or the whole key.
 */
function placeKey(key: Buffer, over: 'nothing' | 'damaged'): void {
  const folder = getAppDataDir();
  const temporary = path.join(
    folder,
    `${KEY_FILE}.${process.pid}.${randomBytes(6).toString('hex')}`,
  );
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, key);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    if (over === 'nothing') linkSync(temporary, keyPath());
    else renameSync(temporary, keyPath());
  } finally {
    rmSync(temporary, { force: true });
  }
  syncFolder(folder);
}

function readOrCreateKey(): Buffer {
  const existing = readKeyFile();
  if (existing?.length === KEY_BYTES) return existing;
  mkdirSync(getAppDataDir(), { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  if (existing === undefined) {
    try {
      placeKey(key, 'nothing');
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // Another process won the race: use its key, unless it too is cut short.
      const winner = readKey();
      if (winner !== undefined) return winner;
    }
  }
  // Empty or cut short (a power cut between its creation and its write): whatever it sealed
  // cannot be opened anyway, so a new key takes its place.
  placeKey(key, 'damaged');
  return key;
}

/** Whether a stored text is in the sealed form; an earlier version kept the token in clear. */
export function isProtectedText(stored: string): boolean {
  return stored.startsWith(`${FORM}:`);
}

/** Seals a text; the result is `aesgcm1:iv:tag:ciphertext`, each part in base64. */
export function protectText(clear: string): string {
  const key = readOrCreateKey();
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
  return [FORM, iv, cipher.getAuthTag(), sealed]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64')))
    .join(':');
}

/** Opens a sealed text; null when it is not ours, was altered, or its key is gone. */
export function unprotectText(stored: string): string | null {
  const parts = stored.split(':');
  if (parts.length !== 4 || parts[0] !== FORM) return null;
  const key = readKey();
  if (key === undefined) return null;
  try {
    const [, iv, tag, sealed] = parts.map((part) => Buffer.from(part, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', key, iv as Buffer);
    decipher.setAuthTag(tag as Buffer);
    return Buffer.concat([decipher.update(sealed as Buffer), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * A key of its own for one purpose (the cashiers' PIN digests), derived from the key file so
 * that it lives where that key lives: outside the store and its backups. Made on first use.
 */
export function derivedKey(purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', readOrCreateKey(), Buffer.alloc(0), purpose, KEY_BYTES));
}
