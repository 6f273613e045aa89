// Where the pull keeps the answer's bytes while it works through them: a file of its own in a
// folder only this user can read, removed when the pull ends. A first pull can be tens of
// megabytes; on disk it costs the till no memory, and the elements are read back in order
// through a small window.

import { mkdtemp, open, rm, type FileHandle } from 'node:fs/promises';
import { readSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const WINDOW_BYTES = 1024 * 1024;

export class BodySpool {
  private size = 0;
  private window = Buffer.alloc(0);
  private windowStart = 0;

  private constructor(
    private readonly folder: string,
    private readonly file: FileHandle,
  ) {}

  static async create(): Promise<BodySpool> {
    // mkdtemp makes the folder readable by this user only.
    const folder = await mkdtemp(path.join(os.tmpdir(), 'till-pull-'));
    try {
      const file = await open(path.join(folder, 'answer.json'), 'w+', 0o600);
      return new BodySpool(folder, file);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * Written at once, not through the thread pool: a chunk goes to the page cache in tens of
   * microseconds, and a reader that keeps pace stops the HTTP client from queueing the rest of
   * the answer in memory.
   */
  append(chunk: Uint8Array): void {
    let written = 0;
    while (written < chunk.length) {
      written += writeSync(
        this.file.fd,
        chunk,
        written,
        chunk.length - written,
        this.size + written,
      );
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
        const got = readSync(this.file.fd, window, filled, length - filled, start + filled);
        if (got === 0) throw new Error('The spooled answer ended early');
        filled += got;
      }
      this.window = window;
      this.windowStart = start;
    }
    return this.window.subarray(start - this.windowStart, end - this.windowStart);
  }

  async dispose(): Promise<void> {
    await this.file.close().catch(() => undefined);
    await rm(this.folder, { recursive: true, force: true });
  }
}
