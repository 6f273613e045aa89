// The scan road at catalogue size: 100,000 products, then the two search steps on their own
// (store time), then `search-products` over the page bridge beside a bare WebSocket echo on
// the same machine in the same run, which is the floor any bridge stands on.

import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { searchProducts, toPrefixPhrase, writeProduct } from '../service/database/catalogue.js';
import { getClient } from '../service/database/connection.js';
import { combineHandlers } from '../service/host/handler-registry.js';
import { freshStore } from '../service/testing/fresh-store.js';
import { startHostClient } from '../service/testing/host-client.js';
import { seededRandom } from '../tools/backoffice-sim/merchant.js';
import { sized } from './size.js';
import { formatMs, median, percentile, report } from './stats.js';

const PRODUCTS = sized(100_000, 300);
const STORE_SAMPLES = sized(20_000, 200);
const FULL_TEXT_SAMPLES = sized(300, 20);
const ROUND_TRIPS = sized(5_000, 100);
const WARM_UP = sized(2000, 50);
const GOAL_EXACT_MS = 0.1;
const GOAL_SHARED_PREFIX_MS = 20;
const SHARED_PREFIX = '626';
const GOAL_RATIO = 1.5;

const BRANDS = [
  'Almarai',
  'Nido',
  'Lipton',
  'Nescafe',
  'Pepsi',
  'Tide',
  'Dettol',
  'Kinder',
  'Indomie',
  'Lurpak',
];
const NOUNS = [
  'حليب',
  'شاي',
  'قهوة',
  'عصير',
  'جبن',
  'أرز',
  'سكر',
  'زيت',
  'معكرونة',
  'بسكويت',
  'صابون',
  'منظف',
  'شوكولاتة',
  'ماء',
  'خبز',
];
const KINDS = [
  'طازج',
  'كامل الدسم',
  'خالي الدسم',
  'بالفراولة',
  'أخضر',
  'أسود',
  'عضوي',
  'Classic',
  'Extra',
  'Light',
];
const SIZES = [
  '250 مل',
  '500 مل',
  '1 لتر',
  '2 لتر',
  '100 غم',
  '400 غم',
  '1 كغم',
  '5 كغم',
  '6 حبات',
  '12 حبة',
];

