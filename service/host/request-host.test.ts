/*
 * Drives a running request host over real loopback sockets and checks which connections it
 * accepts, how it answers requests, and what it does with idle, oversized or surplus ones. Tests
 * mostly assign a fresh client to the shared variable, in a beforeEach or their own body, and the
 * afterEach disposes it. Two routes lead to the host: the typed bridge, for what a page can
 * normally do, and raw sockets, for exact frames and bytes. Because frames of one connection are
 * handled in order, many tests send a final request and treat its answer as proof that everything
 * sent before it was processed.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { REQUEST_CHANNELS, UNHANDLED_REQUESTS, type WindowId } from '../../common/channels.js';
import type { CartData } from '../../common/types.js';
import { BRIDGE_PATH, MAX_FRAME_BYTES, PROTOCOL_VERSION } from '../../common/wire.js';
import type { BridgeListener, ClosableBridge } from '../../src/lib/serviceBridge.js';
import { getClient } from '../database/connection.js';
import {
  openRawSocket,
  PAGE_FILES,
  startHostClient,
  type HostClient,
} from '../testing/host-client.js';
import { combineHandlers, type HandlerGroup } from './handler-registry.js';
import { catalogueHandlers } from './handlers/catalogue.js';
import { displayForwarding } from './handlers/display-forwarding.js';
import { IDLE_CONNECTION_MS, type RequestHost } from './request-host.js';

const SHIFT_OPEN = 'يوجد صندوق مفتوح بالفعل. يجب إغلاقه أولاً.';

/**
 * The display's address ends in a fragment after the token. URL parsing keeps the fragment out of
 * searchParams, so the same lookup works for both windows.
 */
const tokenOf = (host: RequestHost, window: WindowId): string =>
  new URL(host.windowAddress(window)).searchParams.get('token') ?? '';

/** The bridge without its compile-time types, to send what a typed page could not. */
const loose = (bridge: ClosableBridge) =>
  bridge as unknown as {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
  };

/**
 * Reads the table directly, not through the bridge, so a refused request that had written anyway
 * would still show up here.
 */
const settingsRows = () => getClient().prepare('SELECT key, value FROM settings').all();

/**
 * A field left out means that part is not sent at all, which differs from sending it empty: token
 * '' still produces a query, while an undefined token produces none.
 */
interface UpgradeAttempt {
  path?: string;
  token?: string;
  origin?: string;
  hostHeader?: string;
}

/** Tries the upgrade with the given headers; answers 'open' or the refusal's status code. */
function tryUpgrade(host: RequestHost, attempt: UpgradeAttempt): Promise<'open' | number> {
  // With no token the address ends at the path; with '' it ends in "?token=", so the host sees an
  // empty value instead of an absent one. Encoding keeps special characters of a token from
  // changing the query.
  const query = attempt.token === undefined ? '' : `?token=${encodeURIComponent(attempt.token)}`;
  const socket = new WebSocket(
    `ws://127.0.0.1:${host.port}${attempt.path ?? BRIDGE_PATH}${query}`,
    {
      ...(attempt.origin === undefined ? {} : { origin: attempt.origin }),
      ...(attempt.hostHeader === undefined ? {} : { headers: { host: attempt.hostHeader } }),
    },
  );
  // The first event settles the promise and later ones change nothing, so an error raised by
  // closing or destroying afterwards is ignored.
  return new Promise((resolve, reject) => {
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // Once this event has a listener, ws leaves ending the request to that listener, hence the
    // destroy. A status of 0 could not match any expected refusal.
    socket.on('unexpected-response', (request, response) => {
      resolve(response.statusCode ?? 0);
      request.destroy();
    });
    socket.on('error', reject);
  });
}

