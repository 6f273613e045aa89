// Which store file the till opens, and how it follows a change of the database folder.
//
// Each open records which file it opened in db-in-use.json (outside db-config.json, which keeps
// its one field), and from then on that record decides: the till opens the recorded store and
// moves to another only through a folder change. The location rules choose only while nothing is
// recorded. A recorded store that is not there (a drive unplugged, a folder moved) is waited for:
// opening or making another one in its place would strand every sale not yet pushed.
//
// When db-config.json names a folder other than the recorded store's, the folder is first tried
// (made, and a file written and removed there); one that cannot be used leaves the till on the
// recorded store, and says so. A usable folder that holds no local_pos.db yet gets a copy of the
// recorded store, so the pairing and every sale, shift and movement not yet pushed come along.
// A folder that already holds a store is used as it is.
//
// The copy is SQLite's online backup, as the hourly backup makes it: every committed
// transaction, those still in the write-ahead log too, with rowids unchanged (the search index
// is joined to its products by rowid). The opening is synchronous and better-sqlite3's backup
// is not, so the copy runs in a short child process that the start-up waits for. It is written
// under a temporary name, made readable by this user alone before its first byte, and renamed
// into place only once whole; one left by a run that was cut short is removed at the next
// start. When the copy fails, the till opens the store it was using and tries again at the next
// start: nothing is stranded.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { getAppDataDir } from '../shell/app-data.js';
import { writeFileWhole } from '../write-whole.js';

/** Which store file the till opened last; in the per-user data folder. */
export const STORE_IN_USE_FILE = 'db-in-use.json';

const DB_CONFIG_FILE = 'db-config.json';
const DB_FILE_NAME = 'local_pos.db';

/** Folders the till makes hold the store, or lead to it: only its user may enter them. */
export const TILL_FOLDER_MODE = 0o700;

/** Far beyond what a till's store needs; a copy that hangs must not hold the start-up forever. */
const COPY_TIMEOUT_MS = 10 * 60 * 1000;

/** A copy under way is `local_pos.db.<12 hex>.tmp`, with whatever side files SQLite gave it. */
const COPY_IN_PROGRESS = /^local_pos\.db\.[0-9a-f]{12}\.tmp(-journal|-wal|-shm)?$/;

// Run as `node -e COPY_SCRIPT <better-sqlite3> <from> <to>`. `to` exists already, empty and
// private; the copy is checked before the parent renames it into place.
const COPY_SCRIPT = `
const [, modulePath, from, to] = process.argv;
const Database = require(modulePath);
(async () => {
  const source = new Database(from, { fileMustExist: true });
  try {
    await source.backup(to);
  } finally {
    source.close();
  }
  const copy = new Database(to, { fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error('The copy failed its check: ' + check);
  } finally {
    copy.close();
  }
})().catch((error) => {
  process.stderr.write(String((error && error.stack) || error));
  process.exitCode = 1;
});
`;

/** The recorded store is not at its path; the till opens nothing until it is back. */
export class StoreMissingError extends Error {
  constructor(readonly file: string) {
    super(`The database file in use is missing: ${file}`);
    this.name = 'StoreMissingError';
  }
}

/** Where the store opens, and the chosen folder that could not be used at this start. */
export interface StoreChoice {
  file: string;
  refusedFolder?: string;
}

const samePath = (a: string, b: string) => path.resolve(a) === path.resolve(b);

