// An answer that arrives already written as JSON (the store builds the invoice history's JSON
// itself). The host puts the text into the reply frame as it is: parsing 35 MB only to write
// the same text out again would cost more than reading it from the store.

import { PROTOCOL_VERSION } from '../../common/wire.js';
import type { EncodedJson } from '../database/history-reader.js';

/** Room to leave before encoded JSON for the reply frame's opening, whatever the request id. */
export const FRAME_HEADROOM = 64;

export class PrebuiltJson<T> {
  /** Only carries the answer's type for the handler table; never set. */
  declare readonly answer?: T;

  /**
   * `text` must be one complete JSON value; the store's own JSON functions make sure of it. In
   * its encoded form it has `FRAME_HEADROOM` free bytes before it and one after, which the
   * reply frame is written into.
   */
  constructor(readonly text: string | EncodedJson) {}
}

const opening = (id: number) => `{"v":${PROTOCOL_VERSION},"kind":"reply","id":${id},"result":`;

/**
 * The reply frame, the same text as JSON.stringify of the frame with the parsed answer. For an
 * encoded answer it is the UTF-8 of that text, made in place around the answer's bytes: a long
 * history is tens of megabytes, and copying them would hold up the replies sent after it.
 */
export function prebuiltReplyText(id: number, result: PrebuiltJson<unknown>): string | Buffer {
  const { text } = result;
  if (typeof text === 'string') return `${opening(id)}${text}}`;
  const head = Buffer.from(opening(id));
  const { bytes, start, end } = text;
  const all = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (head.length > start || end >= all.length) {
    return Buffer.concat([head, all.subarray(start, end), Buffer.from('}')]);
  }
  head.copy(all, start - head.length);
  all[end] = 0x7d; // }
  return all.subarray(start - head.length, end + 1);
}
