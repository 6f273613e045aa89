// One setup helper for host tests: a request host serving a temporary page folder, with the
// cashier window's bridge connected to it the way the page connects in a browser (own origin,
// window token in the address). Node has no browser WebSocket, so the bridge gets ws's.

import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { WindowId } from '../../common/channels.js';
import {
  bridgeAddressFor,
  createServiceBridge,
  type BridgeOptions,
  type ClosableBridge,
} from '../../src/lib/serviceBridge.js';
import type { HandlerTable } from '../host/handler-registry.js';
import { setupIpcHandlers } from '../host/handlers/index.js';
import {
  startRequestHost,
  type RequestHost,
  type RequestHostOptions,
} from '../host/request-host.js';
import { freshStore, type FreshStore } from './fresh-store.js';

/** The built page, in miniature: one file of each kind the page ships. */
export const PAGE_FILES: Readonly<Record<string, string>> = {
  'index.html': '<!doctype html><html lang="ar" dir="rtl"><title>الكاشير</title></html>',
  'assets/index-abc123.js': 'console.log("page");',
  'assets/index-abc123.css': 'body{margin:0}',
  'assets/cairo.woff2': 'wOF2',
  'assets/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'favicon.ico': 'ico',
  'assets/data.bin': 'raw',
};

export interface HostClientOptions {
  /** The handler table; the service's own by default. */
  handlers?: (host: RequestHost) => HandlerTable;
  /** Opens a fresh store for the handlers (default true). */
  store?: boolean;
  /** Options of the host itself, beside its page folder. */
  host?: Omit<RequestHostOptions, 'pageRoot'>;
}

export interface HostClient {
  host: RequestHost;
  /** The temporary page folder the host serves. */
  pageRoot: string;
  store: FreshStore | undefined;
  /** The cashier window's bridge, already connected. */
  bridge: ClosableBridge;
  /** Every socket a bridge of this helper opened, oldest first; a test may cut one. */
  sockets: WebSocket[];
  /** Opens a bridge for a window and resolves once its first connection is open. */
  openBridge(window: WindowId, options?: Partial<BridgeOptions>): Promise<ClosableBridge>;
  /** Closes every bridge, the host, the store and the folders. */
  dispose(): Promise<void>;
}

/** A ws WebSocket that presents the given Origin, as a page of that origin would. */
export function socketClassFor(
  origin: string,
  made: WebSocket[] = [],
): new (address: string) => WebSocket {
  return class PageSocket extends WebSocket {
    constructor(address: string) {
      super(address, { origin });
      made.push(this);
    }
  };
}

/** The class in the form the bridge's option takes; ws speaks the browser's socket interface. */
export const asBridgeSocket = (socketClass: new (address: string) => WebSocket) =>
  socketClass as unknown as NonNullable<BridgeOptions['WebSocket']>;

/** A page connection without the bridge: frames go out and come back as they are. */
export async function openRawSocket(host: RequestHost, window: WindowId): Promise<WebSocket> {
  const address = bridgeAddressFor(host.windowAddress(window));
  if (address === undefined) throw new Error('the window address carries no token');
  const socket = new WebSocket(address, { origin: host.origin });
  await once(socket, 'open');
  return socket;
}

export function writePageFolder(files: Readonly<Record<string, string>> = PAGE_FILES): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'till-page-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), content);
  }
  return root;
}

export async function startHostClient(options: HostClientOptions = {}): Promise<HostClient> {
  const store = options.store === false ? undefined : freshStore();
  const pageRoot = writePageFolder();
  const host = await startRequestHost({ ...options.host, pageRoot });
  host.register((options.handlers ?? ((h) => setupIpcHandlers({ windows: h })))(host));
  const sockets: WebSocket[] = [];
  const bridges: ClosableBridge[] = [];

  async function openBridge(
    window: WindowId,
    overrides: Partial<BridgeOptions> = {},
  ): Promise<ClosableBridge> {
    const address = bridgeAddressFor(host.windowAddress(window));
    if (address === undefined) throw new Error('the window address carries no token');
    const first = sockets.length;
    const bridge = createServiceBridge({
      address,
      WebSocket: asBridgeSocket(socketClassFor(host.origin, sockets)),
      ...overrides,
    });
    bridges.push(bridge);
    const socket = sockets[first];
    if (socket !== undefined && socket.readyState !== WebSocket.OPEN) await once(socket, 'open');
    return bridge;
  }

  const bridge = await openBridge('cashier');
  return {
    host,
    pageRoot,
    store,
    bridge,
    sockets,
    openBridge,
    async dispose() {
      for (const b of bridges) b.close();
      await host.close();
      store?.dispose();
      rmSync(pageRoot, { recursive: true, force: true });
    },
  };
}
