import Database from 'better-sqlite3';
import type { SortOrder } from './query';

// The catalogue in SQLite. Every statement is a constant text with bound parameters;
// the few variants of the product queries are picked from fixed fragments, never built from input.

export type CatalogueDatabase = Database.Database;

// 2: positions per sort order, listing groups and one search index per sort order. 3: the searched words.
export const catalogueSchemaVersion = '3';
const schemaVersion = catalogueSchemaVersion;

export interface CategoryInput {
  id: number;
  name: string;
  searchIndex: string;
  children?: CategoryInput[];
}

export interface ShopInput {
  id: number;
  name: string;
  colour: string;
  /** Absolute address of the logo; null for a generated one. */
  logo: string | null;
  /** Absolute address of the shop's web site; null for the service's own stand-in page. */
  site: string | null;
  description: string;
}

export interface DealInput {
  title: string;
  description: string;
  picture: string | null;
  link: string | null;
  /** The product the deal is about, whose stand-in offer page serves as the link when no link is given. */
  productId: number | null;
}

export interface ProductInput {
  id: number;
  broker: string;
  mid: string;
  name: string;
  shopId: number;
  priceCents: number;
  description: string;
  picture: string | null;
  link: string | null;
  /** The category (of any level) the product belongs to. */
  categoryId: number;
}

export interface CatalogueInput {
  categories: CategoryInput[];
  shops: ShopInput[];
  deals: DealInput[];
  products: Iterable<ProductInput>;
}

// Every product carries its position in each sort order: in the whole catalogue (r_*) and within its
// main, second- and third-level category. A page is then a seek on a position, whatever the number of
// products before it. Name descending is name ascending read backwards, so it needs no columns of its own.
//   pa: price ascending (price, name, id); pd: price descending (price down, name, id); na: name (name, id).
const schema = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE categories (
  id INTEGER PRIMARY KEY, level INTEGER NOT NULL, parent_id INTEGER NOT NULL,
  main_id INTEGER NOT NULL, sub_id INTEGER NOT NULL, name TEXT NOT NULL,
  search_index TEXT NOT NULL, position INTEGER NOT NULL);
