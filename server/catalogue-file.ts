/*
 * Validates catalogue records as a reader delivers them and turns them into typed rows for the
 * database writer. The reader drives a checker through callbacks; the checker collects problems as
 * text instead of throwing, and its answer to each record says whether there is room for more.
 * References to entries not yet seen wait in a temporary table or a list until `end()`, which must
 * run after the last record and before the writer finishes. If any problem was collected, the load
 * throws one error holding them all and the writer is never finished.
 */
import type { Readable } from 'node:stream';
import { type CatalogueFormat, CatalogueShapeError, type RecordSink, readRecords } from './catalogue-records';
import {
  type CatalogueDatabase,
  CatalogueWriter,
  type CategoryInput,
  type DealInput,
  type ProductInput,
  type ShopInput,
} from './catalogue-writer';
import { controlCharacter } from './query';

// Reads an operator's catalogue file (its format is in server/README.md) as it arrives, writes it into
// a database and says exactly where it is wrong. Only the small lists' ids are held in memory; the
// products go to the database one by one.

export class CatalogueFileError extends Error {
  /**
   * The list stays available as `problems`, so a caller can handle each entry; the message holds
   * the same entries, one per indented line.
   */
  constructor(readonly problems: string[]) {
    super(
      `the catalogue file has ${problems.length} problem${problems.length === 1 ? '' : 's'}:\n  ${problems.join('\n  ')}`,
    );
    this.name = 'CatalogueFileError';
  }
}

const maxProblems = 25;

type Json = unknown;

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are excluded by hand.
 */
function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const lists = ['categories', 'shops', 'deals', 'products'];

/**
 * The checks of every record, in the order the records come. A reference to a shop or category not
 * seen yet is looked at again at the end (the lists may come in any order); until the first problem
 * the records are written as they pass, and products always, so that repeated ids are found.
 */
class CatalogueChecker implements RecordSink {
  /**
   * More than a report: while it is empty, categories, shops and deals are written; from the first
   * entry on they are only checked.
   */
  readonly problems: string[] = [];
  /**
   * The list names met so far, used to find a list given twice and, at the end, one that is
   * missing.
   */
  private readonly members = new Set<string>();
  /** Lists that have ended: in one JSON object, a list is whole once the next member starts. */
  private readonly whole = new Set<string>();
  private current: string | undefined;
  /**
   * Holds the ids of all three levels. A refused id is stored as 0, which no lookup asks for,
   * because references are followed up only for ids from 1.
   */
  private readonly categoryIds = new Set<number>();
  private readonly shopIds = new Set<number>();
  /**
   * Product ids are not kept in memory, so a deal's product is remembered here and looked up in
   * the database at the end.
   */
  private readonly dealProducts: { where: string; id: number }[] = [];
  private pendingTable = false;
  /**
   * Categories are counted per record, so only main categories count, not their children. Products
   * are counted by the writer.
   */
  readonly counts = { categories: 0, shops: 0, deals: 0 };

  constructor(
    private readonly writer: CatalogueWriter,
    private readonly db: CatalogueDatabase,
    private readonly format: CatalogueFormat,
  ) {}

  /**
   * Returns whether there is room for more: the 25th problem is still stored but gives false, and
   * later ones are dropped. This bounds the report for a file that is wrong throughout.
   */
  problem(where: string, message: string): boolean {
    if (this.problems.length < maxProblems) this.problems.push(`${where}: ${message}`);
    return this.problems.length < maxProblems;
  }

  list(name: string): void {
    this.member(name);
  }

  value(name: string, _value: Json): void {
    // An unknown name has already been reported by `member`, so it does not get a second problem
    // here.
    if (this.member(name)) this.problem(name, 'must be a list');
  }

  /** A member of the file's object starts; false when it is no list of a catalogue. */
  private member(name: string): boolean {
    // The start of a member is the only sign that the one before it has ended. With shops before
    // products, 'shops' becomes whole when 'products' starts, and an unknown shop can then be
    // reported at once.
    if (this.current !== undefined) this.whole.add(this.current);
    this.current = name;
    if (!lists.includes(name)) {
      this.problem(`catalogue.${name}`, `unknown field (known: ${lists.join(', ')})`);
      return false;
    }
    if (this.members.has(name)) this.problem(name, 'is given twice');
    this.members.add(name);
    return true;
  }

