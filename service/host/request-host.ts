// The request host: the built page and the page bridge on one loopback origin.
//
// Each window gets a token of its own, issued here and carried in the window's address. A
// WebSocket upgrade is accepted only with a known token, the service's own Origin and the
// loopback Host (a page of another site, or one reached through DNS rebinding, gets nothing).
// The token also says what the window may call: the customer display only its few reads.
// Requests are checked against their channel's declared shape before any handler runs.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { z } from 'zod';
import {
  isPageMessageChannel,
  isRequestChannel,
  WINDOW_ALLOWANCES,
  type ArgumentCheck,
  type HandledRequest,
  type PageMessageChannel,
  type RequestChannel,
  type ServiceMessageChannel,
  type ServiceMessages,
  type WindowId,
} from '../../common/channels.js';
import {
  BRIDGE_PATH,
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  TOKEN_PARAM,
  type ServiceFrame,
} from '../../common/wire.js';
import { logText } from '../log-text.js';
import type { HandlerContext, HandlerTable, MessageListener } from './handler-registry.js';
import { PrebuiltJson, prebuiltReplyText } from './prebuilt-json.js';
import { createStaticHandler } from './static-files.js';

const LOOPBACK = '127.0.0.1';

/** What the rest of the service needs to reach the windows' pages. */
export interface WindowMessenger {
  /** Sends to one window's pages; false (and nothing sent) while none is connected. */
  send<C extends ServiceMessageChannel>(
    window: WindowId,
    channel: C,
    ...args: ServiceMessages[C]
  ): boolean;
  isConnected(window: WindowId): boolean;
}

export interface RequestHost extends WindowMessenger {
  readonly origin: string;
  readonly port: number;
  /** The page address of a window, token included. */
  windowAddress(window: WindowId): string;
  /** Installs the handler table; once per run, before any window is opened. */
  register(table: HandlerTable): void;
  /** Called whenever a window's first page connects or its last page goes. */
  onConnectionChange(listener: (window: WindowId, connected: boolean) => void): void;
  close(): Promise<void>;
}

export interface RequestHostOptions {
  pageRoot: string;
  /** Loopback port; 0 (the default) lets the system pick. */
  port?: number;
  /** How long a connection may stay idle before it becomes a bridge or asks for a file. */
  idleConnectionMs?: number;
  /**
   * How many connections may be open at once that are not a page's bridge; as many again may
   * wait unread while every one of those is being answered.
   */
  maxWaitingConnections?: number;
}

export const IDLE_CONNECTION_MS = 5000;
// Both windows' browsers open a few connections each for the page's files; this is many more.
export const MAX_WAITING_CONNECTIONS = 64;