CREATE INDEX categories_children ON categories (level, parent_id, position);
CREATE TABLE shops (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, colour TEXT NOT NULL, logo TEXT, site TEXT,
  description TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE deals (
  position INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL,
  picture TEXT, link TEXT, product_id INTEGER);
CREATE TABLE search_indexes (id INTEGER PRIMARY KEY, value TEXT NOT NULL UNIQUE);
CREATE TABLE products (
  id INTEGER PRIMARY KEY, broker TEXT NOT NULL, mid TEXT NOT NULL, name TEXT NOT NULL,
  name_key TEXT NOT NULL, shop_id INTEGER NOT NULL, price_cents INTEGER NOT NULL,
  description TEXT NOT NULL, picture TEXT, link TEXT, main_id INTEGER NOT NULL,
  sub_id INTEGER NOT NULL, third_id INTEGER NOT NULL, search_index TEXT NOT NULL,
  r_pa INTEGER, r_pd INTEGER, r_na INTEGER,
  main_pa INTEGER, main_pd INTEGER, main_na INTEGER,
  sub_pa INTEGER, sub_pd INTEGER, sub_na INTEGER,
  third_pa INTEGER, third_pd INTEGER, third_na INTEGER);
-- Every word of the products' names and descriptions, as the search indexes hold it.
CREATE TABLE search_terms (term TEXT PRIMARY KEY) WITHOUT ROWID;
-- How many products each listing holds, and their search index when they all share one (else NULL).
-- Level 0 is the whole catalogue.
CREATE TABLE listing_groups (
  level INTEGER NOT NULL, id INTEGER NOT NULL, products INTEGER NOT NULL, search_index TEXT,
  PRIMARY KEY (level, id)) WITHOUT ROWID;
`;

/** One full-text index per order; its row id is the product's position in that order, so matches come sorted. */
const searchTables = { pa: 'search_pa', pd: 'search_pd', na: 'search_na' } as const;
type OrderKey = keyof typeof searchTables;

// The category column holds m<main> s<second> t<third> x<search index>, for filters that cost no more than the page.
const searchTable = (name: string) => `
CREATE VIRTUAL TABLE ${name} USING fts5(
  name, description, cats, content='', prefix='1 2 3', tokenize='unicode61 remove_diacritics 2');
`;

const orderTerms: Record<OrderKey, string> = {
  pa: 'price_cents ASC, name_key ASC, id ASC',
  pd: 'price_cents DESC, name_key ASC, id ASC',
  na: 'name_key ASC, id ASC',
};

const positions = `
UPDATE products SET
  r_pa = t.r_pa, r_pd = t.r_pd, r_na = t.r_na,
  main_pa = t.main_pa, main_pd = t.main_pd, main_na = t.main_na,
  sub_pa = t.sub_pa, sub_pd = t.sub_pd, sub_na = t.sub_na,
  third_pa = t.third_pa, third_pd = t.third_pd, third_na = t.third_na
FROM (SELECT id,
  row_number() OVER (ORDER BY ${orderTerms.pa}) AS r_pa,
  row_number() OVER (ORDER BY ${orderTerms.pd}) AS r_pd,
  row_number() OVER (ORDER BY ${orderTerms.na}) AS r_na,
  row_number() OVER (PARTITION BY main_id ORDER BY ${orderTerms.pa}) AS main_pa,
  row_number() OVER (PARTITION BY main_id ORDER BY ${orderTerms.pd}) AS main_pd,
  row_number() OVER (PARTITION BY main_id ORDER BY ${orderTerms.na}) AS main_na,
  row_number() OVER (PARTITION BY sub_id ORDER BY ${orderTerms.pa}) AS sub_pa,
  row_number() OVER (PARTITION BY sub_id ORDER BY ${orderTerms.pd}) AS sub_pd,
  row_number() OVER (PARTITION BY sub_id ORDER BY ${orderTerms.na}) AS sub_na,
  row_number() OVER (PARTITION BY third_id ORDER BY ${orderTerms.pa}) AS third_pa,
  row_number() OVER (PARTITION BY third_id ORDER BY ${orderTerms.pd}) AS third_pd,
  row_number() OVER (PARTITION BY third_id ORDER BY ${orderTerms.na}) AS third_na
  FROM products) AS t
WHERE products.id = t.id;
`;

const uniformIndex = 'CASE WHEN count(DISTINCT search_index) = 1 THEN min(search_index) END';
const groups = `
INSERT INTO listing_groups SELECT 0, 0, count(*), ${uniformIndex} FROM products;
INSERT INTO listing_groups SELECT 1, main_id, count(*), ${uniformIndex} FROM products GROUP BY main_id;
INSERT INTO listing_groups SELECT 2, sub_id, count(*), ${uniformIndex} FROM products WHERE sub_id <> 0 GROUP BY sub_id;
INSERT INTO listing_groups SELECT 3, third_id, count(*), ${uniformIndex} FROM products WHERE third_id <> 0 GROUP BY third_id;
`;

// Created after the rows are in: building an index once is much faster than keeping it up row by row.
const indexes = `
CREATE UNIQUE INDEX products_r_pa ON products (r_pa);
CREATE UNIQUE INDEX products_r_pd ON products (r_pd);
CREATE UNIQUE INDEX products_r_na ON products (r_na);
CREATE INDEX products_main_pa ON products (main_id, main_pa);
CREATE INDEX products_main_pd ON products (main_id, main_pd);
CREATE INDEX products_main_na ON products (main_id, main_na);
CREATE INDEX products_sub_pa ON products (sub_id, sub_pa);
CREATE INDEX products_sub_pd ON products (sub_id, sub_pd);
CREATE INDEX products_sub_na ON products (sub_id, sub_na);
CREATE INDEX products_third_pa ON products (third_id, third_pa);
CREATE INDEX products_third_pd ON products (third_id, third_pd);
CREATE INDEX products_third_na ON products (third_id, third_na);
CREATE INDEX products_offer ON products (broker, mid);
`;

/** The text products are sorted on by name: without accents and case. */
export function nameKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Markup is left out of the search index, so searching for "b" does not find every bold word. */
export function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[a-z#0-9]+;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Writes a whole catalogue into an empty database, in one transaction. */
export function writeCatalogue(db: CatalogueDatabase, catalogue: CatalogueInput): { products: number } {
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('temp_store = MEMORY');
  let count = 0;
  db.transaction(() => {
    db.exec(schema);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema', schemaVersion);

    const insertCategory = db.prepare(
      'INSERT INTO categories (id, level, parent_id, main_id, sub_id, name, search_index, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const paths = new Map<number, { main: number; sub: number; third: number; searchIndex: string }>();
    catalogue.categories.forEach((main, i) => {
      insertCategory.run(main.id, 1, 0, main.id, 0, main.name, main.searchIndex, i);
      paths.set(main.id, { main: main.id, sub: 0, third: 0, searchIndex: main.searchIndex });
      (main.children ?? []).forEach((sub, j) => {
        insertCategory.run(sub.id, 2, main.id, main.id, sub.id, sub.name, sub.searchIndex, j);
        paths.set(sub.id, { main: main.id, sub: sub.id, third: 0, searchIndex: sub.searchIndex });
        (sub.children ?? []).forEach((third, k) => {
          insertCategory.run(third.id, 3, sub.id, main.id, sub.id, third.name, third.searchIndex, k);
          paths.set(third.id, { main: main.id, sub: sub.id, third: third.id, searchIndex: third.searchIndex });
        });
      });
    });

    const insertShop = db.prepare(
      'INSERT INTO shops (id, name, colour, logo, site, description, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    catalogue.shops.forEach((s, i) => {
      insertShop.run(s.id, s.name, s.colour, s.logo, s.site, s.description, i);
    });

    const insertDeal = db.prepare(
      'INSERT INTO deals (position, title, description, picture, link, product_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    catalogue.deals.forEach((d, i) => {
      insertDeal.run(i, d.title, d.description, d.picture, d.link, d.productId);
    });

    const insertProduct = db.prepare(
      `INSERT INTO products (id, broker, mid, name, name_key, shop_id, price_cents, description, picture, link,
         main_id, sub_id, third_id, search_index) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The searched text waits here until the positions, the search indexes' row ids, are known.
    db.exec('CREATE TEMP TABLE search_text (id INTEGER PRIMARY KEY, name TEXT, body TEXT, cats TEXT)');
    const insertText = db.prepare('INSERT INTO temp.search_text (id, name, body, cats) VALUES (?, ?, ?, ?)');
    const indexIds = new Map<string, number>();
    const insertIndex = db.prepare('INSERT INTO search_indexes (id, value) VALUES (?, ?)');
    for (const p of catalogue.products) {
      const path = paths.get(p.categoryId);
      if (!path) throw new Error(`product ${p.id}: no category ${p.categoryId}`);
      insertProduct.run(
        p.id,
        p.broker,
        p.mid,
        p.name,
        nameKey(p.name),
        p.shopId,
        p.priceCents,
        p.description,
        p.picture,
        p.link,
        path.main,
        path.sub,
        path.third,
        path.searchIndex,
      );
      let indexId = indexIds.get(path.searchIndex);
      if (indexId === undefined) {
        indexId = indexIds.size + 1;
        indexIds.set(path.searchIndex, indexId);
        insertIndex.run(indexId, path.searchIndex);
      }
      insertText.run(p.id, p.name, plainText(p.description), categoryTokens(path.main, path.sub, path.third, indexId));
      count++;
    }
    db.exec(positions);
    db.exec(groups);
    for (const [order, table] of Object.entries(searchTables)) {
      db.exec(searchTable(table));
      db.exec(
        `INSERT INTO ${table} (rowid, name, description, cats)
         SELECT p.r_${order}, t.name, t.body, t.cats FROM products p JOIN temp.search_text t ON t.id = p.id
         ORDER BY p.r_${order}`,
      );
      // One merged index answers a query with one read per term rather than one per segment.
      db.exec(`INSERT INTO ${table} (${table}) VALUES ('optimize')`);
    }
    db.exec('DROP TABLE temp.search_text');
    db.exec(`CREATE VIRTUAL TABLE temp.search_vocabulary USING fts5vocab(main, ${searchTables.pa}, col)`);
    db.exec(
      "INSERT INTO search_terms SELECT DISTINCT term FROM temp.search_vocabulary WHERE col IN ('name', 'description')",
    );
    db.exec('DROP TABLE temp.search_vocabulary');
    db.exec(indexes);
  })();
  db.exec('ANALYZE');
  return { products: count };
}

