// `npm run dev`: the page from Vite's development server (instant reloads) with the real service
// and its two windows. The windows load Vite's address; the page's bridge connects to Vite's
// origin, which hands `/bridge` on to the service as if the page had come from it.

import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { BRIDGE_PATH } from '../../common/wire.js';
import { startRequestHost } from '../host/request-host.js';
import {
  DEV_SERVER_ENV,
  desktopDependencies,
  parseOptions,
  startService,
  type Till,
  type TillDependencies,
} from '../main.js';

let resolvePort: (port: number) => void = () => undefined;
const servicePort = new Promise<number>((resolve) => (resolvePort = resolve));

/** Passes a bridge upgrade to the service, presented as coming from the service's own page. */
async function forwardUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
  const port = await servicePort;
  const own = `127.0.0.1:${port}`;
  const upstream = net.connect(port, '127.0.0.1');
  upstream.on('error', () => socket.destroy());
  socket.on('error', () => upstream.destroy());
  const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i] as string;
    const lower = name.toLowerCase();
    if (lower === 'host') lines.push(`Host: ${own}`);
    else if (lower === 'origin') lines.push(`Origin: http://${own}`);
    else lines.push(`${name}: ${request.rawHeaders[i + 1] ?? ''}`);
  }
  upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
  if (head.length > 0) upstream.write(head);
  upstream.pipe(socket);
  socket.pipe(upstream);
}

const bridgeForwarding: Plugin = {
  name: 'till-bridge-forwarding',
  configureServer(server) {
    server.httpServer?.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname === BRIDGE_PATH) void forwardUpgrade(request, socket, head);
    });
  },
};

/** Starts Vite and the till against it; the till's `done` says when both have stopped. */
export async function startDevelopment(
  argv: readonly string[],
  overrides: Partial<TillDependencies> = {},
): Promise<{ till: Till; vite: ViteDevServer }> {
  const vite = await createServer({
    server: { host: '127.0.0.1' },
    plugins: [bridgeForwarding],
  });
  await vite.listen();
  const pageAddress = vite.resolvedUrls?.local[0];
  if (pageAddress === undefined) throw new Error('Vite did not say where it listens');
  const options = parseOptions(argv, { ...process.env, [DEV_SERVER_ENV]: pageAddress });
  const till = await startService(options, {
    ...desktopDependencies(options),
    // The kept port, so a development run on the till's own data folder does not move it.
    startHost: async (pageRoot, port) => {
      const host = await startRequestHost({ pageRoot, port });
      resolvePort(host.port);
      return host;
    },
    ...overrides,
  });
  void till.done.then(() => vite.close());
  return { till, vite };
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  const { till } = await startDevelopment(process.argv.slice(2));
  const stop = () => void till.quit();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.exit(await till.done);
}
