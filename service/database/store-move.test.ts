/*
 * Opens, closes and reopens the store inside one process to check which file each start picks and
 * what the store then holds. Each test takes a fresh data folder, writes db-config.json or the
 * record in db-in-use.json, and calls initDatabase, with closeDatabase before it standing in for a
 * restart. Results are read through the open client, the store status, the record, the console
 * spies and the files on disk. The connection is shared module state, so the helpers that query it
 * work only while a store is open, and the data folder must be set up before the first open.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshDataDir } from '../testing/fresh-store.js';
import {
  closeDatabase,
  getClient,
  initDatabase,
  STORE_MISSING,
  storeStatus,
  takeStoreStatus,
} from './connection.js';
import {
  chooseStoreFile,
  recordedStore,
  STORE_IN_USE_FILE,
  StoreMissingError,
} from './store-move.js';

let dispose: (() => void) | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  dispose?.();
  dispose = undefined;
});

/**
 * Call it once per test: dispose keeps only the latest folder's clean-up, which afterEach runs.
 */
function dataFolder(): string {
  const folder = freshDataDir();
  dispose = folder.dispose;
  return folder.dataDir;
}

/**
 * Only the next open reads this file. A store already open stays where it is, which is why a sale
 * made after the choice still lands in the old folder.
 */
function chooseFolder(dataDir: string, folder: string): void {
  writeFileSync(path.join(dataDir, 'db-config.json'), JSON.stringify({ customDbPath: folder }));
}

/** One sale waiting to be pushed. */
function sellOnce(invoiceId: string): void {
  getClient()
    .prepare("INSERT INTO invoices (id, total, status) VALUES (?, ?, 'PENDING')")
    .run(invoiceId, 2500);
}

/**
 * Sorted by id, so the expected lists do not depend on the order in which rows were inserted or
 * copied.
 */
function pendingIds(): string[] {
  return (
    getClient().prepare("SELECT id FROM invoices WHERE status = 'PENDING' ORDER BY id").all() as {
      id: string;
    }[]
  ).map((row) => row.id);
}

const merchant = () =>
  (
    getClient().prepare("SELECT value FROM settings WHERE key = 'merchant_id'").get() as
      { value: string } | undefined
  )?.value;

/** The store of a paired till with one pending sale, in the default folder. */
function openPairedStore(): string {
  initDatabase();
  getClient().prepare("INSERT INTO settings (key, value) VALUES ('merchant_id', 'm-7')").run();
  sellOnce('inv-a');
  return getClient().name;
}

