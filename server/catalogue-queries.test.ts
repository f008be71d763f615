import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { CatalogueStore, type ProductFilter } from './catalogue-reader';
import { type CatalogueInput, writeCatalogue } from './catalogue-writer';
import { sortOrders } from './query';
import { sampleCatalogue } from './sample';
import { plainText, searchQuery, searchWords } from './search-words';

// Pages are read by position, and searches from one full-text index per order. Each answer must be
// exactly what sorting every match would give: the straightforward queries below are that yardstick,
// run on the same rows over many filters, terms, orders and pages.

const orderBy = {
  priceASC: 'p.price_cents ASC, p.name_key ASC, p.id ASC',
  priceDESC: 'p.price_cents DESC, p.name_key ASC, p.id ASC',
  nameASC: 'p.name_key ASC, p.id ASC',
  nameDESC: 'p.name_key DESC, p.id DESC',
} as const;

const columns = 'p.id, p.broker, p.mid, p.name, s.name AS shop, p.picture, p.price_cents';

function where(filter: ProductFilter): { sql: string; values: (number | string)[] } {
  const parts: string[] = [];
  const values: (number | string)[] = [];
  for (const [column, value] of [
    ['main_id', filter.main],
    ['sub_id', filter.sub],
    ['third_id', filter.third],
  ] as const) {
    if (value) {
      parts.push(`p.${column} = ?`);
      values.push(value);
    }
  }
  if (filter.searchIndex !== null) {
    parts.push('p.search_index = ?');
    values.push(filter.searchIndex);
  }
  return { sql: parts.join(' AND '), values };
}

/** A catalogue with the store and the yardstick over the same rows. */
function prepare(catalogue: CatalogueInput) {
  const db = new Database(':memory:');
  writeCatalogue(db, catalogue);
  db.exec(`CREATE VIRTUAL TABLE plain_search USING fts5(
    name, description, content='', prefix='1 2 3', tokenize='unicode61 remove_diacritics 2')`);
  const insert = db.prepare('INSERT INTO plain_search (rowid, name, description) VALUES (?, ?, ?)');
  for (const row of db.prepare('SELECT id, name, description FROM products').all() as {
    id: number;
    name: string;
    description: string;
  }[]) {
    insert.run(row.id, row.name, plainText(row.description));
  }
  const store = new CatalogueStore(db);
  const expected = {
    products(filter: ProductFilter, sort: keyof typeof orderBy, offset: number, limit: number) {
      const w = where(filter);
      return db
        .prepare(
          `SELECT ${columns} FROM products p JOIN shops s ON s.id = p.shop_id${w.sql ? ` WHERE ${w.sql}` : ''}
           ORDER BY ${orderBy[sort]} LIMIT ? OFFSET ?`,
        )
        .all(...w.values, limit, offset);
    },
    search(match: string, filter: ProductFilter, sort: keyof typeof orderBy, offset: number, limit: number) {
      const w = where(filter);
      return db
        .prepare(
          `SELECT ${columns} FROM plain_search f JOIN products p ON p.id = f.rowid JOIN shops s ON s.id = p.shop_id
           WHERE plain_search MATCH ?${w.sql ? ` AND ${w.sql}` : ''} ORDER BY ${orderBy[sort]} LIMIT ? OFFSET ?`,
        )
        .all(match, ...w.values, limit, offset);
    },
  };
  return { db, store, expected };
}

/**
 * The sample, changed where an operator's catalogue may differ: a second level with a search index
 * of its own (so its main category's products do not all share one), and products filed at the first
 * and second level rather than the third. Many equal names and prices test the tie-breaks.
 */
function operatorCatalogue(): CatalogueInput {
  const sample = sampleCatalogue({ products: 1500, seed: 7 });
  const audio = sample.categories[0]!.children![1]!;
  audio.searchIndex = 'Audio';
  for (const third of audio.children!) third.searchIndex = 'Audio';
  const products = [...sample.products].map((p, i) => {
    const main = Math.floor(p.categoryId / 100);
    const sub = Math.floor(p.categoryId / 10);
    const categoryId = i % 7 === 0 ? main : i % 11 === 0 ? sub : p.categoryId;
    // Every fifth product a near-copy of an earlier one: the same name and price.
    const twin = i % 5 === 4 ? { name: `Tweeling ${i % 3}`, priceCents: 1000 + (i % 2) } : {};
    // Forty words starting alike: more than a search looks up one by one.
    const description = i % 13 === 0 ? `${p.description} <p>Serie${i % 40}</p>` : p.description;
    return { ...p, categoryId, description, ...twin };
  });
  return { ...sample, products };
}

