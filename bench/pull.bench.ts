// A merchant's first pull at full size: 100,000 products, 10,000 retailers and 20,000 shoppers
// with two wallets each, from the back-office simulator, into a fresh store. Three processes:
// the simulator, the service (bench/pull-service.ts) and this one, which plays the page: while
// the pull runs it asks `search-products` over the bridge on a fixed schedule (one request every
// 20 ms whatever the answers, so a stall of the service shows in every request it holds up).
// Figures: the pull's records per second beside the raw batched-upsert rate of the same store
// code in the same run, the p99 of the searches, and the service's memory.

import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { bridgeAddressFor, createServiceBridge } from '../src/lib/serviceBridge.js';
import { asBridgeSocket, socketClassFor } from '../service/testing/host-client.js';
import { barcodeAt } from '../tools/backoffice-sim/merchant.js';
import { sized } from './size.js';
import { formatMs, median, percentile, report } from './stats.js';

const SIZES = sized(
  { products: 100_000, retailers: 10_000, shoppers: 20_000 },
  { products: 300, retailers: 50, shoppers: 100 },
);
const SEARCH_EVERY_MS = 20;
const IDLE_SEARCHES = sized(300, 30);
// What a cashier does: mostly scans (an exact barcode), some typed names.
const QUERIES = [
  barcodeAt(7),
  'حليب',
  barcodeAt(40_123),
  'شاي أسود',
  barcodeAt(99_001),
  'معجون طماطم',
  barcodeAt(65_432),
  'تمر',
];
const root = path.resolve(import.meta.dirname, '..');

type Child = ChildProcessByStdio<Writable, Readable, null>;

function start(args: string[]): Child {
  return spawn(process.execPath, args, { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
}

/**
 * The service side runs compiled, as the till runs it: under the TypeScript loader its memory
 * would carry the loader's own tens of megabytes. The output goes under node_modules so its
 * imports of packages resolve as the service's do.
 */
function compileServiceSide(): string {
  const outDir = path.join(root, 'node_modules', '.cache', 'bench-pull');
  rmSync(outDir, { recursive: true, force: true });
  const compiler = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  spawnSync(
    process.execPath,
    [
      compiler,
      'bench/pull-service.ts',
      ...['--outDir', outDir, '--rootDir', '.', '--module', 'nodenext'],
      ...['--moduleResolution', 'nodenext', '--target', 'es2023', '--skipLibCheck'],
      ...['--types', 'node', '--lib', 'es2023,dom', '--strict'],
    ],
    { cwd: root, stdio: 'ignore' },
  );
  const entry = path.join(outDir, 'bench', 'pull-service.js');
  if (!existsSync(entry)) throw new Error('the service side did not compile');
  return entry;
}

/** Lines of a child's output, one at a time, as they come. */
function lines(child: Child): () => Promise<string> {
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    const next = waiting.shift();
    if (next !== undefined) next(line);
    else queue.push(line);
  });
  return () => {
    const line = queue.shift();
    return line !== undefined
      ? Promise.resolve(line)
      : new Promise((resolve) => waiting.push(resolve));
  };
}

async function message(
  next: () => Promise<string>,
  kind: string,
): Promise<Record<string, unknown>> {
  for (;;) {
    const line = await next();
    if (!line.startsWith('{')) continue; // the service's own log lines
    const parsed = JSON.parse(line) as Record<string, unknown>;
    if (parsed.kind === 'error') throw new Error(String(parsed.message));
    if (parsed.kind === kind) return parsed;
  }
}

const mb = (bytes: unknown) =>
  typeof bytes === 'number' ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : 'n/a';

interface ServiceSide {
  child: Child;
  next: () => Promise<string>;
  ready: Record<string, unknown>;
  ask(command: Record<string, unknown>, answer: string): Promise<Record<string, unknown>>;
  stop(): void;
}

/** A fresh service process, so that each pull starts from the memory of a fresh start. */
async function startService(entry: string): Promise<ServiceSide> {
  const child = start([
    ...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean),
    '--expose-gc',
    entry,
  ]);
  const next = lines(child);
  const ready = await message(next, 'ready');
  return {
    child,
    next,
    ready,
    async ask(command, answer) {
      child.stdin.write(`${JSON.stringify(command)}\n`);
      return message(next, answer);
    },
    stop() {
      child.stdin.write(`${JSON.stringify({ kind: 'exit' })}\n`);
      setTimeout(() => child.kill(), 5000).unref();
    },
  };
}

