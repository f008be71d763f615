import type Database from 'better-sqlite3';
import { nameKey, plainText } from './search-words';

// The catalogue's schema, and writing a whole catalogue into it. Every statement is a constant text;
// the values are bound parameters.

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
export const searchTables = { pa: 'search_pa', pd: 'search_pd', na: 'search_na' } as const;
export type OrderKey = keyof typeof searchTables;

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
