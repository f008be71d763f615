import { type Operation as OperationName, operationParameters as parameters } from '../src/catalogue/protocol';
import type { CatalogueStore, CategoryRow, ProductDetailRow, ProductFilter, ProductRow } from './catalogue-reader';
import { notFound } from './errors';
import * as q from './query';
import { searchWords } from './search-words';

// The six catalogue operations, from a checked query to the JSON of the answer. The same code runs on
// the main thread and in the query workers, so an answer is the same whichever thread gives it.

export const maxSearchLength = 200;

export interface OperationContext {
  store: CatalogueStore;
  /** Scheme and host for the addresses in the answer. */
  base: string;
  rangeCap: number;
}

/** JSON that is also safe as script: line and paragraph separators end a line in older script engines. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A whole number stays a JSON number; any other identifier is sent as the text it is. */
function idValue(text: string): number | string {
  return /^(0|[1-9]\d{0,14})$/.test(text) ? Number(text) : text;
}

const price = (cents: number): number => cents / 100;

export const pictureOf = (base: string, row: ProductRow) => row.picture ?? `${base}/img/product/${row.id}.svg`;

const summary = (base: string) => (row: ProductRow) => ({
  ID: row.id,
  broker: row.broker,
  Name: row.name,
  mid: idValue(row.mid),
  winkel: row.shop,
  afbeelding: pictureOf(base, row),
  prijs: price(row.price_cents),
});

const detail = (base: string, row: ProductDetailRow) => ({
  Name: row.name,
  Link: row.link ?? `${base}/aanbod/${row.id}`,
  afbeelding: pictureOf(base, row),
  prijs: price(row.price_cents),
  winkel: row.shop,
  beschrijving: row.description,
});

const categoryRecord = (row: CategoryRow) => {
  if (row.level === 1) return { Name: row.name, ID: row.id, SearchIndex: row.search_index };
  if (row.level === 2) return { Name: row.name, ID: row.main_id, SubCatID: row.id, SearchIndex: row.search_index };
  return {
    Name: row.name,
    ID: row.main_id,
    SubCatID: row.sub_id,
    ThirdCatID: row.id,
    SearchIndex: row.search_index,
  };
};

type Operation = (query: q.Query, context: OperationContext) => unknown;

// Each operation's parameter names, in the protocol's order and letter case.
const [subMain] = parameters.GetSubCats;
const [thirdMain, thirdSub] = parameters.GetThirdCats;
const [listMain, listSub, listThird, listFourth, listSort, listBegin, listEnd, listIndex] =
  parameters.FindProductsByCategory;
const [findTerm, findSort, findBegin, findEnd, findMain, findSub, findThird, findFourth, findIndex] =
  parameters.FindProducts;
const [offerId, offerBroker, offerName, offerMid, offerShop] = parameters.FindSingleProduct;

const operations = {
  GetMainCats: (_query, { store }) => store.mainCategories().map(categoryRecord),

  GetSubCats: (query, { store }) => {
    const main = q.categoryId(query, subMain);
    const category = store.category(main);
    if (category?.level !== 1) throw notFound(`${subMain} names no main category`);
    return store.children(2, main).map(categoryRecord);
  },

  GetThirdCats: (query, { store }) => {
    const main = q.categoryId(query, thirdMain);
    const sub = q.categoryId(query, thirdSub);
    const category = store.category(sub);
    if (category?.level !== 2 || category.main_id !== main) {
      throw notFound(`${thirdSub} names no second-level category of ${thirdMain}`);
    }
    return store.children(3, sub).map(categoryRecord);
  },

  FindProductsByCategory: (query, { store, base, rangeCap }) => {
    const filter: ProductFilter = {
      main: q.categoryId(query, listMain),
      sub: q.categoryId(query, listSub),
      third: q.categoryId(query, listThird),
      searchIndex: null,
    };
    // There is no fourth level: the value is checked but restricts nothing.
    q.categoryId(query, listFourth);
    const sort = q.sortOrder(query, listSort);
    const { offset, limit } = q.range(query, rangeCap, listBegin, listEnd);
    filter.searchIndex = q.searchIndex(query, listIndex);
    return store.products(filter, sort, offset, limit).map(summary(base));
  },

  FindProducts: (query, { store, base, rangeCap }) => {
    const term = q.text(query, findTerm, maxSearchLength);
    const sort = q.sortOrder(query, findSort);
    const { offset, limit } = q.range(query, rangeCap, findBegin, findEnd);
    const filter: ProductFilter = {
      main: q.categoryId(query, findMain),
      sub: q.categoryId(query, findSub),
      third: q.categoryId(query, findThird),
      searchIndex: null,
    };
    q.categoryId(query, findFourth);
    filter.searchIndex = q.searchIndex(query, findIndex);
    const words = searchWords(term);
    if (words === null) return [];
    return store.search(words, filter, sort, offset, limit).map(summary(base));
  },

  FindSingleProduct: (query, { store, base }) => {
    const id = q.recordId(query, offerId);
    const broker = q.text(query, offerBroker, 100);
    q.text(query, offerName, 500);
    const mid = q.text(query, offerMid, 100);
    q.text(query, offerShop, 200);
    // Name and shop are shown on the card but may change in the catalogue; the offer is found by its keys.
    const row = store.offer(id, broker, mid);
    if (!row) throw notFound(`no product with this ${offerId}, ${offerBroker} and ${offerMid}`);
    return detail(base, row);
  },
} satisfies Record<OperationName, Operation>;

export type { OperationName };

export function isOperation(name: string): name is OperationName {
  return Object.hasOwn(operations, name);
}

/** The answer of one operation as script-safe JSON; a ServiceError for input it refuses. */
export function runOperation(name: OperationName, query: q.Query, context: OperationContext): string {
  return jsonForScript(operations[name](query, context));
}