  record(list: string, where: string, value: Json): boolean {
    const clean = this.problems.length === 0;
    if (list === 'categories') {
      // A main category arrives with its whole tree as one record; null says there is no search
      // index to inherit yet.
      const category = this.category(where, value, 1, null);
      if (clean && this.problems.length === 0) this.writer.mainCategory(category);
      this.counts.categories++;
    } else if (list === 'shops') {
      const shop = this.shop(where, value);
      if (clean && this.problems.length === 0) this.writer.shop(shop);
      this.counts.shops++;
    } else if (list === 'deals') {
      const deal = this.deal(where, value);
      if (clean && this.problems.length === 0) this.writer.deal(deal);
      this.counts.deals++;
    } else if (list === 'products') {
      const product = this.product(where, value);
      // Id 0 marks a refused id and is not written. A product with other faults is written all the
      // same, filler values included, so that later repeats and the deals' lookups still work; the
      // load is refused in the end anyway.
      if (product.id && !this.writer.product(product)) {
        this.problem(`${where}.id`, `${product.id} is used by another product`);
      }
    }
    return this.problems.length < maxProblems;
  }

  /** What can only be known once the whole file has been read. */
  end(): void {
    // Deals may be left out, so they are not asked for here.
    if (this.format === 'json') {
      for (const name of ['categories', 'shops', 'products']) {
        if (!this.members.has(name)) this.problem(name, 'must be a list');
      }
    }
    // A JSON file without the member was already reported just above; this covers a list that is
    // present but empty, and a jsonl file without categories.
    if (this.counts.categories === 0 && (this.format === 'jsonl' || this.members.has('categories'))) {
      this.problem('categories', 'must hold at least one category');
    }
    if (this.pendingTable) {
      // Row order is the order of insertion, so problems come out in file order. Iterating fetches
      // row by row, which keeps a long table out of memory.
      const rows = this.db
        .prepare('SELECT place, kind, id FROM temp.pending_references ORDER BY rowid')
        .iterate() as IterableIterator<{ place: string; kind: 'shop' | 'category'; id: number }>;
      for (const { place, kind, id } of rows) {
        const known = kind === 'shop' ? this.shopIds : this.categoryIds;
        // Stops once the report is full. Leaving the loop also ends the iteration, which
        // better-sqlite3 requires before the table can be dropped on the same connection.
        if (!known.has(id) && !this.problem(`${place}.${kind}`, `no ${kind} has the id ${id}`)) break;
      }
      this.db.exec('DROP TABLE temp.pending_references');
    }
    for (const { where, id } of this.dealProducts) {
      // Works even after earlier problems, because products are written regardless of them.
      if (!this.writer.hasProduct(id)) this.problem(`${where}.product`, `no product has the id ${id}`);
    }
  }

  /** A product's shop or category: known now, or looked at again at the end unless its list is whole. */
  private reference(where: string, kind: 'shop' | 'category', id: number): void {
    const [known, list] = kind === 'shop' ? [this.shopIds, 'shops'] : [this.categoryIds, 'categories'];
    if (known.has(id)) return;
    if (this.whole.has(list)) {
      this.problem(`${where}.${kind}`, `no ${kind} has the id ${id}`);
      return;
    }
    // Created at the first open reference, so a file that lists shops and categories before its
    // products never needs the table.
    if (!this.pendingTable) {
      this.db.exec(
        'CREATE TEMP TABLE pending_references (place TEXT NOT NULL, kind TEXT NOT NULL, id INTEGER NOT NULL)',
      );
      this.pendingTable = true;
    }
    // The place is stored without the field: 'products[3]' with kind 'shop' becomes
    // 'products[3].shop' when it is reported.
    this.db.prepare('INSERT INTO temp.pending_references (place, kind, id) VALUES (?, ?, ?)').run(where, kind, id);
  }

  /**
   * Catches a misspelt optional field, which would otherwise be ignored without a word.
   */
  private fields(where: string, value: Record<string, Json>, allowed: string[]): void {
    for (const key of Object.keys(value)) {
      if (!allowed.includes(key)) this.problem(`${where}.${key}`, `unknown field (known: ${allowed.join(', ')})`);
    }
  }

  /**
   * Returns a string in every case, so the caller can go on and collect further problems from the
   * same record. Only undefined counts as absent; null is refused as not being a text.
   */
  private text(where: string, value: Json, options: { max: number; required?: boolean; nonEmpty?: boolean }): string {
    if (value === undefined && !options.required) return '';
    if (value === undefined) {
      this.problem(where, 'is required');
      return '';
    }
    if (typeof value !== 'string') {
      this.problem(where, 'must be a text');
      return '';
    }
    // Blank text counts as empty, but the value is returned untrimmed.
    if (options.nonEmpty && value.trim() === '') this.problem(where, 'must not be empty');
    if (value.length > options.max) this.problem(where, `must be at most ${options.max} characters`);
    // The app sends names back in its requests, and the service refuses control characters there.
    if (controlCharacter.test(value)) this.problem(where, 'must not hold control characters');
    return value;
  }

