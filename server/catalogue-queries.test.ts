import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { CatalogueStore, looseLimits, type ProductFilter } from './catalogue-reader';
import { type CatalogueInput, writeCatalogue } from './catalogue-writer';
import { ownLinkQuery } from './offer-links';
import { sortOrders } from './query';
import { sampleCatalogue } from './sample';
import { matchesLoosely, partsOf, plainText, searchQuery, searchWords } from './search-words';

// Pages are read by position, and searches from one full-text index per order. Each answer must be
// exactly what sorting every match would give: the straightforward queries below are that yardstick,
// run on the same rows over many filters, terms, orders and pages. A search's yardstick looks at every
// word of every product: the words starting with each searched word first, then those holding it, a
// singular of it or one slip from it.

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

/** The fewest insertions, deletions, changes and swaps of neighbours that make `a` into `b` (by the full table). */
function editDistance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const change = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + change);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, d[i - 2]![j - 2]! + 1);
      d[i]![j] = best;
    }
  }
  return d[a.length]![b.length]!;
}

const letters = /^[a-z]+$/;

/**
 * The words of `vocabulary` a searched word matches other than by their start: those holding it (three
 * letters or more) or a singular it is the plural of, unless too many words have one inside; those one
 * slip from it (five letters or more, plain letters); none of them when there are too many.
 */
