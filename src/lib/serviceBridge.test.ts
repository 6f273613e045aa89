/*
 * Exercises the bridge client from Node against a service host started for the test, so that
 * requests cross a WebSocket and reach a handler table. Tests that need a known answer, or one
 * that stays away, pass in the table from `waitingHandlers` and count its calls to tell a request
 * that ran from one that was only asked. The connection tests swap the socket class or cut the
 * socket to bring about queueing, retries and loss. `client` holds the current host and is
 * disposed after each test; the page address cases need no host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { RequestHost } from '../../service/host/request-host.js';
import { combineHandlers } from '../../service/host/handler-registry.js';
import {
  asBridgeSocket,
  socketClassFor,
  startHostClient,
  type HostClient,
} from '../../service/testing/host-client.js';
import { MAX_FRAME_BYTES } from '../../common/wire.js';
import {
  bridgeAddressFor,
  CONNECTION_LOST,
  CONNECTION_UNAVAILABLE,
  createServiceBridge,
  REQUEST_NOT_SENDABLE,
  REQUEST_TOO_LARGE,
  type BridgeListener,
  type ClosableBridge,
} from './serviceBridge.js';

/** The bridge without its compile-time types, to call it the way a careless page might. */
const loose = (bridge: ClosableBridge) =>
  bridge as unknown as {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: (...args: unknown[]) => void): void;
    off(channel: string, listener: (...args: unknown[]) => void): void;
  };

/** Sends from the service on any channel name, the contract's or not. */
const serviceSends = (host: RequestHost, channel: string, ...args: unknown[]) =>
  (host.send as (window: 'cashier', channel: string, ...args: unknown[]) => boolean)(
    'cashier',
    channel,
    ...args,
  );

let client: HostClient;
afterEach(async () => {
  vi.restoreAllMocks();
  // Still undefined when only the page address cases are run, hence the `?.`.
  await client?.dispose();
});

/** A handler table with one request that waits until the test lets it go. */
function waitingHandlers() {
  // Shared by the two handlers that note their calls; 'get-products' is not counted.
  const calls = vi.fn();
  let release: (value: null) => void = () => {};
  const table = combineHandlers({
    requests: {
      'get-products': () => [],
      'get-active-shift': () => {
        // Noted before the promise is returned, so a test can wait until the request is really in
        // the service's hands before it breaks the connection.
        calls();
        return new Promise<null>((resolve) => (release = resolve));
      },
      'get-setting': (_context, key) => {
        calls(key);
        return 'value';
      },
    },
  });
  // Wrapped in a function so that it reads `release` when called; handing out the variable itself
  // would fix it to the initial do-nothing function.
  return { table, calls, release: () => release(null) };
}

describe('what the bridge lets through', () => {
  // Names of one-way messages must fail here as unknown ones do. '__proto__' is among them because
  // a plain object used as a lookup table would seem to contain it.
  it.each(['drop-table', 'cart-updated', 'render-cfd-cart', '', '__proto__'])(
    'fails invoke(%j) at once without reaching the service',
    async (channel) => {
      client = await startHostClient({ store: false });
      const socket = client.sockets[0];
      if (socket === undefined) throw new Error('no socket');
      const sent = vi.spyOn(socket, 'send');
      await expect(loose(client.bridge).invoke(channel)).rejects.toThrow();
      expect(sent).not.toHaveBeenCalled();
    },
  );

  it('sends nothing for send on a request or service channel', async () => {
    client = await startHostClient({ store: false });
    const socket = client.sockets[0];
    if (socket === undefined) throw new Error('no socket');
    const sent = vi.spyOn(socket, 'send');
    loose(client.bridge).send('save-setting', 'k', 'v');
    loose(client.bridge).send('render-cfd-cart', { cart: [], total: 0 });
    loose(client.bridge).send('no-such-thing');
    expect(sent).not.toHaveBeenCalled();
  });

  // The string alone fills the whole limit, so the JSON around it takes the frame over.
  // JSON.stringify throws on the bigint. Both are caught while encoding, before an id is put in
  // the pending map or anything is sent.
  it.each<[string, unknown[], string]>([
    ['a frame over the limit', ['x'.repeat(MAX_FRAME_BYTES)], REQUEST_TOO_LARGE],
    ['a value JSON cannot carry', [10n], REQUEST_NOT_SENDABLE],
  ])('fails a request with %s at once and keeps the connection', async (_case, args, message) => {
    const { table, calls } = waitingHandlers();
    client = await startHostClient({ store: false, handlers: () => table });
    await expect(loose(client.bridge).invoke('get-setting', ...args)).rejects.toThrow(message);
    expect(await client.bridge.invoke('get-setting', 'k')).toBe('value');
    // The one call is the good request that followed. With a single socket ever made, the refused
    // request cannot have cost a reconnect.
    expect(calls).toHaveBeenCalledTimes(1);
    expect(client.sockets).toHaveLength(1);
  });
});