interface Connection {
  window: WindowId;
  socket: WebSocket;
  malformedLogged: boolean;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

function describeArgumentError(channel: string, args: unknown[], error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return `بيانات غير صالحة للطلب "${channel}"`;
  const [position, ...rest] = issue.path;
  const where =
    typeof position === 'number'
      ? `الوسيط ${position + 1}${rest.length > 0 ? ` (${rest.join('.')})` : ''}`
      : `عدد الوسائط ${args.length}`;
  return `بيانات غير صالحة للطلب "${channel}": ${where}: ${issue.message}`;
}

/** The refusal of a name outside the contract; only a text is named, and only its start. */
const unknownChannel = (channel: unknown): string =>
  typeof channel === 'string' ? `قناة غير معروفة: ${logText(channel, 64)}` : 'قناة غير معروفة';

function mayRequest(window: WindowId, channel: RequestChannel, args: readonly unknown[]): boolean {
  const allowed = WINDOW_ALLOWANCES[window].requests;
  if (allowed === 'all') return true;
  const check = Object.hasOwn(allowed, channel)
    ? (allowed as Partial<Record<RequestChannel, ArgumentCheck>>)[channel]
    : undefined;
  return check !== undefined && check(args);
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

function maySend(window: WindowId, channel: PageMessageChannel): boolean {
  const allowed = WINDOW_ALLOWANCES[window].messages;
  return allowed === 'all' || Object.hasOwn(allowed, channel);
}

/**
 * The WebSocket server and the argument shapes, loaded when a host starts rather than when this
 * module is: together they are most of the service's own loading, and the start-up launches the
 * cashier window's browser before its host, so they load while that browser comes up.
 */
const bridgeModules = () =>
  Promise.all([import('ws'), import('../../common/channel-shapes.js')]).then(([ws, shapes]) => ({
    WebSocketServer: ws.WebSocketServer,
    requestShapes: shapes.requestShapes,
  }));

export async function startRequestHost(options: RequestHostOptions): Promise<RequestHost> {
  const { WebSocketServer, requestShapes } = await bridgeModules();
  let handlers: HandlerTable = { requests: {}, messages: {} };
  let registered = false;
  // Tokens are compared as digests of equal length, in constant time.
  const tokens = new Map<WindowId, { token: string; digest: Buffer }>();
  for (const window of ['cashier', 'display'] as const) {
    const token = randomBytes(32).toString('base64url');
    tokens.set(window, { token, digest: digest(token) });
  }
  const connections = new Map<WindowId, Set<Connection>>([
    ['cashier', new Set()],
    ['display', new Set()],
  ]);
  const connectionListeners: ((window: WindowId, connected: boolean) => void)[] = [];

  let origin = '';
  let hostHeader = '';
  const serveStatic = createStaticHandler(options.pageRoot);

  // Every connection that is not (yet) a page's bridge, oldest first, with the timer that ends
  // it while it is idle; none while it is being answered. Without this, anyone on the machine
  // could hold thousands of silent connections and take every file the service may open.
  const idleMs = options.idleConnectionMs ?? IDLE_CONNECTION_MS;
  const maxWaiting = options.maxWaitingConnections ?? MAX_WAITING_CONNECTIONS;
  const waiting = new Map<Socket, NodeJS.Timeout | undefined>();
  // Newcomers that found every place held by a connection being answered, oldest first, left
  // unread until a place is free; no more of them than there are places, and each only as
  // long as an idle one may stay. A client may well open a new connection while its last
  // answer is still being sent (it has every byte; the host has not yet read the file's end):
  // ending that newcomer would fail the page's fetch.
  const outside = new Map<Socket, NodeJS.Timeout>();

  function awaitUse(socket: Socket): void {
    clearTimeout(waiting.get(socket));
    const timer = setTimeout(() => socket.destroy(), idleMs);
    timer.unref();
    waiting.set(socket, timer);
  }

  function release(socket: Socket): void {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  }

  function oldestIdle(): Socket | undefined {
    for (const [candidate, timer] of waiting) if (timer !== undefined) return candidate;
    return undefined;
  }

  /** Makes room by ending the oldest idle connection; false when every one is being answered. */
  function makeRoom(): boolean {
    if (waiting.size < maxWaiting) return true;
    const ended = oldestIdle();
    if (ended === undefined) return false;
    release(ended);
    ended.destroy();
    return true;
  }

  /** Lets in those waiting outside, oldest first, for as long as there is room. */
  function letIn(): void {
    for (const [socket, timer] of outside) {
      if (!makeRoom()) return;
      clearTimeout(timer);
      outside.delete(socket);
      awaitUse(socket);
      socket.resume();
    }
  }

  function admit(socket: Socket): void {
    socket.once('close', () => {
      clearTimeout(outside.get(socket));
      outside.delete(socket);
      release(socket);
      letIn();
    });
    if (outside.size === 0 && makeRoom()) {
      awaitUse(socket);
      return;
    }
    if (outside.size >= maxWaiting) {
      socket.destroy();
      return;
    }
    const timer = setTimeout(() => socket.destroy(), idleMs);
    timer.unref();
    outside.set(socket, timer);
    // On the next tick: the socket's own resume, already under way, would start reading again.
    process.nextTick(() => {
      if (outside.has(socket)) socket.pause();
    });
  }

  const server: Server = createServer((request, response) => {
    const socket = request.socket;
    if (waiting.has(socket)) {
      clearTimeout(waiting.get(socket));
      waiting.set(socket, undefined);
      response.once('close', () => {
        if (!waiting.has(socket) || socket.destroyed) return;
        awaitUse(socket);
        letIn();
      });
    }
    if (request.headers.host !== hostHeader) {
      response.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Misdirected request');
      return;
    }
    void serveStatic(request, response);
  });

  server.on('connection', admit);

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  function windowForToken(presented: string | null): WindowId | undefined {
    if (presented === null || presented === '') return undefined;
    const presentedDigest = digest(presented);
    let found: WindowId | undefined;
    for (const [window, entry] of tokens) {
      // Check every token, so the time taken does not tell which one came close.
      if (timingSafeEqual(presentedDigest, entry.digest)) found = window;
    }
    return found;
  }

  function rejectUpgrade(socket: Duplex, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== BRIDGE_PATH) return rejectUpgrade(socket, 404, 'Not Found');
    if (request.headers.host !== hostHeader || request.headers.origin !== origin) {
      return rejectUpgrade(socket, 403, 'Forbidden');
    }
    const window = windowForToken(url.searchParams.get(TOKEN_PARAM));
    if (window === undefined) return rejectUpgrade(socket, 403, 'Forbidden');
    // A bridge now: it has its window's token, and its own life from here on.
    release(socket as Socket);
    letIn();
    wss.handleUpgrade(request, socket, head, (ws) => attach(window, ws));
  });

