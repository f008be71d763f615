// Records of the catalogue service, decoded once at the edge. Identifiers are text.

import { JsonInteger } from './json-numbers';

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
  /** A JSON whole number in its decimal digits; null when the service sent anything else (such a shop is never found). */
  ID: string | null;
  Kleur: string;
  Afbeelding: string;
  Link: string;
  Beschrijving: string;
}

// ---------------------------------------------------------------------------------------------
// Decoders. Each answer is checked once here, so the rest of the app only ever sees typed values.
//
// A field the app needs to act on (a name that is shown as the only text of an entry, every
// identifier that is written back into a later request) makes its record unusable when missing
// or of the wrong type. A display-only text (a picture address, a description) that is missing,
// null or not text becomes "": the entry still shows what it has.
//
// In an array answer an unusable record is left out and named in `skipped`, so one bad record
// does not take the rest of the list away from the user. An answer whose records are all
// unusable is a failed answer: showing "no results" for it would not be true.

export type Decoded<T> = { ok: true; value: T; skipped: string[] } | { ok: false; error: string };

type Fields = Record<string, unknown>;

class RecordError extends Error {}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value instanceof JsonInteger) return 'a number';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** A JSON whole number in its plain decimal digits, however large; null for anything else. */
export function wholeNumberText(value: unknown): string | null {
  if (value instanceof JsonInteger) return value.digits;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return null;
}

/** An identifier as text: a string unchanged, a whole number in its plain decimal digits. */
export function identifierText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return wholeNumberText(value);
}

function identifier(record: Fields, field: string): string {
  const text = identifierText(record[field]);
  if (text === null) {
    const value = record[field];
    const what = typeof value === 'number' ? `the number ${value}, not a whole number` : describe(value);
    throw new RecordError(`${field} is ${what}`);
  }
  return text;
}

/**
 * The most the app keeps of a text from the service. A name of a megabyte would cost a second to
 * lay out each time its card is drawn; no real name, address or description comes near these.
 */
export const maxNameLength = 1000;
export const maxTextLength = 20_000;

/** The text cut to at most `limit` UTF-16 units, never in the middle of a surrogate pair. */
export function capText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

function requiredText(record: Fields, field: string): string {
  const value = record[field];
  if (typeof value !== 'string') throw new RecordError(`${field} is ${describe(value)}, not text`);
  return capText(value, maxNameLength);
}

function displayText(record: Fields, field: string): string {
  const value = record[field];
  return typeof value === 'string' ? capText(value, maxTextLength) : '';
}

/** A price as it came (the price text reads both forms); anything else shows as no price. */
function price(record: Fields, field: string): number | string {
  const value = record[field];
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function decodeOne<T>(value: unknown, decode: (record: Fields) => T): T {
  if (!isFields(value)) throw new RecordError(`the record is ${describe(value)}, not an object`);
  return decode(value);
}

function decodeList<T>(what: string, value: unknown, decode: (record: Fields) => T): Decoded<T[]> {
  if (!Array.isArray(value)) return { ok: false, error: `${what}: the answer is ${describe(value)}, not an array` };
  const records: T[] = [];
  const skipped: string[] = [];
  value.forEach((element, index) => {
    try {
      records.push(decodeOne(element, decode));
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
      skipped.push(`${what} record ${index}: ${error.message}`);
    }
  });
  if (records.length === 0 && skipped.length > 0) {
    return { ok: false, error: `${what}: no usable record (${skipped.join('; ')})` };
  }
  return { ok: true, value: records, skipped };
}

export type CategoryLevel = 1 | 2 | 3;

/** The answer of `GetMainCats` (level 1), `GetSubCats` (2) or `GetThirdCats` (3). */
export function decodeCategories(value: unknown, level: CategoryLevel): Decoded<CategoryRecord[]> {
  return decodeList(`level ${level} category`, value, (record) => ({
    Name: requiredText(record, 'Name'),
    ID: identifier(record, 'ID'),
    SubCatID: level >= 2 ? identifier(record, 'SubCatID') : null,
    ThirdCatID: level === 3 ? identifier(record, 'ThirdCatID') : null,
    // Below the top level the search index goes back into the product requests; at the top
    // level the app never reads it.
    SearchIndex: level === 1 ? displayText(record, 'SearchIndex') : requiredText(record, 'SearchIndex'),
  }));
}

/** The answer of `FindProductsByCategory` and `FindProducts`. */
export function decodeProductSummaries(value: unknown): Decoded<ProductSummary[]> {
  // The five values that go back to FindSingleProduct must all be there, or the card could
  // never be opened.
  return decodeList('product', value, (record) => ({
    ID: identifier(record, 'ID'),
    broker: requiredText(record, 'broker'),
    Name: requiredText(record, 'Name'),
    mid: identifier(record, 'mid'),
    winkel: requiredText(record, 'winkel'),
    afbeelding: displayText(record, 'afbeelding'),
    prijs: price(record, 'prijs'),
  }));
}

/** The answer of `FindSingleProduct`: one object. */
export function decodeProductDetail(value: unknown): Decoded<ProductDetail> {
  try {
    const detail = decodeOne(value, (record) => ({
      Name: requiredText(record, 'Name'),
      // The offer address is checked where it is opened; a product without one still shows.
      Link: displayText(record, 'Link'),
      afbeelding: displayText(record, 'afbeelding'),
      prijs: price(record, 'prijs'),
      winkel: displayText(record, 'winkel'),
      beschrijving: displayText(record, 'beschrijving'),
    }));
    return { ok: true, value: detail, skipped: [] };
  } catch (error) {
    if (!(error instanceof RecordError)) throw error;
    return { ok: false, error: `product detail: ${error.message}` };
  }
}

/** The deals file. */
export function decodeDeals(value: unknown): Decoded<DealRecord[]> {
  return decodeList('deal', value, (record) => ({
    Titel: requiredText(record, 'Titel'),
    Afb: displayText(record, 'Afb'),
    Description: displayText(record, 'Description'),
    Link: displayText(record, 'Link'),
  }));
}

/** The shops file. */
export function decodeShops(value: unknown): Decoded<ShopRecord[]> {
  return decodeList('shop', value, (record) => {
    const id = record.ID;
    return {
      Winkel: requiredText(record, 'Winkel'),
      // Kept even when it is not a whole number, so the drawer still lists the shop.
      ID: wholeNumberText(id),
      Kleur: displayText(record, 'Kleur'),
      Afbeelding: displayText(record, 'Afbeelding'),
      Link: displayText(record, 'Link'),
      Beschrijving: displayText(record, 'Beschrijving'),
    };
  });
}