function looseWords(word: string, vocabulary: string[]): Set<string> {
  const parts = partsOf(word);
  let holding = vocabulary.filter((term) => parts.some((part) => term.includes(part)));
  if (holding.length > looseLimits.candidates) holding = [];
  holding = holding.filter((term) => matchesLoosely(word, term));
  const slips =
    letters.test(word) && word.length >= 5
      ? vocabulary.filter((term) => letters.test(term) && editDistance(word, term) === 1)
      : [];
  const loose = new Set([...holding, ...slips].filter((term) => !term.startsWith(word)));
  return loose.size > looseLimits.words ? new Set() : loose;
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
  // Each product's words, as the tokenizer made them.
  db.exec('CREATE VIRTUAL TABLE plain_words USING fts5vocab(plain_search, instance)');
  const wordsOf = new Map<number, Set<string>>();
  for (const { term, doc } of db.prepare('SELECT term, doc FROM plain_words').all() as {
    term: string;
    doc: number;
  }[]) {
    if (!wordsOf.has(doc)) wordsOf.set(doc, new Set());
    wordsOf.get(doc)!.add(term);
  }
  const vocabulary = [...new Set([...wordsOf.values()].flatMap((words) => [...words]))];
  // Asked again for every filter and order: each set worked out once.
  const once = <T>(work: (key: string) => T) => {
    const known = new Map<string, T>();
    return (key: string) => {
      if (!known.has(key)) known.set(key, work(key));
      return known.get(key)!;
    };
  };
  const startingWith = once(
    (match) =>
      new Set(db.prepare('SELECT rowid FROM plain_search WHERE plain_search MATCH ?').pluck().all(match) as number[]),
  );
  const looseIn = once((word) => looseWords(word, vocabulary));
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
    /** Every match of a search text, ranked: each word starting a word first, then the rest, each part in order. */
    search(text: string, filter: ProductFilter, sort: keyof typeof orderBy) {
      const words = searchWords(text)!;
      const whole = startingWith(searchQuery(text)!);
      const each = words.map((word) => ({ starting: startingWith(`"${word}"*`), loose: looseIn(word) }));
      const w = where(filter);
      const rows = db
        .prepare(
          `SELECT ${columns} FROM products p JOIN shops s ON s.id = p.shop_id${w.sql ? ` WHERE ${w.sql}` : ''}
           ORDER BY ${orderBy[sort]}`,
        )
        .all(...w.values) as { id: number }[];
      const matches = (row: { id: number }) =>
        each.every(
          ({ starting, loose }) =>
            starting.has(row.id) || [...(wordsOf.get(row.id) ?? [])].some((term) => loose.has(term)),
        );
      const first = rows.filter((row) => whole.has(row.id));
      return { first, second: rows.filter((row) => !whole.has(row.id) && matches(row)) };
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
    // Forty words starting alike: more than a search looks up one by one. Ninety holding one word: more
    // than a search looks for inside others.
    const series = i % 13 === 0 ? ` <p>Serie${i % 40}</p>` : '';
    const n = Math.floor(i / 9) % 90;
    const cupboard =
      i % 9 === 0 ? ` Past in de ${String.fromCharCode(97 + (n % 26), 97 + Math.floor(n / 26))}kast.` : '';
    const description = `${p.description}${series}${cupboard}`;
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

/** Pages at the end of the first tier: ending on it, across it, starting on it and past it by a little. */
const boundaryPages = (firstTier: number): [number, number][] =>
  firstTier === 0
    ? [[0, 3]]
    : [
        [Math.max(0, firstTier - 20), 20],
        [Math.max(0, firstTier - 7), 13],
        [firstTier, 20],
        [firstTier + 3, 20],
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
  // Inside compounds, plurals and one slip, alone and beside a word that starts a word.
  'lamp',
  'stoel',
  'fiets',
  'jas',
  'pan',
  'tas',
  'lampen',
  'fietsen',
  'stoelen',
  'pannen',
  'koffiezetaparaat',
  'kofiezetapparaat',
  'koffiezetapparaatt',
  'koffeizetapparaat',
  'koptelefonn',
  'stille lampen',
  'smit stoel',
  'tweelingen',
  // Words that start some words and are inside others.
  'kaart',
  'boek',
  'fietstas',
  // Inside more words than are searched one by one, as a word and as a plural.
  'kast',
  'kasten',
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
    let looseRows = 0;
    let acrossTiers = 0;
    for (const term of terms) {
      const words = searchWords(term);
      expect(words, term).not.toBeNull();
      for (const [name, f] of filters) {
        for (const sort of sortOrders) {
          const { first, second } = prepared.expected.search(term, f, sort);
          const ranked = [...first, ...second];
          for (const [offset, limit] of [...pages, ...boundaryPages(first.length)]) {
            const want = ranked.slice(offset, offset + limit);
            expect(
              prepared.store.search(words!, f, sort, offset, limit),
              `"${term}", ${name}, ${sort}, ${offset}+${limit}`,
            ).toEqual(want);
            rows += want.length;
            looseRows += Math.max(0, Math.min(offset + limit, ranked.length) - Math.max(offset, first.length));
            if (offset < first.length && offset + limit > first.length && second.length > 0) acrossTiers++;
          }
        }
      }
    }
    // The yardstick must have had rows of both tiers to compare, and pages that hold both.
    expect(rows).toBeGreaterThan(10_000);
    expect(looseRows).toBeGreaterThan(2_000);
    expect(acrossTiers).toBeGreaterThan(40);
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

  it('looks up the words a searched word matches, and an offer’s own link, by index', () => {
    const { db } = prepare(sampleCatalogue({ products: 200 }));
    const plan = (sql: string, ...values: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map((r) => r.detail).join('; ');
    expect(plan(ownLinkQuery, 'https://x.example/', 'https://x.example/')).toMatch(
      /SEARCH products USING COVERING INDEX products_link \(link=\?\)/,
    );
    expect(
      plan('SELECT DISTINCT term FROM search_term_slips WHERE form IN (SELECT value FROM json_each(?))', '["a"]'),
    ).toMatch(/SEARCH search_term_slips USING PRIMARY KEY \(form=\?\)/);
    expect(plan('SELECT term FROM search_term_parts WHERE search_term_parts MATCH ? LIMIT ?', '"lamp"', 5)).toMatch(
      /VIRTUAL TABLE INDEX/,
    );
  });
});
