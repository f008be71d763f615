import { statSync } from 'node:fs';
import { type CatalogueStore, openCatalogueFile, type ProductFilter } from './catalogue-reader';
import { sortOrders } from './query';

// What a catalogue file must pass before it is served: its every page (SQLite's quick_check), its
// schema and a trial of each kind of query. And which file a connection has open: a path can be given
// another file at any moment (a new catalogue is moved onto it), so a file is known by its device and
// inode, the same before and after opening, on Linux and macOS alike.

/** A file as the system knows it, whatever its path. */
export type FileIdentity = string;

export interface CheckedFile {
  identity: FileIdentity;
  version: string;
}

function identityOf(file: string): FileIdentity {
  const { dev, ino } = statSync(file);
  return `${dev}:${ino}`;
}

/**
 * Opens the catalogue file at a path and says which file that was, after a trial query (and with
 * `everyPage`, a check of every page first). With `expected`, only that file: a path that holds
 * another one now is refused rather than answered from.
 */
export function openIdentified(
  file: string,
  expected?: FileIdentity,
  everyPage = false,
): { store: CatalogueStore; identity: FileIdentity } {
  const before = identityOf(file);
  if (expected !== undefined && before !== expected) {
    throw new Error(
      `${file} holds another file now than the one checked for this process (a SIGHUP checks it and switches)`,
    );
  }
  const store = openCatalogueFile(file);
  try {
    if (identityOf(file) !== before) throw new Error(`${file} was replaced while it was being opened`);
    if (everyPage) {
      const fault = integrityFault(store);
      if (fault) throw new Error(`the catalogue file is damaged: ${fault}`);
    }
    trialQuery(store);
    return { store, identity: before };
  } catch (error) {
    store.db.close();
    throw error;
  }
}

/**
 * Every page of every table and index read and checked (SQLite's quick_check, one table at a time): a
 * damaged file can have an intact header and meta row. Only the full-text indexes' own deep check is
 * left out, which would take eight times as long (16 s for 2,000,000 products); their pages are checked.
 */
function integrityFault(store: CatalogueStore): string | undefined {
  try {
    const tables = store.db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%'")
      .pluck()
      .all() as string[];
    for (const table of ['sqlite_schema', ...tables]) {
      const rows = store.db.pragma(`quick_check("${table.replaceAll('"', '""')}")`) as { quick_check: string }[];
      const faults = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
      if (faults.length > 0) return faults.slice(0, 3).join('; ');
    }
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/** One query of each kind the service answers, so a file that opens but cannot answer is found out. */
function trialQuery(store: CatalogueStore): void {
  try {
    const everything: ProductFilter = { main: 0, sub: 0, third: 0, searchIndex: null };
    const [main] = store.mainCategories();
    for (const sort of sortOrders) store.products(everything, sort, 0, 20);
    if (main) store.products({ ...everything, main: main.id }, 'nameDESC', 0, 20);
    const term = store.db.prepare('SELECT term FROM search_terms LIMIT 1').pluck().get() as string | undefined;
    if (term) store.search([term], everything, 'priceASC', 0, 20);
    store.shops();
    store.deals();
    store.productCount();
  } catch (error) {
    throw new Error(`the catalogue file cannot be read: ${(error as Error).message}`);
  }
}

/** The whole check of a file (seconds for a large one: it reads every page). */
export function checkFile(file: string): CheckedFile {
  const { store, identity } = openIdentified(file, undefined, true);
  store.db.close();
  return { identity, version: store.version };
}
