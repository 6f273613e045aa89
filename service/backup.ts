// The hourly copy of the store into Backups in the per-user data folder, at minute 0 of every
// hour by the till's own clock. The copy goes through SQLite's online backup on the store's own
// connection: it holds every committed transaction (those still in the write-ahead log too),
// keeps rowids as they are (the search index is joined to its products by rowid), and is done
// in steps between which the till keeps selling. A plain file copy would miss the log.
//
// Copies are not kept for ever: a full copy every hour fills the till's disk within weeks, and
// then sales can no longer be written. The newest 48 copies stay, and the newest copy of each
// of the last 30 days (by the UTC date in the name). A copy is skipped while the disk has less
// than twice the store's size free, so the copies never take the store's last room.

import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Cron } from 'croner';
import { getClient, getDbPath, type Connection } from './database/connection.js';
import { getAppDataDir } from './shell/app-data.js';

export const BACKUP_FOLDER = 'Backups';
export const BACKUP_SCHEDULE = '0 * * * *';
export const KEEP_NEWEST = 48;
export const KEEP_DAYS = 30;

const NAME = /^backup_(\d{4}-\d\d-\d\d)T(\d\d)-(\d\d)-(\d\d)-(\d{3})Z\.db$/;
const DAY_MS = 24 * 3_600_000;

export interface BackupOptions {
  /** The clock for the file name; the real one by default. */
  now?: () => Date;
  /** The zone the schedule reads its hours in; the till's own by default. */
  timezone?: string;
}

export interface RunOptions {
  /** Free bytes on the disk that holds the folder; `statfs` by default. */
  freeBytes?: (folder: string) => number;
}

const isFolder = (place: string) => {
  try {
    return statSync(place).isDirectory();
  } catch {
    return false;
  }
};

function diskFreeBytes(folder: string): number {
  const stats = statfsSync(folder);
  return stats.bavail * stats.bsize;
}

/** The store with its write-ahead log, which the copy takes in too. */
function storeBytes(dbPath: string): number {
  const sizeOf = (file: string) => {
    try {
      return statSync(file).size;
    } catch {
      return 0;
    }
  };
  return sizeOf(dbPath) + sizeOf(`${dbPath}-wal`);
}

/**
 * Removes the copies that are neither among the newest KEEP_NEWEST nor the newest of one of
 * the last KEEP_DAYS days (today included). Files of other names are left alone.
 */
export function pruneBackups(folder: string, now: Date): void {
  const copies = readdirSync(folder)
    .map((name) => ({ name, match: NAME.exec(name) }))
    .filter((entry) => entry.match !== null)
    // the names sort as their times do
    .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  const keep = new Set(copies.slice(0, KEEP_NEWEST).map((copy) => copy.name));
  const today = Date.parse(`${now.toISOString().slice(0, 10)}T00:00:00.000Z`);
  const firstDay = today - (KEEP_DAYS - 1) * DAY_MS;
  const daysSeen = new Set<string>();
  for (const { name, match } of copies) {
    const day = (match as RegExpExecArray)[1] as string;
    if (daysSeen.has(day)) continue;
    daysSeen.add(day);
    if (Date.parse(`${day}T00:00:00.000Z`) >= firstDay) keep.add(name);
  }
  for (const { name } of copies) {
    if (keep.has(name)) continue;
    try {
      rmSync(path.join(folder, name), { force: true });
    } catch (error) {
      console.error(`[Backup] Could not remove the old backup ${name}:`, error);
    }
  }
}

let job: Cron | undefined;

/** Ends the name of a copy still being made; the names pruning looks at never do. */
const PART = '.part';

/** A copy being made, with the side files SQLite may have left beside it. */
function removeBuilding(file: string): void {
  try {
    for (const side of ['', '-wal', '-shm', '-journal']) rmSync(`${file}${side}`, { force: true });
  } catch (error) {
    console.error(`[Backup] Could not remove the unfinished backup ${path.basename(file)}:`, error);
  }
}

