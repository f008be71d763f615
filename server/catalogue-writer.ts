import { createHash, type Hash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { isPlainLetters, nameKey, plainText, shortestPart, shortestSlip } from './search-words';
import { deletionsOf } from './typing-slips';

// The catalogue's schema, and writing a catalogue into it as its parts arrive, in any order: each
// product is written as it comes, and what depends on all of them (the positions, the listings'
// sizes, the search indexes) is worked out in SQL at the end. Every statement is a constant text;
// the values are bound parameters.

export type CatalogueDatabase = Database.Database;

// 2: positions per sort order, listing groups and one search index per sort order. 3: the searched words.
// 4: the catalogue's version in meta, each product's own category. 5: the searched words by their parts and
// their forms with a letter left out, and an index of the offers' own links.
export const catalogueSchemaVersion = '5';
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
  description TEXT NOT NULL, picture TEXT, link TEXT, category_id INTEGER NOT NULL, main_id INTEGER,
  sub_id INTEGER, third_id INTEGER, search_index TEXT,
  r_pa INTEGER, r_pd INTEGER, r_na INTEGER,
  main_pa INTEGER, main_pd INTEGER, main_na INTEGER,
  sub_pa INTEGER, sub_pd INTEGER, sub_na INTEGER,
  third_pa INTEGER, third_pd INTEGER, third_na INTEGER);
-- Every word of the products' names and descriptions, as the search indexes hold it.
CREATE TABLE search_terms (term TEXT PRIMARY KEY) WITHOUT ROWID;
-- The same words three letters at a time, for the words a searched word is part of (lamp: vloerlamp).
CREATE VIRTUAL TABLE search_term_parts USING fts5(term, tokenize='trigram');
-- Each word of plain letters under itself and under each form with one letter left out: a word one slip
-- from a searched word shares one of these forms with it.
CREATE TABLE search_term_slips (form TEXT NOT NULL, term TEXT NOT NULL, PRIMARY KEY (form, term)) WITHOUT ROWID;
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

// Each product's levels come from its category; its positions are counted within each of them.
const positions = `
UPDATE products SET
  main_id = t.main_id, sub_id = t.sub_id, third_id = t.third_id, search_index = t.search_index,
  r_pa = t.r_pa, r_pd = t.r_pd, r_na = t.r_na,
  main_pa = t.main_pa, main_pd = t.main_pd, main_na = t.main_na,
  sub_pa = t.sub_pa, sub_pd = t.sub_pd, sub_na = t.sub_na,
  third_pa = t.third_pa, third_pd = t.third_pd, third_na = t.third_na
FROM (SELECT id, main_id, sub_id, third_id, search_index,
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
  FROM (SELECT p.id, p.price_cents, p.name_key, c.main_id, c.sub_id,
      CASE c.level WHEN 3 THEN c.id ELSE 0 END AS third_id, c.search_index
    FROM products p JOIN categories c ON c.id = p.category_id)) AS t
WHERE products.id = t.id;
`;

const uniformIndex = 'CASE WHEN count(DISTINCT search_index) = 1 THEN min(search_index) END';
const groups = `
INSERT INTO listing_groups SELECT 0, 0, count(*), ${uniformIndex} FROM products;
INSERT INTO listing_groups SELECT 1, main_id, count(*), ${uniformIndex} FROM products GROUP BY main_id;
INSERT INTO listing_groups SELECT 2, sub_id, count(*), ${uniformIndex} FROM products WHERE sub_id <> 0 GROUP BY sub_id;
INSERT INTO listing_groups SELECT 3, third_id, count(*), ${uniformIndex} FROM products WHERE third_id <> 0 GROUP BY third_id;
INSERT INTO search_indexes (value) SELECT DISTINCT search_index FROM products ORDER BY search_index;
`;

// The searched text of each product, kept until the search indexes are built from it in their orders.
// The category column holds only the levels a product has, and its search index by number.
const searchText = `
CREATE TEMP TABLE search_text (id INTEGER PRIMARY KEY, name TEXT, body TEXT, cats TEXT);
INSERT INTO temp.search_text (id, name, body, cats)
  SELECT p.id, p.name, plain_text(p.description),
    'm' || p.main_id || iif(p.sub_id, ' s' || p.sub_id, '') || iif(p.third_id, ' t' || p.third_id, '') || ' x' || x.id
  FROM products p JOIN search_indexes x ON x.value = p.search_index;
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
-- The shortening endpoint asks whether a link is one of the catalogue's offers.
CREATE INDEX products_link ON products (link) WHERE link IS NOT NULL;
`;

// The searched words' parts and slips, for the words another word is inside of or one slip from.
const termIndexes = `
INSERT INTO search_term_parts (term) SELECT term FROM search_terms WHERE length(term) >= ${shortestPart};
INSERT INTO search_term_slips (form, term)
  SELECT f.value, t.term FROM search_terms t, json_each(slip_forms(t.term)) f;
`;

/**
 * The page cache of a load, the same for a catalogue of any size. Each sort of the positions may hold
 * this much at once, a dozen of them together; beyond it they go to temporary files, no slower here.
 */
const loadCacheKib = 4 * 1024;