/** A raw page connection: frames in, frames out, nothing of the bridge in between. */
async function rawConnection(host: RequestHost, window: WindowId = 'cashier') {
  // The listener is added only after the socket has opened, which is enough because these tests
  // receive frames only in response to something sent later. The array is returned live and keeps
  // growing, so callers wait for its length.
  const socket = await openRawSocket(host, window);
  const frames: unknown[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  return { socket, frames };
}

/**
 * Shared by all the tests. A test that replaces it must dispose the old client first, because the
 * afterEach sees only the last one assigned.
 */
let client: HostClient;
let ended: HostClient | undefined;
afterEach(async () => {
  // Runs before the early return, so a console silenced by a test comes back even when that test
  // failed halfway or started no client.
  vi.restoreAllMocks();
  // Only a client this test started: some start none, whatever order they run in.
  if (client === ended) return;
  // Set before the await, so a dispose that fails is not tried again after a later test that
  // starts no client.
  ended = client;
  await client.dispose();
});

describe('the upgrade', () => {
  beforeEach(async () => {
    client = await startHostClient({ store: false });
  });

  it('opens for each window with its own token, origin and host', async () => {
    const { host } = client;
    for (const window of ['cashier', 'display'] as const) {
      expect(await tryUpgrade(host, { token: tokenOf(host, window), origin: host.origin })).toBe(
        'open',
      );
    }
    expect(tokenOf(host, 'cashier')).not.toBe(tokenOf(host, 'display'));
    // 32 random bytes at least
    expect(Buffer.from(tokenOf(host, 'cashier'), 'base64url').length).toBeGreaterThanOrEqual(32);
  });

  // Each row departs from a valid attempt in one respect, so the status can be put down to that
  // alone. Attempts are functions because port and tokens exist only once a host runs. The path is
  // checked before Host, Origin and token, which is why the last row gets 404 although the rest of
  // it is valid. The shortened token has 42 characters, since 32 bytes make 43 in base64url
  // without padding.
  it.each<[string, (host: RequestHost) => UpgradeAttempt, number]>([
    ['no token', (h) => ({ origin: h.origin }), 403],
    ['an empty token', (h) => ({ token: '', origin: h.origin }), 403],
    ['a token of the wrong form', (h) => ({ token: 'abc', origin: h.origin }), 403],
    [
      'a well-formed token the service never issued',
      (h) => ({ token: randomBytes(32).toString('base64url'), origin: h.origin }),
      403,
    ],
    [
      'a token cut short by one character',
      (h) => ({ token: tokenOf(h, 'cashier').slice(0, -1), origin: h.origin }),
      403,
    ],
    ['no Origin', (h) => ({ token: tokenOf(h, 'cashier') }), 403],
    [
      'a foreign Origin',
      (h) => ({ token: tokenOf(h, 'cashier'), origin: 'http://evil.example' }),
      403,
    ],
    [
      'the same port under another name',
      (h) => ({ token: tokenOf(h, 'cashier'), origin: `http://localhost:${h.port}` }),
      403,
    ],
    ['the "null" Origin', (h) => ({ token: tokenOf(h, 'cashier'), origin: 'null' }), 403],
    [
      'a foreign Host (DNS rebinding)',
      (h) => ({
        token: tokenOf(h, 'cashier'),
        origin: h.origin,
        hostHeader: `evil.example:${h.port}`,
      }),
      403,
    ],
    [
      'a Host on another port',
      (h) => ({
        token: tokenOf(h, 'cashier'),
        origin: h.origin,
        hostHeader: `127.0.0.1:${h.port + 1}`,
      }),
      403,
    ],
    [
      'another path',
      (h) => ({ path: '/socket', token: tokenOf(h, 'cashier'), origin: h.origin }),
      404,
    ],
  ])('is refused with %s', async (_case, attempt, status) => {
    expect(await tryUpgrade(client.host, attempt(client.host))).toBe(status);
  });

  it('never logs a token, whatever happens', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Every console method is captured, and for an Error its stack as well, because
      // String(error) would leave the stack out and a token in it would go unnoticed.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(
          args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '),
        );
      });
    }
    const { host } = client;
    const cashier = tokenOf(host, 'cashier');
    // This attempt carries the complete valid token and fails on its Origin alone, so a host that
    // logged refused addresses would reveal it here.
    await tryUpgrade(host, { token: cashier, origin: 'http://evil.example' });
    await tryUpgrade(host, { token: cashier.slice(0, -1), origin: host.origin });
    const raw = await rawConnection(host);
    raw.socket.send('not json');
    raw.socket.send(
      JSON.stringify({ v: 99, kind: 'request', id: 1, channel: 'get-stats', args: [] }),
    );
    // One byte over the limit makes the host end the connection. Waiting for the close lets the
    // host handle all three frames before the captured lines are read.
    raw.socket.send(Buffer.alloc(MAX_FRAME_BYTES + 1));
    await once(raw.socket, 'close');
    expect(lines.length).toBeGreaterThan(0); // the malformed and oversized frames were logged
    for (const token of [cashier, tokenOf(host, 'display')]) {
      expect(lines.join('\n')).not.toContain(token);
    }
  });
});

