// The store follows a change of the database folder. Each open records which file it opened
// (outside db-config.json, which keeps its one field). When a later start finds db-config.json
// naming a folder that holds no local_pos.db yet, the recorded store is first copied there, so
// the pairing and every sale, shift and movement not yet pushed come along, those made between
// the choice and the restart included. A folder that already holds a store is used as it is.
//
// The copy is SQLite's online backup, as the hourly backup makes it: every committed
// transaction, those still in the write-ahead log too, with rowids unchanged (the search index
// is joined to its products by rowid). The opening is synchronous and better-sqlite3's backup
// is not, so the copy runs in a short child process that the start-up waits for. It is written
// under a temporary name and renamed into place only once whole, so a copy cut short by a
// crash or a power cut leaves no half store to open next time. When the copy fails, the till
// opens the store it was using and tries again at the next start: nothing is stranded.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { getAppDataDir } from '../shell/app-data.js';

/** Which store file the till opened last; in the per-user data folder. */
export const STORE_IN_USE_FILE = 'db-in-use.json';

const DB_CONFIG_FILE = 'db-config.json';

/** Far beyond what a till's store needs; a copy that hangs must not hold the start-up forever. */
const COPY_TIMEOUT_MS = 10 * 60 * 1000;

// Run as `node -e COPY_SCRIPT <better-sqlite3> <from> <to>`. The copy is checked before the
// parent renames it into place.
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

/** The store file the till opened last, if it recorded one. */
export function recordedStore(): string | undefined {
  return readJsonField(recordFile(), 'dbPath');
}

/** Records the file just opened; a record that cannot be written only costs the next move. */
export function rememberStoreInUse(dbPath: string): void {
  const resolved = path.resolve(dbPath);
  if (recordedStore() === resolved) return;
  const target = recordFile();
  const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(temporary, JSON.stringify({ dbPath: resolved }));
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    console.error('[DB] Could not record which database file is in use:', error);
  }
}

/** True when `dbPath` lies in the folder that db-config.json names. */
function inChosenFolder(dbPath: string): boolean {
  const chosen = readJsonField(path.join(getAppDataDir(), DB_CONFIG_FILE), 'customDbPath');
  return chosen !== undefined && samePath(path.dirname(dbPath), chosen);
}

function removeWithSideFiles(file: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

/** A consistent copy of the store at `from`, in place at `to` only once it is whole. */
export function copyStore(from: string, to: string): void {
  const temporary = `${to}.${randomBytes(6).toString('hex')}.tmp`;
  try {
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
    // The copy is readable by whoever could read the store it came from, and no one else.
    chmodSync(temporary, statSync(from).mode & 0o777);
    // Side files left in the new folder belong to no store there; SQLite would read a stray
    // write-ahead log into the copy.
    for (const suffix of ['-journal', '-wal', '-shm']) rmSync(to + suffix, { force: true });
    renameSync(temporary, to);
  } finally {
    removeWithSideFiles(temporary);
  }
}

/**
 * The file the store should open, given where the location rules put it: `target`, after the
 * last store was copied there when the folder was changed to one with no store yet; the last
 * store itself when that copy failed.
 */
export function carryStoreOver(target: string): string {
  const previous = recordedStore();
  if (previous === undefined || samePath(previous, target)) return target;
  if (existsSync(target) || !inChosenFolder(target) || !existsSync(previous)) return target;
  try {
    copyStore(previous, target);
    console.log(`[DB] Database copied from ${previous} to the new folder: ${target}`);
    return target;
  } catch (error) {
    console.error(`[DB] Failed to copy the database to ${target}; opening ${previous}:`, error);
    return previous;
  }
}
