// Serves the built page. Only regular files inside the page folder are ever answered: the
// resolved path, symbolic links followed, must stay inside that folder.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // The page address carries the window token; never hand it to another site.
  'Referrer-Policy': 'no-referrer',
};

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

/** Maps a request path onto a file inside the root, or undefined when it can only be outside. */
function resolveInside(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const resolved = path.resolve(root, relative);
  return isInside(root, resolved) ? resolved : undefined;
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  // "..x" is a file name like any other; only a ".." segment leaves the folder.
  return (
    relative !== '' &&
    relative !== '..' &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}

export function createStaticHandler(pageRoot: string) {
  const root = path.resolve(pageRoot);
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      refuse(response, 405, 'Method not allowed');
      return;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    const candidate = resolveInside(root, url.pathname);
    if (candidate === undefined) {
      refuse(response, 404, 'Not found');
      return;
    }
    try {
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
      const info = await stat(realFile);
      if (!isInside(realRoot, realFile) || !info.isFile()) {
        refuse(response, 404, 'Not found');
        return;
      }
      const type =
        CONTENT_TYPES[path.extname(realFile).toLowerCase()] ?? 'application/octet-stream';
      response.writeHead(200, {
        ...COMMON_HEADERS,
        'Content-Type': type,
        'Content-Length': info.size,
        'Cache-Control': type.startsWith('text/html') ? 'no-cache' : 'max-age=3600',
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(realFile)
        .on('error', () => response.destroy())
        .pipe(response);
    } catch {
      refuse(response, 404, 'Not found');
    }
  };
}