/** "backup_" + the UTC time with ":" and "." made "-" + ".db". */
export function backupFileName(at: Date): string {
  return `backup_${at.toISOString().replace(/[:.]/g, '-')}.db`;
}

/** The store's connection when it is open on this file; otherwise none. */
function openConnectionOn(dbPath: string): Connection | undefined {
  try {
    const db = getClient();
    return path.resolve(db.name) === path.resolve(dbPath) ? db : undefined;
  } catch {
    return undefined;
  }
}

function openStoreFile(): string | undefined {
  try {
    return getClient().name;
  } catch {
    return undefined;
  }
}

/** One run: copies the database file at `dbPath`; never throws. Answers the copy's path. */
export async function runBackup(
  dbPath: string,
  now: Date = new Date(),
  options: RunOptions = {},
): Promise<string | undefined> {
  if (!existsSync(dbPath)) return undefined;
  let ownConnection: Connection | undefined;
  let folder: string | undefined;
  let building: string | undefined;
  try {
    folder = path.join(getAppDataDir(), BACKUP_FOLDER);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const free = (options.freeBytes ?? diskFreeBytes)(folder);
    const needed = 2 * storeBytes(dbPath);
    if (free < needed) {
      const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
      console.warn(
        `[Backup] Skipped the backup: ${mb(free)} free on the disk of ${folder}, below twice the store's size (${mb(needed)}).`,
      );
      return undefined;
    }
    const file = path.join(folder, backupFileName(now));
    // Built under another name and moved into place once whole: a copy that fails or is cut
    // short never stands among the kept ones, nor replaces a sound one of the same name.
    building = `${file}${PART}`;
    removeBuilding(building);
    // Made empty for this user first: SQLite keeps the mode of a file that is there, and its
    // side files take the same.
    closeSync(openSync(building, 'wx', 0o600));
    let source = openConnectionOn(dbPath);
    if (source === undefined) {
      // The store did not open (or lives elsewhere now); the file is still worth keeping.
      ownConnection = new Database(dbPath, { readonly: true, fileMustExist: true });
      source = ownConnection;
    }
    await source.backup(building);
    // The copy would otherwise say "write-ahead log" in its header and grow side files of its
    // own wherever it is opened; as a rollback-journal file it is one self-contained file.
    const copy = new Database(building);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    chmodSync(building, 0o600);
    renameSync(building, file);
    building = undefined;
    console.log(`[Backup] Local database backed up successfully to: ${file}`);
    return file;
  } catch (error) {
    console.error('[Backup] Failed to backup local database:', error);
    return undefined;
  } finally {
    ownConnection?.close();
    if (building !== undefined) removeBuilding(building);
    // Also after a skipped or failed copy: old copies going is what makes room again.
    if (folder !== undefined && isFolder(folder)) {
      try {
        pruneBackups(folder, now);
      } catch (error) {
        console.error('[Backup] Could not remove old backups:', error);
      }
    }
  }
}

/**
 * Schedules the hourly copy for the rest of the run. The database path is worked out once; a
 * path that cannot be worked out leaves this run without backups.
 */
export function startAutoBackup(options: BackupOptions = {}): void {
  let dbPath: string;
  try {
    // The file the store opened: after a failed move to a new folder that is not the file the
    // location rules now point to.
    dbPath = openStoreFile() ?? getDbPath();
  } catch (error) {
    console.error('[Backup] Failed to backup local database:', error);
    return;
  }
  job?.stop();
  const now = options.now ?? (() => new Date());
  job = new Cron(
    BACKUP_SCHEDULE,
    // A copy that runs past the hour is not started a second time beside itself.
    { protect: true, ...(options.timezone === undefined ? {} : { timezone: options.timezone }) },
    async () => {
      await runBackup(dbPath, now());
    },
  );
}

/** Stops the schedule; for tests and a clean exit. */
export function stopAutoBackup(): void {
  job?.stop();
  job = undefined;
}
