import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStore, type FreshStore } from '../testing/fresh-store.js';
import { searchProducts, upsertProduct } from './catalogue.js';

let store: FreshStore;
beforeEach(() => {
  store = freshStore();
});
afterEach(() => store.dispose());

describe('searchProducts', () => {
  it('answers the exact barcode before any full-text match', async () => {
    await upsertProduct({ id: 'a', name: 'Milk 123', barcode: '999', price: 1, stock: 1 });
    await upsertProduct({ id: 'b', name: 'Bread', barcode: '123', price: 1, stock: 1 });
    expect((await searchProducts('123')).map((p) => p.id)).toEqual(['b']);
  });
});