function readJsonField(file: string, field: string): string | undefined {
  try {
    const content: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof content !== 'object' || content === null) return undefined;
    const value = (content as Record<string, unknown>)[field];
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

const recordFile = () => path.join(getAppDataDir(), STORE_IN_USE_FILE);

/** The folder db-config.json names, as written; undefined when it names none. */
export function chosenFolder(): string | undefined {
  return readJsonField(path.join(getAppDataDir(), DB_CONFIG_FILE), 'customDbPath');
}

/**
 * Makes `folder` with its missing parents, each closed to other users whatever the umask; a
 * folder that was there already keeps its mode.
 */
export function makeTillFolder(folder: string): void {
  const first = mkdirSync(folder, { recursive: true, mode: TILL_FOLDER_MODE });
  if (first === undefined || process.platform === 'win32') return;
  // The umask may have taken bits off the owner's too; only the folders made here are set.
  for (let made = path.resolve(folder); ; made = path.dirname(made)) {
    chmodSync(made, TILL_FOLDER_MODE);
    if (samePath(made, first) || path.dirname(made) === made) break;
  }
}

/**
 * Throws unless the store could live in `folder`: an absolute path, made when missing, where a
 * file can be written and removed again. Nothing is left there but the folder.
 */
export function checkStoreFolder(folder: string): void {
  if (!path.isAbsolute(folder)) throw new Error(`Not an absolute folder path: ${folder}`);
  makeTillFolder(folder);
  const probe = path.join(folder, `.write-test-${randomBytes(6).toString('hex')}`);
  try {
    writeFileSync(probe, 'test', { flag: 'wx', mode: 0o600 });
  } finally {
    rmSync(probe, { force: true });
  }
}

/** The store file the till opened last, if it recorded one. */
export function recordedStore(): string | undefined {
  const recorded = readJsonField(recordFile(), 'dbPath');
  return recorded !== undefined && path.isAbsolute(recorded) ? recorded : undefined;
}

/** Records the file just opened; a record that cannot be written only costs the next move. */
export function rememberStoreInUse(dbPath: string): void {
  const resolved = path.resolve(dbPath);
  if (recordedStore() === resolved) {
    // An earlier version wrote it with the umask's mode; whoever may write it picks the store.
    try {
      if (process.platform !== 'win32') chmodSync(recordFile(), 0o600);
    } catch (error) {
      console.error('[DB] Could not restrict the record of the database file in use:', error);
    }
    return;
  }
  try {
    makeTillFolder(getAppDataDir());
    writeFileWhole(recordFile(), JSON.stringify({ dbPath: resolved }), 0o600);
  } catch (error) {
    console.error('[DB] Could not record which database file is in use:', error);
  }
}

function removeWithSideFiles(file: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

/** Removes what a copy cut short by a crash left in `folder`; a missing folder holds none. */
export function removeLeftoverCopies(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!COPY_IN_PROGRESS.test(name)) continue;
    try {
      rmSync(path.join(folder, name), { force: true });
      console.log(`[DB] Removed an unfinished copy of the database: ${path.join(folder, name)}`);
    } catch (error) {
      console.error(`[DB] Could not remove an unfinished copy: ${path.join(folder, name)}`, error);
    }
  }
}

/** A consistent copy of the store at `from`, in place at `to` only once it is whole. */
export function copyStore(from: string, to: string): void {
  const temporary = `${to}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    // Made empty and private first: SQLite writes into it and keeps its mode, also for the
    // side files it makes beside it.
    closeSync(openSync(temporary, 'wx', 0o600));
    if (process.platform !== 'win32') chmodSync(temporary, 0o600);
    const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');
    const result = spawnSync(process.execPath, ['-e', COPY_SCRIPT, betterSqlite, from, temporary], {
      encoding: 'utf8',
      timeout: COPY_TIMEOUT_MS,
      windowsHide: true,
    });
    if (result.error !== undefined) throw result.error;
    if (result.status !== 0) {
      throw new Error(
        result.stderr.trim() || `The copy ended with status ${String(result.status)}`,
      );
    }
    // Side files left in the new folder belong to no store there; SQLite would read a stray
    // write-ahead log into the copy.
    for (const suffix of ['-journal', '-wal', '-shm']) rmSync(to + suffix, { force: true });
    renameSync(temporary, to);
  } finally {
    removeWithSideFiles(temporary);
  }
}

/**
 * Decides which store file to open. `locationRules` answers the file by the default rules; it
 * is asked only while no store has been recorded. Throws StoreMissingError when the store to
 * open is not there.
 */
export function chooseStoreFile(locationRules: () => string): StoreChoice {
  const recorded = recordedStore();
  const chosen = chosenFolder();
  let refusedFolder: string | undefined;

  const refuse = (folder: string, error: unknown, staying: string) => {
    refusedFolder = folder;
    console.error(
      `[DB] The chosen database folder cannot be used: ${folder}; the till stays on ${staying}:`,
      error,
    );
  };

  if (recorded === undefined) {
    // The first start, or one of a version that kept no record: the location rules.
    if (chosen !== undefined) {
      try {
        checkStoreFolder(chosen);
      } catch (error) {
        refuse(chosen, error, 'the default folder');
      }
    }
    const file = locationRules();
    removeLeftoverCopies(path.dirname(file));
    return { file, ...(refusedFolder === undefined ? {} : { refusedFolder }) };
  }

  if (chosen !== undefined && !samePath(chosen, path.dirname(recorded))) {
    let usable = true;
    try {
      checkStoreFolder(chosen);
    } catch (error) {
      usable = false;
      refuse(chosen, error, recorded);
    }
    if (usable) {
      const target = path.join(path.resolve(chosen), DB_FILE_NAME);
      removeLeftoverCopies(chosen);
      if (existsSync(target)) return { file: target };
      // Without the store in use there is nothing to carry over; an empty store here would
      // leave its sales behind.
      if (!existsSync(recorded)) throw new StoreMissingError(recorded);
      try {
        copyStore(recorded, target);
        console.log(`[DB] Database copied from ${recorded} to the new folder: ${target}`);
        return { file: target };
      } catch (error) {
        console.error(`[DB] Failed to copy the database to ${target}; opening ${recorded}:`, error);
      }
    }
  }

  if (!existsSync(recorded)) throw new StoreMissingError(recorded);
  removeLeftoverCopies(path.dirname(recorded));
  return { file: recorded, ...(refusedFolder === undefined ? {} : { refusedFolder }) };
}