export default async function pullBench(): Promise<void> {
  const entry = compileServiceSide();
  const sim = start([
    '--import',
    'tsx',
    'tools/backoffice-sim/main.ts',
    '--port=0',
    `--products=${SIZES.products}`,
    `--retailers=${SIZES.retailers}`,
    `--shoppers=${SIZES.shoppers}`,
  ]);
  const services: ServiceSide[] = [];
  try {
    const simLine = lines(sim);
    let baseUrl = '';
    let pairingCode = '';
    while (baseUrl === '' || pairingCode === '') {
      const line = await simLine();
      baseUrl = /server_base_url: (\S+)/.exec(line)?.[1] ?? baseUrl;
      pairingCode = /Pairing code: (\d{6})/.exec(line)?.[1] ?? pairingCode;
    }
    const pullCommand = { kind: 'pull', baseUrl, pairingCode };

    // 1. A quiet pull for the rate, then the raw writes of the same records for the floor.
    const first = await startService(entry);
    services.push(first);
    const quiet = await first.ask(pullCommand, 'pulled');
    if (quiet.ok !== true) throw new Error('the quiet pull answered false');
    const raw = await first.ask({ kind: 'raw', sizes: SIZES }, 'raw');
    first.stop();

    // 2. A pull while the page searches all along, in a service of its own.
    const second = await startService(entry);
    services.push(second);
    const address = bridgeAddressFor(String(second.ready.cashier));
    if (address === undefined) throw new Error('no bridge address');
    const bridge = createServiceBridge({
      address,
      WebSocket: asBridgeSocket(socketClassFor(String(second.ready.origin))),
    });
    // Warm both sides up, and measure the idle round trip as a floor.
    const idle: number[] = [];
    for (let i = 0; i < IDLE_SEARCHES; i++) {
      const sent = performance.now();
      await bridge.invoke('search-products', QUERIES[i % QUERIES.length] as string);
      idle.push(performance.now() - sent);
    }
    const during: number[] = [];
    let pulling = true;
    let sent = 0;
    const inFlight: Promise<void>[] = [];
    const sampler = (async () => {
      const begin = performance.now();
      while (pulling) {
        const due = begin + sent * SEARCH_EVERY_MS;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const at = performance.now();
        const query = QUERIES[sent % QUERIES.length] as string;
        sent++;
        inFlight.push(
          bridge.invoke('search-products', query).then(() => {
            if (pulling) during.push(performance.now() - at);
          }),
        );
      }
    })();
    const pulled = await second.ask(pullCommand, 'pulled');
    pulling = false;
    await sampler;
    await Promise.all(inFlight);
    bridge.close();
    if (pulled.ok !== true) throw new Error('the pull answered false');
    second.stop();

    const rate = (run: Record<string, unknown>) =>
      (run.records as number) / ((run.ms as number) / 1000);
    const rawRate = rate(raw);
    const count = (n: number) => n.toLocaleString('en-US');
    report(
      `first pull, ${count(SIZES.products)} products + ${count(SIZES.retailers)} retailers + ${count(SIZES.shoppers)} shoppers (${count(SIZES.shoppers * 2)} wallets)`,
      {
        'records written by each pull': String(quiet.records),
        'raw batched upsert, same store code (1,000 per tx)': `${Math.round(rawRate)} records/s`,
        'quiet pull, wall time (request to done)': formatMs(quiet.ms as number),
        'quiet pull rate': `${Math.round(rate(quiet))} records/s`,
        'ratio quiet pull / raw (goal >= 0.6)': (rate(quiet) / rawRate).toFixed(2),
        'pull while the page searches, wall time': formatMs(pulled.ms as number),
        'ratio searched-during pull / raw': (rate(pulled) / rawRate).toFixed(2),
        'search-products idle, median / p99': `${formatMs(median(idle))} / ${formatMs(percentile(idle, 0.99))}`,
        [`search-products during pull, requests (1 per ${SEARCH_EVERY_MS} ms)`]: String(
          during.length,
        ),
        'search-products during pull, median': formatMs(median(during)),
        'search-products during pull, p99 (goal <= 20 ms)': formatMs(percentile(during, 0.99)),
        'search-products during pull, max': formatMs(Math.max(...during)),
        'service RSS at rest before the pull': mb(pulled.rssBefore),
        'service peak RSS, pull with searches (goal <= 150 MB)': mb(
          pulled.kernelPeakRss ?? pulled.rssPeak,
        ),
        'service peak RSS, quiet pull': mb(quiet.kernelPeakRss ?? quiet.rssPeak),
        'service heap used before / peak': `${mb(pulled.heapBefore)} / ${mb(pulled.heapPeak)}`,
      },
    );
  } finally {
    sim.kill();
    for (const service of services) if (service.child.exitCode === null) service.stop();
  }
}
