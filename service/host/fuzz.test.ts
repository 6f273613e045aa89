// Thousands of random and malformed frames against a live host on a real store. Every frame is
// one the host must drop or refuse, apart from catalogue reads and print requests with
// well-typed arguments; the seed is fixed, so a failure replays exactly. Frames whose fields have
// no text form or nest 100,000 deep go in among them: none may throw out of the host.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { requestShapes } from '../../common/channel-shapes.js';
import {
  PAGE_MESSAGE_CHANNELS,
  REQUEST_CHANNELS,
  SERVICE_MESSAGE_CHANNELS,
} from '../../common/channels.js';
import { MAX_FRAME_BYTES, PROTOCOL_VERSION } from '../../common/wire.js';
import { upsertProduct } from '../database/catalogue.js';
import { getClient } from '../database/connection.js';
import type { HostShell } from './handlers/host-level.js';
import { setupIpcHandlers } from './handlers/index.js';
import { openRawSocket, startHostClient, type HostClient } from '../testing/host-client.js';

const SEED = 20240611;
const FRAMES = 4000;

/** mulberry32: small, fast and the same on every machine. */
function randomFrom(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number): number => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

type Random = ReturnType<typeof randomFrom>;

const CHANNELS = [...REQUEST_CHANNELS];
const ODD_NAMES = [
  '',
  ' ',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'GET-PRODUCTS',
  'get-products ',
  'get_products',
  'get-product',
  '../get-products',
  'get-products\u0000',
  'بحث',
  ...PAGE_MESSAGE_CHANNELS,
  ...SERVICE_MESSAGE_CHANNELS,
];
// Words the shapes know, so random records sometimes come close to a valid one.
const FIELD_NAMES = [
  'id',
  'total',
  'items',
  'paymentType',
  'productId',
  'quantity',
  'price',
  'shopperId',
  'points',
  'type',
  'scope',
  'orderId',
  'payload',
  '__proto__',
  'constructor',
];
const TEXTS = [
  '',
  'milk',
  'حليب',
  '"',
  '"*',
  'a OR b',
  'NEAR(a b)',
  '*',
  '-x',
  'name:x',
  "'; DROP TABLE products; --",
  '6291000000011',
  '\u0000',
  '\ud800',
  'x'.repeat(5000),
  'cash',
  'credit',
  'CASH_IN',
  'REDEEM',
];

function randomText(random: Random): string {
  if (random.next() < 0.5) return random.pick(TEXTS);
  const length = random.int(12);
  let text = '';
  for (let i = 0; i < length; i += 1) text += String.fromCharCode(32 + random.int(0x700));
  return text;
}

function randomValue(random: Random, depth = 0): unknown {
  const kind = random.int(depth > 2 ? 6 : 9);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random.next() < 0.5;
    case 2:
      return random.pick([0, -1, 1, 1.5, -0.0001, 1e308, -1e308, 2 ** 53, 50000, 1e-320]);
    case 3:
      return random.int(1000);
    case 4:
    case 5:
      return randomText(random);
    case 6:
    case 7: {
      const record: Record<string, unknown> = {};
      for (let i = random.int(5); i > 0; i -= 1) {
        record[random.pick(FIELD_NAMES)] = randomValue(random, depth + 1);
      }
      return record;
    }
    default:
      return Array.from({ length: random.int(4) }, () => randomValue(random, depth + 1));
  }
}

const randomArgs = (random: Random): unknown[] =>
  Array.from({ length: random.int(5) }, () => randomValue(random));

const shapeAccepts = (channel: string, args: unknown[]): boolean => {
  const shape = (requestShapes as Record<string, { safeParse(v: unknown): { success: boolean } }>)[
    channel
  ];
  return shape !== undefined && shape.safeParse(args).success;
};

// Reads of the catalogue may run with any well-typed arguments; everything else that the
// shape would accept is left out, so no handler that writes (or opens a dialog) ever runs.
const READS = new Set(['get-products', 'search-products', 'get-setting', 'get-stats']);

interface Plan {
  /** What goes on the wire. */
  data: string | Buffer;
  /** The answer this frame must get, if any. */
  expect?: { id: number; kind: 'reply' | 'error' };
}

const DEPTH = 100_000;
/** Field values that break a careless handler: no text form, or too deep for any recursion. */
const HOSTILE_VALUES: readonly string[] = [
  '{"toString":1}',
  '{"toString":1,"valueOf":1}',
  '{"__proto__":{"toString":1}}',
  '['.repeat(DEPTH) + ']'.repeat(DEPTH),
  '{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH),
  JSON.stringify('x'.repeat(100_000)),
];

