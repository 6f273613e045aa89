// The till's entry point. It starts the version the updater last installed when there is one
// and it is whole, else the version it ships with. An install therefore never replaces the
// running files; it only changes what starts next.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setAppDataDir } from './app-data.js';
import { readCurrentPointer, updatesFolder, VERSION_ENTRY, VERSIONS_FOLDER } from './updater.js';

interface EntryModule {
  runFromCommandLine(argv: readonly string[]): Promise<number>;
}

/** The installed version's entry, when the pointer names one that is there. */
export function installedEntry(folder: string): string | undefined {
  const version = readCurrentPointer(folder);
  if (version === undefined) return undefined;
  const entry = path.join(folder, VERSIONS_FOLDER, version, VERSION_ENTRY);
  return existsSync(entry) ? entry : undefined;
}

export async function launch(argv: readonly string[], bundledEntry: string): Promise<number> {
  const dataDir = argv.find((arg) => arg.startsWith('--data-dir='));
  if (dataDir !== undefined) setAppDataDir(dataDir.slice('--data-dir='.length));
  const installed = installedEntry(updatesFolder());
  if (installed !== undefined && path.resolve(installed) !== path.resolve(bundledEntry)) {
    try {
      const module = (await import(pathToFileURL(installed).href)) as Partial<EntryModule>;
      if (typeof module.runFromCommandLine === 'function') {
        return await module.runFromCommandLine(argv);
      }
      console.error(`[Update] ${installed} cannot be started; starting the shipped version.`);
    } catch (error) {
      console.error(`[Update] ${installed} failed to load; starting the shipped version:`, error);
    }
  }
  const bundled = (await import(pathToFileURL(bundledEntry).href)) as EntryModule;
  return bundled.runFromCommandLine(argv);
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  const bundledEntry = fileURLToPath(new URL('../main.js', import.meta.url));
  process.exit(await launch(process.argv.slice(2), bundledEntry));
}
