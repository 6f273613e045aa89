// A file replaced whole or not at all: written beside its place under a name no one else picks,
// then renamed over it, so a reader or a crash mid-write never sees half a file.

import { randomBytes } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';

/** `mode` applies from the first byte (0o600: readable only by this user). */
export function writeFileWhole(file: string, text: string, mode?: number): void {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    writeFileSync(temporary, text, mode === undefined ? { flag: 'wx' } : { mode, flag: 'wx' });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