/** Each hostile value in each field of a frame, written as text (JSON.stringify cannot nest so deep). */
function hostilePlans(freshId: () => number): Plan[] {
  const plans: Plan[] = [];
  const frame = (fields: Record<string, string | number>): string =>
    `{${Object.entries(fields)
      .map(([name, value]) => `${JSON.stringify(name)}:${value}`)
      .join(',')}}`;
  const request = (channel: string, args: string, kind: 'reply' | 'error'): Plan => {
    const id = freshId();
    return {
      data: frame({ v: PROTOCOL_VERSION, kind: '"request"', id, channel, args }),
      expect: { id, kind },
    };
  };
  for (const value of HOSTILE_VALUES) {
    // A text is a well-formed key or order id; only the others must be refused.
    const asText = value.startsWith('"') ? 'reply' : 'error';
    plans.push(
      { data: value },
      request(value, '[]', 'error'),
      request('"get-setting"', value, 'error'),
      request('"get-setting"', `[${value}]`, asText),
      request('"print-receipt"', `[{"orderId":${value}}]`, asText),
      request('"print-receipt"', `[{"orderId":"INV-1","payload":${value}}]`, 'reply'),
      {
        data: frame({
          v: PROTOCOL_VERSION,
          kind: '"request"',
          id: value,
          channel: '"get-stats"',
          args: '[]',
        }),
      },
      {
        data: frame({
          v: PROTOCOL_VERSION,
          kind: value,
          id: freshId(),
          channel: '"get-stats"',
          args: '[]',
        }),
      },
      {
        data: frame({
          v: value,
          kind: '"request"',
          id: freshId(),
          channel: '"get-stats"',
          args: '[]',
        }),
      },
      { data: frame({ v: PROTOCOL_VERSION, kind: '"one-way"', channel: value, args: '[]' }) },
      {
        data: frame({
          v: PROTOCOL_VERSION,
          kind: '"one-way"',
          channel: '"cart-updated"',
          args: `[${value}]`,
        }),
      },
      {
        data: frame({
          v: PROTOCOL_VERSION,
          kind: '"one-way"',
          channel: '"cart-updated"',
          args: value,
        }),
      },
    );
  }
  return plans;
}

function planFrames(random: Random, count: number): Plan[] {
  const plans: Plan[] = [];
  const usedIds = new Set<number>();
  const freshId = (): number => {
    for (;;) {
      const id = random.pick([
        random.int(1_000_000),
        Number.MAX_SAFE_INTEGER - random.int(1000),
        -random.int(1_000_000),
        0,
      ]);
      if (!usedIds.has(id)) {
        usedIds.add(id);
        return id;
      }
    }
  };
  const request = (channel: unknown, args: unknown, kind: 'reply' | 'error'): Plan => {
    const id = freshId();
    return {
      data: JSON.stringify({ v: PROTOCOL_VERSION, kind: 'request', id, channel, args }),
      expect: { id, kind },
    };
  };
  const dropped = (frame: unknown): Plan => ({ data: JSON.stringify(frame) });

  while (plans.length < count) {
    const roll = random.int(12);
    if (roll === 0) {
      // not JSON at all, or JSON cut short
      const text = JSON.stringify({ v: 1, kind: 'request', id: 1, channel: 'get-stats', args: [] });
      plans.push({
        data: random.pick([
          text.slice(0, random.int(text.length)),
          randomText(random),
          '\u0000\u0001',
          '',
        ]),
      });
    } else if (roll === 1) {
      // JSON, but not a frame
      plans.push(dropped(randomValue(random)));
    } else if (roll === 2) {
      // a wrong protocol version, or none
      plans.push(
        dropped({
          v: random.pick([0, 2, '1', null, 1.5, undefined]),
          kind: 'request',
          id: freshId(),
          channel: 'get-stats',
          args: [],
        }),
      );
    } else if (roll === 3) {
      // a kind a page may not send
      plans.push(
        dropped({
          v: PROTOCOL_VERSION,
          kind: random.pick(['reply', 'error', 'REQUEST', '', 7, null, undefined]),
          id: freshId(),
          channel: random.pick(CHANNELS),
          args: [],
          result: randomValue(random),
        }),
      );
    } else if (roll === 4) {
      // a request whose id cannot be answered
      plans.push(
        dropped({
          v: PROTOCOL_VERSION,
          kind: 'request',
          id: random.pick([undefined, null, '1', 1.5, 2 ** 53, -(2 ** 60), 1e308, [], {}]),
          channel: 'get-stats',
          args: [],
        }),
      );
    } else if (roll === 5) {
      // a channel outside the contract, or of another kind
      const channel = random.next() < 0.5 ? random.pick(ODD_NAMES) : randomValue(random);
      if (typeof channel === 'string' && REQUEST_CHANNELS.has(channel)) continue;
      plans.push(request(channel, [], 'error'));
    } else if (roll === 6) {
      // arguments that are not a list
      const args = random.pick([undefined, null, 'x', 1, { 0: 'milk' }]);
      plans.push(request(random.pick(CHANNELS), args, 'error'));
    } else if (roll === 7) {
      // one-way messages with any channel and any arguments: nothing comes back
      const channel =
        random.next() < 0.7 ? random.pick([...PAGE_MESSAGE_CHANNELS]) : randomText(random);
      plans.push(
        dropped({ v: PROTOCOL_VERSION, kind: 'one-way', channel, args: randomArgs(random) }),
      );
    } else if (roll === 8 && random.next() < 0.02) {
      // a large frame, still inside the limit, and a binary one
      plans.push({ data: 'x'.repeat(random.int(MAX_FRAME_BYTES / 8)) });
      plans.push({ data: Buffer.from([0x7b, 0x00, 0xff]) });
    } else if (roll === 9) {
      // the scan field's road with any text at all: quotes and signs are never syntax
      const channel = random.pick(['search-products', 'get-setting'] as const);
      plans.push(request(channel, [randomText(random)], 'reply'));
    } else {
      // a contract channel with random arguments
      const channel = random.pick(CHANNELS);
      const args = randomArgs(random);
      if (!shapeAccepts(channel, args)) plans.push(request(channel, args, 'error'));
      else if (READS.has(channel)) plans.push(request(channel, args, 'reply'));
    }
  }
  for (const plan of hostilePlans(freshId)) plans.splice(random.int(plans.length + 1), 0, plan);
  return plans;
}

