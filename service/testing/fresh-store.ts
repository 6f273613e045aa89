// One setup helper for store tests: a new data folder in the system's temporary folder, with the
// store opened in it. Each call closes whatever store the previous one opened.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resetPinAttempts } from '../database/cashiers.js';
import { closeDatabase, initDatabase, type Connection } from '../database/connection.js';
import { setAppDataDir } from '../shell/app-data.js';

export interface FreshStore {
  dataDir: string;
  db: Connection;
  /** Closes the store and removes its folder. */
  dispose(): void;
}

/** Points the data folder at a new temporary folder, without opening anything. */
export function freshDataDir(): { dataDir: string; dispose(): void } {
  closeDatabase();
  // A new till: no wrong PINs counted from an earlier test.
  resetPinAttempts();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-test-'));
  setAppDataDir(dataDir);
  return {
    dataDir,
    dispose() {
      closeDatabase();
      setAppDataDir(undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function freshStore(): FreshStore {
  const folder = freshDataDir();
  const db = initDatabase();
  return { ...folder, db };
}
