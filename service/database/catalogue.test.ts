/*
 * Runs the catalogue's reads and writes on a store opened anew for each test, so no test meets
 * rows left by another. The catalogue functions find their connection themselves; store.db serves
 * for what they don't offer, such as counting index entries or putting a batch of writeProduct
 * calls into one transaction. Products go in through the upsert the service uses, so the search
 * index is filled by the table's triggers and not by the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProductInput } from '../../common/types.js';
import { freshStore, type FreshStore } from '../testing/fresh-store.js';
import {
  deleteProductsNotIn,
  getAllProducts,
  searchProducts,
  searchProductsJsonNow,
  upsertProduct,
  writeProduct,
} from './catalogue.js';

let store: FreshStore;
beforeEach(() => {
  store = freshStore();
});
afterEach(() => store.dispose());

const product = (id: string, name: string, barcode: string | null = null): ProductInput => ({
  id,
  name,
  barcode,
  price: 1000,
  stock: 5,
});

/**
 * One write after another, because the order of insertion sets the rowids, and both the
 * shared-barcode answer and ties in rank go by rowid.
 */
async function seed(...products: ProductInput[]): Promise<void> {
  for (const p of products) await upsertProduct(p);
}

const ids = async (query: string) => (await searchProducts(query)).map((p) => p.id);
/**
 * Counts entries in the index itself: an entry left behind by a rename or a deletion shows here
 * even when the join in a search hides it.
 */
const ftsCount = () =>
  (store.db.prepare('SELECT count(*) AS n FROM products_fts').get() as { n: number }).n;

