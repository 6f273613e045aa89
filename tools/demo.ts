// `npm run demo`: the till against the bundled back-office simulator, no server needed. The
// simulator runs in this process on loopback; the till runs with its two windows on a data
// folder of its own (.demo-data/ in the project), so a real till's store is never touched.
// Pair with the code printed below, then sign in with one of the printed PINs.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { closeDatabase, initDatabase } from '../service/database/connection.js';
import { getSetting, setSetting } from '../service/database/settings.js';
import { StoreMissingError } from '../service/database/store-move.js';
import { useDataFolder } from '../service/shell/data-folder.js';
import { desktopMissing, desktopNeeded } from '../service/shell/desktop.js';
import { AlreadyRunning, claimDataFolder } from '../service/shell/single-instance.js';
import { describeSim } from './backoffice-sim/main.js';
import { startBackofficeSim } from './backoffice-sim/server.js';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);

// Without a desktop the two windows cannot open; say so once instead of failing twice.
if (!args.some((arg) => arg.startsWith('--headless')) && desktopMissing()) {
  console.error(desktopNeeded('npm run demo'));
  process.exit(1);
}

const dataDir = useDataFolder(path.join(root, '.demo-data'));

// A demo till that runs already keeps its own simulator: it comes forward and nothing changes.
let claim;
try {
  claim = await claimDataFolder(dataDir);
} catch (error) {
  if (!(error instanceof AlreadyRunning)) throw error;
  console.log(`[Shell] ${error.message}`);
  process.exit(0);
}

const sim = await startBackofficeSim({});
for (const line of describeSim(sim)) console.log(line);

// The simulator's port changes from run to run, so the till is pointed at it each time, and the
// customer display's sign-up code at its addresses.
// A store missing from its folder is left to the till, which says so and waits for it; the
// simulator's address then reaches it at the next demo start.
let storeThere = true;
try {
  initDatabase();
} catch (error) {
  if (!(error instanceof StoreMissingError)) throw error;
  storeThere = false;
}
if (storeThere) {
  await setSetting('server_base_url', sim.baseUrl);
  await setSetting('signup_base_url', sim.baseUrl);
  await setSetting('loyalty_page_url', `${sim.baseUrl}/loyalty`);
  // The simulator keeps no state between runs; a till paired in an earlier demo is admitted again
  // with the token it holds, so it goes on syncing without pairing anew.
  const token = await getSetting('device_token');
  if (token !== null && token !== '') {
    sim.state.devices.set(token, { hardwareId: 'demo', deviceName: 'كاشير 1', active: true });
  }
}
closeDatabase();
// Handed on to the till, which takes the folder as its own.
await claim.release();

const till = spawn(
  process.execPath,
  [path.join(root, 'build/service/shell/launcher.js'), `--data-dir=${dataDir}`, ...args],
  { stdio: 'inherit' },
);
const stop = () => till.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
till.on('exit', (code) => {
  void sim.close().then(() => process.exit(code ?? 0));
});
