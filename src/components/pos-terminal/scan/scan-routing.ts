// Which road a code from the scan field takes. The order test comes first, so a long card
// code is looked up as an order.

export type ScanRoute =
  | { kind: 'none' }
  | { kind: 'order'; code: string }
  | { kind: 'loyalty'; code: string }
  | { kind: 'product'; code: string; query: string };

const LONGEST_PRODUCT_CODE = 20;

export function routeScanCode(fieldText: string): ScanRoute {
  const code = fieldText.trim();
  if (code === '') return { kind: 'none' };
  const upper = code.toUpperCase();
  if (upper.startsWith('ORD-') || [...code].length > LONGEST_PRODUCT_CODE) {
    return { kind: 'order', code };
  }
  if (upper.startsWith('RVD-')) return { kind: 'loyalty', code };
  return { kind: 'product', code, query: code.toLowerCase() };
}