describe('on and off', () => {
  it('calls each subscription with an empty event, then the arguments; off removes one', async () => {
    client = await startHostClient({ store: false });
    const { bridge, host } = client;
    const first = vi.fn();
    const second = vi.fn();
    const stray = vi.fn();

    /** Sends a round of messages and waits until the last has arrived. */
    async function round(...messages: [string, ...unknown[]][]): Promise<void> {
      for (const listener of [first, second, stray]) listener.mockClear();
      const done = new Promise<void>((resolve) => {
        // Messages on one WebSocket arrive in order, so once this listener runs, whatever was sent
        // earlier in the round has been delivered. That makes "not called" a sound result without
        // waiting for a fixed time. It removes itself so that it does not run again in the next
        // round.
        const sentinel: BridgeListener<'settings-updated'> = () => {
          bridge.off('settings-updated', sentinel);
          resolve();
        };
        bridge.on('settings-updated', sentinel);
      });
      for (const [channel, ...args] of messages) serviceSends(host, channel, ...args);
      serviceSends(host, 'settings-updated');
      await done;
    }

    // Listeners are kept in a list, not a set: the same function added twice is called twice for
    // each message.
    bridge.on('main-process-message', first);
    bridge.on('main-process-message', first);
    bridge.on('main-process-message', second);
    loose(bridge).on('cart-updated', stray); // not a service-to-page channel: subscribes nothing
    loose(bridge).on('no-such-thing', stray);

    await round(['main-process-message', '2025-01-01 10:00'], ['cart-updated', { total: 1 }]);
    expect(first).toHaveBeenCalledTimes(2);
    expect(first).toHaveBeenCalledWith({}, '2025-01-01 10:00');
    expect(second).toHaveBeenCalledTimes(1);
    expect(second.mock.calls[0]).toEqual([{}, '2025-01-01 10:00']);
    expect(stray).not.toHaveBeenCalled();

    // Only the first match leaves the list: [first, first, second] becomes [first, second], so the
    // next round calls each once.
    bridge.off('main-process-message', first); // one of its two subscriptions
    bridge.off('render-cfd-cart', second); // another channel: changes nothing
    loose(bridge).off('main-process-message', () => {}); // another function: changes nothing
    await round(['main-process-message', 'b']);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    bridge.off('main-process-message', first);
    await round(['main-process-message', 'c']);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({}, 'c');
  });
});