describe('searchProducts', () => {
  it('answers nothing for an empty query', async () => {
    // The stored barcode is empty too, so without the early return the exact step would find this
    // product.
    await seed(product('a', 'Tea', ''));
    expect(await searchProducts('')).toEqual([]);
  });

  it('answers the exact barcode alone, even when other names contain the code', async () => {
    await seed(product('a', 'Milk 123', '999'), product('b', 'Bread', '123'));
    expect(await searchProducts('123')).toEqual([expect.objectContaining({ id: 'b' })]);
  });

  it('answers the first written of several products sharing a barcode', async () => {
    await seed(product('z', 'First', '555'), product('a', 'Second', '555'));
    expect(await ids('555')).toEqual(['z']);
  });

  it('matches barcodes exactly by case, and by prefix through the index', async () => {
    await seed(
      product('caps', 'Soap', 'ABC12'),
      product('longer', 'Shampoo', 'abc123'),
      product('other', 'Towel', 'XYZ'),
    );
    // The exact step is byte for byte, so "abc12" falls through to the full-text step,
    // which ignores case and takes the code as the beginning of a word.
    expect((await ids('abc12')).sort()).toEqual(['caps', 'longer']);
    expect(await ids('ABC12')).toEqual(['caps']);
  });

  // A phrase needs its words side by side, in order and within one column, and only the last may
  // be cut short. "dark choc" therefore finds "Dark chocolate bar", while "chocolate 6291" finds
  // nothing, because name and barcode are separate columns.
  it.each([
    ['the first letters of a word, in any case', 'CHOC', ['choc', 'milkchoc']],
    ['the first letters of a word, in any case', 'choc', ['choc', 'milkchoc']],
    ['two words in order, the second cut short', 'dark choc', ['choc']],
    ['two words out of order', 'choc dark', []],
    ['an Arabic word cut short', 'حلي', ['arabic']],
    ['the leading digits of a barcode', '6291', ['choc', 'arabic']],
    ['words split across columns', 'chocolate 6291', []],
  ])('finds by %s (%s)', async (_case, query, expected) => {
    await seed(
      product('choc', 'Dark chocolate bar', '6291000000011'),
      product('milkchoc', 'Milk Chocolate', '5000000000001'),
      product('arabic', 'حليب طازج', '6291000000028'),
    );
    expect((await ids(query)).sort()).toEqual([...expected].sort());
  });

  // Bare, these could be operators, column filters or unclosed strings to FTS5; with inner quotes
  // doubled and the whole wrapped, a lone quote becomes """"* and is read as text. The check is
  // only that no syntax error comes back, not which products do.
  it.each(['"', 'say "hi', '""', '*', '-', ':', 'a OR b', 'NEAR(a b)', '^x', 'tea:'])(
    'never reads %j as query syntax',
    async (query) => {
      await seed(product('a', 'say hi tea', '1'), product('b', 'a OR b', '2'));
      await expect(searchProducts(query)).resolves.toBeInstanceOf(Array);
    },
  );

  it('takes a quote only as a word separator', async () => {
    await seed(product('a', 'say hi', '1'));
    // The phrase is "say ""hi"*, whose inner quote the tokenizer drops, leaving say followed by
    // hi; a lone * leaves no word at all and so matches nothing.
    expect(await ids('say "hi')).toEqual(['a']);
    expect(await ids('*')).toEqual([]);
  });

  it('answers the 20 best of 25 matches, best first', async () => {
    // The other names carry from 1 to 25 filler words, and p7 goes in eighth, so it can't come
    // first through insertion order.
    const many = Array.from({ length: 25 }, (_, i) =>
      product(`p${i}`, i === 7 ? 'rice' : `rice ${'filler '.repeat(i + 1)}`),
    );
    await seed(...many);
    const found = await ids('rice');
    expect(found).toHaveLength(20);
    // BM25 ranks the shortest name, where the word weighs most, first.
    expect(found[0]).toBe('p7');
  });

  it.each(['626', 'rice', 'ri', 'rice ri', 'x'])(
    'answers %j in the order of the index rank, the 20 best of many',
    async (query) => {
      // Names of many lengths, some words twice, barcodes that share their first digits.
      const words = ['rice', 'green', 'tea', 'rice', 'oil', 'xl', 'ripe'];
      store.db.transaction(() => {
        for (let i = 0; i < 400; i += 1) {
          // i modulo 7 sets both the length and the starting word: i = 9 takes 3 words from
          // indexes 2, 5 and 1, giving "tea xl green". The names therefore repeat every 7
          // products, which makes many equal scores.
          const name = Array.from({ length: 1 + (i % 7) }, (_, k) => words[(i + k * 3) % 7]);
          writeProduct(product(`p${i}`, name.join(' '), `626${String(i).padStart(6, '0')}`));
        }
      })();
      const phrase = `"${query}"*`;
      const best = store.db
        .prepare(`SELECT rank FROM products_fts WHERE products_fts MATCH ? ORDER BY rank LIMIT 20`)
        .pluck()
        .all(phrase);
      const rankOf = store.db
        .prepare('SELECT rank FROM products_fts WHERE products_fts MATCH ? AND id = ?')
        .pluck();
      // Ranks are compared and not ids, since among equal scores the order is free to differ
      // between the two statements.
      const answered = (await ids(query)).map((id) => rankOf.get(phrase, id));
      expect(answered).toHaveLength(20);
      expect(answered).toEqual(best);
    },
  );

  it('follows a renamed product', async () => {
    await seed(product('a', 'Old name', '1'));
    await upsertProduct({ ...product('a', 'Fresh label', '1') });
    expect(await ids('old')).toEqual([]);
    expect(await ids('fresh')).toEqual(['a']);
    expect(ftsCount()).toBe(1);
  });
});

describe('searchProductsJsonNow', () => {
  it.each(['', '777', 'rice', 'ri', 'RICE gr', 'none', 'x"y'])(
    'reads back as what searchProducts answers for %j, order and numbers included',
    async (query) => {
      // Values where the two ways of reading could part: 0.1 + 0.2 is 0.30000000000000004, 1e21 is
      // written with an exponent, and the quotes in a name need escaping. With 33 products, a
      // query for rice also runs into the limit of 20.
      await seed(
        { ...product('a', 'rice green', '777'), price: 0.1 + 0.2, stock: 2.5, isQuickAccess: 1 },
        { ...product('b', 'rice', '778'), wholesalePrice: 1 / 3, category: 'حبوب', image: 'x.png' },
        { ...product('c', 'rice green tea "x"y', null), itemsPerCarton: 0, price: 1e21 },
        ...Array.from({ length: 30 }, (_, i) => product(`r${i}`, `rice ${'ripe '.repeat(i)}`)),
      );
      const text = searchProductsJsonNow(query);
      expect(JSON.parse(text)).toStrictEqual(await searchProducts(query));
    },
  );
});

