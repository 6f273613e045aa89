// The service side of the long-history case of bench/invoices.bench.ts: the request host with
// the service's handlers on an existing store, serving the built page, in a process of its own.
// The bench drives the page with Playwright, which copies every WebSocket frame the page gets
// into its own process; kept apart, that copy of the history cannot stall the service.
//
//   tsx bench/invoices-service.ts <data folder>
// It prints one JSON line {origin, cashier} once it listens, and ends when its stdin closes.

import path from 'node:path';
import { initDatabase, closeDatabase } from '../service/database/connection.js';
import { setupIpcHandlers } from '../service/host/handlers/index.js';
import { startRequestHost } from '../service/host/request-host.js';
import { setAppDataDir } from '../service/shell/app-data.js';

const [dataDir] = process.argv.slice(2);
if (dataDir === undefined) throw new Error('usage: invoices-service.ts <data folder>');
setAppDataDir(dataDir);
initDatabase();
const host = await startRequestHost({ pageRoot: path.join(import.meta.dirname, '..', 'dist') });
host.register(setupIpcHandlers({ windows: host }));
process.stdout.write(
  `${JSON.stringify({ origin: host.origin, cashier: host.windowAddress('cashier') })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => {
  void host.close().then(() => {
    closeDatabase();
    process.exit(0);
  });
});
