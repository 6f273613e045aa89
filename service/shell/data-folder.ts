// The per-user data folder of this run: chosen once at start-up, and private to this user. It
// holds the store, the backups, the key that seals the device token and the windows' profiles,
// so nobody else on the machine may even list it.

import { chmodSync, mkdirSync } from 'node:fs';
import { getAppDataDir, setAppDataDir } from './app-data.js';

export const DATA_FOLDER_MODE = 0o700;

/**
 * Points the data folder at `dir` (the `--data-dir` option) or leaves the platform's own, makes
 * it with its parents, and closes it to other users, an existing folder included. Answers the
 * folder; throws when it cannot be made (a file in its place, say).
 */
export function useDataFolder(dir: string | undefined): string {
  if (dir !== undefined) setAppDataDir(dir);
  const folder = getAppDataDir();
  mkdirSync(folder, { recursive: true, mode: DATA_FOLDER_MODE });
  // mkdir leaves a folder that was already there as it was, and its mode passes the umask.
  if (process.platform !== 'win32') chmodSync(folder, DATA_FOLDER_MODE);
  return folder;
}
