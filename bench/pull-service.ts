// The service side of bench/pull.bench.ts, run as a process of its own so that its memory is the
// service's alone and the page's requests are timed from outside its event loop. It speaks over
// stdin/stdout in JSON lines: it says where its bridge is, then does what the bench asks.

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { writeProduct } from '../service/database/catalogue.js';
import { storedPinForm, writeCashierRow } from '../service/database/cashiers.js';
import { writeShopper, writeShopperWallet } from '../service/database/loyalty.js';
import { writeRetailer } from '../service/database/retailers.js';
import { setSetting } from '../service/database/settings.js';
import { setupIpcHandlers } from '../service/host/handlers/index.js';
import { startRequestHost } from '../service/host/request-host.js';
import { verifyPairing } from '../service/pairing.js';
import { pullProducts } from '../service/sync-worker/pull.js';
import { freshStore } from '../service/testing/fresh-store.js';
import { writePageFolder } from '../service/testing/host-client.js';
import { makeMerchant, type MerchantSizes } from '../tools/backoffice-sim/merchant.js';
import type { ProductInput, RetailerInput } from '../common/types.js';
import type { ShopperInput, ShopperWalletInput } from '../service/database/loyalty.js';

/**
 * Runs a request host and carries out commands read from stdin one at a time, answering each
 * measurement with a JSON line on stdout. One command pairs with a server and pulls its records
 * into a fresh store while memory is sampled; another writes generated records straight into a
 * fresh store, as a baseline for the pull's time. Both replace the shared store, so the one in use
 * is the latest command's. Failures inside a command become error messages and the loop goes on,
 * until an exit command or the end of stdin leads to the shutdown at the bottom.
 */
const say = (message: Record<string, unknown>) =>
  process.stdout.write(`${JSON.stringify(message)}\n`);

/** Starts the kernel's peak-memory count afresh (Linux); false where it cannot. */
function resetPeakRss(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/** Peak resident memory of this process since the last reset, from the kernel, in bytes. */
function peakRss(): number | undefined {
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    // The kernel gives the figure in kB, so 2048 kB becomes 2,097,152 bytes. A missing line gives
    // undefined, not zero.
    return match === null ? undefined : Number(match[1]) * 1024;
  } catch {
    return undefined;
  }
}

/**
 * Reassigned by each pull or raw run, so code that needs the database must read this variable
 * afresh and not keep an older handle.
 */
let store = freshStore();
const pageRoot = writePageFolder();
const host = await startRequestHost({ pageRoot });
host.register(setupIpcHandlers({ windows: host }));
// Sent only after the handlers are registered, so a reader that waits for it can send requests at
// once.
say({ kind: 'ready', origin: host.origin, cashier: host.windowAddress('cashier') });

/** A first pull into a fresh store. */
async function pull(baseUrl: string, pairingCode: string): Promise<void> {
  store.dispose();
  store = freshStore();
  // Saved before pairing, because verifyPairing is handed only the code and not the address.
  await setSetting('server_base_url', baseUrl);
  const paired = await verifyPairing(pairingCode);
  if (!paired.success) throw new Error(`pairing refused: ${paired.error}`);
  await setSetting('device_token', paired.data.deviceToken);
  await setSetting('merchant_id', paired.data.merchantId);
  // Present only when Node runs with its gc exposed; otherwise this is skipped and the starting
  // heap may still hold garbage.
  global.gc?.();
  // Reset after pairing and collection, so the kernel's peak covers the pull and not the setup.
  const reset = resetPeakRss();
  const before = process.memoryUsage();
  let heapPeak = before.heapUsed;
  let rssPeak = before.rss;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can be missed here. The kernel's own peak has no such gap.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    heapPeak = Math.max(heapPeak, now.heapUsed);
    rssPeak = Math.max(rssPeak, now.rss);
  }, 20);
  const started = performance.now();
  const ok = await pullProducts();
  const ms = performance.now() - started;
  clearInterval(sampler);
  // The table name goes into the SQL as text, since a name cannot be a bound parameter; the
  // callers below pass fixed names.
  const count = (table: string) =>
    (store.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Records are counted from the store's tables, so the number is what was really written. When
  // the kernel peak is undefined, JSON leaves its key out.
  say({
    kind: 'pulled',
    ok,
    ms,
    records:
      count('products') +
      count('retailers') +
      count('shoppers') +
      count('shopper_wallets') +
      count('cashiers'),
    rssBefore: before.rss,
    rssPeak,
    heapBefore: before.heapUsed,
    heapPeak,
    kernelPeakRss: reset ? peakRss() : undefined,
  });
}

/** The same records written straight into a fresh store in transactions of 1,000. */
async function raw(sizes: MerchantSizes): Promise<void> {
  store.dispose();
  store = freshStore();
  const merchant = makeMerchant(sizes);
  // Done ahead of the clock because storedPinForm is asynchronous and the batches below are not.
  // Results keep the cashiers' order, which lets the index pair each pin with its cashier.
  const pins = await Promise.all(
    merchant.cashiers.map((cashier) => storedPinForm(cashier.pinCode as string)),
  );
  // Each record becomes a deferred write, so nothing reaches the store until the timed batches run
  // them in this order.
  const writes: (() => void)[] = [];
  for (const product of merchant.products)
    writes.push(() => writeProduct(product as unknown as ProductInput));
  for (const retailer of merchant.retailers)
    writes.push(() => writeRetailer(retailer as unknown as RetailerInput));
  // A shopper is queued ahead of its own wallets, so the wallet rows follow the row they belong
  // to.
  for (const shopper of merchant.shoppers) {
    writes.push(() => writeShopper(shopper as unknown as ShopperInput));
    for (const wallet of shopper.wallets as ShopperWalletInput[]) {
      writes.push(() => writeShopperWallet(wallet));
    }
  }
  merchant.cashiers.forEach((cashier, index) =>
    writes.push(() =>
      writeCashierRow(cashier.id, cashier.fullName as string, pins[index] as string),
    ),
  );
  const batch = store.db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) (writes[i] as () => void)();
  });
  const started = performance.now();
  // The end is cut to the list's length: 2,500 writes run as 0 to 1000, 1000 to 2000 and 2000 to
  // 2500, each range a transaction.
  for (let i = 0; i < writes.length; i += 1000) batch(i, Math.min(writes.length, i + 1000));
  say({ kind: 'raw', ms: performance.now() - started, records: writes.length });
}

// Each command is awaited before the next line is handled, so two runs never share the store or
// the memory figures.
for await (const line of createInterface({ input: process.stdin })) {
  const command = JSON.parse(line) as {
    kind: string;
    baseUrl?: string;
    pairingCode?: string;
    sizes?: MerchantSizes;
  };
  try {
    if (command.kind === 'pull')
      await pull(command.baseUrl as string, command.pairingCode as string);
    else if (command.kind === 'raw') await raw(command.sizes ?? {});
    else if (command.kind === 'exit') break;
  } catch (error) {
    say({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
  }
}
// The host closes before the store goes, so no request is served from a disposed store.
await host.close();
store.dispose();
rmSync(pageRoot, { recursive: true, force: true });
process.exit(0);
