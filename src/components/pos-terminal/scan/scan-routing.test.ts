/*
 * Table of field texts and the route each must give, called directly because routing depends on
 * nothing but the text.
 */
import { describe, expect, it } from 'vitest';
import { routeScanCode } from './scan-routing';

describe('scan-code routing', () => {
  // The limit is 20 characters: RVD- with 17 digits makes 21 and becomes an order before the card
  // prefix is tested, while 20 digits alone stay a product.
  it.each([
    { text: '', route: { kind: 'none' } },
    { text: '   \t ', route: { kind: 'none' } },
    { text: 'ORD-1001', route: { kind: 'order', code: 'ORD-1001' } },
    { text: '  ord-77  ', route: { kind: 'order', code: 'ord-77' } },
    {
      text: '0b8a9c62-3f1e-4c55-9d0a-6e2f7b1c4d90',
      route: { kind: 'order', code: '0b8a9c62-3f1e-4c55-9d0a-6e2f7b1c4d90' },
    },
    { text: 'زيت عباد الشمس الذهبي', route: { kind: 'order', code: 'زيت عباد الشمس الذهبي' } },
    { text: 'RVD-12345678901234567', route: { kind: 'order', code: 'RVD-12345678901234567' } },
    { text: 'RVD-4821', route: { kind: 'loyalty', code: 'RVD-4821' } },
    { text: 'rvd-4821', route: { kind: 'loyalty', code: 'rvd-4821' } },
    {
      text: ' 6291041500213 ',
      route: { kind: 'product', code: '6291041500213', query: '6291041500213' },
    },
    { text: 'ABC-Milk', route: { kind: 'product', code: 'ABC-Milk', query: 'abc-milk' } },
    {
      text: '12345678901234567890',
      route: { kind: 'product', code: '12345678901234567890', query: '12345678901234567890' },
    },
    { text: 'حليب', route: { kind: 'product', code: 'حليب', query: 'حليب' } },
  ])('"$text"', ({ text, route }) => {
    // Compares the whole route: the code is trimmed but keeps its case, and only a product carries
    // the lower-cased query.
    expect(routeScanCode(text)).toEqual(route);
  });
});