describe('requests', () => {
  beforeEach(async () => {
    client = await startHostClient();
  });

  it('answers a handler through the bridge, an empty answer as absent', async () => {
    const { bridge } = client;
    // The write and the read are separate requests, so the value must have been kept between them.
    // A key never saved answers null, not an error.
    expect(await bridge.invoke('save-setting', 'store_name', 'بقالة النور')).toBe(true);
    expect(await bridge.invoke('get-setting', 'store_name')).toBe('بقالة النور');
    expect(await bridge.invoke('get-setting', 'missing')).toBeNull();
    expect(await bridge.invoke('get-stats')).toEqual({
      productCount: 0,
      pendingCount: 0,
      lastSyncAt: null,
    });
  });

  // The last column is the place the message must name. Positions are counted from 1: in
  // ['store_name', 5] the fault is at index 1, so argument 2 is named. When the number of
  // arguments is wrong there is no position, and the message gives the count received, 1 for
  // ['store_name'].
  it.each<[string, unknown[], string]>([
    ['save-setting', ['store_name', 5], 'الوسيط 2'],
    ['save-setting', ['store_name', null], 'الوسيط 2'],
    ['save-setting', ['store_name'], 'عدد الوسائط 1'],
    ['save-setting', [{ key: 'store_name' }, 'x'], 'الوسيط 1'],
    ['save-setting', ['store_name', 'x', 'extra'], 'عدد الوسائط 3'],
    ['search-products', [], 'عدد الوسائط 0'],
    ['search-products', [['milk']], 'الوسيط 1'],
    ['get-setting', [42], 'الوسيط 1'],
    ['get-products', ['all'], 'عدد الوسائط 1'],
  ])('refuses %s with %j, naming the channel and the argument', async (channel, args, where) => {
    // The request is sent once and its promise checked twice, so both texts must be in the same
    // message.
    const refused = loose(client.bridge).invoke(channel, ...args);
    await expect(refused).rejects.toThrow(channel);
    await expect(refused).rejects.toThrow(where);
    expect(settingsRows()).toEqual([]);
  });

  it('refuses before the handler runs', async () => {
    const handler = vi.fn(() => true as const);
    // The host started by beforeEach has to go before its variable is overwritten; nothing would
    // dispose it afterwards.
    await client.dispose();
    client = await startHostClient({
      handlers: () => combineHandlers({ requests: { 'save-setting': handler } }),
    });
    await expect(loose(client.bridge).invoke('save-setting', 'k', 1)).rejects.toThrow(
      'save-setting',
    );
    expect(handler).not.toHaveBeenCalled();
  });

  // The host looks for a handler before it checks the arguments, so 'INV-1' need not fit the shape
  // of any of these channels.
  it.each(Object.keys(UNHANDLED_REQUESTS))(
    'fails %s at once: the channel has no handler',
    async (channel) => {
      await expect(loose(client.bridge).invoke(channel, 'INV-1')).rejects.toThrow(channel);
      // the service answers the next request as usual
      expect(await client.bridge.invoke('get-products')).toEqual([]);
    },
  );

  it('refuses names outside the contract sent by a page that skips the bridge', async () => {
    // '__proto__' and 'constructor' can be read from any ordinary object through its prototype, so
    // a plain property lookup would take them for known channels. Each must get an error with its
    // own id, just like the invented name.
    const raw = await rawConnection(client.host);
    for (const [id, channel] of [
      [1, 'drop-table'],
      [2, '__proto__'],
      [3, 'constructor'],
    ] as const) {
      raw.socket.send(
        JSON.stringify({ v: PROTOCOL_VERSION, kind: 'request', id, channel, args: [] }),
      );
    }
    await vi.waitFor(() => expect(raw.frames).toHaveLength(3));
    expect(raw.frames).toEqual(
      [1, 2, 3].map((id) => expect.objectContaining({ kind: 'error', id })),
    );
    raw.socket.close();
  });
});

