// The hourly copy of the store into Backups in the per-user data folder, at minute 0 of every
// hour by the till's own clock. The copy goes through SQLite's online backup on the store's own
// connection: it holds every committed transaction (those still in the write-ahead log too),
// keeps rowids as they are (the search index is joined to its products by rowid), and is done
// in steps between which the till keeps selling. A plain file copy would miss the log.

import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Cron } from 'croner';
import { getClient, getDbPath, type Connection } from './database/connection.js';
import { getAppDataDir } from './shell/app-data.js';

export const BACKUP_FOLDER = 'Backups';
export const BACKUP_SCHEDULE = '0 * * * *';

export interface BackupOptions {
  /** The clock for the file name; the real one by default. */
  now?: () => Date;
  /** The zone the schedule reads its hours in; the till's own by default. */
  timezone?: string;
}

let job: Cron | undefined;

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
): Promise<string | undefined> {
  if (!existsSync(dbPath)) return undefined;
  let ownConnection: Connection | undefined;
  try {
    const folder = path.join(getAppDataDir(), BACKUP_FOLDER);
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, backupFileName(now));
    rmSync(file, { force: true });
    let source = openConnectionOn(dbPath);
    if (source === undefined) {
      // The store did not open (or lives elsewhere now); the file is still worth keeping.
      ownConnection = new Database(dbPath, { readonly: true, fileMustExist: true });
      source = ownConnection;
    }
    await source.backup(file);
    // The copy would otherwise say "write-ahead log" in its header and grow side files of its
    // own wherever it is opened; as a rollback-journal file it is one self-contained file.
    const copy = new Database(file);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    console.log(`[Backup] Local database backed up successfully to: ${file}`);
    return file;
  } catch (error) {
    console.error('[Backup] Failed to backup local database:', error);
    return undefined;
  } finally {
    ownConnection?.close();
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
