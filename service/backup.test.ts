/*
 * Checks the hourly store backup against real SQLite files in a throwaway data folder. A test
 * fills the store, runs a copy directly or through the schedule, then opens the copy or lists the
 * Backups folder to see what came out. Results are also read from the captured log lines, because
 * a failed run answers undefined instead of throwing. The schedule tests move a fake clock while
 * the copying itself runs in real time, so they wait for a log line before they look at the files.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backupFileName, runBackup, startAutoBackup, stopAutoBackup } from './backup.js';
import { writeProduct } from './database/catalogue.js';
import { closeDatabase, getDbPath, initDatabase } from './database/connection.js';
import { setAppDataDir } from './shell/app-data.js';
import { freshStore, type FreshStore } from './testing/fresh-store.js';
import { captureLogs, shop, type CapturedLogs } from '../tools/backoffice-sim/testing.js';

let store: FreshStore;
let logs: CapturedLogs;

beforeEach(() => {
  logs = captureLogs();
  store = freshStore();
});

afterEach(() => {
  // Stopped while the fake clock is still in place: clearTimeout is faked too, and the schedule's
  // pending timer belongs to that clock.
  stopAutoBackup();
  vi.useRealTimers();
  logs.restore();
  store.dispose();
});

/**
 * Throws while the folder does not exist, so a plain call also proves that a run made it;
 * existsBackups is the forgiving form.
 */
const backups = () => readdirSync(path.join(store.dataDir, 'Backups'));

/**
 * Read-only and only for a file that exists, so a check can neither change the copy nor create
 * one.
 */
function openCopy(file: string) {
  return new Database(file, { readonly: true, fileMustExist: true });
}