describe('handler failures and windows', () => {
  const failing = vi.fn<(message: unknown) => void>();
  // Records the window each handler was given. The handlers hold this very array, so it is emptied
  // in place between tests and not replaced.
  const seen: WindowId[] = [];
  // Does nothing until the 'close-shift' handler runs and puts its own resolve here. Calling it
  // before that would leave the request waiting for good.
  let release: () => void = () => {};

  // Combined with the catalogue handlers in beforeEach, so it may not claim a channel they already
  // have: combineHandlers throws on a duplicate.
  const testGroup: HandlerGroup = {
    requests: {
      'open-shift': (_context, _id, _float, cashierId) => {
        // Throws a bare string, which has no message property; the host must turn the value itself
        // into the error text.
        if (cashierId === 'throws-text') throw 'الطابعة غير متصلة';
        throw new Error(SHIFT_OPEN);
      },
      'close-shift': async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return { expectedCash: 0, difference: 0 };
      },
      'get-active-shift': (context) => {
        seen.push(context.window);
        return null;
      },
      'add-cash-tx': () => undefined,
    },
  };

  beforeEach(async () => {
    failing.mockReset();
    seen.length = 0;
    client = await startHostClient({
      handlers: () => combineHandlers(catalogueHandlers, testGroup),
    });
  });

  it('passes the Arabic message of a failing handler to the page whole, logging nothing', async () => {
    // Both spies must stay untouched: a handler's refusal is an ordinary answer for the page and
    // not a fault of the service. The later 'get-active-shift' shows that the connection survived
    // both failures.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { bridge } = client;
    await expect(bridge.invoke('open-shift', 'S1', 50000, 'C1')).rejects.toThrow(SHIFT_OPEN);
    await expect(bridge.invoke('open-shift', 'S1', 50000, 'throws-text')).rejects.toThrow(
      'الطابعة غير متصلة',
    );
    expect(await bridge.invoke('get-active-shift')).toBeNull();
    expect(logged).not.toHaveBeenCalled();
    expect(warned).not.toHaveBeenCalled();
  });

  // JSON leaves out a property whose value is undefined, so the reply frame has no result at all
  // and the page sees undefined. A null result would be written out and arrive as null.
  it('gives an absent answer for a handler that answers nothing', async () => {
    await expect(
      client.bridge.invoke('add-cash-tx', 'T1', 'S1', 'CASH_IN', 1000, ''),
    ).resolves.toBe(undefined);
  });

  it('tells the handler which window asked', async () => {
    // A request both windows may make: the display reads only its own few settings.
    await client.dispose();
    client = await startHostClient({
      store: false,
      handlers: () =>
        combineHandlers({
          requests: {
            'get-setting': (context) => {
              seen.push(context.window);
              return null;
            },
          },
        }),
    });
    const display = await client.openBridge('display');
    // Awaited one after the other, so the order in the recorded list is fixed. The key matters
    // too: the host checks the display's arguments as well as the channel, and refuses other
    // settings before the handler.
    await client.bridge.invoke('get-setting', 'merchant_id');
    await display.invoke('get-setting', 'merchant_id');
    expect(seen).toEqual(['cashier', 'display']);
  });

  it('does not hold later requests behind one that waits', async () => {
    // Deliberately not awaited. Its frame goes out before 'get-products', so once that is answered
    // the waiting handler has already started and release holds its resolve.
    const slow = client.bridge.invoke('close-shift', 'S1', 0);
    expect(await client.bridge.invoke('get-products')).toEqual([]);
    release();
    await expect(slow).resolves.toEqual({ expectedCash: 0, difference: 0 });
  });
});

describe('answers given at once and answers given later', () => {
  // One handler, told by its key how to answer: at once, or after a wait.
  const later = <T>(make: () => T) =>
    new Promise<void>((resolve) => setImmediate(resolve)).then(make);
  // Each key selects one path through the host: a plain value, a promise, a synchronous throw or a
  // rejection. With a BigInt the handler succeeds but JSON.stringify throws, so the host sends an
  // error frame in place of the reply; otherwise the page would wait without an answer.
  const ways: Record<string, () => unknown> = {
    now: () => 'قيمة فورية',
    later: () => later(() => 'قيمة لاحقة'),
    throws: () => {
      throw new Error('تعذر فوراً');
    },
    rejects: () => later(() => Promise.reject(new Error('تعذر لاحقاً'))),
    // A BigInt is no plain value: the answer cannot be written out.
    'unsendable-now': () => 10n,
    'unsendable-later': () => later(() => 10n),
  };

  beforeEach(async () => {
    client = await startHostClient({
      store: false,
      // The setting's key serves as the selector, so one channel covers every case without a
      // handler for each.
      handlers: () =>
        combineHandlers({
          requests: {
            'get-setting': (_context, key) => (ways[key] as () => string | null)(),
          },
        }),
    });
  });

  it.each<[string, 'resolves' | 'rejects', string]>([
    ['now', 'resolves', 'قيمة فورية'],
    ['later', 'resolves', 'قيمة لاحقة'],
    ['throws', 'rejects', 'تعذر فوراً'],
    ['rejects', 'rejects', 'تعذر لاحقاً'],
    ['unsendable-now', 'rejects', 'تعذر إرسال الجواب'],
    ['unsendable-later', 'rejects', 'تعذر إرسال الجواب'],
  ])('a handler answering %s: the page %s with %s', async (key, outcome, text) => {
    const asked = client.bridge.invoke('get-setting', key);
    if (outcome === 'resolves') await expect(asked).resolves.toBe(text);
    else await expect(asked).rejects.toThrow(text);
    // The connection lives on for the next request, whichever way the last one went.
    await expect(client.bridge.invoke('get-setting', 'now')).resolves.toBe('قيمة فورية');
  });

  it('answers in the order the handlers finish, an answer given at once first', async () => {
    const finished: string[] = [];
    // Asked first, so answering in order of arrival would give ['later', 'now']. Its handler waits
    // for a setImmediate, while the quick one is answered in the turn its frame is read.
    const slow = client.bridge.invoke('get-setting', 'later').then(() => finished.push('later'));
    const quick = client.bridge.invoke('get-setting', 'now').then(() => finished.push('now'));
    await Promise.all([slow, quick]);
    expect(finished).toEqual(['now', 'later']);
  });
});

