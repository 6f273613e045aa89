// One start of the till for bench/startup: the compiled service exactly as `npm start` runs it,
// with one hook that prints "ready" once the cashier page has loaded and its bridge is
// connected. The till then quits and this process ends.

import { startRequestHost } from '../build/service/host/request-host.js';
import { desktopDependencies, startService } from '../build/service/main.js';

const dataDir = process.argv[2];
const dependencies = desktopDependencies({ dataDir });
let loaded = false;
let connected = false;
let till;
let reported = false;

function check() {
  if (reported || !loaded || !connected) return;
  reported = true;
  process.stdout.write('ready\n');
  // Let the display window finish opening before quitting, as a real start would.
  const quit = () =>
    till === undefined ? setTimeout(quit, 10) : till.quit().then(() => process.exit(0));
  quit();
}

const openWindow = dependencies.shell.openWindow;
dependencies.shell.openWindow = (options) =>
  openWindow(
    options.profile !== 'cashier'
      ? options
      : {
          ...options,
          onLoad: () => {
            options.onLoad?.();
            loaded = true;
            check();
          },
        },
  );
dependencies.startHost = async (pageRoot) => {
  const host = await startRequestHost({ pageRoot });
  host.onConnectionChange((window, isConnected) => {
    if (window === 'cashier' && isConnected) {
      connected = true;
      check();
    }
  });
  return host;
};

till = await startService({ dataDir }, dependencies);
