// Where the pull keeps the answer's bytes while it works through them: a file of its own in a
// folder of the data folder that only this user can open. A first pull can be tens of
// megabytes; on disk it costs the till no memory, and the elements are read back in order
// through a small window.
//
// The answer holds the cashiers' PINs in clear, so the file must not outlive the pull: it is
// removed when the pull ends, when the process exits or is stopped by SIGTERM or SIGINT while a
// pull runs, and, for what a hard kill or a power cut left behind, when the synchronisation
// starts (`removeLeftoverSpools`).

import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { getAppDataDir } from '../shell/app-data.js';

const WINDOW_BYTES = 1024 * 1024;

/** The folder of the data folder that holds the answers being pulled. */
export const SPOOL_FOLDER = 'sync-spool';

/** Where an earlier version spooled: its own folders in the system's temporary folder. */
const OLD_SPOOL_PREFIX = 'till-pull-';

export function spoolFolder(): string {
  return path.join(getAppDataDir(), SPOOL_FOLDER);
}

/** This process's spools, by path. */
const live = new Set<string>();

/**
 * Removes this process's spools at once; for the ways out that skip the pull's own end. Only
 * the name goes: the pull's open handle stays valid until the pull closes it (a descriptor
 * closed behind its handle's back could be reused and then closed again by that handle).
 */
function removeLiveSpools(): void {
  for (const file of live) rmSync(file, { force: true });
  live.clear();
}

const SIGNALS = ['SIGTERM', 'SIGINT'] as const;

function onSignal(signal: NodeJS.Signals): void {
  removeLiveSpools();
  disarm();
  // Heard first, so any other listener (the service's own quit) is still counted here. With
  // none, the signal gets its default end, as it would have without this listener.
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
}

let armed = false;

/** Listens for the ways out only while a spool exists, so it changes nothing otherwise. */
function arm(): void {
  if (armed) return;
  armed = true;
  process.on('exit', removeLiveSpools);
  for (const signal of SIGNALS) process.prependListener(signal, onSignal);
}

function disarm(): void {
  if (!armed) return;
  armed = false;
  process.off('exit', removeLiveSpools);
  for (const signal of SIGNALS) process.off(signal, onSignal);
}

/**
 * Removes every spooled answer that no pull of this process holds: those a killed or cut-off
 * earlier run left, in the data folder and where an earlier version kept them. Never throws.
 */
export function removeLeftoverSpools(): void {
  const sweep = (folder: string, matches: (name: string) => boolean) => {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return; // no folder, nothing left
    }
    for (const name of names) {
      const entry = path.join(folder, name);
      if (!matches(name) || live.has(entry)) continue;
      try {
        rmSync(entry, { recursive: true, force: true });
      } catch (error) {
        console.error('[Sync] Could not remove a spooled pull answer:', entry, error);
      }
    }
  };
  sweep(spoolFolder(), () => true);
  sweep(os.tmpdir(), (name) => name.startsWith(OLD_SPOOL_PREFIX));
}

export class BodySpool {
  private size = 0;
  private window = Buffer.alloc(0);
  private windowStart = 0;
  private closed = false;

  private constructor(
    private readonly path: string,
    private readonly fd: number,
  ) {}

  static async create(): Promise<BodySpool> {
    const folder = spoolFolder();
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // A folder made by hand or by an older version may be open to others.
    chmodSync(folder, 0o700);
    const name = `answer-${process.pid}-${randomBytes(6).toString('hex')}.json`;
    const file = path.join(folder, name);
    // Listening before the file exists, and counting it in the same turn as it is made: a
    // signal is handled between turns, so none can find the file on disk and not among ours.
    arm();
    let fd: number;
    try {
      fd = openSync(file, 'wx+', 0o600);
    } catch (error) {
      if (live.size === 0) disarm();
      throw error;
    }
    live.add(file);
    return new BodySpool(file, fd);
  }

  /**
   * Written at once, not through the thread pool: a chunk goes to the page cache in tens of
   * microseconds, and a reader that keeps pace stops the HTTP client from queueing the rest of
   * the answer in memory.
   */
  append(chunk: Uint8Array): void {
    let written = 0;
    while (written < chunk.length) {
      written += writeSync(this.fd, chunk, written, chunk.length - written, this.size + written);
    }
    this.size += chunk.length;
  }

  /** The bytes from `start` to `end` (exclusive), read synchronously. */
  read(start: number, end: number): Buffer {
    if (end > this.size || start < 0 || start > end) throw new RangeError('Outside the answer');
    const inWindow = start >= this.windowStart && end <= this.windowStart + this.window.length;
    if (!inWindow) {
      const length = Math.min(Math.max(WINDOW_BYTES, end - start), this.size - start);
      const window = Buffer.allocUnsafe(length);
      let filled = 0;
      while (filled < length) {
        const got = readSync(this.fd, window, filled, length - filled, start + filled);
        if (got === 0) throw new Error('The spooled answer ended early');
        filled += got;
      }
      this.window = window;
      this.windowStart = start;
    }
    return this.window.subarray(start - this.windowStart, end - this.windowStart);
  }

  async dispose(): Promise<void> {
    const present = live.delete(this.path);
    if (live.size === 0) disarm();
    // Once only: the number may belong to another file by a second call.
    if (!this.closed) {
      this.closed = true;
      try {
        closeSync(this.fd);
      } catch {
        // nothing is read or written through it any more
      }
    }
    if (present) await rm(this.path, { force: true });
  }
}
