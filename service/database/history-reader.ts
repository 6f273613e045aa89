// `get-invoices` off the service's thread: the history is read and encoded by a worker thread
// (history-worker.ts) with its own read-only connection to the store that is open, and comes
// back as bytes that change hands without a copy. The worker starts with the first read and
// stops after a minute without one, so a till that never opens the history pays nothing for it.

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { getClient, type Connection } from './connection.js';
import { getAllInvoicesJson } from './sales.js';

/** The history's JSON as UTF-8 in `bytes[start, end)`, with free room before and after it. */
export interface EncodedJson {
  bytes: Uint8Array;
  start: number;
  end: number;
}

export interface HistoryRequest {
  id: number;
  /** Bytes to leave free before the JSON (and one after it). */
  headroom: number;
}

export type HistoryReply = { id: number } & (EncodedJson | { error: string });

const IDLE_MS = 60_000;

interface Reader {
  connection: Connection;
  worker: Worker;
  waiting: Map<number, { resolve(answer: EncodedJson): void; reject(error: Error): void }>;
  idle?: NodeJS.Timeout;
}

/** The worker failed as a thread (not the read itself): the answer is read here instead. */
class WorkerFailure extends Error {}

let reader: Reader | undefined;
let nextId = 0;

/**
 * The built service runs the compiled worker. From the sources (tsx, the tests) the worker is the
 * TypeScript file, which a fresh thread can only load through tsx's own import (a loader given
 * to the thread as `--import` comes too late for its first module).
 */
function workerEntry(): URL {
  if (import.meta.url.endsWith('.js')) return new URL('./history-worker.js', import.meta.url);
  const worker = new URL('./history-worker.ts', import.meta.url).href;
  const tsx = new URL(
    './esm/api/index.mjs',
    pathToFileURL(createRequire(import.meta.url).resolve('tsx')),
  );
  const start = `import { tsImport } from ${JSON.stringify(tsx.href)};
    await tsImport(${JSON.stringify(worker)}, ${JSON.stringify(worker)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(start)}`);
}

function failAll(stopped: Reader, error: Error): void {
  for (const { reject } of stopped.waiting.values()) reject(error);
  stopped.waiting.clear();
}

function stop(stopping: Reader, error: Error): void {
  if (reader === stopping) reader = undefined;
  clearTimeout(stopping.idle);
  failAll(stopping, error);
  void stopping.worker.terminate();
}

function start(connection: Connection): Reader {
  // `name` is the file the open connection reads, wherever the start-up found the store.
  const worker = new Worker(workerEntry(), { workerData: { file: connection.name } });
  const started: Reader = { connection, worker, waiting: new Map() };
  // A reader waiting for work keeps no process alive.
  worker.unref();
  worker.on('message', (reply: HistoryReply) => {
    const waiter = started.waiting.get(reply.id);
    if (waiter === undefined) return;
    started.waiting.delete(reply.id);
    if ('error' in reply) waiter.reject(new Error(reply.error));
    else waiter.resolve({ bytes: reply.bytes, start: reply.start, end: reply.end });
    if (started.waiting.size === 0) {
      started.idle = setTimeout(() => stopHistoryReader(), IDLE_MS).unref();
    }
  });
  const broke = (error: Error) => stop(started, new WorkerFailure(error.message, { cause: error }));
  worker.on('error', broke);
  worker.on('messageerror', broke);
  worker.on('exit', (code) => broke(new Error(`the history reader ended (${code})`)));
  return started;
}

function readInWorker(headroom: number): Promise<EncodedJson> {
  const connection = getClient();
  // Another store was opened since (the tests do): the old reader's file is not this store's.
  if (reader !== undefined && reader.connection !== connection) {
    stop(reader, new Error('the store was closed'));
  }
  const current = (reader ??= start(connection));
  clearTimeout(current.idle);
  const id = (nextId += 1);
  return new Promise((resolve, reject) => {
    current.waiting.set(id, { resolve, reject });
    current.worker.postMessage({ id, headroom } satisfies HistoryRequest);
  });
}

/** The same bytes read on this thread; only for a worker that could not do it. */
async function readHere(headroom: number): Promise<EncodedJson> {
  const text = await getAllInvoicesJson();
  const size = Buffer.byteLength(text);
  const bytes = Buffer.allocUnsafe(headroom + size + 1);
  bytes.write(text, headroom, 'utf8');
  return { bytes, start: headroom, end: headroom + size };
}

/**
 * Every invoice with its lines, newest first, as `getAllInvoicesJson` writes it, encoded as UTF-8
 * with `headroom` bytes free before it and one after. A read that fails fails the request; a
 * worker that cannot start or dies is logged, and the history is then read on this thread, slow
 * but whole.
 */
export async function readHistoryJson(headroom = 0): Promise<EncodedJson> {
  try {
    return await readInWorker(headroom);
  } catch (error) {
    if (!(error instanceof WorkerFailure)) throw error;
    console.error('[DB] The history reader failed; reading the history on the main thread:', error);
    return readHere(headroom);
  }
}

/** Stops the reader thread, if one runs; the next read starts another. */
export function stopHistoryReader(): void {
  if (reader !== undefined) stop(reader, new Error('the history reader was stopped'));
}
