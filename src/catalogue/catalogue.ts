import type { SortOrder } from '../browse/session';
import type { CategoryRecord, DealRecord, ProductDetail, ProductSummary, ShopRecord } from './records';

/** Where the main categories are drawn: the in-page menu or the side drawer. */
export type MainCatsTarget = 'Navigatie' | 'Menu';

/** The values a category page was requested with, handed to its answer handler. */
export interface ByCategoryRequest {
  maincatid: string;
  subcatid: string;
  thirdcatid: string;
  fourthcatid: string;
  begin: string | number;
  einde: string | number;
  sortering: SortOrder | string;
  searchindex: string;
}

export interface ThreeCatsRequest {
  maincatid: string;
  maincatname: string;
  subcatid: string;
  thirdcatid: string;
  sortering: SortOrder | string;
  thirdcatname: string;
  subcatname: string;
  searchindex: string;
}

export interface SearchRequest {
  zoekterm: string;
  maincatid: string;
  subcatid: string;
  thirdcatid: string;
  fourthcatid: string;
  begin: number;
  einde: number;
  searchindex: string;
  sortering: SortOrder | string;
}

/**
 * Answer handlers. Each feature fills in its own; a handler left out does nothing.
 * A handler runs only for an answer that was read and decoded in full.
 */
export interface CatalogueHandlers {
  MainCatsSucceeded(records: CategoryRecord[], vanaf: MainCatsTarget): void;
  SecondCatsSucceeded(records: CategoryRecord[], mainCatName: string, mainCatId: string): void;
  ThirdCatsSucceeded(records: CategoryRecord[], subCatName: string, mainCatName: string): void;
  ProductsByCategorySucceeded(records: ProductSummary[], request: ByCategoryRequest): void;
  ProductsThreeCatsSucceeded(records: ProductSummary[], request: ThreeCatsRequest): void;
  ZoekProduktenSucceeded(records: ProductSummary[], request: SearchRequest): void;
  FindSingleProductSucceeded(record: ProductDetail): void;
  /** The deals renderer (`GoldBoxAjax.parseJSONP`). */
  parseJSONP(deals: DealRecord[]): void;
  /** The shops file arrived and was decoded. */
  ShopsSucceeded(shops: ShopRecord[]): void;
  /** The shops file failed. */
  ShopsFailed(): void;
  /** Runs after either of the two above. */
  ShopsComplete(): void;
}

/** The requests to the catalogue service. Each returns at once; its answer reaches its handler later. */
export interface Catalogue {
  readonly handlers: Partial<CatalogueHandlers>;
  GetMainCats(vanaf: MainCatsTarget): void;
  GetSecondCats(id: string, name: string): void;
  GetThirdCats(id: string, subcatid: string, name: string, maincatname: string): void;
  GetProductsByCategory(
    maincatid: string,
    subcatid: string,
    thirdcatid: string,
    fourthcatid: string,
    begin: string | number,
    einde: string | number,
    sortering: string,
    searchindex: string,
  ): void;
  GetProductsThreeCats(
    maincatid: string,
    maincatname: string,
    subcatid: string,
    thirdcatid: string,
    sortering: string,
    thirdcatname: string,
    subcatname: string,
    searchindex: string,
  ): void;
  ZoekProdukten(
    zoekterm: string,
    maincatid: string,
    subcatid: string,
    thirdcatid: string,
    fourthcatid: string,
    begin: number,
    einde: number,
    searchindex: string,
    sortering: string,
  ): void;
  FindSingleProduct(id: string, broker: string, name: string, mid: string, winkel: string): void;
  GetGoldBoxDeals(): void;
  GetShops(): void;
  /** The one failure handler of the six operations: hides `preloader` and `status`, nothing else. */
  AjaxFailed(): void;
}
