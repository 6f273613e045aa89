// An answer that arrives already written as JSON (the store builds the invoice history's JSON
// itself). The host puts the text into the reply frame as it is: parsing 35 MB only to write
// the same text out again would cost more than reading it from the store.

import { PROTOCOL_VERSION } from '../../common/wire.js';

export class PrebuiltJson<T> {
  /** Only carries the answer's type for the handler table; never set. */
  declare readonly answer?: T;

  /** `text` must be one complete JSON value; the store's own JSON functions make sure of it. */
  constructor(readonly text: string) {}
}

/** The reply frame's text, the same as JSON.stringify of the frame with the parsed answer. */
export function prebuiltReplyText(id: number, result: PrebuiltJson<unknown>): string {
  return `{"v":${PROTOCOL_VERSION},"kind":"reply","id":${id},"result":${result.text}}`;
}
