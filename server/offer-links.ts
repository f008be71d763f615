import type { Statement } from 'better-sqlite3';
import type { CatalogueStore } from './catalogue-reader';
import type { CatalogueDatabase } from './catalogue-writer';

// The links the service hands out for the catalogue's offers, the only ones its shortening endpoint
// takes: a product's or a deal's own link from the catalogue, or the service's offer page
// `<base>/aanbod/<id>` of a product it holds (what a product or deal without a link of its own gets).

const offerPage = /^\/aanbod\/(\d{1,12})$/;

/** Whether a product or deal has this link of its own: a seek on the products' index of links. */
export const ownLinkQuery =
  'SELECT EXISTS (SELECT 1 FROM products WHERE link = ?) OR EXISTS (SELECT 1 FROM deals WHERE link = ?)';

const statements = new WeakMap<CatalogueDatabase, Statement>();

function linkStatement(db: CatalogueDatabase): Statement {
  let statement = statements.get(db);
  if (!statement) {
    statement = db.prepare(ownLinkQuery).pluck();
    statements.set(db, statement);
  }
  return statement;
}

/** Whether `link` is, exactly, one the service gives for an offer of `store` when reached at `base`. */
export function isOfferLink(store: CatalogueStore, base: string, link: string): boolean {
  if (link.startsWith(`${base}/`)) {
    const page = offerPage.exec(link.slice(base.length));
    if (page) return store.product(Number(page[1])) !== undefined;
  }
  return linkStatement(store.db).get(link, link) === 1;
}
