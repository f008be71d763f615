import Database from 'better-sqlite3';
import type { SortOrder } from './query';

// The catalogue in SQLite. Every statement is a constant text with bound parameters;
// the few variants of the product queries are picked from fixed fragments, never built from input.

export type CatalogueDatabase = Database.Database;

const schemaVersion = '1';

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
CREATE TABLE products (
  id INTEGER PRIMARY KEY, broker TEXT NOT NULL, mid TEXT NOT NULL, name TEXT NOT NULL,
  name_key TEXT NOT NULL, shop_id INTEGER NOT NULL, price_cents INTEGER NOT NULL,
  description TEXT NOT NULL, picture TEXT, link TEXT, main_id INTEGER NOT NULL,
  sub_id INTEGER NOT NULL, third_id INTEGER NOT NULL, search_index TEXT NOT NULL);
CREATE VIRTUAL TABLE product_search USING fts5(
  name, description, content='', prefix='1 2 3', tokenize='unicode61 remove_diacritics 2');
`;

// Created after the rows are in: building an index once is much faster than keeping it up row by row.
const indexes = `
CREATE INDEX products_main ON products (main_id, price_cents, name_key);
CREATE INDEX products_sub ON products (sub_id, price_cents, name_key);
CREATE INDEX products_third ON products (third_id, price_cents, name_key);
CREATE INDEX products_main_name ON products (main_id, name_key);
CREATE INDEX products_sub_name ON products (sub_id, name_key);
CREATE INDEX products_third_name ON products (third_id, name_key);
CREATE INDEX products_price ON products (price_cents, name_key);
CREATE INDEX products_name ON products (name_key);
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
    const insertSearch = db.prepare('INSERT INTO product_search (rowid, name, description) VALUES (?, ?, ?)');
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
      insertSearch.run(p.id, p.name, plainText(p.description));
      count++;
    }
    db.exec(indexes);
  })();
  db.exec('ANALYZE');
  return { products: count };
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

const orderBy: Record<SortOrder, string> = {
  priceASC: 'p.price_cents ASC, p.name_key ASC, p.id ASC',
  priceDESC: 'p.price_cents DESC, p.name_key ASC, p.id ASC',
  nameASC: 'p.name_key ASC, p.id ASC',
  nameDESC: 'p.name_key DESC, p.id DESC',
};

const productColumns = 'p.id, p.broker, p.mid, p.name, s.name AS shop, p.picture, p.price_cents';

/** Read access to a catalogue database, with its statements prepared once. */
export class CatalogueStore {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: CatalogueDatabase) {
    const version = this.tryMeta('schema');
    if (version !== schemaVersion) {
      throw new Error('this file is not a Tendro! catalogue database (load one with npm run catalogue:load)');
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

  private where(filter: ProductFilter): { sql: string; values: (number | string)[] } {
    const parts: string[] = [];
    const values: (number | string)[] = [];
    if (filter.main) {
      parts.push('p.main_id = ?');
      values.push(filter.main);
    }
    if (filter.sub) {
      parts.push('p.sub_id = ?');
      values.push(filter.sub);
    }
    if (filter.third) {
      parts.push('p.third_id = ?');
      values.push(filter.third);
    }
    if (filter.searchIndex !== null) {
      parts.push('p.search_index = ?');
      values.push(filter.searchIndex);
    }
    return { sql: parts.join(' AND '), values };
  }

  products(filter: ProductFilter, sort: SortOrder, offset: number, limit: number): ProductRow[] {
    const where = this.where(filter);
    const sql =
      `SELECT ${productColumns} FROM products p JOIN shops s ON s.id = p.shop_id` +
      (where.sql ? ` WHERE ${where.sql}` : '') +
      ` ORDER BY ${orderBy[sort]} LIMIT ? OFFSET ?`;
    return this.statement(sql).all(...where.values, limit, offset) as ProductRow[];
  }

  search(match: string, filter: ProductFilter, sort: SortOrder, offset: number, limit: number): ProductRow[] {
    const where = this.where(filter);
    const sql =
      `SELECT ${productColumns} FROM product_search f JOIN products p ON p.id = f.rowid JOIN shops s ON s.id = p.shop_id` +
      ` WHERE product_search MATCH ?${where.sql ? ` AND ${where.sql}` : ''}` +
      ` ORDER BY ${orderBy[sort]} LIMIT ? OFFSET ?`;
    return this.statement(sql).all(match, ...where.values, limit, offset) as ProductRow[];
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

/** The search text as a full-text query: each word a quoted prefix, so nothing the user types is read as syntax. */
export function searchQuery(text: string): string | null {
  const words = [...new Set((text.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? []).map(nameKey))];
  // A word that starts another word of the text asks nothing more of a product ("e e e", "kop koptelefoon"):
  // leaving it out keeps a repeated short word from costing a scan of the whole index each time.
  const needed = words.filter((word) => !words.some((other) => other !== word && other.startsWith(word)));
  if (needed.length === 0) return null;
  return needed
    .slice(0, 16)
    .map((word) => `"${word}"*`)
    .join(' ');
}
