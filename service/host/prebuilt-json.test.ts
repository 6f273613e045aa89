import { describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../../common/wire.js';
import { PrebuiltJson, prebuiltReplyText } from './prebuilt-json.js';

describe('prebuiltReplyText', () => {
  it.each<[string, unknown]>([
    ['an empty list', []],
    [
      'records with nulls, reals and Arabic',
      [{ id: 'a"b', total: 0.1 + 0.2, name: null, n: 'شاي' }],
    ],
    ['a plain number', 1e21],
  ])('reads back as the frame JSON.stringify would write, for %s', (_case, result) => {
    const text = prebuiltReplyText(7, new PrebuiltJson(JSON.stringify(result)));
    expect(JSON.parse(text)).toStrictEqual(
      JSON.parse(JSON.stringify({ v: PROTOCOL_VERSION, kind: 'reply', id: 7, result })),
    );
  });
});