describe('the connection', () => {
  it('holds requests made before the socket opens until it does', async () => {
    const { table } = waitingHandlers();
    client = await startHostClient({ store: false, handlers: () => table });
    const made: WebSocket[] = [];
    const bridge = createServiceBridge({
      address: bridgeAddressFor(client.host.windowAddress('display')) ?? '',
      WebSocket: asBridgeSocket(socketClassFor(client.host.origin, made)),
    });
    // Asked in the same turn that created the bridge, before any open event can fire, so both go
    // to the queue. The answers are matched to their requests by id.
    const asked = [bridge.invoke('get-products'), bridge.invoke('get-setting', 'k')];
    expect(made[0]?.readyState).toBe(WebSocket.CONNECTING);
    expect(await Promise.all(asked)).toEqual([[], 'value']);
    // Made directly, not through the client, so the test closes it itself.
    bridge.close();
  });

  it('keeps queued requests through a failed connection attempt and sends them once', async () => {
    const { table, calls } = waitingHandlers();
    client = await startHostClient({ store: false, handlers: () => table });
    const address = bridgeAddressFor(client.host.windowAddress('cashier')) ?? '';
    let attempts = 0;
    const Good = socketClassFor(client.host.origin);
    const Foreign = socketClassFor('http://evil.example');
    // The first attempt is refused (as while the service is still starting), the next succeeds.
    function FlakySocket(url: string) {
      attempts += 1;
      // A function called with `new` that returns an object yields that object, which lets one
      // "class" hand out a different kind of socket at each attempt.
      return attempts === 1 ? new Foreign(url) : new Good(url);
    }
    const bridge = await client.openBridge('cashier', {
      address,
      WebSocket: asBridgeSocket(FlakySocket as unknown as typeof Good),
    });
    await expect(bridge.invoke('get-setting', 'store_name')).resolves.toBe('value');
    expect(attempts).toBe(2);
    // The closing of the refused socket rejects only requests sent on that socket, so a queued one
    // stays. Opening empties the queue as it sends, hence exactly one call.
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it('fails a request that never finds a connection, without running it', async () => {
    const { table, calls } = waitingHandlers();
    client = await startHostClient({ store: false, handlers: () => table });
    // Retries wait 100 ms, then 200, then 400 and so on, none of them accepted. The request's own
    // 300 ms timer ends the wait, takes it out of the queue and rejects it.
    const bridge = await client.openBridge('cashier', {
      WebSocket: asBridgeSocket(socketClassFor('http://evil.example')),
      connectTimeoutMs: 300,
    });
    await expect(bridge.invoke('get-setting', 'k')).rejects.toThrow(CONNECTION_UNAVAILABLE);
    expect(calls).not.toHaveBeenCalled();
    // Without this the bridge would go on retrying after the test.
    bridge.close();
  });

  it('fails pending requests when the connection drops, then reconnects', async () => {
    const { table, calls } = waitingHandlers();
    client = await startHostClient({ store: false, handlers: () => table });
    const { bridge, sockets } = client;
    const pending = bridge.invoke('get-active-shift');
    // The request must have gone out first: one still in the queue would survive the drop and be
    // sent on the next connection.
    await vi.waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
    // Destroys the socket without a closing handshake, as a sudden loss would.
    sockets[0]?.terminate();
    await expect(pending).rejects.toThrow(CONNECTION_LOST);
    // Asked while the connection is down: waits for the new one instead of failing.
    expect(await bridge.invoke('get-setting', 'k')).toBe('value');
    expect(sockets.length).toBeGreaterThan(1);
  });

  it('fails pending requests when the service stops', async () => {
    const { table, calls } = waitingHandlers();
    client = await startHostClient({ store: false, handlers: () => table });
    const pending = client.bridge.invoke('get-active-shift');
    await vi.waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
    await client.host.close();
    await expect(pending).rejects.toThrow(CONNECTION_LOST);
  });

  it('fails pending and later requests once closed', async () => {
    const { table, calls } = waitingHandlers();
    client = await startHostClient({ store: false, handlers: () => table });
    const pending = client.bridge.invoke('get-active-shift');
    await vi.waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
    client.bridge.close();
    // `close` rejects what is pending itself, before the socket's close event can arrive, so the
    // message is this one and not CONNECTION_LOST.
    await expect(pending).rejects.toThrow(CONNECTION_UNAVAILABLE);
    await expect(client.bridge.invoke('get-products')).rejects.toThrow(CONNECTION_UNAVAILABLE);
  });
});

describe('the page address', () => {
  // The token is decoded from the query and encoded again: 'a%2Bb' is read as 'a+b' and written
  // back as 'a%2Bb', since a bare plus in a query means a space. Text after '#' belongs to the
  // fragment, so a token there does not count.
  it.each<[string, string | undefined]>([
    ['http://127.0.0.1:4100/?token=abc', 'ws://127.0.0.1:4100/bridge?token=abc'],
    ['http://127.0.0.1:4100/?token=abc#cfd', 'ws://127.0.0.1:4100/bridge?token=abc'],
    ['https://till.local/?token=a%2Bb', 'wss://till.local/bridge?token=a%2Bb'],
    ['http://127.0.0.1:4100/', undefined],
    ['http://127.0.0.1:4100/?token=', undefined],
    ['http://127.0.0.1:4100/#cfd?token=abc', undefined],
  ])('%s gives the bridge address %s', (page, expected) => {
    expect(bridgeAddressFor(page)).toBe(expected);
  });
});