describe('getAllProducts', () => {
  it('answers 100 products, quick-access first, then by plain code-point order of name', async () => {
    const names = Array.from({ length: 150 }, (_, i) => `item ${String(i).padStart(3, '0')}`);
    store.db.transaction(() => {
      names.forEach((name, i) => writeProduct({ ...product(`p${i}`, name), isQuickAccess: 0 }));
      writeProduct({ ...product('q1', 'zz quick'), isQuickAccess: 1 });
      writeProduct({ ...product('q2', 'Apple quick'), isQuickAccess: 1 });
      writeProduct({ ...product('q3', 'apple quick'), isQuickAccess: 1 });
    })();
    const answer = await getAllProducts();
    expect(answer).toHaveLength(100);
    // Capitals sort before small letters in code-point order.
    expect(answer.slice(0, 3).map((p) => p.name)).toEqual([
      'Apple quick',
      'apple quick',
      'zz quick',
    ]);
    expect(answer.slice(3).map((p) => p.name)).toEqual(names.slice(0, 97));
  });
});

describe('upsertProduct', () => {
  it('fills the defaults of missing fields and keeps what came, 0 included', async () => {
    // 0 and the empty string count as false in JavaScript, so a default chosen with || would
    // replace them with 1 and null.
    await upsertProduct({ ...product('a', 'Tea', null), itemsPerCarton: 0, category: '' });
    const [row] = await getAllProducts();
    expect(row).toMatchObject({
      barcode: null,
      wholesalePrice: 0,
      itemsPerCarton: 0,
      category: '',
      image: null,
      isQuickAccess: 0,
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it('sets the quick-access flag back to 0 when a later pull leaves it out', async () => {
    await upsertProduct({ ...product('a', 'Tea'), isQuickAccess: 1 });
    // A missing flag is written as 0 and the conflict clause overwrites the column, so the earlier
    // 1 doesn't survive.
    await upsertProduct(product('a', 'Tea'));
    expect((await getAllProducts())[0]?.isQuickAccess).toBe(0);
  });

  // A missing id is refused by writeProduct before any SQL runs; null in the other three reaches
  // the insert unchanged.
  it.each(['id', 'name', 'price', 'stock'] as const)(
    'refuses a product without %s and writes nothing',
    async (field) => {
      const incomplete = { ...product('a', 'Tea'), [field]: null } as unknown as ProductInput;
      await expect(upsertProduct(incomplete)).rejects.toThrow();
      expect(await getAllProducts()).toEqual([]);
    },
  );
});

describe('deleteProductsNotIn', () => {
  // The outer brackets hold each case's arguments, so the first case passes an empty list. All
  // three take the branch that deletes everything.
  it.each([[[]], [null], [undefined]])(
    'empties the catalogue and its index for %j',
    async (list) => {
      await seed(product('a', 'Tea', '1'), product('b', 'Coffee', '2'));
      await deleteProductsNotIn(list);
      expect(await getAllProducts()).toEqual([]);
      expect(ftsCount()).toBe(0);
    },
  );

  it('keeps exactly the listed products out of 12,000, with 10,000 ids bound at once', async () => {
    store.db.transaction(() => {
      for (let i = 0; i < 12000; i++) writeProduct(product(`p${i}`, `product ${i}`, `${i}`));
    })();
    // Keeps p1000 to p10999, so products go from both ends of the table.
    const keep = Array.from({ length: 10000 }, (_, i) => `p${i * 1 + 1000}`);
    keep.push('not-in-the-catalogue', "it's quoted");
    await deleteProductsNotIn(keep);
    const left = store.db.prepare('SELECT id FROM products').pluck().all() as string[];
    expect(left).toHaveLength(10000);
    expect(new Set(left)).toEqual(new Set(keep.slice(0, 10000)));
    expect(ftsCount()).toBe(10000);
    const indexed = store.db.prepare('SELECT id FROM products_fts').pluck().all() as string[];
    expect(new Set(indexed)).toEqual(new Set(left));
  });
});