describe('what each window may call', () => {
  // What the customer display's page reads for its sign-up code.
  const DISPLAY_READS = ['merchant_id', 'signup_base_url', 'loyalty_page_url'];
  // The same text is expected for a forbidden channel and for one that does not exist, so the
  // display cannot learn from a refusal which channels are real.
  const unknown = (channel: string) => `قناة غير معروفة: ${channel}`;
  const sale = { id: 'INV-1', total: 1500, paymentType: 'cash', items: [] };

  beforeEach(async () => {
    client = await startHostClient();
    // Saved through the cashier so that a value exists for the display to be refused. The readable
    // keys get values derived from their names, such as 'merchant_id-v', which shows that the
    // right one came back.
    await client.bridge.invoke('save-setting', 'server_base_url', 'http://till.example');
    for (const key of DISPLAY_READS) await client.bridge.invoke('save-setting', key, `${key}-v`);
  });

  it('lets the display read the settings of its sign-up code', async () => {
    const display = await client.openBridge('display');
    for (const key of DISPLAY_READS) {
      await expect(display.invoke('get-setting', key)).resolves.toBe(`${key}-v`);
    }
  });

  // Covers readable channels with other keys, writes, and requests of the cashier's own. The
  // nested ['merchant_id'] turns into an allowed key when converted to text, so a check that
  // skipped the type would let it through.
  it.each<[string, unknown[]]>([
    ['get-setting', ['device_token']],
    ['get-setting', ['server_base_url']],
    ['get-setting', [['merchant_id']]],
    ['save-setting', ['server_base_url', 'http://evil.example']],
    ['save-setting', ['merchant_id', 'M-2']],
    ['create-invoice', [sale]],
    ['verify-cashier-pin', ['C1', '1234']],
    ['get-cashiers', []],
    ['unlink-device', []],
  ])('refuses the display %s %j as a channel outside the contract', async (channel, args) => {
    const before = settingsRows();
    const raw = await rawConnection(client.host, 'display');
    // Both requests carry the same arguments and differ only in id and name, so the two error
    // frames can be compared whole.
    for (const [id, name] of [
      [1, channel],
      [2, 'no-such-channel'],
    ] as const) {
      raw.socket.send(
        JSON.stringify({ v: PROTOCOL_VERSION, kind: 'request', id, channel: name, args }),
      );
    }
    await vi.waitFor(() => expect(raw.frames).toHaveLength(2));
    expect(raw.frames).toEqual([
      { v: PROTOCOL_VERSION, kind: 'error', id: 1, message: unknown(channel) },
      { v: PROTOCOL_VERSION, kind: 'error', id: 2, message: unknown('no-such-channel') },
    ]);
    // An error answer alone would not prove that nothing ran, so the stored settings and the
    // invoice count are checked too.
    expect(settingsRows()).toEqual(before);
    expect(getClient().prepare('SELECT count(*) AS n FROM invoices').get()).toEqual({ n: 0 });
    raw.socket.close();
  });

  it('refuses the display every request of the contract but its settings reads', async () => {
    const display = loose(await client.openBridge('display'));
    const refused = [...REQUEST_CHANNELS].filter((channel) => channel !== 'get-setting');
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(refused.length).toBeGreaterThan(0);
    for (const channel of refused) {
      // No arguments are needed: permission is decided before the shape is checked, so the refusal
      // is about the channel and not about a wrong argument count.
      await expect(display.invoke(channel), channel).rejects.toThrow(unknown(channel));
    }
  });

  it('drops what the display sends on its own: it only listens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const raw = await rawConnection(client.host, 'display');
    const mine = (channel: string, args: unknown[]) =>
      raw.socket.send(JSON.stringify({ v: PROTOCOL_VERSION, kind: 'one-way', channel, args }));
    // The total of 1 marks the display's own cart and the 2 sent later marks the cashier's. If the
    // display's messages were forwarded, an extra frame would appear among the two expected.
    mine('cart-updated', [{ cart: [], total: 1 }]);
    mine('cfd-loyalty-scan', [{ name: 'x', balance: 1 }]);
    mine('cfd-loyalty-clear', []);
    // Frames of one connection are handled in order: once this is answered, those were.
    raw.socket.send(
      JSON.stringify({
        v: PROTOCOL_VERSION,
        kind: 'request',
        id: 1,
        channel: 'get-setting',
        args: ['merchant_id'],
      }),
    );
    await vi.waitFor(() => expect(raw.frames).toHaveLength(1));
    client.bridge.send('cart-updated', { cart: [], total: 2 });
    await vi.waitFor(() => expect(raw.frames).toHaveLength(2));
    expect(raw.frames).toEqual([
      { v: PROTOCOL_VERSION, kind: 'reply', id: 1, result: 'merchant_id-v' },
      {
        v: PROTOCOL_VERSION,
        kind: 'one-way',
        channel: 'render-cfd-cart',
        args: [{ cart: [], total: 2 }],
      },
    ]);
    raw.socket.close();
  });
});

