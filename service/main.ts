// The service process: opens the store, serves the page and its bridge on loopback.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { initDatabase } from './database/connection.js';
import { setupIpcHandlers } from './host/handlers/index.js';
import { startRequestHost, type RequestHost } from './host/request-host.js';
import { setAppDataDir } from './shell/app-data.js';

/** The project folder: the nearest folder above this file that holds package.json. */
function projectRoot(): string {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(folder, 'package.json'))) {
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error('package.json not found above the service');
    folder = parent;
  }
  return folder;
}

export interface ServiceOptions {
  dataDir?: string;
}

export function parseOptions(argv: readonly string[]): ServiceOptions {
  const options: ServiceOptions = {};
  for (const arg of argv) {
    if (arg.startsWith('--data-dir=')) options.dataDir = arg.slice('--data-dir='.length);
  }
  return options;
}

export async function startService(options: ServiceOptions): Promise<RequestHost> {
  if (options.dataDir !== undefined) setAppDataDir(options.dataDir);
  try {
    initDatabase();
    console.log('[DB] Database initialized successfully.');
  } catch (error) {
    console.error('[DB] Failed to initialize database:', error);
  }
  const host = await startRequestHost({ pageRoot: path.join(projectRoot(), 'dist') });
  host.register(setupIpcHandlers({ windows: host }));
  console.log(`[IPC] Serving the till on ${host.origin}`);
  return host;
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  const host = await startService(parseOptions(process.argv.slice(2)));
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