describe('runBackup', () => {
  it('copies every committed sale, also one still in the write-ahead log, as one sound file', async () => {
    writeProduct({ id: 'p-1', name: 'حليب الربيع 1 لتر', barcode: '111', price: 1500, stock: 3 });
    const sale = await shop.sale(1500);
    // the sale sits in the log, not yet in the database file
    expect(statSync(`${getDbPath()}-wal`).size).toBeGreaterThan(0);

    // The odd milliseconds show the whole naming rule: 07:00:00.123Z becomes 07-00-00-123Z, with
    // both the colons and the dot replaced.
    const at = new Date('2024-05-01T07:00:00.123Z');
    const file = await runBackup(getDbPath(), at);
    expect(file).toBe(path.join(store.dataDir, 'Backups', 'backup_2024-05-01T07-00-00-123Z.db'));
    expect(logs.lines).toEqual([`[Backup] Local database backed up successfully to: ${file}`]);

    const copy = openCopy(file as string);
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT id, status FROM invoices').all()).toEqual([
        { id: sale, status: 'PENDING' },
      ]);
      // the search index still lines up with its products (rowids kept)
      const found = copy
        .prepare(
          `SELECT p.id FROM products_fts f JOIN products p ON p.rowid = f.rowid AND p.id = f.id
           WHERE products_fts MATCH ?`,
        )
        .all('"حليب"*');
      // The join wants rowid and id to agree, so a copy that renumbered its products would find
      // nothing here.
      expect(found).toEqual([{ id: 'p-1' }]);
    } finally {
      copy.close();
    }
    // one file: no log or shared-memory file of its own beside it
    expect(backups()).toEqual(['backup_2024-05-01T07-00-00-123Z.db']);
  });

  it('shows a copy under its name only once it is whole', async () => {
    const at = new Date('2024-05-01T07:00:00.000Z');
    // Not awaited yet: runBackup works synchronously up to its first await, so the folder and the
    // empty .part file are there as soon as the call returns.
    const running = runBackup(getDbPath(), at);
    // it steps between turns of the event loop: begun, not done, and not under its name yet
    expect(backups()).toHaveLength(1);
    expect(backups()).not.toContain(backupFileName(at));
    const file = await running;
    expect(backups()).toEqual([backupFileName(at)]);
    const copy = openCopy(file as string);
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
  });

  it("leaves nothing under a copy's name when the copy fails", async () => {
    // With no open connection the run opens the given file itself, and SQLite refuses it because
    // it holds plain text. The cleanup then takes the .part file away, which leaves the folder
    // made but empty.
    closeDatabase();
    const notAStore = path.join(store.dataDir, 'not-a-store.db');
    writeFileSync(notAStore, 'plain text, not a database '.repeat(200));
    expect(await runBackup(notAStore, new Date('2024-05-01T07:00:00.000Z'))).toBeUndefined();
    expect(logs.starting('[Backup] Failed to backup local database:')).toHaveLength(1);
    expect(backups()).toEqual([]);
  });

  it('copies a store that did not open, from the file itself', async () => {
    await shop.sale(700);
    // Closing forces the other way in: runBackup finds no open connection on this path and reads
    // the file through a read-only one of its own.
    closeDatabase();
    const file = await runBackup(getDbPath(), new Date('2024-05-01T08:00:00.000Z'));
    const copy = openCopy(file as string);
    try {
      expect(copy.prepare('SELECT total FROM invoices').all()).toEqual([{ total: 700 }]);
    } finally {
      copy.close();
    }
  });

  it('does nothing, silently, when there is no database file', async () => {
    // The missing file is noticed before the Backups folder is made or anything is logged.
    expect(await runBackup(path.join(store.dataDir, 'nowhere', 'local_pos.db'))).toBeUndefined();
    expect(logs.lines).toEqual([]);
  });

  it('logs a folder it cannot make and leaves the store as it was', async () => {
    // A plain file of that name makes mkdir fail. Pruning is then skipped, since the place is no
    // folder, and the failure stays the single backup error in the log.
    writeFileSync(path.join(store.dataDir, 'Backups'), 'a file where the folder should be');
    await shop.sale();
    expect(await runBackup(getDbPath())).toBeUndefined();
    expect(logs.starting('[Backup] Failed to backup local database:')).toHaveLength(1);
    expect(store.db.prepare('SELECT count(*) AS n FROM invoices').get()).toEqual({ n: 1 });
  });

  it('puts copies of a store in another folder still under Backups in the data folder', async () => {
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'till-db-elsewhere-'));
    try {
      // The location file is written between closing and reopening, so that initDatabase opens the
      // store in the other folder while the data folder stays where it was.
      closeDatabase();
      writeFileSync(
        path.join(store.dataDir, 'db-config.json'),
        JSON.stringify({ customDbPath: elsewhere }),
      );
      initDatabase();
      expect(path.dirname(getDbPath())).toBe(elsewhere);
      const file = await runBackup(getDbPath());
      expect(path.dirname(file as string)).toBe(path.join(store.dataDir, 'Backups'));
      expect(readdirSync(elsewhere).some((name) => name.startsWith('backup_'))).toBe(false);
    } finally {
      // Closed before the folder is removed, as the open store lives in it.
      closeDatabase();
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('what the copies may take of the disk', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  const now = new Date('2024-05-31T12:00:00.000Z');
  // Names a copy made that many milliseconds before now: at(HOUR) is May 31 11:00 UTC.
  const at = (ms: number) => backupFileName(new Date(now.getTime() - ms));

  it('keeps the newest 48 hourly copies and the newest of each of the last 30 days', async () => {
    const folder = path.join(store.dataDir, 'Backups');
    mkdirSync(folder);
    // hourly copies back to May 29 00:00, and two a day (06:00 and 18:00) from May 28 back to
    // April 21, as a till leaves them that was off some hours of each day
    const hourly = Array.from({ length: 60 }, (_, i) => at((i + 1) * HOUR));
    // As now is noon, whole days plus or minus 6 hours give 06:00 and 18:00. The offset starts at
    // 3 days (May 28) and ends at 40 (April 21).
    const twiceDaily = Array.from({ length: 38 }, (_, i) => [
      at((i + 3) * DAY + 6 * HOUR),
      at((i + 3) * DAY - 6 * HOUR),
    ]).flat();
    for (const name of [...hourly, ...twiceDaily, 'notes.txt']) {
      // Empty files will do, because pruning judges a copy by its name alone.
      writeFileSync(path.join(folder, name), '');
    }

    const file = await runBackup(getDbPath(), now);
    const kept = new Set(backups());
    expect(kept.has(path.basename(file as string))).toBe(true);
    // the new copy and the 47 before it: May 31 00:00 back to May 29 13:00
    expect(hourly.slice(0, 47).filter((name) => !kept.has(name))).toEqual([]);
    // older hours of May 29: that day keeps its 23:00 copy
    expect(hourly.slice(47).filter((name) => kept.has(name))).toEqual([]);
    // May 28 back to May 2 (the 30 days end there): each its 18:00 copy only
    const days = Array.from({ length: 38 }, (_, i) => i + 3);
    // The 30 days count today, so they start 29 days back, on May 2. Here d runs from 3 (May 28)
    // to 29 (May 2), which makes 27 days.
    expect(days.filter((d) => kept.has(at(d * DAY - 6 * HOUR)))).toEqual(days.slice(0, 27));
    expect(days.filter((d) => kept.has(at(d * DAY + 6 * HOUR)))).toEqual([]);
    // nothing else of the folder is touched
    expect(kept.has('notes.txt')).toBe(true);
    // 48 newest, 27 daily ones and notes.txt: 76 files.
    expect(kept.size).toBe(48 + 27 + 1);
  });

  it('writes each copy for this user only', async () => {
    const file = await runBackup(getDbPath(), now);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file as string).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['below twice the store', -1, false],
    ['twice the store', 0, true],
  ])('with free space %s', async (_case, extra, copied) => {
    await shop.sale();
    // Must add up the same two files as the run does, the database and its log, or the one-byte
    // boundary below would miss.
    const size =
      statSync(getDbPath()).size +
      (() => {
        try {
          return statSync(`${getDbPath()}-wal`).size;
        } catch {
          return 0;
        }
      })();
    // Only less than twice the size is refused. For a store of 100,000 bytes, 199,999 free skips
    // the copy and 200,000 makes it.
    const file = await runBackup(getDbPath(), now, { freeBytes: () => 2 * size + extra });
    expect(file !== undefined).toBe(copied);
    expect(existsBackups()).toHaveLength(copied ? 1 : 0);
    const skipped = logs.starting('[Backup] Skipped the backup:');
    expect(skipped).toHaveLength(copied ? 0 : 1);
    if (!copied) expect(skipped[0]).toContain(path.join(store.dataDir, 'Backups'));
  });
});

