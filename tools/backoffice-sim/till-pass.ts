// Runs one synchronisation pass of a till's data folder against the server its settings name,
// as the service's timer would, then exits: a stand-in for the service in tests that stop it
// hard halfway (kill -9) and start it again.
//
//   npx tsx tools/backoffice-sim/till-pass.ts --data-dir=DIR

import { closeDatabase, initDatabase } from '../../service/database/connection.js';
import { setAppDataDir } from '../../service/shell/app-data.js';
import { runSyncPass } from '../../service/sync-worker/cycle.js';

const dataDir = process.argv
  .find((arg) => arg.startsWith('--data-dir='))
  ?.slice('--data-dir='.length);
if (dataDir === undefined) throw new Error('usage: till-pass.ts --data-dir=DIR');
setAppDataDir(dataDir);
initDatabase();
await runSyncPass();
closeDatabase();
console.log('[Pass] done');
