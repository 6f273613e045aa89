/*
 * Runs writeFileWhole on a real temporary folder, made new before each test and removed after it,
 * so a listing of that folder shows exactly what a write left behind.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileWhole } from './write-whole.js';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'write-whole-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('writeFileWhole', () => {
  it('replaces the file and leaves nothing beside it', () => {
    const file = path.join(folder, 'kept.json');
    writeFileWhole(file, '{"port":4100}');
    writeFileWhole(file, '{"port":4200}');
    expect(readFileSync(file, 'utf8')).toBe('{"port":4200}');
    expect(readdirSync(folder)).toEqual(['kept.json']);
  });

  it.skipIf(process.platform === 'win32')('gives the file the mode asked for', () => {
    const file = path.join(folder, 'secret');
    writeFileWhole(file, 'x', 0o600);
    // The mask drops the file-type bits that stat puts beside the permissions: a regular file's
    // 0o100600 compares as 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('throws when the rename fails, and takes its temporary file away', () => {
    // A folder in the file's place: the write beside it works, the rename over it cannot.
    const file = path.join(folder, 'taken');
    mkdirSync(path.join(file, 'inside'), { recursive: true });
    expect(() => writeFileWhole(file, 'x')).toThrow();
    // The listing would hold a second name, ending in .tmp, if the catch branch did not remove the
    // temporary file before throwing again.
    expect(readdirSync(folder)).toEqual(['taken']);
  });
});
