// Addresses of the catalogue service.

import { dealsPath, type Operation, operationParameters, servicePath, shopsPath } from './protocol';

export type { Operation } from './protocol';

/** The category listing has no fourth level: its `fourthcatid` is always "0", whatever the caller holds. */
const fixedValues: Partial<Record<string, string>> = { fourthcatid: '0' };

type FixedParameter = 'fourthcatid';

export type OperationValues<Op extends Operation> = Record<
  Exclude<(typeof operationParameters)[Op][number], FixedParameter>,
  string | number
>;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A query value percent-encoded as UTF-8; only ASCII letters, digits and - _ . ! ~ * ' ( ) stay.
 * A lone surrogate has no UTF-8 form: it is sent as U+FFFD rather than failing the request.
 */
export function encodeValue(value: string | number): string {
  return encodeURIComponent(String(value).replace(loneSurrogate, '\uFFFD'));
}

/** Fills the array with random 32-bit values, as `crypto.getRandomValues` does. */
export type RandomSource = (array: Uint32Array) => Uint32Array;

const defaultRandom: RandomSource = (array) => globalThis.crypto.getRandomValues(array);

const callbackRange = 100_000_000;
// The largest multiple of the range below 2^32: values from here on would favour the low numbers.
const acceptedBelow = Math.floor(2 ** 32 / callbackRange) * callbackRange;

/** "c" and a whole number drawn uniformly from 1 to 100000000. */
export function drawCallbackName(random: RandomSource = defaultRandom): string {
  const draw = new Uint32Array(1);
  for (;;) {
    const value = random(draw)[0] ?? 0;
    if (value < acceptedBelow) return `c${(value % callbackRange) + 1}`;
  }
}

/** A millisecond time stamp made strictly increasing, so no two requests share one even within a millisecond. */
export function createRequestStamp(now: () => number = Date.now): () => number {
  let last = 0;
  return () => {
    last = Math.max(Math.floor(now()), last + 1);
    return last;
  };
}

function trimBase(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}

/** The full address of an operation: its own parameters, then `callback`, then `_`. */
export function operationAddress<Op extends Operation>(
  baseUrl: string,
  operation: Op,
  values: OperationValues<Op>,
  callbackName: string,
  stamp: number,
): string {
  const given = values as Record<string, string | number>;
  const query: string[] = [];
  for (const name of operationParameters[operation] as readonly string[]) {
    const value = fixedValues[name] ?? given[name];
    if (value === undefined) throw new Error(`${operation}: no value for ${name}`);
    query.push(`${name}=${encodeValue(value)}`);
  }
  query.push(`callback=${encodeValue(callbackName)}`, `_=${stamp}`);
  return `${trimBase(baseUrl)}${servicePath}${operation}?${query.join('&')}`;
}

export function dealsAddress(baseUrl: string): string {
  return `${trimBase(baseUrl)}${dealsPath}`;
}

export function shopsAddress(baseUrl: string): string {
  return `${trimBase(baseUrl)}${shopsPath}`;
}