  function notify(window: WindowId, connected: boolean): void {
    for (const listener of connectionListeners) listener(window, connected);
  }

  function attach(window: WindowId, socket: WebSocket): void {
    const connection: Connection = { window, socket, malformedLogged: false };
    const open = connections.get(window) as Set<Connection>;
    open.add(connection);
    if (open.size === 1) notify(window, true);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return malformed(connection, 'binary frame');
      try {
        receive(connection, data.toString());
      } catch (error) {
        // Every field is checked before use, so this is a fault of ours; it must still never
        // leave the handler, where it would end the whole service.
        malformed(
          connection,
          `failed: ${logText(error instanceof Error ? error.message : 'unknown')}`,
        );
      }
    });
    socket.on('error', (error: Error & { code?: string }) => {
      // ws ends the connection itself on a frame over the limit; say so once, without content.
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        console.warn(
          `[IPC] Closed a connection of the ${window} window: a frame over ${MAX_FRAME_BYTES} bytes.`,
        );
      }
      socket.terminate();
    });
    socket.on('close', () => {
      open.delete(connection);
      if (open.size === 0) notify(window, false);
    });
  }

  function malformed(connection: Connection, what: string): void {
    if (connection.malformedLogged) return;
    connection.malformedLogged = true;
    console.warn(
      `[IPC] Dropped a malformed frame from the ${connection.window} window (${what}); later ones on this connection are dropped silently.`,
    );
  }

  function write(connection: Connection, frame: ServiceFrame): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    let text: string | Buffer;
    try {
      text =
        frame.kind === 'reply' && frame.result instanceof PrebuiltJson
          ? prebuiltReplyText(frame.id, frame.result)
          : JSON.stringify(frame);
    } catch {
      if (frame.kind !== 'reply') return;
      text = JSON.stringify({
        v: PROTOCOL_VERSION,
        kind: 'error',
        id: frame.id,
        message: 'تعذر إرسال الجواب',
      } satisfies ServiceFrame);
    }
    // Always a text frame, also when the reply comes as UTF-8 bytes.
    connection.socket.send(text, { binary: false });
  }

  function receive(connection: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return malformed(connection, 'not JSON');
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      return malformed(connection, 'not an object');
    }
    const { v, kind, channel, args } = frame as Record<string, unknown>;
    const id = (frame as Record<string, unknown>).id;
    if (v !== PROTOCOL_VERSION) return malformed(connection, 'unknown protocol version');
    if (kind === 'request') {
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        return malformed(connection, 'request without id');
      }
      const fail = (message: string) =>
        write(connection, { v: PROTOCOL_VERSION, kind: 'error', id, message });
      if (!Array.isArray(args)) return fail('طلب غير صالح: الوسائط ليست قائمة');
      if (!isRequestChannel(channel) || !mayRequest(connection.window, channel, args)) {
        return fail(unknownChannel(channel));
      }
      runRequest(connection, id, channel, args, fail);
      return;
    }
    if (kind === 'one-way') {
      if (
        !isPageMessageChannel(channel) ||
        !maySend(connection.window, channel) ||
        !Array.isArray(args)
      ) {
        return malformed(connection, 'one-way message on an unknown channel');
      }
      const listener: MessageListener | undefined = handlers.messages[channel];
      try {
        listener?.({ window: connection.window }, ...args);
      } catch (error) {
        // A listener's failure never reaches the page; the service lives on.
        console.error(`[IPC] Listener of ${channel} failed:`, error);
      }
      return;
    }
    malformed(connection, 'unknown kind');
  }

  /**
   * Runs one request. A handler that answers at once is answered in the same turn, without a
   * promise in between: on a scan's road the store's own work is a few microseconds, and each
   * hop through the microtask queue was a noticeable part of the rest.
   */
  function runRequest(
    connection: Connection,
    id: number,
    channel: string,
    args: unknown[],
    fail: (message: string) => void,
  ): void {
    const failWith = (error: unknown) =>
      fail(error instanceof Error ? error.message : String(error));
    const reply = (result: unknown) => {
      try {
        write(connection, { v: PROTOCOL_VERSION, kind: 'reply', id, result });
      } catch (error) {
        failWith(error);
      }
    };
    const handler = (handlers.requests as Record<string, unknown>)[channel];
    if (typeof handler !== 'function') return fail(`لا يوجد معالج للطلب "${channel}"`);
    const shape = requestShapes[channel as HandledRequest];
    const checked = shape.safeParse(args);
    if (!checked.success) return fail(describeArgumentError(channel, args, checked.error));
    const context: HandlerContext = { window: connection.window };
    const run = handler as (context: HandlerContext, ...args: unknown[]) => unknown;
    let result: unknown;
    try {
      result = run(context, ...(checked.data as unknown[]));
    } catch (error) {
      return failWith(error);
    }
    if (isThenable(result)) {
      result.then(reply, failWith);
      return;
    }
    reply(result);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://${LOOPBACK}:${port}`;
  hostHeader = `${LOOPBACK}:${port}`;

  return {
    origin,
    port,
    windowAddress(window) {
      const entry = tokens.get(window) as { token: string };
      const address = `${origin}/?${TOKEN_PARAM}=${entry.token}`;
      return window === 'display' ? `${address}#cfd` : address;
    },
    isConnected: (window) => (connections.get(window)?.size ?? 0) > 0,
    send(window, channel, ...args) {
      const open = connections.get(window);
      if (open === undefined || open.size === 0) return false;
      for (const connection of open) {
        write(connection, { v: PROTOCOL_VERSION, kind: 'one-way', channel, args });
      }
      return true;
    },
    register(table) {
      if (registered) throw new Error('Handlers are already registered');
      registered = true;
      handlers = table;
    },
    onConnectionChange(listener) {
      connectionListeners.push(listener);
    },
    async close() {
      for (const open of connections.values()) for (const c of open) c.socket.terminate();
      wss.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // A page still fetching a file must not keep the service from stopping.
      server.closeAllConnections();
      await closed;
    },
  };
}