describe('a change of the database folder', () => {
  it('carries the store into an empty new folder at the next start', () => {
    const dataDir = dataFolder();
    const oldStore = openPairedStore();
    const newFolder = path.join(dataDir, 'chosen', 'pos');
    chooseFolder(dataDir, newFolder);
    // Sold after the choice, before the restart: must come along too.
    sellOnce('inv-b');
    closeDatabase();

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    initDatabase();
    expect(getClient().name).toBe(path.join(newFolder, 'local_pos.db'));
    expect(merchant()).toBe('m-7');
    expect(pendingIds()).toEqual(['inv-a', 'inv-b']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[DB\] Database copied from /));
    expect(recordedStore()).toBe(path.join(newFolder, 'local_pos.db'));
    // The old file stays where it was; only temporary names are gone from the new folder.
    expect(existsSync(oldStore)).toBe(true);
    expect(readdirSync(newFolder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // copyStore makes its file with mode 0600, so where mode bits apply the two agree only if the
    // old store is private as well.
    expect(statSync(getClient().name).mode & 0o777).toBe(statSync(oldStore).mode & 0o777);
  });

  it('copies what is still only in the write-ahead log of a store left open', () => {
    const dataDir = dataFolder();
    const oldStore = openPairedStore();
    closeDatabase();
    // Another connection that never closes: its commits stay in the log, as after a crash.
    const survivor = new Database(oldStore);
    // Without automatic checkpoints the commit below is not moved into the main file, and as long
    // as this connection is open, closing another one does not do it either.
    survivor.pragma('wal_autocheckpoint = 0');
    // No status is given: the row counts as pending through the column's default, and pendingIds
    // relies on that.
    survivor.prepare("INSERT INTO invoices (id, total) VALUES ('inv-wal', 900)").run();
    try {
      // Guards the setup: with an empty log the test would pass even for a plain copy of the main
      // file, which would lose inv-wal.
      expect(statSync(`${oldStore}-wal`).size).toBeGreaterThan(0);
      const newFolder = path.join(dataDir, 'after-crash');
      chooseFolder(dataDir, newFolder);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      initDatabase();
      expect(pendingIds()).toEqual(['inv-a', 'inv-wal']);
    } finally {
      // Closed even when an assertion fails, so no connection is left on the file when afterEach
      // disposes of the folder.
      survivor.close();
    }
  });

  // In each row, record says what db-in-use.json holds, config which folder db-config.json names,
  // and inNext whether that new folder already has a store. Together they cover the ways through
  // chooseStoreFile that open a store without copying one.
  it.each([
    // what the data folder holds at the start, which folder opens, what the store then holds
    [
      'the new folder already holds a store',
      { record: 'old', config: 'next', inNext: true },
      'next',
      ['inv-there'],
    ],
    [
      'no store was ever recorded',
      { record: 'garbage', config: 'next', inNext: false },
      'next',
      [],
    ],
    // The record decides; the default folder is only for a till that never recorded a store.
    ['no folder was chosen', { record: 'old', config: 'none', inNext: false }, 'old', ['inv-a']],
    [
      'the folder chosen is the one in use',
      { record: 'old', config: 'old', inNext: false },
      'old',
      ['inv-a'],
    ],
  ] as const)('opens the folder as it is when %s', (_case, start, folder, expected) => {
    const dataDir = dataFolder();
    const oldStore = path.join(dataDir, 'old', 'local_pos.db');
    // The old store is made in every case, also when the record is unreadable. There the expected
    // list is empty, which shows that inv-a is neither looked for nor carried over without a
    // record naming its file.
    makeStore(oldStore, 'inv-a');
    const next = path.join(dataDir, 'next');
    if (start.inNext) makeStore(path.join(next, 'local_pos.db'), 'inv-there');
    const records = {
      old: JSON.stringify({ dbPath: oldStore }),
      garbage: '{"dbPath": ',
    };
    // The garbage record is JSON cut off in the middle. Parsing it throws, readJsonField answers
    // undefined, and the till behaves as if nothing had been recorded.
    writeFileSync(path.join(dataDir, STORE_IN_USE_FILE), records[start.record]);
    if (start.config !== 'none') chooseFolder(dataDir, path.join(dataDir, start.config));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    initDatabase();
    expect(getClient().name).toBe(path.join(dataDir, folder, 'local_pos.db'));
    expect(pendingIds()).toEqual(expected);
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/Database copied/));
    // An exact match, so a refusedFolder in the status would fail it too.
    expect(storeStatus()).toEqual({ state: 'open' });
  });
});

describe('a chosen folder that cannot be used at the start', () => {
  // Each case is a function because its path may depend on the data folder, which exists only once
  // the test runs. The first two fail when the folder is made, since a plain file is in the way;
  // the relative path is turned down before anything is made, or it would land under the working
  // directory.
  it.each<[string, (dataDir: string) => string]>([
    ['a folder under a plain file', (dataDir) => path.join(plainFile(dataDir), 'sub')],
    ['a plain file', (dataDir) => plainFile(dataDir)],
    ['a relative path', () => 'shop/data'],
  ])('keeps the store in use for %s, logs the folder and tells the cashier once', (_case, bad) => {
    const dataDir = dataFolder();
    const folderA = path.join(dataDir, 'A');
    chooseFolder(dataDir, folderA);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    initDatabase();
    expect(getClient().name).toBe(path.join(folderA, 'local_pos.db'));
    sellOnce('inv-777000');
    closeDatabase();

    const chosen = bad(dataDir);
    chooseFolder(dataDir, chosen);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    initDatabase();
    expect(getClient().name).toBe(path.join(folderA, 'local_pos.db'));
    expect(pendingIds()).toEqual(['inv-777000']);
    expect(error).toHaveBeenCalledWith(
      `[DB] The chosen database folder cannot be used: ${chosen}; the till stays on ${path.join(folderA, 'local_pos.db')}:`,
      expect.anything(),
    );
    // takeStoreStatus hands over the refused folder once and forgets it, so the second call
    // reports only the open store.
    expect(takeStoreStatus()).toEqual({ state: 'open', refusedFolder: chosen });
    expect(takeStoreStatus()).toEqual({ state: 'open' });
    // The record must not follow the refused choice; the next start needs it to find folder A
    // again.
    expect(recordedStore()).toBe(path.join(folderA, 'local_pos.db'));
  });

  it('tells the same when no store was recorded yet and the default folder opens', () => {
    const dataDir = dataFolder();
    const chosen = path.join(plainFile(dataDir), 'sub');
    chooseFolder(dataDir, chosen);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    initDatabase();
    // With no record chooseStoreFile still tries the chosen folder, only to report it, and then
    // leaves the file to the location rules, which answer with the default folder.
    expect(getClient().name).toBe(path.join(dataDir, 'Local_DB', 'local_pos.db'));
    expect(takeStoreStatus()).toEqual({ state: 'open', refusedFolder: chosen });
  });
});

