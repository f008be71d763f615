import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { firstListingPage, firstSearchPage } from '../../server/first-pages';
import { createHttpClient } from '../platform/http/web';
import { settings as testSettings } from '../settings/test';
import type { OperationValues } from './address';
import { createCatalogue } from './client';
import type { Operation } from './protocol';

// Any body the service (or something in its place) may send ends in one outcome, a success or a
// failure, never in a rejected promise or an uncaught exception, and is never run as code.

declare global {
  // Set by any body that gets executed.
  var __tendroCanary: number | undefined;
}

const RUNS = 10_000;

type Answer = { status: number; contentType: string; body: string };

/** The request's callback name, as the body generator needs it. */
function callbackOf(url: string): string {
  return new URL(url).searchParams.get('callback') ?? 'c1';
}

function setup() {
  let answer: (callback: string) => Answer = () => ({ status: 200, contentType: 'application/javascript', body: '' });
  // The real HTTP client; only the wire under it is replaced by the generated answer.
  const http = createHttpClient(async (input) => {
    const { status, contentType, body } = answer(callbackOf(String(input)));
    return new Response(body, { status, headers: { 'Content-Type': contentType } });
  });
  const catalogue = createCatalogue({
    http,
    settings: { ...testSettings, CatalogueBaseUrl: 'http://catalogue.test' },
    debug: { log: () => {} },
  });
  return { catalogue, setAnswer: (next: typeof answer) => (answer = next) };
}

const requests: { [Op in Operation]: OperationValues<Op> } = {
  GetMainCats: {},
  GetSubCats: { maincatid: '3' },
  GetThirdCats: { maincatid: '3', subcatid: '31' },
  FindProductsByCategory: { ...firstListingPage, maincatid: '3' },
  FindProducts: { ...firstSearchPage, ZoekTerm: 'fiets' },
  FindSingleProduct: { ID: '1', Broker: 'b', Name: 'Fiets', Mid: '2', Winkel: 'Winkel' },
};

const category = fc.record(
  {
    Name: fc.oneof(fc.string(), fc.constant(undefined)),
    ID: fc.oneof(fc.integer(), fc.string(), fc.double()),
    SubCatID: fc.oneof(fc.integer(), fc.string()),
    ThirdCatID: fc.oneof(fc.integer(), fc.string()),
    SearchIndex: fc.oneof(fc.string(), fc.integer()),
  },
  { requiredKeys: [] },
);
const product = fc.record(
  {
    ID: fc.oneof(fc.integer(), fc.string()),
    broker: fc.string(),
    Name: fc.string(),
    mid: fc.oneof(fc.integer(), fc.string()),
    winkel: fc.string(),
    afbeelding: fc.oneof(fc.webUrl(), fc.string()),
    prijs: fc.oneof(fc.double(), fc.string(), fc.constant(null)),
    Link: fc.oneof(fc.webUrl(), fc.string()),
    beschrijving: fc.string(),
  },
  { requiredKeys: [] },
);
/** Values shaped like the service's records, and anything else JSON can hold. */
const value = fc.oneof(
  fc.array(category, { maxLength: 5 }),
  fc.array(product, { maxLength: 5 }),
  product,
  fc.jsonValue({ maxDepth: 3 }),
);

/** Code a careless reader would run. */
const script = fc.constantFrom(
  'globalThis.__tendroCanary = 1',
  '(globalThis.__tendroCanary = 1)',
  'alert(1)',
  '})(); globalThis.__tendroCanary = 1; ({',
  '[]); globalThis.__tendroCanary = 1; (',
);

function mutate(body: string, edits: [number, number, string][]): string {
  let text = body;
  for (const [at, remove, insert] of edits) {
    const from = text.length === 0 ? 0 : at % (text.length + 1);
    text = text.slice(0, from) + insert + text.slice(from + remove);
  }
  return text;
}

/** A body for the request whose callback name is `callback`. */
const body = fc.oneof(
  // A well-formed call of the right name.
  fc.tuple(value, fc.constantFrom('', ';', ' ;\n', '\n')).map(
    ([v, end]) =>
      (cb: string) =>
        `${cb}(${JSON.stringify(v)})${end}`,
  ),
  // A well-formed call, then mutated.
  fc
    .tuple(
      value,
      fc.array(fc.tuple(fc.nat(), fc.nat({ max: 4 }), fc.string({ maxLength: 4 })), { minLength: 1, maxLength: 4 }),
    )
    .map(
      ([v, edits]) =>
        (cb: string) =>
          mutate(`${cb}(${JSON.stringify(v)});`, edits),
    ),
  // Another name, or the right name with code around or inside it.
  fc.tuple(value, fc.string({ maxLength: 8 })).map(
    ([v, name]) =>
      () =>
        `${name}(${JSON.stringify(v)});`,
  ),
  fc.tuple(value, script).map(
    ([v, code]) =>
      (cb: string) =>
        `${cb}(${JSON.stringify(v)}); ${code};`,
  ),
  fc.tuple(script).map(
    ([code]) =>
      (cb: string) =>
        `${cb}(${code});`,
  ),
  fc.tuple(script).map(
    ([code]) =>
      (cb: string) =>
        `${code}; ${cb}([]);`,
  ),
  // Anything at all.
  fc.string({ maxLength: 60 }).map((text) => () => text),
);

const answerShape = fc.record({
  status: fc.oneof({ weight: 8, arbitrary: fc.constant(200) }, fc.constantFrom(204, 301, 404, 500, 503)),
  contentType: fc.constantFrom(
    'application/javascript; charset=utf-8',
    'text/javascript',
    'application/json; charset=iso-8859-1',
    'text/html; charset=bogus-charset',
  ),
  body,
});

describe('the answer reader under generated and mutated bodies', () => {
  const { catalogue, setAnswer } = setup();
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  for (const operation of Object.keys(requests) as Operation[]) {
    it(`${operation}: every body ends in one outcome, and none runs`, async () => {
      globalThis.__tendroCanary = undefined;
      await fc.assert(
        fc.asyncProperty(answerShape, async (shape) => {
          setAnswer((callback) => ({
            status: shape.status,
            contentType: shape.contentType,
            body: shape.body(callback),
          }));
          const outcome = await catalogue.ask(operation, requests[operation] as never);
          const wellFormed = outcome.ok
            ? operation === 'FindSingleProduct'
              ? typeof outcome.records === 'object' && !Array.isArray(outcome.records)
              : Array.isArray(outcome.records)
            : typeof outcome.reason === 'string' && outcome.reason !== '';
          return wellFormed && globalThis.__tendroCanary === undefined;
        }),
        { numRuns: RUNS },
      );
      expect(globalThis.__tendroCanary).toBeUndefined();
      expect(unhandled).toEqual([]);
    }, 120_000);
  }
});
