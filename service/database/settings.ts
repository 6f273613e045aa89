// The settings table: the system's one place of configuration. The device token is kept sealed
// at rest; every reader gets it back in clear.

import { isProtectedText, protectText, unprotectText } from '../shell/secrets.js';
import { preparedStatements, storeWrite } from './connection.js';

const PROTECTED_KEYS: ReadonlySet<string> = new Set(['device_token']);

const statements = preparedStatements((db) => ({
  read: db.prepare<[key: string], { value: string }>('SELECT value FROM settings WHERE key = ?'),
  write: db.prepare<[key: string, value: string | null]>(
    'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)',
  ),
}));

/** Reads a key without the unsealing step; for keys that are never sealed. */
export function readSettingRaw(key: string): string | null {
  return statements().read.get(key)?.value ?? null;
}

export async function getSetting(key: string): Promise<string | null> {
  const stored = readSettingRaw(key);
  if (stored === null || stored === '' || !PROTECTED_KEYS.has(key)) return stored;
  // A token an earlier version kept in clear reads as it is (the pairing survives the
  // upgrade) and is sealed at its next write.
  if (!isProtectedText(stored)) return stored;
  return unprotectText(stored);
}

export async function setSetting(key: string, value: string): Promise<void> {
  const stored =
    PROTECTED_KEYS.has(key) && typeof value === 'string' && value !== ''
      ? protectText(value)
      : value;
  // A missing value reaches SQLite as NULL and fails its NOT NULL rule; the old value stays.
  storeWrite(() => statements().write.run(key, stored ?? null));
}