/** The words of the category column: only the levels a product has, and its search index by number. */
function categoryTokens(main: number, sub: number, third: number, searchIndex: number): string {
  return [main ? `m${main}` : '', sub ? `s${sub}` : '', third ? `t${third}` : '', `x${searchIndex}`]
    .filter(Boolean)
    .join(' ');
}

export interface CategoryRow {
  id: number;
  level: number;
  main_id: number;
  sub_id: number;
  name: string;
  search_index: string;
}

export interface ProductRow {
  id: number;
  broker: string;
  mid: string;
  name: string;
  shop: string;
  picture: string | null;
  price_cents: number;
}

export interface ProductDetailRow extends ProductRow {
  description: string;
  link: string | null;
}

/** A shop is stored as it is given. */
export type ShopRow = ShopInput;

export interface DealRow {
  position: number;
  title: string;
  description: string;
  picture: string | null;
  link: string | null;
  product_id: number | null;
}

export interface ProductFilter {
  main: number;
  sub: number;
  third: number;
  searchIndex: string | null;
}

/** Each order as a position column and a direction; name descending reads name ascending backwards. */
const orders: Record<SortOrder, { key: OrderKey; descending: boolean }> = {
  priceASC: { key: 'pa', descending: false },
  priceDESC: { key: 'pd', descending: false },
  nameASC: { key: 'na', descending: false },
  nameDESC: { key: 'na', descending: true },
};

