// The per-user application data folder and the one question about drive letters. Everything
// that depends on which operating system runs the till stays inside shell/.

import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const APP_FOLDER = 'ravund-pos';

let overrideDir: string | undefined;

/** Points the data folder elsewhere (the `--data-dir` option and the tests). */
export function setAppDataDir(dir: string | undefined): void {
  overrideDir = dir === undefined ? undefined : path.resolve(dir);
}

/** The folder a desktop shell would give this application for its per-user data. */
export function getAppDataDir(): string {
  if (overrideDir !== undefined) return overrideDir;
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_FOLDER);
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', APP_FOLDER);
    default: {
      const xdg = process.env.XDG_CONFIG_HOME;
      const base = xdg !== undefined && path.isAbsolute(xdg) ? xdg : path.join(home, '.config');
      return path.join(base, APP_FOLDER);
    }
  }
}

/**
 * The shop's data folder on drive D, when the platform has drive letters and D: is there.
 * Tills with a second disk keep their store off the system drive.
 */
export function getDriveDDataFolder(): string | null {
  if (process.platform !== 'win32') return null;
  return existsSync('D:\\') ? 'D:\\Ravun_POS_Data' : null;
}