  /**
   * Returns 0 for a refused value. Real ids start at 1, so callers can test the result for truth
   * and skip checks that would only repeat the complaint.
   */
  private id(where: string, value: Json): number {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      this.problem(where, 'must be a whole number from 1');
      return 0;
    }
    return value;
  }

  /**
   * Null means either absent or refused; a caller that must tell them apart has to look at the raw
   * value as well.
   */
  private address(where: string, value: Json): string | null {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      this.problem(where, 'must be an http or https address');
      return null;
    }
    try {
      // The constructor throws on relative or malformed addresses. That falls through to the same
      // problem as a wrong protocol, and an accepted address is returned as written, not
      // normalised.
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') return value;
    } catch {}
    this.problem(where, 'must be an http or https address');
    return null;
  }

  private children(where: string, value: Json): Json[] {
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      this.problem(where, 'must be a list');
      return [];
    }
    return value;
  }

  /**
   * Calls itself for the children down to level 3. `inherited` is null only for a main category,
   * which is what makes a search index required there.
   */
  private category(where: string, value: Json, level: number, inherited: string | null): CategoryInput {
    if (!isObject(value)) {
      this.problem(where, 'must be an object');
      return { id: 0, name: '', searchIndex: '' };
    }
    // At level 3 'children' is not an allowed field, so a fourth level is reported as unknown
    // rather than dropped silently.
    this.fields(where, value, level < 3 ? ['id', 'name', 'searchIndex', 'children'] : ['id', 'name', 'searchIndex']);
    const categoryId = this.id(`${where}.id`, value.id);
    // Without the first test, a second category with a refused id would also be reported as a
    // repeat of 0.
    if (categoryId && this.categoryIds.has(categoryId)) {
      this.problem(`${where}.id`, `${categoryId} is used by another category`);
    }
    // Recorded before the children are visited, so a child that repeats its parent's id is found.
    this.categoryIds.add(categoryId);
    const name = this.text(`${where}.name`, value.name, { max: 200, required: true, nonEmpty: true });
    let searchIndex = inherited ?? '';
    // A subcategory may give its own index, which then passes to its children; without one it
    // keeps the inherited value. Under a main category with 'Koffie', a child that gives none gets
    // 'Koffie' too.
    if (value.searchIndex !== undefined || inherited === null) {
      searchIndex = this.text(`${where}.searchIndex`, value.searchIndex, { max: 64, required: true, nonEmpty: true });
      if (searchIndex === 'All' || searchIndex === 'null') {
        this.problem(`${where}.searchIndex`, '"All" and "null" mean the whole catalogue and cannot name a category');
      }
    }
    const children =
      level < 3
        ? this.children(`${where}.children`, value.children).map((child, i) =>
            this.category(`${where}.children[${i}]`, child, level + 1, searchIndex),
          )
        : [];
    return { id: categoryId, name, searchIndex, children };
  }

  private shop(where: string, value: Json): ShopInput {
    if (!isObject(value)) {
      this.problem(where, 'must be an object');
      return { id: 0, name: '', colour: '', logo: null, site: null, description: '' };
    }
    this.fields(where, value, ['id', 'name', 'colour', 'logo', 'site', 'description']);
    const shopId = this.id(`${where}.id`, value.id);
    if (shopId && this.shopIds.has(shopId)) this.problem(`${where}.id`, `${shopId} is used by another shop`);
    this.shopIds.add(shopId);
    const colour = this.text(`${where}.colour`, value.colour, { max: 9, required: true });
    if (colour && !/^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(colour)) {
      this.problem(`${where}.colour`, 'must be a colour such as "#1565c0"');
    }
    return {
      id: shopId,
      name: this.text(`${where}.name`, value.name, { max: 200, required: true, nonEmpty: true }),
      colour,
      logo: this.address(`${where}.logo`, value.logo),
      site: this.address(`${where}.site`, value.site),
      description: this.text(`${where}.description`, value.description, { max: 10_000 }),
    };
  }

  private product(where: string, value: Json): ProductInput {
    // Stands in for a record that is not an object; its id 0 keeps it from being written.
    const empty: ProductInput = {
      id: 0,
      broker: '',
      mid: '',
      name: '',
      shopId: 0,
      priceCents: 0,
      description: '',
      picture: null,
      link: null,
      categoryId: 0,
    };
    if (!isObject(value)) {
      this.problem(where, 'must be an object');
      return empty;
    }
    this.fields(where, value, [
      'id',
      'broker',
      'mid',
      'name',
      'shop',
      'price',
      'description',
      'picture',
      'link',
      'category',
    ]);
    const productId = this.id(`${where}.id`, value.id);
    let mid = '';
    // A whole number is accepted and stored as text, so 4711 becomes "4711". A negative or
    // fractional number goes on to the text check and is refused there.
    if (typeof value.mid === 'number' && Number.isSafeInteger(value.mid) && value.mid >= 0) mid = String(value.mid);
    else mid = this.text(`${where}.mid`, value.mid, { max: 100, required: true, nonEmpty: true });
    const shopId = this.id(`${where}.shop`, value.shop);
    if (shopId) this.reference(where, 'shop', shopId);
    const categoryId = this.id(`${where}.category`, value.category);
    if (categoryId) this.reference(where, 'category', categoryId);
    let priceCents = 0;
    const price = value.price;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > 10_000_000) {
      this.problem(`${where}.price`, 'must be a number of euros from 0, such as 12.95');
    } else {
      // Floating point makes 19.99 * 100 slightly less than 1999, so the price is rounded and
      // compared with a small tolerance: 19.99 gives 1999 and passes, while 1.234 gives 123.4
      // against 123 and is refused. At the upper limit, neighbouring doubles near 1e9 are about
      // 1.2e-7 apart, still within the tolerance.
      priceCents = Math.round(price * 100);
      if (Math.abs(price * 100 - priceCents) > 1e-6) this.problem(`${where}.price`, 'must have at most two decimals');
    }
    return {
      id: productId,
      broker: this.text(`${where}.broker`, value.broker, { max: 100, required: true, nonEmpty: true }),
      mid,
      name: this.text(`${where}.name`, value.name, { max: 500, required: true, nonEmpty: true }),
      shopId,
      priceCents,
      description: this.text(`${where}.description`, value.description, { max: 20_000 }),
      picture: this.address(`${where}.picture`, value.picture),
      link: this.address(`${where}.link`, value.link),
      categoryId,
    };
  }

  private deal(where: string, value: Json): DealInput {
    if (!isObject(value)) {
      this.problem(where, 'must be an object');
      return { title: '', description: '', picture: null, link: null, productId: null };
    }
    this.fields(where, value, ['title', 'description', 'picture', 'link', 'product']);
    // Null means no product was given and 0 that it was refused; the check on link or product
    // below depends on that difference.
    const productId = value.product === undefined ? null : this.id(`${where}.product`, value.product);
    if (productId) this.dealProducts.push({ where, id: productId });
    const link = this.address(`${where}.link`, value.link);
    // A refused link or product already has a problem of its own, so looking at the raw link and
    // at null avoids a second complaint about the same deal.
    if (link === null && value.link === undefined && productId === null) {
      this.problem(where, 'needs a link or a product');
    }
    return {
      title: this.text(`${where}.title`, value.title, { max: 500, required: true, nonEmpty: true }),
      description: this.text(`${where}.description`, value.description, { max: 10_000 }),
      picture: this.address(`${where}.picture`, value.picture),
      link,
      productId,
    };
  }
}

