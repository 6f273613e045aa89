import { describe, expect, it } from 'vitest';
import { JsonObjectIndex } from './json-index.js';

/** Indexes a text fed in chunks of the given size; answers the fields as parsed values. */
function indexed(text: string, chunkSize: number) {
  const body = Buffer.from(text);
  const index = new JsonObjectIndex();
  for (let from = 0; from < body.length; from += chunkSize) {
    index.push(body.subarray(from, from + chunkSize));
  }
  index.finish();
  const fields: Record<string, { value: unknown; elements?: unknown[] }> = {};
  for (const [key, span] of index.fields()) {
    const elements = span.elements;
    fields[key] = {
      value: JSON.parse(body.toString('utf8', span.start, span.end)),
      ...(elements === undefined
        ? {}
        : {
            elements: Array.from({ length: elements.length / 2 }, (_, i) =>
              JSON.parse(body.toString('utf8', elements[2 * i], elements[2 * i + 1])),
            ),
          }),
    };
  }
  return fields;
}

const CHUNK_SIZES = [1, 2, 3, 7, 64, 100_000];

describe('JsonObjectIndex', () => {
  const valid = [
    '{}',
    ' {\n} ',
    '{"products":[{"id":"p-1","name":"حليب \\"طازج\\"","price":1500.5,"tags":[1,null]}],"message":"No changes"}',
    '{"a":[],"b":[ ],"c":{"d":[1,2]},"e":-0.5e+10,"f":true,"g":false,"h":null,"i":"\\u00e9\\n\\/"}',
    '{"list":[[1,2],[3]],"ك":"عربي","empty":""}',
    '{"a":1,"a":[2,3]}',
  ];

  it.each(valid.flatMap((text) => CHUNK_SIZES.map((size) => [text, size] as const)))(
    'reads %j in chunks of %i as JSON.parse does',
    (text, size) => {
      const fields = indexed(text, size);
      const parsed = JSON.parse(text) as Record<string, unknown>;
      expect(Object.keys(fields).sort()).toEqual(Object.keys(parsed).sort());
      for (const [key, { value, elements }] of Object.entries(fields)) {
        expect(value).toEqual(parsed[key]);
        if (Array.isArray(parsed[key])) expect(elements).toEqual(parsed[key]);
        else expect(elements).toBeUndefined();
      }
    },
  );

  it.each([
    '',
    '[1,2]',
    '"text"',
    'null',
    '{"a":01}',
    '{"a":1.}',
    '{"a":-}',
    '{"a":1e}',
    '{"a":tru}',
    '{"a":truee}',
    '{"a":[1,]}',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '{"a":"tab\there"}',
    '{"a":"\\x"}',
    '{"a":"\\u12G4"}',
    '{"a":1} x',
    '{"a":1}{}',
    '{"a":[1,2}',
    '{"a":"never closed',
    '{"products":[{"id":"p-1"',
  ])('refuses %j, in any chunking', (text) => {
    for (const size of CHUNK_SIZES) expect(() => indexed(text, size)).toThrow(SyntaxError);
  });

  it('skips a byte-order mark, even one split over chunks', () => {
    const text = '\ufeff{"a":[1]}';
    for (const size of [1, 2, 100]) expect(indexed(text, size).a?.elements).toEqual([1]);
  });
});
