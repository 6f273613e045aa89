// Which Chromium-family browser draws the windows: the one named by `--browser=PATH`, else the
// first found on the PATH, else the first in the usual install folders. Chromium comes first,
// then Chrome, then Edge (which every Windows till has).

import os from 'node:os';
import path from 'node:path';
import { isExecutableFile } from './commands.js';
import { currentOs, type OsFamily } from './platform.js';

/**
 * List order is preference order, because findBrowser tries a name in every PATH folder before it
 * moves to the next name.
 */
const PATH_NAMES: Record<OsFamily, readonly string[]> = {
  linux: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
  ],
  darwin: ['chromium', 'google-chrome', 'microsoft-edge'],
  win32: ['chromium.exe', 'chrome.exe', 'msedge.exe'],
};

/**
 * Answers full paths to try, not folders, ordered by browser first: on macOS and Windows one
 * browser is tried under each root before the next browser.
 */
function installFolders(osFamily: OsFamily, env: NodeJS.ProcessEnv): string[] {
  switch (osFamily) {
    case 'linux':
      return [
        '/usr/lib/chromium/chromium',
        '/snap/bin/chromium',
        '/opt/google/chrome/chrome',
        '/opt/microsoft/msedge/msedge',
      ];
    case 'darwin': {
      const bundles = [
        'Chromium.app/Contents/MacOS/Chromium',
        'Google Chrome.app/Contents/MacOS/Google Chrome',
        'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      ];
      const roots = ['/Applications', path.join(os.homedir(), 'Applications')];
      return bundles.flatMap((bundle) => roots.map((root) => path.join(root, bundle)));
    }
    case 'win32': {
      // An unset variable would make the join below throw, and an empty one would give a path
      // relative to the working directory, so both are dropped.
      const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
        (root): root is string => root !== undefined && root !== '',
      );
      // path.win32 joins with backslashes on any host, so the Windows search gives the same paths
      // when osFamily is passed in elsewhere.
      const programs = [
        path.win32.join('Chromium', 'Application', 'chrome.exe'),
        path.win32.join('Google', 'Chrome', 'Application', 'chrome.exe'),
        path.win32.join('Microsoft', 'Edge', 'Application', 'msedge.exe'),
      ];
      return programs.flatMap((program) => roots.map((root) => path.win32.join(root, program)));
    }
  }
}

export class BrowserNotFoundError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'BrowserNotFoundError';
  }
}

/**
 * Every field may be left out; findBrowser then uses the running machine's system, environment and
 * file check.
 */
export interface BrowserSearch {
  /** The `--browser=PATH` option, when given. */
  explicit?: string;
  osFamily?: OsFamily;
  env?: NodeJS.ProcessEnv;
  isExecutable?: (candidate: string) => boolean;
}

export function findBrowser(search: BrowserSearch = {}): string {
  const osFamily = search.osFamily ?? currentOs;
  const env = search.env ?? process.env;
  const isExecutable = search.isExecutable ?? isExecutableFile;
  // An explicit path ends the search either way: it is returned as an absolute path or the call
  // throws, and no other browser is tried in its place.
  if (search.explicit !== undefined) {
    const given = path.resolve(search.explicit);
    if (isExecutable(given)) return given;
    throw new BrowserNotFoundError(`The browser given by --browser is not a program: ${given}`);
  }
  // Names outside, folders inside: with chromium in the last folder and chrome in the first,
  // chromium still wins.
  for (const name of PATH_NAMES[osFamily]) {
    // Path is read only when PATH is absent; an empty PATH counts as given and leads straight to
    // the install folders.
    for (const folder of (env.PATH ?? env.Path ?? '').split(path.delimiter)) {
      // Joining an empty entry would leave the bare name, which would be looked up in the working
      // directory.
      if (folder === '') continue;
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  // Reached only when no name matched on the PATH, so Edge on the PATH is taken before Chromium in
  // an install folder.
  for (const candidate of installFolders(osFamily, env)) {
    if (isExecutable(candidate)) return candidate;
  }
  throw new BrowserNotFoundError(
    'No Chromium, Chrome or Edge was found on the PATH or in the usual folders; name one with --browser=PATH',
  );
}