const filters: [string, ProductFilter][] = [];
const filter = (main: number, sub: number, third: number, searchIndex: string | null = null): ProductFilter => ({
  main,
  sub,
  third,
  searchIndex,
});
for (const [name, f] of [
  ['everything', filter(0, 0, 0)],
  ['a main category', filter(1, 0, 0)],
  ['another main category', filter(4, 0, 0)],
  ['a second level', filter(1, 12, 0)],
  ['a second level without its main', filter(0, 33, 0)],
  ['a third level', filter(1, 12, 121)],
  ['a third level alone', filter(0, 0, 232)],
  ['a third level under another second level', filter(1, 11, 121)],
  ['a second level under another main', filter(2, 12, 0)],
  ['a category id of the wrong level', filter(12, 0, 0)],
  ['an unknown category', filter(0, 0, 999)],
  ['the search index of everything in a main category', filter(2, 0, 0, 'PCHardware')],
  ['a search index alone', filter(0, 0, 0, 'Electronics')],
  ['a search index some of a main category carries', filter(1, 0, 0, 'Audio')],
  ['a search index the rest of it carries', filter(1, 0, 0, 'Electronics')],
  ['a search index of another category', filter(1, 12, 0, 'Apparel')],
  ['an unknown search index', filter(0, 0, 0, 'Nergens')],
] as const) {
  filters.push([name, f]);
}

// Offset and limit: the first page, later pages, a page across the end, past the end, and odd sizes.
const pages: [number, number][] = [
  [0, 20],
  [20, 20],
  [180, 20],
  [980, 20],
  [0, 1],
  [7, 13],
  [0, 1000],
  [1490, 20],
  [5000, 20],
];

const terms = [
  'e',
  'a',
  'ko',
  'kop',
  'koptelefoon',
  'Smit',
  'smit zonen',
  'creme',
  'CRÈME',
  'tv',
  'tv beugel',
  'Tweeling',
  '1',
  '12',
  'zzzz',
  'e e e',
  'über',
  'NEAR( "kop* OR -x ^:',
  // Longer than the prefix indexes: one word, several, none, and more than are looked up one by one.
  'garantie',
  'klass',
  'tuin',
  'hydra stille',
  'serie3',
  'serie',
  'zonnebrandcrème',
  'ærø',
];

describe.each([
  ['the sample catalogue', () => sampleCatalogue({ products: 2500, seed: 3 })],
  ['an operator catalogue', operatorCatalogue],
])('%s answers exactly as sorting every match would', (_name, catalogue) => {
  let prepared: ReturnType<typeof prepare>;
  beforeAll(() => {
    prepared = prepare(catalogue());
  });

  it('in every listing, order and page', () => {
    let compared = 0;
    let rows = 0;
    for (const [name, f] of filters) {
      for (const sort of sortOrders) {
        for (const [offset, limit] of pages) {
          const want = prepared.expected.products(f, sort, offset, limit);
          expect(prepared.store.products(f, sort, offset, limit), `${name}, ${sort}, ${offset}+${limit}`).toEqual(want);
          compared++;
          rows += want.length;
        }
      }
    }
    // The yardstick must have had rows to compare, not only empty pages.
    expect(rows).toBeGreaterThan(compared * 10);
  });

  it('in every search, filter, order and page', () => {
    let rows = 0;
    for (const term of terms) {
      const match = searchQuery(term);
      const words = searchWords(term);
      expect(match, term).not.toBeNull();
      for (const [name, f] of filters) {
        for (const sort of sortOrders) {
          for (const [offset, limit] of pages) {
            const want = prepared.expected.search(match!, f, sort, offset, limit);
            expect(
              prepared.store.search(words!, f, sort, offset, limit),
              `"${term}", ${name}, ${sort}, ${offset}+${limit}`,
            ).toEqual(want);
            rows += want.length;
          }
        }
      }
    }
    expect(rows).toBeGreaterThan(10_000);
  });
});

describe('a page costs what the page holds', () => {
  it('reads positions and the ordered search indexes, never sorting every match', () => {
    const { db } = prepare(sampleCatalogue({ products: 200 }));
    const plan = (sql: string, ...values: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map((r) => r.detail).join('; ');
    const store = new CatalogueStore(db);
    // Every statement the store prepared for these answers, planned as it stands.
    const statements = store as unknown as { statements: Map<string, unknown> };
    for (const sort of sortOrders) {
      store.products(filter(1, 12, 0), sort, 0, 3);
      store.products(filter(0, 0, 0), sort, 20, 20);
      store.products(filter(0, 0, 0, 'Electronics'), sort, 0, 3);
      store.search(searchWords('kop koptelefoon stille')!, filter(1, 0, 0), sort, 0, 3);
    }
    const texts = [...statements.statements.keys()].filter((sql) => sql.includes('products p'));
    // Listings of a category and of everything, and matches, each in four orders.
    expect(texts.length).toBe(12);
    for (const sql of texts) {
      const values = sql.includes('MATCH') ? ['cats : "m1"', 20, 0] : sql.includes('_id = ?') ? [1, 1, 20] : [1, 20];
      expect(plan(sql, ...values), sql).not.toMatch(/TEMP B-TREE|SCAN p\b|SCAN products/);
    }
  });
});
