// The client of the bridge to the service: named requests with one answer each, and one-way
// messages in both directions, over one WebSocket. It needs no page: the service's tests and
// benchmarks connect with it from Node. The page's own bridge is set up in page-bridge.ts.

import {
  isPageMessageChannel,
  isRequestChannel,
  isServiceMessageChannel,
  type PageMessageChannel,
  type PageMessages,
  type RequestAnswer,
  type RequestArgs,
  type RequestChannel,
  type ServiceMessageChannel,
  type ServiceMessages,
} from '../../common/channels.js';
import {
  BRIDGE_PATH,
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  TOKEN_PARAM,
  type PageFrame,
  type ServiceFrame,
} from '../../common/wire.js';

/** The first argument of every listener; it carries nothing. */
export type BridgeEvent = Record<string, never>;

export type BridgeListener<C extends ServiceMessageChannel> = (
  event: BridgeEvent,
  ...args: ServiceMessages[C]
) => void;

export interface ServiceBridge {
  invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestAnswer<C>>;
  send<C extends PageMessageChannel>(channel: C, ...args: PageMessages[C]): void;
  on<C extends ServiceMessageChannel>(channel: C, listener: BridgeListener<C>): void;
  off<C extends ServiceMessageChannel>(channel: C, listener: BridgeListener<C>): void;
}

export const CONNECTION_LOST = 'انقطع الاتصال بالخدمة قبل وصول الجواب';
export const CONNECTION_UNAVAILABLE = 'تعذر الاتصال بالخدمة';
export const REQUEST_TOO_LARGE = 'الطلب أكبر من أن يُرسل إلى الخدمة';
export const REQUEST_NOT_SENDABLE = 'تعذر إرسال الطلب: وسائطه ليست قيماً بسيطة';

export interface BridgeOptions {
  /** ws: address of the bridge, token included. */
  address: string;
  /** The WebSocket class; the browser's own by default. */
  WebSocket?: new (address: string) => WebSocket;
  /** How long a request waits for a connection before it fails. */
  connectTimeoutMs?: number;
}

export interface ClosableBridge extends ServiceBridge {
  /** Ends the connection for good; pending and later requests fail. */
  close(): void;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** The socket the request went out on; unset while it waits for a connection. */
  sentOn?: WebSocket;
}

interface Queued {
  text: string;
  request?: Pending;
  timer?: ReturnType<typeof setTimeout>;
}

const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 2000;

/** The frame as text, or a reason it cannot go (the service would drop the connection). */
function encode(frame: PageFrame): string | Error {
  let text: string;
  try {
    text = JSON.stringify(frame);
  } catch {
    return new Error(REQUEST_NOT_SENDABLE);
  }
  // UTF-8 takes at most three bytes per UTF-16 unit; count exactly only near the limit.
  if (
    text.length * 3 > MAX_FRAME_BYTES &&
    new TextEncoder().encode(text).length > MAX_FRAME_BYTES
  ) {
    return new Error(REQUEST_TOO_LARGE);
  }
  return text;
}

