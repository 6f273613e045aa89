/*
 * Requests go over a real socket to one page server shared by all the tests, and the status,
 * headers and body of its answers are checked. The setup plants one marker text in several places
 * outside the page folder, plus links that lead out of the folder and back into it, so a body
 * holding the marker shows that a path escaped. Paths and Host headers are sent unaltered, because
 * parsing a path as a URL first would fold away the dot segments under test. The tests only read
 * what the setup wrote, so they do not depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_FILES, startHostClient, type HostClient } from '../testing/host-client.js';

interface Answer {
  status: number;
  type: string | undefined;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const SECRET = 'secret-outside-the-page';
// Beside the page folder, in the shared temporary folder: unique, so parallel runs do not meet.
const BESIDE = `till-secret-${process.pid}.txt`;

let client: HostClient;
let outside: string;
let sibling: string;

/** A GET with the path sent exactly as written (no client-side normalising). */
function fetchRaw(
  rawPath: string,
  { method = 'GET', host }: { method?: string; host?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The path is its own option here: built into a URL, `/../x` would shrink to `/x` before it
    // was sent. `agent: false` gives each request a connection of its own.
    const req = request(
      {
        host: '127.0.0.1',
        port: client.host.port,
        path: rawPath,
        method,
        headers: { host: host ?? `127.0.0.1:${client.host.port}` },
        agent: false,
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        // Resolves only when the body is complete. The data listener above is needed even for an
        // empty HEAD answer, since an unread response never reaches 'end'.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            headers: res.headers,
            body,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  client = await startHostClient({ store: false });
  const root = client.pageRoot;
  outside = mkdtempSync(path.join(os.tmpdir(), 'till-outside-'));
  writeFileSync(path.join(outside, 'secret.txt'), SECRET);
  // A folder whose name starts with the page folder's: a plain prefix test would let it through.
  sibling = `${root}-private`;
  // For a root `/tmp/page` this is `/tmp/page-private`. Its relative path from the root is
  // `../page-private`, which isInside refuses.
  mkdirSync(sibling);
  writeFileSync(path.join(sibling, 'secret.txt'), SECRET);
  writeFileSync(path.join(path.dirname(root), BESIDE), SECRET);
  // The link itself lies inside the root, so it passes resolveInside; only the second check, on
  // the realpath result, can turn it away.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'link-out.txt'));
  symlinkSync(outside, path.join(root, 'linked-dir'));
  // This link ends inside the root, so following it must still give a normal 200.
  symlinkSync(path.join(root, 'index.html'), path.join(root, 'link-in.html'));
  writeFileSync(path.join(root, '..notes.txt'), 'dots in a name');
});

afterAll(async () => {
  await client.dispose();
  for (const folder of [outside, sibling]) rmSync(folder, { recursive: true, force: true });
  rmSync(path.join(path.dirname(client.pageRoot), BESIDE), { force: true });
});

describe('the page server', () => {
  // Columns are the path sent, the key into PAGE_FILES and the expected type. `%69` decodes to
  // `i`, the query is dropped because only the pathname is used, and `.bin` has no entry in the
  // type table, so it gets the fallback.
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/?token=abc#cfd', 'index.html', 'text/html; charset=utf-8'],
    ['/index.html', 'index.html', 'text/html; charset=utf-8'],
    ['/assets/index-abc123.js', 'assets/index-abc123.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc123.css', 'assets/index-abc123.css', 'text/css; charset=utf-8'],
    ['/assets/cairo.woff2', 'assets/cairo.woff2', 'font/woff2'],
    ['/assets/logo.svg', 'assets/logo.svg', 'image/svg+xml'],
    ['/favicon.ico', 'favicon.ico', 'image/x-icon'],
    ['/assets/data.bin', 'assets/data.bin', 'application/octet-stream'],
    ['/assets/%69ndex-abc123.js', 'assets/index-abc123.js', 'text/javascript; charset=utf-8'],
    ['/link-in.html', 'index.html', 'text/html; charset=utf-8'],
  ])('serves %s with its content type', async (url, file, type) => {
    const answer = await fetchRaw(url);
    expect(answer).toMatchObject({ status: 200, type, body: PAGE_FILES[file] });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  it('serves a file whose name merely starts with two dots', async () => {
    expect(await fetchRaw('/..notes.txt')).toMatchObject({ status: 200, body: 'dots in a name' });
  });

  // BESIDE and SIBLING are placeholders, since the real names are known only at run time. The
  // forms stop at different points: URL parsing folds `/../` and `/%2e%2e/` into a path inside the
  // root where no such file exists, `..%2f` survives until decoding and then fails isInside,
  // backslash and NUL are refused outright, and the malformed `%E0%A4%A` makes decodeURIComponent
  // throw.
  it.each([
    '/../BESIDE',
    '/assets/../../BESIDE',
    '/%2e%2e/BESIDE',
    '/%2E%2E/BESIDE',
    '/%2e%2e%2fBESIDE',
    '/..%2fBESIDE',
    '/assets/..%2f..%2fBESIDE',
    '/..%5cBESIDE',
    '/%2e%2e%5cBESIDE',
    '/BESIDE%00.html',
    '/link-out.txt',
    '/linked-dir/secret.txt',
    '/../SIBLING/secret.txt',
    '/..%2fSIBLING%2fsecret.txt',
    '/%E0%A4%A',
  ])('serves nothing outside the page folder for %s', async (url) => {
    const target = url.replace('BESIDE', BESIDE).replace('SIBLING', path.basename(sibling));
    const answer = await fetchRaw(target);
    expect(answer.body).not.toContain(SECRET);
    expect(answer.status).toBe(404);
  });

  it.each(['/missing.js', '/assets', '/assets/', '/assets/missing.css'])(
    'answers 404 for %s',
    async (url) => {
      expect((await fetchRaw(url)).status).toBe(404);
    },
  );

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await fetchRaw('/', { method: 'HEAD' });
    expect(head).toMatchObject({ status: 200, body: '' });
    // HEAD must announce the length a GET would send. It is counted in bytes, as the file size is,
    // not in characters.
    expect(head.headers['content-length']).toBe(
      String(Buffer.byteLength(PAGE_FILES['index.html'] ?? '')),
    );
    expect((await fetchRaw('/', { method: 'POST' })).status).toBe(405);
  });

  // The hosts are functions because this table is built before beforeAll has started the server
  // and its port is known. The connection goes to the real address in every case; only the header
  // differs.
  it.each<[string, (port: number) => string]>([
    ['a foreign name', () => 'evil.example'],
    ['a foreign name on our port (DNS rebinding)', (port) => `evil.example:${port}`],
    ['localhost instead of the address', (port) => `localhost:${port}`],
    ['another port', (port) => `127.0.0.1:${port + 1}`],
  ])('refuses a request whose Host is %s', async (_case, hostFor) => {
    const answer = await fetchRaw('/', { host: hostFor(client.host.port) });
    expect(answer.status).toBe(421);
    expect(answer.body).not.toContain('<html');
  });
});
