import Database from 'better-sqlite3';
import {
  type CatalogueDatabase,
  catalogueSchemaVersion,
  type OrderKey,
  type ShopInput,
  searchTables,
} from './catalogue-writer';
import type { SortOrder } from './query';
import { matchesLoosely, partsOf, slipsFound } from './search-words';
import { deletionsOf } from './typing-slips';

// Reading a catalogue database. Every statement is a constant text with bound parameters; the few
// variants of the product queries are picked from fixed fragments, never built from input.

const schemaVersion = catalogueSchemaVersion;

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

  /** What the catalogue holds, in a few characters: the same catalogue, loaded anywhere, has the same one. */
  readonly version: string;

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
    const catalogueVersion = this.tryMeta('version');
    if (catalogueVersion === undefined) throw new Error('this catalogue database has no version: it is damaged');
    this.version = catalogueVersion;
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

  /**
   * A page of the products whose names or descriptions match each of `words` (searchWords), ranked in two
   * tiers, each in the order asked: first those in which every word starts a word; then those in which
   * some word is only inside another, as the singular of a plural or one slip away (matchesLoosely).
   * Pages run across the tiers as through one list.
   */
  search(words: string[], filter: ProductFilter, sort: SortOrder, offset: number, limit: number): ProductRow[] {
    const categories = this.categoryMatch(filter);
    if (categories === null) return [];
    const starts: string[] = [];
    const anyway: string[] = [];
    let startsOnly = true;
    let everyWordStarts = true;
    for (const word of words) {
      const start = this.wordMatch(word);
      const loose = this.looseTerms(word).map((term) => `"${term}"`);
      if (start === null && loose.length === 0) return [];
      if (start === null) everyWordStarts = false;
      else starts.push(start);
      if (loose.length > 0) startsOnly = false;
      const either = start === null ? loose : [start, ...loose];
      anyway.push(either.length === 1 ? either[0]! : `(${either.join(' OR ')})`);
    }
    const inText = (phrases: string[]) => `{name description} : (${phrases.join(' AND ')})`;
    const within = (match: string) => [match, ...categories].join(' AND ');
    const first = everyWordStarts ? within(inText(starts)) : null;
    const rows = first === null ? [] : this.matching(first, sort, offset, limit);
    if (rows.length === limit || startsOnly) return rows;
    // The second tier starts where the first ends; its size is counted only when this page lies past it.
    const firstSize = first === null || offset === 0 ? 0 : rows.length > 0 ? offset + rows.length : this.count(first);
    const second = everyWordStarts ? `(${within(inText(anyway))}) NOT ${inText(starts)}` : within(inText(anyway));
    return rows.concat(this.matching(second, sort, Math.max(0, offset - firstSize), limit - rows.length));
  }

  /**
   * The catalogue's words that match `word` other than as their start (matchesLoosely), from the
   * words' parts and forms with a letter left out; none past looseLimits.words.
   */
  private looseTerms(word: string): string[] {
    const candidates = new Set<string>();
    const parts = partsOf(word);
    if (parts.length > 0) {
      const inside = this.statement('SELECT term FROM search_term_parts WHERE search_term_parts MATCH ? LIMIT ?')
        .pluck()
        .all(parts.map((part) => `"${part}"`).join(' OR '), looseLimits.candidates + 1) as string[];
      // So common a part is no word of its own: it is not looked for inside others.
      if (inside.length <= looseLimits.candidates) for (const term of inside) candidates.add(term);
    }
    if (slipsFound(word)) {
      const slips = this.statement(
        'SELECT DISTINCT term FROM search_term_slips WHERE form IN (SELECT value FROM json_each(?))',
      )
        .pluck()
        .all(JSON.stringify([word, ...deletionsOf(word)])) as string[];
      for (const term of slips) candidates.add(term);
    }
    const loose = [...candidates].filter((term) => matchesLoosely(word, term)).sort();
    return loose.length > looseLimits.words ? [] : loose;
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

  /** How many products a full-text query matches. */
  private count(match: string): number {
    return this.statement(`SELECT count(*) FROM ${searchTables.pa} WHERE ${searchTables.pa} MATCH ?`)
      .pluck()
      .get(match) as number;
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

/**
 * Each connection's own page cache. The system's cache holds the file once for every process anyway;
 * better-sqlite3's 16 MB for each of a process's five connections made it 60 MB larger at 2,000,000
 * products and no faster.
 */
const readCacheKib = 4 * 1024;

/** Opens a catalogue database file written by the loader, read-only. */
export function openCatalogueFile(file: string): CatalogueStore {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const store = new CatalogueStore(db);
    db.pragma(`cache_size = -${readCacheKib}`);
    return store;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The words that start another, at most: past this a prefix is searched as it stands. */
const maxExpansion = 16;

/**
 * The catalogue words a searched word may match otherwise than as their start, at most: past this it
 * matches only as the start of words. And the words that have a part of it inside, at most, looked at for them.
 */
export const looseLimits = { words: 64, candidates: 1000 };