/** An EAN-13 under the Iraqi prefix, with its check digit. */
function ean13(serial: number): string {
  const body = `626${String(serial).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

function buildCatalogue(): string[] {
  const random = seededRandom(107);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const barcodes: string[] = [];
  const db = getClient();
  db.transaction(() => {
    for (let i = 0; i < PRODUCTS; i += 1) {
      const barcode = ean13(i * 7 + 1);
      barcodes.push(barcode);
      writeProduct({
        id: `prod-${i}`,
        name: `${pick(NOUNS)} ${pick(BRANDS)} ${pick(KINDS)} ${pick(SIZES)}`,
        barcode,
        price: 250 * (1 + Math.floor(random() * 200)),
        stock: Math.floor(random() * 500),
        isQuickAccess: random() < 0.001 ? 1 : 0,
      });
    }
  })();
  return barcodes;
}

async function timeEach(
  count: number,
  input: (i: number) => string,
  run: (query: string) => Promise<unknown>,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const query = input(i);
    const start = performance.now();
    await run(query);
    samples.push(performance.now() - start);
  }
  return samples;
}

const summary = (samples: number[]) =>
  `median ${formatMs(median(samples))}, p99 ${formatMs(percentile(samples, 0.99))}`;

/**
 * A bare ws server on loopback and a client that waits for each answer. `answer` turns the
 * text received into the text sent back; the client parses what comes back, as the bridge does.
 */
async function startBareServer(answer: (text: string) => string) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  server.on('connection', (socket) =>
    socket.on('message', (data) => socket.send(answer(String(data)))),
  );
  const { port } = server.address() as { port: number };
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await once(socket, 'open');
  let waiting: (() => void) | undefined;
  socket.on('message', (data) => {
    JSON.parse(String(data));
    waiting?.();
  });
  let id = 0;
  return {
    roundTrip: (query: string) =>
      new Promise<void>((resolve) => {
        waiting = resolve;
        id += 1;
        socket.send(
          JSON.stringify({ v: 1, kind: 'request', id, channel: 'search-products', args: [query] }),
        );
      }),
    async close() {
      socket.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export default async function searchBench(): Promise<void> {
  const store = freshStore();
  try {
    const buildStart = performance.now();
    const barcodes = buildCatalogue();
    const buildMs = performance.now() - buildStart;
    const random = seededRandom(7);
    const someBarcode = () => barcodes[Math.floor(random() * barcodes.length)] as string;

    // warm the statements and the page cache
    for (let i = 0; i < WARM_UP; i += 1) await searchProducts(someBarcode());

    const exact = await timeEach(STORE_SAMPLES, someBarcode, searchProducts);
    // Full text, by how much of the catalogue a query matches: every match is ranked before
    // the best 20 are taken, so a word shared by thousands of products costs the most.
    const fullText: Record<string, string> = {};
    const allFullText: number[] = [];
    for (const [label, query] of [
      ['a rare barcode prefix (10 digits)', () => someBarcode().slice(0, 10)],
      ['two words, the second cut short', () => 'كامل الد'],
      ['a brand prefix (1 in 10 products)', () => 'nes'],
      ['a common word (1 in 15 products)', () => 'حليب'],
      ['the shared country prefix (every product)', () => SHARED_PREFIX],
      ['no match', () => 'zzzq'],
    ] as const) {
      const samples = await timeEach(FULL_TEXT_SAMPLES, query, searchProducts);
      allFullText.push(...samples);
      fullText[`  ${label}`] = summary(samples);
    }

    report(`Store, ${PRODUCTS.toLocaleString('en-US')} products (built in ${formatMs(buildMs)})`, {
      'exact barcode (searchProducts, hit)': summary(exact),
      [`  goal ≤ ${GOAL_EXACT_MS} ms median`]: median(exact) <= GOAL_EXACT_MS ? 'met' : 'MISSED',
      'full text, all queries below': summary(allFullText),
      ...fullText,
    });

    // What each way of answering the prefix every product shares costs, on the same store:
    // finding the matches is cheap; ranking all 100,000 of them by BM25 is what takes the time.
    const db = getClient();
    const phrase = toPrefixPhrase(SHARED_PREFIX);
    const ways = {
      'searchProducts: best 20 by BM25': () => searchProducts(SHARED_PREFIX),
      "  by FTS5's rank column, joined first": db.prepare(
        `SELECT p.* FROM products_fts f JOIN products p ON p.rowid = f.rowid AND p.id = f.id
         WHERE products_fts MATCH ? ORDER BY f.rank LIMIT 20`,
      ),
      '  unranked: the first 20 matches (no best first)': db.prepare(
        `SELECT p.* FROM products_fts f JOIN products p ON p.rowid = f.rowid AND p.id = f.id
         WHERE products_fts MATCH ? LIMIT 20`,
      ),
      '  only counting the matches': db.prepare(
        'SELECT count(*) FROM products_fts WHERE products_fts MATCH ?',
      ),
    };
    const costs: Record<string, string> = {};
    let shipped: number[] = [];
    for (const [label, way] of Object.entries(ways)) {
      const run = typeof way === 'function' ? way : async () => way.all(phrase);
      const samples = await timeEach(FULL_TEXT_SAMPLES, () => SHARED_PREFIX, run);
      if (shipped.length === 0) shipped = samples;
      costs[label] = summary(samples);
    }
    report(`The prefix "${SHARED_PREFIX}" that every product shares, each way`, {
      ...costs,
      [`goal ≤ ${GOAL_SHARED_PREFIX_MS} ms median, best first`]:
        median(shipped) <= GOAL_SHARED_PREFIX_MS ? 'met' : 'MISSED',
    });

    // The bridge: a real host with the service's handlers and a connected page bridge, then
    // the same host answering a fixed product (its own cost without the store), beside a bare
    // echo and a bare server that answers the same JSON (the floor of any JSON bridge).
    const client = await startHostClient({ store: false });
    const answer = await client.bridge.invoke('search-products', someBarcode());
    if (answer.length !== 1) throw new Error('the bridge did not find the product');
    const fixed = await startHostClient({
      store: false,
      handlers: () => combineHandlers({ requests: { 'search-products': () => answer } }),
    });
    const echo = await startBareServer((text) => text);
    const jsonServer = await startBareServer((text) => {
      const { id } = JSON.parse(text) as { id: number };
      return JSON.stringify({ v: 1, kind: 'reply', id, result: answer });
    });
    try {
      const rounds = {
        bridge: (q: string) => client.bridge.invoke('search-products', q),
        fixed: (q: string) => fixed.bridge.invoke('search-products', q),
        echo: echo.roundTrip,
        json: jsonServer.roundTrip,
      };
      const samples = {
        bridge: [] as number[],
        fixed: [] as number[],
        echo: [] as number[],
        json: [] as number[],
      };
      for (let i = 0; i < WARM_UP / 2; i += 1)
        for (const run of Object.values(rounds)) await run(someBarcode());
      // Alternate in blocks, so drift in the machine's load falls on all alike.
      for (let block = 0; block < 10; block += 1) {
        const codes = Array.from({ length: ROUND_TRIPS / 10 }, someBarcode);
        for (const name of ['bridge', 'fixed', 'echo', 'json'] as const) {
          samples[name].push(
            ...(await timeEach(codes.length, (i) => codes[i] as string, rounds[name])),
          );
        }
      }
      const ratio = (a: number[], b: number[], at = 0.5) =>
        (percentile(a, at) / percentile(b, at)).toFixed(2);
      report(`Round trip on loopback, client and service in one process, ${ROUND_TRIPS} each`, {
        'search-products over the bridge (exact barcode)': summary(samples.bridge),
        'bare ws echo': summary(samples.echo),
        'ratio of medians, bridge / echo': ratio(samples.bridge, samples.echo),
        [`  goal ≤ ${GOAL_RATIO}`]:
          median(samples.bridge) / median(samples.echo) <= GOAL_RATIO ? 'met' : 'MISSED',
        'ratio of p99s, bridge / echo': ratio(samples.bridge, samples.echo, 0.99),
        'where the time goes:': '',
        '  bare ws answering the same product as JSON': summary(samples.json),
        '  the bridge and host, fixed answer (no store)': summary(samples.fixed),
        '  fixed answer / bare JSON server': ratio(samples.fixed, samples.json),
      });
    } finally {
      await echo.close();
      await jsonServer.close();
      await fixed.dispose();
      await client.dispose();
    }
  } finally {
    store.dispose();
  }
}
