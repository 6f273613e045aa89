// Protection at rest for short secrets (the device token). No well-kept Node library offers the
// operating systems' own per-user stores without a native build of its own, so the text is
// sealed with AES-256-GCM under a random key kept in a file of the per-user data folder that
// only the user can read. The key never goes into the store, a backup or a log: a store copied
// to another account or machine has no key, and its secrets read as absent.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getAppDataDir } from './app-data.js';

const KEY_FILE = 'secret.key';
const FORM = 'aesgcm1';
const KEY_BYTES = 32;
const IV_BYTES = 12;

function keyPath(): string {
  return path.join(getAppDataDir(), KEY_FILE);
}

function readKey(): Buffer | undefined {
  try {
    const key = readFileSync(keyPath());
    return key.length === KEY_BYTES ? key : undefined;
  } catch {
    return undefined;
  }
}

function readOrCreateKey(): Buffer {
  const existing = readKey();
  if (existing !== undefined) return existing;
  mkdirSync(getAppDataDir(), { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  // 'wx' refuses to overwrite: if another process won the race, use its key.
  try {
    writeFileSync(keyPath(), key, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = readKey();
    if (winner === undefined) throw error;
    return winner;
  }
  chmodSync(keyPath(), 0o600);
  return key;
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