const levels = [
  { group: '', position: 'r' },
  { group: 'main_id', position: 'main' },
  { group: 'sub_id', position: 'sub' },
  { group: 'third_id', position: 'third' },
] as const;

const productColumns = 'p.id, p.broker, p.mid, p.name, s.name AS shop, p.picture, p.price_cents';

/** A listing that is one whole category (or the whole catalogue): its level, its id and its size. */
interface ListingGroup {
  level: 0 | 1 | 2 | 3;
  id: number;
  products: number;
}

/** Read access to a catalogue database, with its statements prepared once. */
export class CatalogueStore {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: CatalogueDatabase) {
    const version = this.tryMeta('schema');
    if (version === undefined) {
      throw new Error('this file is not a Tendro! catalogue database (load one with npm run catalogue:load)');
    }
    if (version !== schemaVersion) {
      throw new Error(
        'this catalogue database was written by an older loader: load it again with npm run catalogue:load',
      );
    }
  }

  private tryMeta(key: string): string | undefined {
    try {
      const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
      return row?.value;
    } catch {
      return undefined;
    }
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  mainCategories(): CategoryRow[] {
    return this.statement(
      'SELECT id, level, main_id, sub_id, name, search_index FROM categories WHERE level = 1 ORDER BY position',
    ).all() as CategoryRow[];
  }

  category(id: number): CategoryRow | undefined {
    return this.statement('SELECT id, level, main_id, sub_id, name, search_index FROM categories WHERE id = ?').get(
      id,
    ) as CategoryRow | undefined;
  }

  children(level: number, parent: number): CategoryRow[] {
    return this.statement(
      'SELECT id, level, main_id, sub_id, name, search_index FROM categories WHERE level = ? AND parent_id = ? ORDER BY position',
    ).all(level, parent) as CategoryRow[];
  }

  /**
   * The listing a filter asks for as one whole category, when it is one: 'none' when no product can
   * match it, 'mixed' when it needs the category words of the search index (a search index that only
   * part of the category's products carry).
   */
  private listingGroup(filter: ProductFilter): ListingGroup | 'none' | 'mixed' {
    let level: ListingGroup['level'] = 0;
    let id = 0;
    // A product's levels all come from its own category, so the deepest level given decides the others.
    if (filter.third || filter.sub || filter.main) {
      const [wanted, given] = filter.third ? [3, filter.third] : filter.sub ? [2, filter.sub] : [1, filter.main];
      const category = this.category(given);
      if (category?.level !== wanted) return 'none';
      if (filter.main && filter.main !== category.main_id) return 'none';
      if (wanted === 3 && filter.sub && filter.sub !== category.sub_id) return 'none';
      level = wanted as ListingGroup['level'];
      id = given;
    }
    const row = this.statement('SELECT products, search_index FROM listing_groups WHERE level = ? AND id = ?').get(
      level,
      id,
    ) as { products: number; search_index: string | null } | undefined;
    if (!row || row.products === 0) return 'none';
    if (filter.searchIndex !== null && filter.searchIndex !== row.search_index) {
      return row.search_index === null ? 'mixed' : 'none';
    }
    return { level, id, products: row.products };
  }

  /** The category words a filter asks of the search index; null when no product carries its search index. */
  private categoryMatch(filter: ProductFilter): string[] | null {
    const words: string[] = [];
    if (filter.main) words.push(`m${filter.main}`);
    if (filter.sub) words.push(`s${filter.sub}`);
    if (filter.third) words.push(`t${filter.third}`);
    if (filter.searchIndex !== null) {
      const row = this.statement('SELECT id FROM search_indexes WHERE value = ?').get(filter.searchIndex) as
        | { id: number }
        | undefined;
      if (!row) return null;
      words.push(`x${row.id}`);
    }
    return words.map((word) => `cats : "${word}"`);
  }

  products(filter: ProductFilter, sort: SortOrder, offset: number, limit: number): ProductRow[] {
    const group = this.listingGroup(filter);
    if (group === 'none') return [];
    if (group === 'mixed') {
      const words = this.categoryMatch(filter);
      return words === null ? [] : this.matching(words.join(' AND '), sort, offset, limit);
    }
    if (offset >= group.products) return [];
    const { key, descending } = orders[sort];
    const level = levels[group.level];
    const position = `p.${level.position}_${key}`;
    // Positions count from 1; backwards, page n of name descending is page n from the end of name ascending.
    const first = descending ? Math.max(1, group.products - offset - limit + 1) : offset + 1;
    const last = descending ? group.products - offset : offset + limit;
    const sql =
      `SELECT ${productColumns} FROM products p JOIN shops s ON s.id = p.shop_id WHERE ` +
      (level.group ? `p.${level.group} = ? AND ` : '') +
      `${position} BETWEEN ? AND ? ORDER BY ${position} ${descending ? 'DESC' : 'ASC'}`;
    const values = level.group ? [group.id, first, last] : [first, last];
    return this.statement(sql).all(...values) as ProductRow[];
  }

  /** A page of the products whose names or descriptions have a word starting with each of `words` (searchWords). */
  search(words: string[], filter: ProductFilter, sort: SortOrder, offset: number, limit: number): ProductRow[] {
    const categories = this.categoryMatch(filter);
    if (categories === null) return [];
    const phrases: string[] = [];
    for (const word of words) {
      const phrase = this.wordMatch(word);
      if (phrase === null) return [];
      phrases.push(phrase);
    }
    return this.matching(
      [`{name description} : (${phrases.join(' AND ')})`, ...categories].join(' AND '),
      sort,
      offset,
      limit,
    );
  }

  /**
   * A word as the start of a word. Beyond the prefix indexes (three letters) the full-text index would
   * gather every match of a prefix before the first page; the few words that start with it, looked up in
   * the list of words, are read in order instead, so the page costs what it holds. Null: no word starts so.
   */
  private wordMatch(word: string): string | null {
    // Only plain ASCII letters and digits are certain to be what the index's tokenizer made of them.
    if (word.length <= 3 || !/^[a-z0-9]+$/.test(word)) return `"${word}"*`;
    const next = word.slice(0, -1) + String.fromCharCode(word.charCodeAt(word.length - 1) + 1);
    const terms = this.statement('SELECT term FROM search_terms WHERE term >= ? AND term < ? LIMIT ?')
      .pluck()
      .all(word, next, maxExpansion + 1) as string[];
    if (terms.length === 0) return null;
    if (terms.length > maxExpansion) return `"${word}"*`;
    return `(${terms.map((term) => `"${term}"`).join(' OR ')})`;
  }

  /** A page of the products a full-text query matches, read in the order of the index's row ids. */
  private matching(match: string, sort: SortOrder, offset: number, limit: number): ProductRow[] {
    const { key, descending } = orders[sort];
    const direction = descending ? 'DESC' : 'ASC';
    const table = searchTables[key];
    const sql =
      `SELECT ${productColumns} FROM (SELECT rowid AS r FROM ${table} WHERE ${table} MATCH ? ` +
      `ORDER BY rowid ${direction} LIMIT ? OFFSET ?) f ` +
      `JOIN products p ON p.r_${key} = f.r JOIN shops s ON s.id = p.shop_id ORDER BY f.r ${direction}`;
    return this.statement(sql).all(match, limit, offset) as ProductRow[];
  }

  product(id: number): ProductDetailRow | undefined {
    return this.statement(
      `SELECT ${productColumns}, p.description, p.link FROM products p JOIN shops s ON s.id = p.shop_id WHERE p.id = ?`,
    ).get(id) as ProductDetailRow | undefined;
  }

  offer(id: number, broker: string, mid: string): ProductDetailRow | undefined {
    return this.statement(
      `SELECT ${productColumns}, p.description, p.link FROM products p JOIN shops s ON s.id = p.shop_id
       WHERE p.id = ? AND p.broker = ? AND p.mid = ?`,
    ).get(id, broker, mid) as ProductDetailRow | undefined;
  }

  shops(): ShopRow[] {
    return this.statement(
      'SELECT id, name, colour, logo, site, description FROM shops ORDER BY position',
    ).all() as ShopRow[];
  }

  shop(id: number): ShopRow | undefined {
    return this.statement('SELECT id, name, colour, logo, site, description FROM shops WHERE id = ?').get(id) as
      | ShopRow
      | undefined;
  }

  deals(): DealRow[] {
    return this.statement(
      'SELECT position, title, description, picture, link, product_id FROM deals ORDER BY position',
    ).all() as DealRow[];
  }

  deal(position: number): DealRow | undefined {
    return this.statement(
      'SELECT position, title, description, picture, link, product_id FROM deals WHERE position = ?',
    ).get(position) as DealRow | undefined;
  }

  productCount(): number {
    return (this.statement('SELECT count(*) AS n FROM products').get() as { n: number }).n;
  }
}

/** Opens a catalogue database file written by the loader, read-only. */
export function openCatalogueFile(file: string): CatalogueStore {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return new CatalogueStore(db);
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The words that start another, at most: past this a prefix is searched as it stands. */
const maxExpansion = 16;

/**
 * The words of a search text, folded as the index folds them; null when there is nothing to search for.
 * Each becomes a quoted phrase of letters and digits only, so nothing the user types is read as syntax.
 */
export function searchWords(text: string): string[] | null {
  const words = [...new Set((text.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? []).map(nameKey))];
  // A word that starts another word of the text asks nothing more of a product ("e e e", "kop koptelefoon"):
  // leaving it out keeps a repeated short word from costing a scan of the whole index each time.
  const needed = words.filter((word) => !words.some((other) => other !== word && other.startsWith(word)));
  if (needed.length === 0) return null;
  return needed.slice(0, 16);
}

/** The search text as one full-text query of quoted prefixes, as an index without the list of words is searched. */
export function searchQuery(text: string): string | null {
  return (
    searchWords(text)
      ?.map((word) => `"${word}"*`)
      .join(' ') ?? null
  );
}
