/*
 * Feeds JSON texts to JsonObjectIndex in chunks of several sizes and holds what it notes against
 * JSON.parse. The helper cuts each noted byte range out of the body and parses it, so a start or
 * end that is off shows as a wrong value or a parse error. Valid and broken texts go through the
 * same chunk sizes, because the outcome must not depend on where a chunk ends. The last tests
 * cover which fields are noted and how many elements are allowed.
 */
import { describe, expect, it } from 'vitest';
import { JsonObjectIndex, TooManyElementsError } from './json-index.js';

/** Indexes a text fed in chunks of the given size; answers the fields as parsed values. */
function indexed(text: string, chunkSize: number) {
  // Positions count bytes, not characters, and an Arabic letter takes two, so ranges are cut from
  // the buffer and never from the string.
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
            elements: Array.from({ length: elements.count }, (_, i) =>
              JSON.parse(body.toString('utf8', elements.start(i), elements.end(i))),
            ),
          }),
    };
  }
  return fields;
}

/**
 * Size 1 splits every token, escape and multi-byte letter; the largest takes each text whole.
 */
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
        // Only a list directly under the top level has elements: `[[1,2],[3]]` gives two, while
        // the object holding `[1,2]` gives none.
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
    // The error may come from `push` or, for a text that just stops, only from `finish`; the
    // helper calls both.
    for (const size of CHUNK_SIZES) expect(() => indexed(text, size)).toThrow(SyntaxError);
  });

  it('skips a byte-order mark, even one split over chunks', () => {
    const text = '\ufeff{"a":[1]}';
    for (const size of [1, 2, 100]) expect(indexed(text, size).a?.elements).toEqual([1]);
  });

  it('notes only the fields it is told to, however long the lists of the others', () => {
    // This list is far over the bound of 10, so the test passes only if fields not asked for stay
    // uncounted.
    const junk = `[${Array(100_000).fill(0).join(',')}]`;
    const keys = Array.from({ length: 1000 }, (_, i) => `"k${i}":${i}`).join(',');
    const body = Buffer.from(`{"junk":${junk},"products":[{"id":"p"}],"many":{${keys}},${keys}}`);
    const index = new JsonObjectIndex({ fields: ['products', 'message'], maxElements: 10 });
    index.push(body);
    index.finish();
    expect([...index.fields().keys()]).toEqual(['products']);
    const products = index.fields().get('products')?.elements;
    expect(products?.count).toBe(1);
    expect(body.toString('utf8', products?.start(0), products?.end(0))).toBe('{"id":"p"}');
  });

  it.each([
    ['{"products":[1,2,3]}', true],
    ['{"products":[1,2],"cashiers":[3]}', true],
    // the later of two same keys replaces the earlier, and so does its count
    ['{"products":[1,2],"products":[3,4,5]}', true],
    ['{"products":[1,2,3,4]}', false],
    ['{"products":[1,2],"cashiers":[3,4]}', false],
  ])('bounds the elements it notes: %s', (text, fits) => {
    // The bound covers all lists together: 2 + 2 elements fail at the fourth. For the repeated key
    // the count goes to 2, back to 0 and up to 3, which just fits.
    const index = new JsonObjectIndex({ maxElements: 3 });
    const run = () => {
      index.push(Buffer.from(text));
      index.finish();
    };
    if (fits) expect(run).not.toThrow();
    else expect(run).toThrow(TooManyElementsError);
  });
});