function plainFile(dataDir: string): string {
  const file = path.join(dataDir, 'file');
  writeFileSync(file, 'a plain file where a folder would go');
  return file;
}

describe('the store in use missing at the start', () => {
  it.each([
    ['no folder change', false],
    ['a change to an empty folder pending', true],
  ])('opens none and makes none with %s, and opens it again once it is back', (_case, change) => {
    const dataDir = dataFolder();
    const drive = path.join(dataDir, 'drive', 'pos');
    chooseFolder(dataDir, drive);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    initDatabase();
    getClient().prepare("INSERT INTO settings (key, value) VALUES ('merchant_id', 'm-7')").run();
    sellOnce('inv-1');
    sellOnce('inv-2');
    closeDatabase();
    const next = path.join(dataDir, 'next');
    // With a change pending, checkStoreFolder may make the new folder, but chooseStoreFile finds
    // no store there and none to copy, so it throws before any database is made.
    if (change) chooseFolder(dataDir, next);

    // Unplugged: the folder is gone.
    const away = path.join(dataDir, 'away');
    // Only the inner folder is moved away; its parent stays, so a store made again by mistake
    // would show up at the same path.
    renameSync(drive, away);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => initDatabase()).toThrow(StoreMissingError);
    expect(error).toHaveBeenCalledWith(
      `[DB] The database file in use is missing: ${path.join(drive, 'local_pos.db')}. No database is opened or made in its place; the till waits for its folder to come back.`,
    );
    expect(storeStatus()).toEqual({ state: 'missing', folder: drive });
    expect(() => getClient()).toThrow(STORE_MISSING);
    expect(existsSync(drive)).toBe(false);
    expect(existsSync(path.join(dataDir, 'Local_DB'))).toBe(false);
    expect(existsSync(path.join(next, 'local_pos.db'))).toBe(false);
    // The record still names the missing file. If the failed start had cleared it, the next one
    // would fall back to the location rules and leave both sales behind.
    expect(recordedStore()).toBe(path.join(drive, 'local_pos.db'));

    // Plugged in again: a second look opens it, with its sales and its pairing.
    renameSync(away, drive);
    initDatabase();
    expect(storeStatus()).toEqual({ state: 'open' });
    // The pending change is carried out as soon as the old store is back: that open copies it to
    // the new folder and opens the copy, while without a change the store opens where it was.
    const opened = change ? path.join(next, 'local_pos.db') : path.join(drive, 'local_pos.db');
    expect(getClient().name).toBe(opened);
    expect(pendingIds()).toEqual(['inv-1', 'inv-2']);
    expect(merchant()).toBe('m-7');
  });
});

/** A store file of an earlier run with one pending sale; the open adds the rest of the schema. */
function makeStore(file: string, invoiceId: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec(
    "CREATE TABLE invoices (id TEXT PRIMARY KEY, total REAL NOT NULL, status TEXT NOT NULL DEFAULT 'PENDING')",
  );
  db.prepare('INSERT INTO invoices (id, total) VALUES (?, 1)').run(invoiceId);
  db.close();
}

