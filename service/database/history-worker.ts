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
const history = db.prepare<[], string>(HISTORY_JSON).pluck();

port.on('message', ({ id, headroom }: HistoryRequest) => {
  let reply: HistoryReply;
  try {
    const text = history.get() as string;
    // Encoded here too: turning 70 MB of text into bytes is a tenth of a second the service's
    // thread would otherwise spend. The room before and after is for the reply frame, so the
    // host can send the bytes without copying them.
    const size = Buffer.byteLength(text);
    const bytes = Buffer.allocUnsafeSlow(headroom + size + 1);
    bytes.write(text, headroom, 'utf8');
    reply = { id, bytes, start: headroom, end: headroom + size };
    port.postMessage(reply, [bytes.buffer]);
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
    port.postMessage(reply);
  }
});