export function createServiceBridge(options: BridgeOptions): ClosableBridge {
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  const connectTimeoutMs = options.connectTimeoutMs ?? 15000;
  const pending = new Map<number, Pending>();
  const queue: Queued[] = [];
  const listeners = new Map<string, ((event: BridgeEvent, ...args: unknown[]) => void)[]>();
  let nextId = 1;
  let socket: WebSocket | undefined;
  let open = false;
  let closed = false;
  let retryMs = RECONNECT_FIRST_MS;

  function scheduleReconnect(): void {
    if (closed) return;
    setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
  }

  function connect(): void {
    if (closed) return;
    let ws: WebSocket;
    try {
      ws = new Socket(options.address);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      open = true;
      retryMs = RECONNECT_FIRST_MS;
      for (const item of queue.splice(0)) {
        if (item.timer !== undefined) clearTimeout(item.timer);
        ws.send(item.text);
        if (item.request !== undefined) item.request.sentOn = ws;
      }
    };
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') receive(event.data);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      open = false;
      socket = undefined;
      // What went out on this connection can no longer be answered; never leave it hanging.
      // Requests still queued were never sent, so they wait for the next connection instead
      // (failing them here and sending them later would run a request the page gave up on).
      for (const [id, entry] of pending) {
        if (entry.sentOn !== ws) continue;
        pending.delete(id);
        entry.reject(new Error(CONNECTION_LOST));
      }
      scheduleReconnect();
    };
    ws.onerror = () => {
      // onclose follows and does the work
    };
  }

  function receive(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const frame = parsed as ServiceFrame;
    if (frame.v !== PROTOCOL_VERSION) return;
    if (frame.kind === 'reply' || frame.kind === 'error') {
      const entry = pending.get(frame.id);
      if (entry === undefined) return;
      pending.delete(frame.id);
      if (frame.kind === 'reply') entry.resolve(frame.result);
      else entry.reject(new Error(frame.message));
      return;
    }
    if (
      frame.kind === 'one-way' &&
      isServiceMessageChannel(frame.channel) &&
      Array.isArray(frame.args)
    ) {
      // A copy of the list, so a listener that unsubscribes does not skip its neighbour.
      for (const listener of [...(listeners.get(frame.channel) ?? [])]) {
        try {
          listener({}, ...frame.args);
        } catch (error) {
          console.error(error);
        }
      }
    }
  }

  function transmit(text: string, request?: Pending): void {
    if (open && socket !== undefined) {
      socket.send(text);
      if (request !== undefined) request.sentOn = socket;
      return;
    }
    const item: Queued = { text };
    if (request !== undefined) {
      item.request = request;
      item.timer = setTimeout(() => {
        const index = queue.indexOf(item);
        if (index >= 0) queue.splice(index, 1);
        request.reject(new Error(CONNECTION_UNAVAILABLE));
      }, connectTimeoutMs);
    }
    queue.push(item);
  }

  connect();

  return {
    invoke(channel, ...args) {
      if (!isRequestChannel(channel)) {
        return Promise.reject(new Error(`قناة طلب غير معروفة: ${String(channel)}`));
      }
      if (closed) return Promise.reject(new Error(CONNECTION_UNAVAILABLE));
      const id = nextId++;
      const text = encode({ v: PROTOCOL_VERSION, kind: 'request', id, channel, args });
      if (text instanceof Error) return Promise.reject(text);
      return new Promise((resolve, reject) => {
        const entry: Pending = {
          resolve: resolve as (value: unknown) => void,
          reject: (error) => {
            pending.delete(id);
            reject(error);
          },
        };
        pending.set(id, entry);
        transmit(text, entry);
      });
    },
    send(channel, ...args) {
      if (!isPageMessageChannel(channel) || closed) return;
      const text = encode({ v: PROTOCOL_VERSION, kind: 'one-way', channel, args });
      if (text instanceof Error) {
        // A one-way message has no one to tell; drop it rather than lose the connection.
        console.warn(`${channel}: ${text.message}`);
        return;
      }
      transmit(text);
    },
    on(channel, listener) {
      if (!isServiceMessageChannel(channel) || typeof listener !== 'function') return;
      const list = listeners.get(channel) ?? [];
      list.push(listener as (event: BridgeEvent, ...args: unknown[]) => void);
      listeners.set(channel, list);
    },
    off(channel, listener) {
      const list = listeners.get(channel);
      if (list === undefined) return;
      const index = list.indexOf(listener as (event: BridgeEvent, ...args: unknown[]) => void);
      if (index >= 0) list.splice(index, 1);
    },
    close() {
      closed = true;
      for (const item of queue.splice(0)) if (item.timer !== undefined) clearTimeout(item.timer);
      socket?.close();
      for (const entry of [...pending.values()]) entry.reject(new Error(CONNECTION_UNAVAILABLE));
    },
  };
}

/** The bridge address for a page address, or undefined when the address carries no token. */
export function bridgeAddressFor(pageAddress: string): string | undefined {
  const page = new URL(pageAddress);
  const token = page.searchParams.get(TOKEN_PARAM);
  if (token === null || token === '') return undefined;
  const scheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${page.host}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
}

// The page's bridge is set on the window (page-bridge.ts); tools that drive a page reach it there.
declare global {
  interface Window {
    serviceBridge?: ServiceBridge;
  }
}
