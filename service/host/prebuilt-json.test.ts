/*
 * Checks that a prebuilt answer gives the same reply frame as JSON.stringify would, byte for byte
 * once decoded. Each result runs through text, bytes framed in place, and bytes whose 3 free bytes
 * force a copy.
 */
import { describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../../common/wire.js';
import type { EncodedJson } from '../database/history-reader.js';
import { FRAME_HEADROOM, PrebuiltJson, prebuiltReplyText } from './prebuilt-json.js';

/** The JSON's bytes with `before` bytes of room in front and one behind, filled with junk. */
function encoded(json: string, before: number): EncodedJson {
  const body = Buffer.from(json);
  // The filler is not valid frame text, so a padding byte that slipped into the reply would break
  // the comparison.
  const bytes = Buffer.alloc(before + body.length + 1, '#');
  body.copy(bytes, before);
  return { bytes, start: before, end: before + body.length };
}

const forms: [string, (json: string) => string | EncodedJson][] = [
  ['text', (json) => json],
  ['bytes with room for the frame', (json) => encoded(json, FRAME_HEADROOM)],
  ['bytes with too little room', (json) => encoded(json, 3)],
];

describe('prebuiltReplyText', () => {
  describe.each(forms)('from %s', (_form, make) => {
    it.each<[string, unknown]>([
      ['an empty list', []],
      [
        'records with nulls, reals and Arabic',
        [{ id: 'a"b', total: 0.1 + 0.2, name: null, n: 'شاي 🍵' }],
      ],
      ['a plain number', 1e21],
    ])('is the text JSON.stringify writes for the frame, for %s', (_case, result) => {
      // At 16 digits this is the longest safe integer id, so the opening is at its longest when it
      // has to fit into FRAME_HEADROOM.
      const id = Number.MAX_SAFE_INTEGER;
      const frame = prebuiltReplyText(id, new PrebuiltJson(make(JSON.stringify(result))));
      expect(frame.toString()).toBe(
        JSON.stringify({ v: PROTOCOL_VERSION, kind: 'reply', id, result }),
      );
    });
  });
});
