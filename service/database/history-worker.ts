// The worker thread that reads the whole sales history for `get-invoices`, so that the seconds a
// long history takes are not spent on the service's own thread, where every scan is answered.
// It has a read-only connection of its own to the store the service has open; the write-ahead
// log lets it read a committed snapshot while the service goes on writing sales.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { HistoryReply, HistoryRequest } from './history-reader.js';
import { HISTORY_JSON } from './sales.js';

const port = parentPort;
if (port === null) throw new Error('the history reader runs as a worker thread only');

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
// The newest-first sort holds every record of the answer (70 MB at 100,000 sales); in memory it
// is a tenth faster than through temporary files, and the answer is that size anyway.
db.pragma('temp_store = MEMORY');
// As a blob the answer comes out as SQLite wrote it, UTF-8 already: as text it would be
// decoded into a JavaScript string (twice its size, the names being Arabic) only to be
// encoded back, a fifth of a second at 100,000 sales.
const history = db.prepare<[], Buffer>(`SELECT CAST((${HISTORY_JSON}) AS BLOB)`).pluck();

port.on('message', ({ id, headroom }: HistoryRequest) => {
  let reply: HistoryReply;
  try {
    const json = history.get() as Buffer;
    // The room before and after is for the reply frame, so the host can send the bytes without
    // copying them again; one copy here is a few milliseconds.
    const bytes = Buffer.allocUnsafeSlow(headroom + json.length + 1);
    bytes.set(json, headroom);
    reply = { id, bytes, start: headroom, end: headroom + json.length };
    port.postMessage(reply, [bytes.buffer]);
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
    port.postMessage(reply);
  }
});
