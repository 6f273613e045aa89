// A large pull shares the event loop with the pages: their requests are answered while it runs,
// and a page may see the catalogue half written, but never the cursor moved early.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { startHostClient, type HostClient } from '../testing/host-client.js';
import { barcodeAt } from '../../tools/backoffice-sim/merchant.js';
import {
  captureLogs,
  startPairedTill,
  type CapturedLogs,
  type PairedTill,
} from '../../tools/backoffice-sim/testing.js';
import { pullProducts } from './pull.js';

let till: PairedTill;
let client: HostClient;
let logs: CapturedLogs;

beforeEach(async () => {
  logs = captureLogs();
  till = await startPairedTill({ sizes: { products: 6000, retailers: 500, shoppers: 500 } });
  client = await startHostClient({ store: false });
});

afterEach(async () => {
  await client.dispose();
  logs.restore();
  await till.dispose();
});

it('answers the pages while a large pull is being written', async () => {
  let pullDone = false;
  const pull = pullProducts().then((ok) => {
    pullDone = true;
    return ok;
  });
  const seen: { products: number; cursor: string | null }[] = [];
  while (!pullDone) {
    const stats = await client.bridge.invoke('get-stats');
    const scanned = await client.bridge.invoke('search-products', barcodeAt(5));
    if (!pullDone) {
      // The count and the cursor from one answer, so both describe the same moment.
      seen.push({ products: stats.productCount, cursor: stats.lastSyncAt });
      expect(scanned.length).toBeLessThanOrEqual(1);
    }
  }
  expect(await pull).toBe(true);
  const partial = seen.filter((moment) => moment.products > 0 && moment.products < 6000);
  // answered between the slices, with part of the catalogue in and the cursor not yet moved
  expect(partial.length).toBeGreaterThan(0);
  expect(partial.every((moment) => moment.cursor === null)).toBe(true);
  expect((await client.bridge.invoke('get-stats')).productCount).toBe(6000);
});
