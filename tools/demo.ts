// `npm run demo`: the till against the bundled back-office simulator, no server needed. The
// simulator runs in this process on loopback; the till runs with its two windows on a data
// folder of its own (.demo-data/ in the project), so a real till's store is never touched.
// Pair with the code printed below, then sign in with one of the printed PINs.

import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { closeDatabase, initDatabase } from '../service/database/connection.js';
import { getSetting, setSetting } from '../service/database/settings.js';
import { setAppDataDir } from '../service/shell/app-data.js';
import { describeSim } from './backoffice-sim/main.js';
import { startBackofficeSim } from './backoffice-sim/server.js';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = path.join(root, '.demo-data');
mkdirSync(dataDir, { recursive: true });

const sim = await startBackofficeSim({});
for (const line of describeSim(sim)) console.log(line);

// The simulator's port changes from run to run, so the till is pointed at it each time.
setAppDataDir(dataDir);
initDatabase();
await setSetting('server_base_url', sim.baseUrl);
// The simulator keeps no state between runs; a till paired in an earlier demo is admitted again
// with the token it holds, so it goes on syncing without pairing anew.
const token = await getSetting('device_token');
if (token !== null && token !== '') {
  sim.state.devices.set(token, { hardwareId: 'demo', deviceName: 'كاشير 1', active: true });
}
closeDatabase();

const till = spawn(
  process.execPath,
  [
    path.join(root, 'build/service/shell/launcher.js'),
    `--data-dir=${dataDir}`,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
const stop = () => till.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
till.on('exit', (code) => {
  void sim.close().then(() => process.exit(code ?? 0));
});