export interface LoadedCatalogue {
  categories: number;
  shops: number;
  deals: number;
  products: number;
  version: string;
}

/**
 * Reads a catalogue file as it arrives and writes it into an empty database, which is readable only
 * when this resolves. A file with faults is refused whole: a CatalogueFileError names each by its place.
 */
export async function loadCatalogue(
  input: Readable,
  format: CatalogueFormat,
  db: CatalogueDatabase,
): Promise<LoadedCatalogue> {
  // Writer and checker share one connection: the temporary table and the product lookups live
  // beside the rows being written.
  const writer = new CatalogueWriter(db);
  const checker = new CatalogueChecker(writer, db, format);
  try {
    await readRecords(input, format, checker);
  } catch (error) {
    // Other failures, such as an error from the input stream, are passed on unchanged, since they
    // say nothing about the catalogue's content.
    if (!(error instanceof CatalogueShapeError)) throw error;
    const fault = error.syntax ? `the file is not valid JSON: ${error.message}` : error.message;
    // Keeps at most 24 earlier problems, so the fault that stopped the reading always fits within
    // the limit of 25. `end()` is not run on this path, because a partly read file would give
    // false reports of missing lists and ids.
    throw new CatalogueFileError([...checker.problems.slice(0, maxProblems - 1), fault]);
  }
  checker.end();
  if (checker.problems.length > 0) throw new CatalogueFileError(checker.problems);
  // Reached only without problems, and so the one place where the database becomes a readable
  // catalogue.
  const { products, version } = writer.finish();
  return { ...checker.counts, products, version };
}
