// Records of the catalogue service, decoded once at the edge. Identifiers are text.
// The decoders below this line are filled in with the catalogue client.

/** A category at level 1, 2 or 3; every record carries the identifiers of its whole path. */
export interface CategoryRecord {
  Name: string;
  /** The main category's identifier (the record's own at level 1). */
  ID: string;
  /** The second-level identifier (levels 2 and 3), else null. */
  SubCatID: string | null;
  /** The third-level identifier (level 3), else null. */
  ThirdCatID: string | null;
  SearchIndex: string;
}

/** One product in a listing or a search result. */
export interface ProductSummary {
  ID: string;
  broker: string;
  Name: string;
  mid: string;
  winkel: string;
  afbeelding: string;
  /** A number, or the decimal text the service sent. */
  prijs: number | string;
}

/** The details of one product. */
export interface ProductDetail {
  Name: string;
  Link: string;
  afbeelding: string;
  prijs: number | string;
  winkel: string;
  beschrijving: string;
}

/** One of today's deals; identified by its position in the deals file. */
export interface DealRecord {
  Titel: string;
  Afb: string;
  Description: string;
  Link: string;
}

/** One shop of the directory. */
export interface ShopRecord {
  Winkel: string;
  /** A JSON whole number; null when the service sent anything else (such a shop can never be found). */
  ID: number | null;
  Kleur: string;
  Afbeelding: string;
  Link: string;
  Beschrijving: string;
}