/**
 * Gives tests without a store one request that always has an answer, used to show that a
 * connection or the host still works.
 */
const answersProducts = (): HandlerGroup => ({ requests: { 'get-products': () => [] } });

describe('frames', () => {
  beforeEach(async () => {
    client = await startHostClient({
      store: false,
      handlers: () => combineHandlers(answersProducts()),
    });
  });

  it('drops malformed frames, logs once per connection, and the connection lives on', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const raw = await rawConnection(client.host);
    // The texts fail at successive checks: the first is not JSON, the next two parse but are not
    // plain objects, and the others are objects with an unsupported version or kind.
    for (const text of ['{', '[]', 'null', '{"v":1,"kind":"reply","id":1}', '{"v":2}']) {
      raw.socket.send(text);
    }
    // A Buffer goes out as a binary frame, which the host refuses before trying to parse it.
    raw.socket.send(Buffer.from([1, 2, 3]));
    // A well-formed request with a usable id gets an error instead of being dropped. Its answer
    // also marks the point where the six bad frames before it have been handled, so the single
    // warning can be counted.
    raw.socket.send(
      JSON.stringify({
        v: PROTOCOL_VERSION,
        kind: 'request',
        id: 7,
        channel: 'get-order',
        args: [],
      }),
    );
    await vi.waitFor(() => expect(raw.frames).toHaveLength(1));
    expect(raw.frames[0]).toEqual(expect.objectContaining({ kind: 'error', id: 7 }));
    expect(warned).toHaveBeenCalledTimes(1);
    expect(raw.socket.readyState).toBe(WebSocket.OPEN);
    raw.socket.close();
  });

  it('closes only the connection that sends a frame over the limit', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const raw = await rawConnection(client.host);
    // Each 'x' is one byte in UTF-8, so the frame is exactly one byte over the limit.
    raw.socket.send('x'.repeat(MAX_FRAME_BYTES + 1));
    const [code] = (await once(raw.socket, 'close')) as [number];
    // 1009 is the WebSocket close code for a message that is too big.
    expect(code).toBe(1009);
    expect(await client.bridge.invoke('get-products')).toEqual([]);
  });
});

describe('forwarding to the customer display', () => {
  const cart = (total: number): CartData => ({ cart: [], total });

  beforeEach(async () => {
    client = await startHostClient({
      store: false,
      // The handlers are built from the host because forwarding needs it to reach the display's
      // connections.
      handlers: (host) => combineHandlers(displayForwarding(host), answersProducts()),
    });
  });

  // Must be called before the cart is sent, as a cart that arrives with no listener is lost. The
  // listener removes itself, so each call catches one cart.
  function nextCart(display: ClosableBridge): Promise<unknown[]> {
    return new Promise((resolve) => {
      const listener: BridgeListener<'render-cfd-cart'> = (...args) => {
        display.off('render-cfd-cart', listener);
        resolve(args);
      };
      display.on('render-cfd-cart', listener);
    });
  }

  it('passes cart-updated on unchanged while the display is connected, drops it after', async () => {
    const { bridge, host } = client;
    const cashierHeard = vi.fn();
    bridge.on('render-cfd-cart', cashierHeard);

    const display = await client.openBridge('display');
    const first = nextCart(display);
    bridge.send('cart-updated', cart(1500));
    expect(await first).toEqual([{}, cart(1500)]);

    display.close();
    // Closing on the page's side reaches the host a little later. Until then the host still counts
    // the display as connected, and the next cart would not test the dropped case.
    await vi.waitFor(() => expect(host.isConnected('display')).toBe(false));
    bridge.send('cart-updated', cart(2000)); // dropped: no display
    // Answered on the same connection as the cart of 2000, so that cart has been handled before
    // the display returns. Without this step it could still be on its way and reach the new
    // display.
    expect(await bridge.invoke('get-products')).toEqual([]);

    // A display that comes back sees only what was sent after it came: nothing was queued.
    const again = await client.openBridge('display');
    const next = nextCart(again);
    bridge.send('cart-updated', cart(3000));
    expect(await next).toEqual([{}, cart(3000)]);
    expect(cashierHeard).not.toHaveBeenCalled();
  });

  it('forwards the loyalty greeting and its clear', async () => {
    const display = await client.openBridge('display');
    const greeting = new Promise((resolve) =>
      display.on('render-cfd-loyalty', (...a) => resolve(a)),
    );
    const cleared = new Promise((resolve) =>
      display.on('render-cfd-loyalty-clear', (...a) => resolve(a)),
    );
    const shopper = { name: 'أحمد', balance: 120 };
    client.bridge.send('cfd-loyalty-scan', shopper);
    client.bridge.send('cfd-loyalty-clear');
    expect(await greeting).toEqual([{}, shopper]);
    expect(await cleared).toEqual([{}]);
  });
});