describe('a copy that fails', () => {
  it('logs, opens the store in use, and tries again at the next start', () => {
    const dataDir = dataFolder();
    const oldStore = openPairedStore();
    closeDatabase();
    const newFolder = path.join(dataDir, 'chosen');
    chooseFolder(dataDir, newFolder);
    mkdirSync(newFolder, { recursive: true });
    const target = path.join(newFolder, 'local_pos.db');
    // A store that is not a database cannot be backed up.
    const broken = path.join(dataDir, 'broken.db');
    writeFileSync(broken, 'this is not a database file, only text of some length'.repeat(40));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Pointing the record at the broken file makes it the source of the copy, while the real store
    // stays untouched for the second half.
    writeFileSync(path.join(dataDir, STORE_IN_USE_FILE), JSON.stringify({ dbPath: broken }));
    // Called directly because opening the broken file through initDatabase would fail as well. The
    // callback's text would come back as the file if the location rules were asked despite the
    // record.
    expect(chooseStoreFile(() => 'the location rules are not asked')).toEqual({ file: broken });
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^\[DB\] Failed to copy the database to .*; opening /),
      expect.any(Error),
    );
    // Neither the half-made copy nor the probe file of checkStoreFolder may stay behind, and no
    // local_pos.db either: the next start would take it for a store and skip the copy.
    expect(readdirSync(newFolder)).toEqual([]);

    // With the store in use readable again, the next start carries it over.
    writeFileSync(path.join(dataDir, STORE_IN_USE_FILE), JSON.stringify({ dbPath: oldStore }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    initDatabase();
    expect(getClient().name).toBe(target);
    expect(pendingIds()).toEqual(['inv-a']);
  });
});

describe.skipIf(process.platform === 'win32')('what the move leaves on disk', () => {
  it('removes a copy an earlier run left unfinished, and touches nothing else', () => {
    const dataDir = dataFolder();
    openPairedStore();
    closeDatabase();
    const newFolder = path.join(dataDir, 'chosen');
    mkdirSync(newFolder);
    // Both names carry the twelve hex digits that COPY_IN_PROGRESS asks for, one with a side
    // file's ending. local_pos.db.bak shares the beginning but not the pattern, so it has to
    // survive.
    const leftovers = ['local_pos.db.0123456789ab.tmp', 'local_pos.db.0123456789ab.tmp-journal'];
    for (const name of [...leftovers, 'notes.txt', 'local_pos.db.bak']) {
      writeFileSync(path.join(newFolder, name), 'left behind', { mode: 0o644 });
    }
    chooseFolder(dataDir, newFolder);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    initDatabase();
    // The -shm and -wal files belong to the store now open in write-ahead mode. The names are
    // sorted because readdir promises no order.
    expect(readdirSync(newFolder).sort()).toEqual([
      'local_pos.db',
      'local_pos.db-shm',
      'local_pos.db-wal',
      'local_pos.db.bak',
      'notes.txt',
    ]);
    expect(pendingIds()).toEqual(['inv-a']);
  });

  it('makes every folder and the record for this user alone under a umask of 000', () => {
    const dataDir = dataFolder();
    // The umask belongs to the whole process, so the old value is put back in finally whatever
    // happens; otherwise later tests would make their files under 000.
    const previous = process.umask(0);
    try {
      // Three levels are missing here, and each must end up private, not just the last:
      // makeTillFolder walks from the innermost folder up to the first one mkdirSync had to make.
      const custom = path.join(dataDir, 'shop', 'pos', 'data');
      chooseFolder(dataDir, custom);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      initDatabase();
      sellOnce('inv-a');
      closeDatabase();
      const moved = path.join(dataDir, 'moved', 'here');
      chooseFolder(dataDir, moved);
      initDatabase();
      // The mask drops the file type bits that stat reports along with the permissions.
      const modeOf = (file: string) => statSync(file).mode & 0o777;
      for (const folder of [
        path.join(dataDir, 'shop'),
        path.join(dataDir, 'shop', 'pos'),
        custom,
        path.join(dataDir, 'moved'),
        moved,
      ]) {
        expect(modeOf(folder), folder).toBe(0o700);
      }
      expect(modeOf(path.join(dataDir, STORE_IN_USE_FILE))).toBe(0o600);
      // A record an earlier version left open to everyone is narrowed at the next open.
      closeDatabase();
      // The recorded path does not change at this open, so rememberStoreInUse does not write the
      // file again and only sets its mode back.
      chmodSync(path.join(dataDir, STORE_IN_USE_FILE), 0o666);
      initDatabase();
      expect(modeOf(path.join(dataDir, STORE_IN_USE_FILE))).toBe(0o600);
      // Listed while the store is open, so its side files are held to 0600 too.
      for (const file of readdirSync(moved))
        expect(modeOf(path.join(moved, file)), file).toBe(0o600);
    } finally {
      process.umask(previous);
    }
  });
});