function storeSnapshot() {
  const db = getClient();
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
    .all()
    .map(({ name }) => name);
  return {
    changes: db.prepare('SELECT total_changes() AS n').get(),
    counts: Object.fromEntries(
      tables.map((name) => [
        name,
        db.prepare(`SELECT count(*) AS n FROM "${name.replaceAll('"', '""')}"`).get(),
      ]),
    ),
    settings: db.prepare('SELECT key, value FROM settings ORDER BY key').all(),
  };
}

// The host-level channels answer too (print requests take any payload), with a shell of no
// windows, printers or folders.
const noShell: HostShell = {
  cashierWindow: () => undefined,
  chooseFolder: async () => undefined,
  listPrinters: async () => [],
};

let client: HostClient;
beforeEach(async () => {
  client = await startHostClient({
    handlers: (host) => setupIpcHandlers({ windows: host, shell: noShell }),
  });
  await upsertProduct({
    id: 'p1',
    name: 'حليب طازج',
    barcode: '6291000000011',
    price: 1500,
    stock: 4,
  });
  await upsertProduct({
    id: 'p2',
    name: 'Milk powder',
    barcode: '6291000000028',
    price: 9000,
    stock: 1,
  });
  await client.bridge.invoke('save-setting', 'store_name', 'بقالة النور');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await client.dispose();
});

it('drops or refuses every malformed frame, keeps answering and writes nothing', async () => {
  const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const errored = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {}); // the print requests' lines
  const before = storeSnapshot();
  const plans = planFrames(randomFrom(SEED), FRAMES);
  const awaited = new Map<number, 'reply' | 'error'>();
  for (const plan of plans) if (plan.expect) awaited.set(plan.expect.id, plan.expect.kind);
  expect(awaited.size).toBeGreaterThan(FRAMES / 3);

  const socket: WebSocket = await openRawSocket(client.host, 'cashier');
  const surprises: unknown[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { kind: string; id: number };
    if (awaited.get(frame.id) === frame.kind) awaited.delete(frame.id);
    else surprises.push(frame);
  });
  for (const plan of plans) socket.send(plan.data);

  await vi.waitFor(() => expect(awaited.size).toBe(0), { timeout: 15000, interval: 20 });
  expect(surprises).toEqual([]);
  expect(socket.readyState).toBe(socket.OPEN);
  // One line for the first malformed frame of the connection, none for the rest.
  expect(warned).toHaveBeenCalledTimes(1);
  expect(errored).not.toHaveBeenCalled();

  expect(await client.bridge.invoke('search-products', '6291000000011')).toEqual([
    expect.objectContaining({ id: 'p1' }),
  ]);
  expect(await client.bridge.invoke('get-stats')).toEqual(
    expect.objectContaining({ productCount: 2 }),
  );
  expect(storeSnapshot()).toEqual(before);
  socket.close();
});