describe('startAutoBackup', () => {
  const fakeClock = (iso: string) => {
    // Date moves along with the timers, since both the schedule and the copy's file name read it.
    // Call this before startAutoBackup, which works out its first wait from the current time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(iso));
  };

  // The copy's file is there, empty, from the start of a run; the copy is whole only once the
  // run has said how it went. Real file work on a busy machine can take well over a second.
  async function copyDone() {
    // Waits for any backup line, not just the success one, so a failed run is reported at once by
    // the next check instead of after 30 seconds.
    await vi.waitUntil(() => logs.starting('[Backup]').length > 0, { timeout: 30_000 });
    expect(logs.starting('[Backup] Local database backed up successfully')).toHaveLength(1);
  }

  async function tick(ms: number) {
    vi.advanceTimersByTime(ms);
    // the copy itself steps on setImmediate, which stays real
    for (let i = 0; i < 50 && logs.lines.length === 0; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it('copies at minute 0 of the local hour and names the copy in UTC (a till at UTC+3)', async () => {
    // 09:59:30 in Baghdad
    fakeClock('2024-05-01T06:59:30.000Z');
    startAutoBackup({ timezone: 'Asia/Baghdad' });
    // One millisecond short of 10:00 in Baghdad; the next tick(1) reaches 07:00:00.000 UTC, the
    // time in the name.
    await tick(29_999);
    expect(existsBackups()).toEqual([]);
    await tick(1);
    await copyDone();
    expect(existsBackups()).toEqual(['backup_2024-05-01T07-00-00-000Z.db']);
  });

  it('started just after the hour, makes its first copy at the next one', async () => {
    fakeClock('2024-05-01T07:01:00.000Z');
    startAutoBackup({ timezone: 'Asia/Baghdad' });
    // 07:01 plus 58 minutes is 07:59, still without a copy; one more minute brings the hour.
    await tick(58 * 60_000);
    expect(existsBackups()).toEqual([]);
    await tick(60_000);
    await copyDone();
    expect(existsBackups()).toEqual([backupFileName(new Date('2024-05-01T08:00:00.000Z'))]);
  });

  it('copies the store that is open, also where the location rules now point elsewhere', async () => {
    // A move to a new folder whose copy failed leaves the till on its old store.
    writeFileSync(
      path.join(store.dataDir, 'db-config.json'),
      JSON.stringify({ customDbPath: path.join(store.dataDir, 'not-yet') }),
    );
    // Makes sure the two paths differ, as otherwise the copy could not tell which of them was
    // used.
    expect(getDbPath()).not.toBe(store.db.name);
    writeProduct({ id: 'p-open', name: 'شاي', price: 1000, stock: 3 });
    fakeClock('2024-05-01T06:59:59.000Z');
    startAutoBackup({ timezone: 'UTC' });
    await tick(1000);
    await copyDone();
    const copy = openCopy(path.join(store.dataDir, 'Backups', existsBackups()[0]!));
    try {
      // This product was written through the open connection, so finding it proves which store was
      // copied.
      expect(copy.prepare('SELECT id FROM products').all()).toEqual([{ id: 'p-open' }]);
    } finally {
      copy.close();
    }
  });

  it('leaves the run without backups when the database path cannot be worked out', () => {
    // Without an open store, startAutoBackup has to fall back on getDbPath, the call that fails
    // here.
    closeDatabase();
    // a data folder inside a plain file: the store's default folder cannot be made there
    const blocker = path.join(store.dataDir, 'blocker');
    writeFileSync(blocker, '');
    setAppDataDir(path.join(blocker, 'data'));
    try {
      startAutoBackup();
    } finally {
      // Put back even if the call throws, so that cleanup runs with the store's own data folder.
      setAppDataDir(store.dataDir);
    }
    expect(logs.starting('[Backup] Failed to backup local database:')).toHaveLength(1);
  });
});

/**
 * Before the first run there is no Backups folder to read; that counts as no copies.
 */
function existsBackups(): string[] {
  try {
    return backups();
  } catch {
    return [];
  }
}
