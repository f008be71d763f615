// The listing's requests as the rest of the browse screen makes them. Category navigation is part
// of the start screen and the listing comes in later code: navigation names what it asks of the
// listing here, and the wiring module hands the listing's own requests over.

import type { SortOrder } from '../catalogue/protocol';

/** The values a category page was requested with, handed to its answer handler. */
export interface ProductsByCategoryRequest {
  maincatid: string;
  subcatid: string;
  thirdcatid: string;
  fourthcatid: string;
  begin: string | number;
  einde: string | number;
  sortering: SortOrder | string;
  searchindex: string;
}

/** The values of a third-level category's first page. */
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

/** The listing's two requests, each taking its values in the order of its request type. */
export interface ListingRequests {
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
}
