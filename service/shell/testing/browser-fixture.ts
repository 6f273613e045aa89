// What the browser tests need: the system's Chromium, a virtual display, and the page built into
// a folder of the test's own (tests run side by side, and dist/ belongs to the build).

import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../browser-path.js';
import { findOnPath } from '../commands.js';

export const projectFolder = path.resolve(import.meta.dirname, '..', '..', '..');

export function installedBrowser(): string | undefined {
  try {
    return findBrowser();
  } catch {
    return undefined;
  }
}

export const hasXvfb = (): boolean => findOnPath('Xvfb') !== undefined;

/** Why the windowed tests cannot run here, or undefined when they can. */
export function missingForWindows(): string | undefined {
  if (installedBrowser() === undefined) return 'no Chromium-family browser is installed';
  if (!hasXvfb()) return 'Xvfb is not installed';
  return undefined;
}

/** Builds the page with Vite into a new temporary folder and answers that folder. */
export function buildPage(): string {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'till-built-page-'));
  const built = spawnSync(
    process.execPath,
    [
      path.join(projectFolder, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      // The lock guards dist/ against two builds at once; this build has a folder of its own.
      '--bypass-lock',
    ],
    { cwd: projectFolder, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`The page did not build:\n${built.stderr}`);
  return outDir;
}
