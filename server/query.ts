import { callbackParameter, type SortOrder, sortOrders } from '../src/catalogue/protocol';
import { badParameter } from './errors';

// The query string is read here, strictly, rather than by the router's lenient parser:
// malformed percent-encoding and repeated parameters are refused with a clear error.
export type Query = ReadonlyMap<string, string>;

export function parseQuery(url: string): Map<string, string> {
  const query = new Map<string, string>();
  const mark = url.indexOf('?');
  if (mark < 0) return query;
  for (const piece of url.slice(mark + 1).split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawName = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    const name = decode(rawName);
    if (name === undefined) throw badParameter('the query holds a parameter name that is not valid percent-encoding');
    const value = decode(rawValue);
    if (value === undefined) throw badParameter(`${shownName(name)} is not valid percent-encoded UTF-8`);
    if (query.has(name)) throw badParameter(`${shownName(name)} is given more than once`);
    query.set(name, value);
  }
  return query;
}

/** A parameter name is echoed in an error only when it is a plain word, never whatever a client sent. */
function shownName(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]{0,31}$/.test(name) ? name : 'a parameter';
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

const reservedWords = new Set(
  (
    'break case catch class const continue debugger default delete do else enum export extends false finally for ' +
    'function if import in instanceof new null return super switch this throw true try typeof var void while with ' +
    'yield let static implements interface package private protected public await arguments eval undefined NaN Infinity'
  ).split(' '),
);

// Names every object inherits (__proto__, constructor, toString, ...) call no function a page defines.
const inheritedNames = new Set(Object.getOwnPropertyNames(Object.prototype));

const identifier = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

/** The JSONP callback: a plain JavaScript identifier, so the answer can only ever call a function. */
export function callbackName(query: Query): string {
  const name = callbackParameter;
  const value = query.get(name);
  if (value === undefined || !identifier.test(value)) {
    throw badParameter(`${name} must be a JavaScript identifier of at most 64 characters`);
  }
  if (reservedWords.has(value)) throw badParameter(`${name} must not be a reserved word`);
  if (inheritedNames.has(value)) throw badParameter(`${name} must not be a name every object inherits`);
  return value;
}

/** Control characters other than tab and line breaks: never typed, and a NUL cuts a text short in many tools. */
export const controlCharacter = /(?![\t\n\r])\p{Cc}/u;

export function text(query: Query, name: string, maxLength: number): string {
  const value = query.get(name);
  if (value === undefined) throw badParameter(`${name} is required`);
  if (value.length > maxLength) throw badParameter(`${name} must be at most ${maxLength} characters`);
  if (controlCharacter.test(value)) throw badParameter(`${name} must not hold control characters`);
  return value;
}

/** A category identifier; 0 means no restriction at that level. */
export function categoryId(query: Query, name: string): number {
  const value = query.get(name);
  if (value === undefined) throw badParameter(`${name} is required`);
  if (!/^\d{1,12}$/.test(value)) throw badParameter(`${name} must be a whole number (0 for none)`);
  return Number(value);
}

export function recordId(query: Query, name: string): number {
  const value = query.get(name);
  if (value === undefined) throw badParameter(`${name} is required`);
  if (!/^\d{1,12}$/.test(value)) throw badParameter(`${name} must be a whole number`);
  return Number(value);
}

export interface Range {
  /** Results to skip. */
  offset: number;
  /** Results to give. */
  limit: number;
}

export function range(query: Query, cap: number, beginName: string, endName: string): Range {
  const begin = wholeNumber(query, beginName);
  const end = wholeNumber(query, endName);
  if (begin < 1) throw badParameter(`${beginName} must be at least 1`);
  if (end < begin) throw badParameter(`${endName} must not be below ${beginName}`);
  if (end - begin + 1 > cap) {
    throw badParameter(`the range ${beginName}..${endName} may hold at most ${cap} results`);
  }
  return { offset: begin - 1, limit: end - begin + 1 };
}

function wholeNumber(query: Query, name: string): number {
  const value = query.get(name);
  if (value === undefined) throw badParameter(`${name} is required`);
  if (!/^\d{1,9}$/.test(value)) throw badParameter(`${name} must be a whole number of at most 9 digits`);
  return Number(value);
}

export { type SortOrder, sortOrders };

export function sortOrder(query: Query, name: string): SortOrder {
  const value = query.get(name);
  if (value === undefined) throw badParameter(`${name} is required`);
  const found = sortOrders.find((order) => order === value);
  if (!found) throw badParameter(`${name} must be one of ${sortOrders.join(', ')}`);
  return found;
}

/** "All" and "null" ask for the whole catalogue; any other value filters on a category's search index. */
export function searchIndex(query: Query, name: string): string | null {
  const value = text(query, name, 64);
  return value === 'All' || value === 'null' ? null : value;
}
