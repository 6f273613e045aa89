// The page's one way to the service: named requests with one answer each, and one-way messages
// in both directions, over the WebSocket of the page's own origin. The window token comes from
// the page's address; a page opened without one has no bridge at all.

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
}

interface Queued {
  frame: PageFrame;
  timer?: ReturnType<typeof setTimeout>;
}

const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 2000;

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

  function connect(): void {
    if (closed) return;
    const ws = new Socket(options.address);
    socket = ws;
    ws.onopen = () => {
      open = true;
      retryMs = RECONNECT_FIRST_MS;
      for (const item of queue.splice(0)) {
        if (item.timer !== undefined) clearTimeout(item.timer);
        ws.send(JSON.stringify(item.frame));
      }
    };
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') receive(event.data);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      open = false;
      socket = undefined;
      // What was asked on this connection can no longer be answered; never leave it hanging.
      failPending(CONNECTION_LOST);
      if (!closed) {
        setTimeout(connect, retryMs);
        retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
      }
    };
    ws.onerror = () => {
      // onclose follows and does the work
    };
  }

  function failPending(message: string): void {
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) entry.reject(new Error(message));
  }

  function receive(text: string): void {
    let frame: ServiceFrame;
    try {
      frame = JSON.parse(text) as ServiceFrame;
    } catch {
      return;
    }
    if (frame.v !== PROTOCOL_VERSION) return;
    if (frame.kind === 'reply' || frame.kind === 'error') {
      const entry = pending.get(frame.id);
      if (entry === undefined) return;
      pending.delete(frame.id);
      if (frame.kind === 'reply') entry.resolve(frame.result);
      else entry.reject(new Error(frame.message));
      return;
    }
    if (frame.kind === 'one-way' && isServiceMessageChannel(frame.channel)) {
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

  function transmit(frame: PageFrame, onTimeout?: () => void): void {
    if (open && socket !== undefined) {
      socket.send(JSON.stringify(frame));
      return;
    }
    const item: Queued = { frame };
    if (onTimeout !== undefined) {
      item.timer = setTimeout(() => {
        const index = queue.indexOf(item);
        if (index >= 0) queue.splice(index, 1);
        onTimeout();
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
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        transmit({ v: PROTOCOL_VERSION, kind: 'request', id, channel, args }, () => {
          pending.delete(id);
          reject(new Error(CONNECTION_UNAVAILABLE));
        });
      });
    },
    send(channel, ...args) {
      if (!isPageMessageChannel(channel) || closed) return;
      transmit({ v: PROTOCOL_VERSION, kind: 'one-way', channel, args });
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
      failPending(CONNECTION_UNAVAILABLE);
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

declare global {
  interface Window {
    serviceBridge?: ServiceBridge;
  }
}

function bridgeForThisPage(): ServiceBridge | undefined {
  if (typeof window === 'undefined' || typeof window.location === 'undefined') return undefined;
  if (window.serviceBridge !== undefined) return window.serviceBridge;
  const address = bridgeAddressFor(window.location.href);
  if (address === undefined) return undefined;
  const bridge = createServiceBridge({ address });
  // Set before the application's own code runs, the way a desktop shell's preload would.
  window.serviceBridge = bridge;
  return bridge;
}

export const serviceBridge: ServiceBridge | undefined = bridgeForThisPage();