/**
 * Writes one catalogue into an empty database as its parts arrive. Nothing is readable until
 * `finish`; a writer given up on leaves a database fit only for deleting.
 */
export class CatalogueWriter {
  private readonly insertCategory: Database.Statement;
  private readonly insertShop: Database.Statement;
  private readonly insertDeal: Database.Statement;
  private readonly insertProduct: Database.Statement;
  private readonly findProduct: Database.Statement;
  private mains = 0;
  private shopCount = 0;
  private dealCount = 0;
  private productCount = 0;
  // The version is a digest of what was written, list by list, so the same catalogue always has the same one.
  private readonly digests = { categories: sha256(), shops: sha256(), deals: sha256(), products: sha256() };

  constructor(private readonly db: CatalogueDatabase) {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    // Sorting and the waiting search text go to temporary files, not memory, whatever the catalogue's size.
    db.pragma('temp_store = FILE');
    db.pragma(`cache_size = -${loadCacheKib}`);
    db.function('plain_text', { deterministic: true }, (text: unknown) => plainText(String(text)));
    db.function('slip_forms', { deterministic: true }, (term: unknown) => JSON.stringify(slipForms(String(term))));
    db.exec('BEGIN');
    db.exec(schema);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema', schemaVersion);
    this.insertCategory = db.prepare(
      'INSERT INTO categories (id, level, parent_id, main_id, sub_id, name, search_index, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.insertShop = db.prepare(
      'INSERT INTO shops (id, name, colour, logo, site, description, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.insertDeal = db.prepare(
      'INSERT INTO deals (position, title, description, picture, link, product_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertProduct = db.prepare(
      `INSERT OR IGNORE INTO products (id, broker, mid, name, name_key, shop_id, price_cents, description, picture,
         link, category_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.findProduct = db.prepare('SELECT 1 FROM products WHERE id = ?').pluck();
  }

  /** A main category with its second and third levels; the order of the calls is the display order. */
  mainCategory(main: CategoryInput): void {
    this.digests.categories.update(JSON.stringify(main));
    this.insertCategory.run(main.id, 1, 0, main.id, 0, main.name, main.searchIndex, this.mains++);
    (main.children ?? []).forEach((sub, j) => {
      this.insertCategory.run(sub.id, 2, main.id, main.id, sub.id, sub.name, sub.searchIndex, j);
      (sub.children ?? []).forEach((third, k) => {
        this.insertCategory.run(third.id, 3, sub.id, main.id, sub.id, third.name, third.searchIndex, k);
      });
    });
  }

  shop(s: ShopInput): void {
    this.digests.shops.update(JSON.stringify(s));
    this.insertShop.run(s.id, s.name, s.colour, s.logo, s.site, s.description, this.shopCount++);
  }

  deal(d: DealInput): void {
    this.digests.deals.update(JSON.stringify(d));
    this.insertDeal.run(this.dealCount++, d.title, d.description, d.picture, d.link, d.productId);
  }

  /** False, and nothing written, when a product with this id was written before. */
  product(p: ProductInput): boolean {
    const { changes } = this.insertProduct.run(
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
      p.categoryId,
    );
    if (changes === 0) return false;
    this.digests.products.update(JSON.stringify(p));
    this.productCount++;
    return true;
  }

  hasProduct(id: number): boolean {
    return this.findProduct.get(id) !== undefined;
  }

  /** Works out what depends on every product, and makes the catalogue readable. */
  finish(): { products: number; version: string } {
    const db = this.db;
    const stray = db
      .prepare('SELECT id, category_id FROM products WHERE category_id NOT IN (SELECT id FROM categories) LIMIT 1')
      .get() as { id: number; category_id: number } | undefined;
    if (stray) throw new Error(`product ${stray.id}: no category ${stray.category_id}`);
    const version = sha256();
    for (const digest of Object.values(this.digests)) version.update(digest.digest('hex'));
    const versionText = version.digest('hex').slice(0, 16);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('version', versionText);
    db.exec(positions);
    db.exec(groups);
    db.exec(searchText);
    // The positions' indexes first: the search indexes are then filled in their order without a sort.
    db.exec(indexes);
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
    db.exec(termIndexes);
    db.exec('COMMIT');
    db.exec('ANALYZE');
    return { products: this.productCount, version: versionText };
  }
}

/** The forms a word is kept under for slips: itself and each with a letter left out; none for numbers and short words. */
function slipForms(term: string): string[] {
  if (!isPlainLetters(term) || term.length < shortestSlip - 1) return [];
  return [term, ...deletionsOf(term)];
}

function sha256(): Hash {
  return createHash('sha256');
}

/** Writes a whole catalogue into an empty database. */
export function writeCatalogue(
  db: CatalogueDatabase,
  catalogue: CatalogueInput,
): { products: number; version: string } {
  const writer = new CatalogueWriter(db);
  for (const main of catalogue.categories) writer.mainCategory(main);
  for (const shop of catalogue.shops) writer.shop(shop);
  for (const deal of catalogue.deals) writer.deal(deal);
  for (const product of catalogue.products) {
    if (!writer.product(product)) throw new Error(`product ${product.id} is there twice`);
  }
  return writer.finish();
}