describe('registration', () => {
  // Used as both groups in the message case, which shows that even the very same listener may not
  // be registered twice.
  const cartListener: HandlerGroup = { messages: { 'cart-updated': () => {} } };
  it.each<[string, HandlerGroup, HandlerGroup]>([
    ['request', catalogueHandlers, { requests: { 'search-products': () => [] } }],
    ['message', cartListener, cartListener],
  ])('refuses a %s channel claimed by two groups', (_kind, first, second) => {
    expect(() => combineHandlers(first, second)).toThrow(/Conflicting channel name/);
  });

  // Starting the client has already registered a table, so even an empty second one must be
  // refused.
  it('takes one handler table per run', async () => {
    client = await startHostClient({ store: false });
    expect(() => client.host.register(combineHandlers())).toThrow();
  });
});

describe('connections that are not a bridge', () => {
  /** A TCP connection to the host that sends nothing (or what it is given) and never upgrades. */
  async function idleConnection(host: RequestHost, bytes = '') {
    // The error listener is required: in Node an 'error' event without one is thrown and would
    // fail the run.
    const socket = connect(host.port, '127.0.0.1');
    socket.on('error', () => {}); // reset by the host: that is the point
    await once(socket, 'connect');
    if (bytes !== '') socket.write(bytes);
    const state = { closed: false };
    socket.on('close', () => (state.closed = true));
    // Object.assign returns the state object itself, so the close listener and the caller share
    // one flag. A copy would stay false for good.
    return Object.assign(state, { socket });
  }

  it('ends one that stays silent or sends half a request, and never a bridge', async () => {
    client = await startHostClient({
      store: false,
      handlers: () => combineHandlers(answersProducts()),
    });
    // Faked before any connection opens, so the host's idle timers are fake from the start. Only
    // these two functions are replaced; sockets need the rest to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // This connection was given an idle timer too when it arrived, and the upgrade cleared it.
      // The request after the clock has moved shows that no such timer was left behind.
      const page = await client.openBridge('cashier');
      const silent = await idleConnection(client.host);
      // The blank line that ends the headers is never sent, so no request begins and the idle
      // timer keeps running.
      const halfway = await idleConnection(
        client.host,
        `GET / HTTP/1.1\r\nHost: 127.0.0.1:${client.host.port}\r\n`,
      );
      // The client can see its connection open before the host has set its timer, so the clock is
      // moved on every try and not just once.
      await vi.waitFor(() => {
        vi.advanceTimersByTime(IDLE_CONNECTION_MS);
        expect([silent.closed, halfway.closed]).toEqual([true, true]);
      });
      expect(await page.invoke('get-products')).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps only so many open, ending the oldest idle one first, and a page still connects', async () => {
    client = await startHostClient({
      store: false,
      handlers: () => combineHandlers(answersProducts()),
      host: { maxWaitingConnections: 3 },
    });
    const held: Awaited<ReturnType<typeof idleConnection>>[] = [];
    // Opened one at a time so that their ages are in index order. With 3 places, the fourth
    // arrival ends the first, the fifth ends the second, and the tenth ends the seventh, leaving
    // indexes 7 to 9.
    for (let i = 0; i < 10; i += 1) held.push(await idleConnection(client.host));
    await vi.waitFor(() => expect(held.filter((c) => c.closed)).toHaveLength(7));
    expect(held.map((c) => c.closed)).toEqual([
      ...Array<boolean>(7).fill(true),
      false,
      false,
      false,
    ]);

    // The page's new connection takes the place of the oldest idle one.
    const page = await client.openBridge('cashier');
    expect(await page.invoke('get-products')).toEqual([]);
    // The page needs a place only until its upgrade, then no longer counts. So just index 7 is
    // ended, and the remaining two stay under the limit of 3.
    await vi.waitFor(() => expect(held[7]?.closed).toBe(true));
    expect(held.slice(8).map((c) => c.closed)).toEqual([false, false]);
    for (const c of held) c.socket.destroy();
  });

  it('lets a newcomer in once the connection being answered is done, and ends one past that', async () => {
    client = await startHostClient({
      store: false,
      // idle ones stay for as long as the slowest machine takes to send the big file
      host: { maxWaitingConnections: 1, idleConnectionMs: 120_000 },
    });
    // Far more than the loopback buffers hold, so its answer stays unfinished while unread.
    const bigBytes = 64 * 1024 * 1024;
    writeFileSync(path.join(client.pageRoot, 'big.bin'), Buffer.alloc(bigBytes, 7));
    const host = `Host: 127.0.0.1:${client.host.port}\r\n`;
    const slow = await idleConnection(client.host, `GET /big.bin HTTP/1.1\r\n${host}\r\n`);
    // The first data shows that the host is answering, so this connection no longer counts as idle
    // and cannot be ended to make room. Pausing it then keeps the answer unfinished.
    const [first] = (await once(slow.socket, 'data')) as [Buffer];
    slow.socket.pause();
    // The only place is busy, so the host sets this connection aside without reading its request.
    // "Connection: close" makes the host end it after the answer, so its closed flag later means
    // the answer is complete.
    const newcomer = await idleConnection(
      client.host,
      `GET /index.html HTTP/1.1\r\n${host}Connection: close\r\n\r\n`,
    );
    const answer: Buffer[] = [];
    newcomer.socket.on('data', (chunk: Buffer) => answer.push(chunk));
    // Taken in after the newcomer: with the only place busy and one already waiting, ended.
    const flood = await idleConnection(client.host);
    // The idle time of 120 seconds is far longer than this wait, so the close can only come from
    // the limit. The newcomer must still be open and unanswered at this point.
    await vi.waitFor(() => expect(flood.closed).toBe(true), { timeout: 20_000 });
    expect([newcomer.closed, answer.length]).toEqual([false, 0]);

    // The first chunk holds the headers and perhaps the start of the file. The 4 skips the blank
    // line's own bytes, and what remains of the chunk is where the body count starts.
    const headerEnd = first.indexOf('\r\n\r\n') + 4;
    expect(first.subarray(0, headerEnd).toString()).toContain(`Content-Length: ${bigBytes}`);
    let body = first.length - headerEnd;
    slow.socket.on('data', (chunk: Buffer) => (body += chunk.length));
    // Reading on lets the big answer finish. Its connection then becomes idle, is ended to make
    // room, and the newcomer is let in and read.
    slow.socket.resume();
    await vi.waitFor(() => expect(newcomer.closed).toBe(true), { timeout: 20_000 });
    const text = Buffer.concat(answer).toString();
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text.slice(text.indexOf('\r\n\r\n') + 4)).toBe(PAGE_FILES['index.html']);
    await vi.waitFor(() => expect(slow.closed).toBe(true), { timeout: 20_000 });
    // The big file's connection was ended to free its place, so the full count proves that this
    // happened only after its last byte and did not cut the answer short.
    expect(body).toBe(bigBytes);
  }, 90_000);

  it('lets a page fetch its files over a connection it keeps', async () => {
    // With a single place, a connection that has finished an answer must become idle again and not
    // stay marked as busy, or the following fetches could not be served.
    client = await startHostClient({ store: false, host: { maxWaitingConnections: 1 } });
    for (const name of ['index.html', 'assets/index-abc123.js', 'assets/index-abc123.css']) {
      const response = await fetch(`${client.host.origin}/${name}`);
      expect(response.status, name).toBe(200);
      // Reading the body to its end completes the exchange, so the connection can be used again
      // for the next file.
      await response.text();
    }
  });
});

describe('stopping', () => {
  it('ends open connections instead of waiting for them', async () => {
    client = await startHostClient({ store: false });
    // A page connection, and a file request stuck halfway through its headers.
    const page = await openRawSocket(client.host, 'cashier');
    // With its headers unfinished, this connection would hold up a server that waits for open
    // requests, so close has to end it by force.
    const stuck = connect(client.host.port, '127.0.0.1');
    await once(stuck, 'connect');
    stuck.on('error', () => {}); // reset by the host: that is the point
    stuck.write(`GET /index.html HTTP/1.1\r\nHost: 127.0.0.1:${client.host.port}\r\n`);
    const closed = (emitter: { on(event: 'close', listener: () => void): unknown }) =>
      new Promise<void>((resolve) => emitter.on('close', () => resolve()));
    // A local name that hides the module's variable of the same name; the afterEach still uses the
    // outer one. The close listeners are attached before the host stops, since an event fired
    // earlier would be missed and the wait would never end.
    const ended = Promise.all([closed(page), closed(stuck)]);
    await client.host.close();
    await ended;
  });
});
