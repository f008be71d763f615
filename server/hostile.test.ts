/*
 * Sends tables of odd requests over HTTP to one running service, started before the tests and
 * closed after them. A table row holds parameter overrides and an expected outcome: `request` lays
 * the overrides over good values, `address` makes the URL, and `check` fetches it and compares
 * status, headers and body. A snapshot of the catalogue taken before the first test is compared
 * with a second one in the last block, so that block has to stay last. The good values for the
 * offer lookup come from the first snapshot and are empty until then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callbackParameter,
  filesPath,
  type Operation,
  operationParameters,
  operations,
  servicePath,
} from '../src/catalogue/protocol';
import { firstListingPage, firstSearchPage } from './first-pages';
import { type RunningService, startService } from './testing';

// Requests no app would send, as a careless or hostile client might: each gets a clear 4xx naming the
// parameter, or a normal answer where the input is legitimate text; never a server error, and the
// catalogue is the same afterwards. One table per kind of parameter (callback, category, range, sort
// order, search index, search text, offer keys), then what any parameter may hold (percent-encoding,
// SQL-looking text).

const products = 300;
/**
 * Set in beforeAll, which runs after vitest has collected the describe bodies. The tables built
 * there can hold parameters and expectations, but not a finished URL, since that needs `baseUrl`.
 */
let service: RunningService;
let before: Snapshot;

/** A value sent as it stands, for percent-encoding no client library would produce. */
type Value = string | { raw: string } | undefined;
/**
 * An ordinary string goes through encodeURIComponent, which turns `%` into `%25` and so into
 * legitimate text. `raw('%')` arrives as a lone, broken percent sign.
 */
const raw = (text: string) => ({ raw: text });
type Params = Record<string, Value>;

/**
 * `names` has to appear in the error as a whole word, and `rows` is the exact length of the
 * result. `check` does not look at `sameAsWordsOf`: the SQL-looking table acts on it with a second
 * request.
 */
type Expected =
  | { status: 400; names: string }
  | { status: 404 }
  | { status: 200; rows?: number; sameAsWordsOf?: string }
  | { status: 431 };

/** Each operation's parameters as the protocol names them, with the callback last. */
const parameters = Object.fromEntries(
  Object.entries(operationParameters).map(([name, own]) => [name, [...own, callbackParameter]]),
) as { [O in Operation]: string[] };
/** Good values for every parameter; FindSingleProduct's are a real card's, read at the start. */
const good: Record<Operation, Record<string, string>> = {
  GetMainCats: { callback: 'c1' },
  GetSubCats: { maincatid: '1', callback: 'c1' },
  GetThirdCats: { maincatid: '1', subcatid: '12', callback: 'c1' },
  FindProductsByCategory: { ...firstListingPage, callback: 'c1' },
  FindProducts: { ...firstSearchPage, ZoekTerm: 'Smit', callback: 'c1' },
  FindSingleProduct: { ID: '', Broker: '', Name: '', Mid: '', Winkel: '', callback: 'c1' },
};

/**
 * A value of undefined leaves the parameter out, while an empty string still sends `name=`.
 * Parameter names are encoded and the operation is not, so a test that needs a broken parameter
 * name has to write its URL by hand.
 */
function address(operation: string, params: Params): string {
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string | { raw: string }] => entry[1] !== undefined)
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${typeof value === 'string' ? encodeURIComponent(value) : value.raw}`,
    );
  return `${service.baseUrl}${servicePath}${operation}?${pairs.join('&')}`;
}

/** Sends one request and holds its answer to what is expected of it; gives the decoded value of a 200. */
async function check(url: string, expected: Expected, callback = 'c1'): Promise<unknown> {
  const response = await fetch(url);
  // Read before the status is compared, so that a wrong status is reported with the start of the
  // answer.
  const body = await response.text();
  expect(response.status, body.slice(0, 300)).toBe(expected.status);
  // Only the status of a 431 is checked; the headers and the error body below are not asked of it.
  if (expected.status === 431) return undefined;
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  if (expected.status === 200) {
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(body.startsWith(`${callback}(`) && body.endsWith(');'), body.slice(0, 100)).toBe(true);
    // For `c1([]);` the slice starts at 3, past the name and the parenthesis, and drops the final
    // two characters, leaving `[]`. JSON.parse throws if anything but one JSON value stands
    // between them.
    const value = JSON.parse(body.slice(callback.length + 1, -2)) as unknown;
    if (expected.rows !== undefined) expect(value).toHaveLength(expected.rows);
    return value;
  }
  // An error is plain JSON even when the request carried a good callback; it is not wrapped in a
  // call.
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const { error, code } = JSON.parse(body) as { error: unknown; code: unknown };
  expect(typeof error).toBe('string');
  // The stable code of the kind: a parameter, an address that cannot be read, or nothing there.
  const kind = expected.status === 404 ? 'notFound' : expected.names === 'address' ? 'badRequest' : 'badParameter';
  expect(code).toBe(kind);
  // Short, and never an echo of markup the client sent.
  expect((error as string).length).toBeLessThan(120);
  expect(error).not.toMatch(/[<>]/);
  // The word boundaries keep `MainCatID` from passing for `ID`. Case counts as well, so an error
  // about `maincatid` does not satisfy a row that expects `MainCatID`.
  if (expected.status === 400) expect(error).toMatch(new RegExp(`\\b${expected.names.replace('.', '\\.')}\\b`));
  return undefined;
}

/**
 * The overrides come last, so an undefined one replaces the good value and `address` then drops
 * the parameter. `good` is read at the time of the call, which lets FindSingleProduct use the card
 * stored by beforeAll.
 */
const request = (operation: Operation, overrides: Params): string =>
  address(operation, { ...good[operation], ...overrides });

const bad = (names: string): Expected => ({ status: 400, names });

interface Snapshot {
  products: unknown[];
  categories: unknown[];
  deals: unknown;
  shops: unknown;
}

/** Everything the catalogue holds as the app sees it: every product, every category, both files. */
async function snapshot(): Promise<Snapshot> {
  // The callback is fixed to `c1`, so the wrapper is three characters in front and two behind.
  const jsonp = async (operation: Operation, params: Record<string, string>) => {
    const response = await fetch(address(operation, { ...params, callback: 'c1' }));
    expect(response.status).toBe(200);
    return JSON.parse((await response.text()).slice(3, -2)) as Record<string, unknown>[];
  };
  const all: unknown[] = [];
  // Places count from 1 and both ends are included: 1 to 1000, then 1001 to 2000. A thousand is
  // the widest range the service grants, as the ranges table shows. The first page that is not
  // full ends the loop; 300 products fit in one page, while exactly 1000 would cost one more,
  // empty request.
  for (let begin = 1; ; begin += 1000) {
    const page = await jsonp('FindProductsByCategory', {
      ...good.FindProductsByCategory,
      Begin: String(begin),
      Einde: String(begin + 999),
    });
    all.push(...page);
    if (page.length < 1000) break;
  }
  const categories: unknown[] = [];
  // The tree is walked one request at a time and flattened in the order main, sub, its thirds. The
  // result is therefore repeatable, and comparing two snapshots also notices a changed order.
  for (const main of await jsonp('GetMainCats', {})) {
    categories.push(main);
    for (const sub of await jsonp('GetSubCats', { maincatid: String(main.ID) })) {
      categories.push(
        sub,
        ...(await jsonp('GetThirdCats', { maincatid: String(main.ID), subcatid: String(sub.SubCatID) })),
      );
    }
  }
  const file = async (name: string) => (await fetch(`${service.baseUrl}${filesPath}${name}`)).json();
  return { products: all, categories, deals: await file('Aanbiedingen.json'), shops: await file('winkels.json') };
}

beforeAll(async () => {
  service = await startService({ products });
  // Has to come before `good.FindSingleProduct` is filled, since the card is the first product of
  // this snapshot. The snapshot itself does not ask for a single offer.
  before = await snapshot();
  const card = before.products[0] as Record<string, string | number>;
  good.FindSingleProduct = {
    ID: String(card.ID),
    Broker: String(card.broker),
    Name: String(card.Name),
    Mid: String(card.mid),
    Winkel: String(card.winkel),
    callback: 'c1',
  };
});

afterAll(async () => {
  // The hook also runs when startService has failed. The `?.` then avoids a second error on top of
  // the real one.
  await service?.close();
});

// The length limit is held from both sides: 64 letters pass and 65 do not. `$` and `_` are
// accepted but `café` is not, although JavaScript would take it as an identifier. Reserved words
// and names found on every object, such as `toString`, are refused however well formed they are.
describe('callback names', () => {
  const cases: [string | undefined, Expected][] = [
    [undefined, { status: 400, names: 'callback' }],
    ['', { status: 400, names: 'callback' }],
    ['alert(1)//', { status: 400, names: 'callback' }],
    ['1abc', { status: 400, names: 'callback' }],
    ['window.alert', { status: 400, names: 'callback' }],
    ['c'.repeat(65), { status: 400, names: 'callback' }],
    ['function', { status: 400, names: 'callback' }],
    ['ç1', { status: 400, names: 'callback' }],
    ['c'.repeat(64), { status: 200 }],
    ['$', { status: 200 }],
    ['_', { status: 200 }],
    ['café', { status: 400, names: 'callback' }],
    ['名前', { status: 400, names: 'callback' }],
    ['ｃ1', { status: 400, names: 'callback' }],
    ['c\u200d1', { status: 400, names: 'callback' }],
    ['c1\u2028', { status: 400, names: 'callback' }],
    ['c1\n', { status: 400, names: 'callback' }],
    ['c 1', { status: 400, names: 'callback' }],
    ['c1;alert(1)', { status: 400, names: 'callback' }],
    ['c1(', { status: 400, names: 'callback' }],
    ['</script><script>alert(1)</script>', { status: 400, names: 'callback' }],
    ['__proto__', { status: 400, names: 'callback' }],
    ['constructor', { status: 400, names: 'callback' }],
    ['hasOwnProperty', { status: 400, names: 'callback' }],
    ['toString', { status: 400, names: 'callback' }],
    ['valueOf', { status: 400, names: 'callback' }],
    ['this', { status: 400, names: 'callback' }],
    ['new', { status: 400, names: 'callback' }],
    ['delete', { status: 400, names: 'callback' }],
    ['import', { status: 400, names: 'callback' }],
    ['eval', { status: 400, names: 'callback' }],
    ['arguments', { status: 400, names: 'callback' }],
    ['undefined', { status: 400, names: 'callback' }],
    ['await', { status: 400, names: 'callback' }],
    ['let', { status: 400, names: 'callback' }],
  ];

  it.each(cases)('%j: %j', async (callback, expected) => {
    // A 200 has to be wrapped in the row's own name, not the default `c1`. The empty fallback is
    // never compared, because the row without a callback expects a 400.
    await check(request('GetMainCats', { callback }), expected, callback ?? '');
  });
});

// Parameter names are matched by case: with `MainCatID` left out, a `maincatid` does not stand in
// for it, and the error names the spelling that is missing.
describe('category identifiers', () => {
  const cases: [Operation, string, Params, Expected][] = [
    ['GetSubCats', 'no maincatid', { maincatid: undefined }, bad('maincatid')],
    ['GetSubCats', 'a negative maincatid', { maincatid: '-1' }, bad('maincatid')],
    ['GetThirdCats', 'a SQL-looking subcatid', { subcatid: '1 OR 1=1' }, bad('subcatid')],
    ['FindProducts', 'a lower-case MainCatID', { MainCatID: undefined, maincatid: '0' }, bad('MainCatID')],
  ];

  it.each(cases)('%s, %s: %j', async (operation, _what, params, expected) => {
    await check(request(operation, params), expected);
  });
});

describe('ranges', () => {
  // Einde defaults to 20 so that Begin is the only thing wrong. JavaScript's Number would read
  // `0x10` as 16 and ` 1` as 1, both fine below 20, so these rows fail if Begin is parsed that
  // leniently. `1e3` comes with Einde 1001 for the same reason: read as 1000 it would make a valid
  // range of two places.
  const begin = (Begin: string, Einde = '20'): Params => ({ Begin, Einde });
  const cases: [string, Params, Expected][] = [
    ['no Begin', { Begin: undefined }, bad('Begin')],
    ['a Begin in words', { Begin: 'een' }, bad('Begin')],
    ['a fractional Einde', { Einde: '20.5' }, bad('Einde')],
    ['Begin 0', begin('0'), bad('Begin')],
    ['a negative Begin', begin('-20'), bad('Begin')],
    ['Einde below Begin', begin('21', '20'), bad('Einde')],
    ['Begin above Einde', begin('40', '21'), bad('Einde')],
    ['a huge Einde', begin('1', '99999999999999'), bad('Einde')],
    ['a range one wider than the cap', begin('1', '1001'), bad('Begin..Einde')],
    ['Begin -1', begin('-1'), bad('Begin')],
    ['Begin 1.5', begin('1.5'), bad('Begin')],
    ['Begin 0x10', begin('0x10'), bad('Begin')],
    ['Begin +1', begin('+1'), bad('Begin')],
    ['Begin " 1"', begin(' 1'), bad('Begin')],
    ['Begin empty', begin(''), bad('Begin')],
    ['a full-width Begin', begin('１'), bad('Begin')],
    ['an Arabic-Indic Begin', begin('٣'), bad('Begin')],
    ['Begin NaN', begin('NaN'), bad('Begin')],
    ['Begin 1e3', begin('1e3', '1001'), bad('Begin')],
    ['Einde 1e309', begin('1', '1e309'), bad('Einde')],
    ['Einde Infinity', begin('1', 'Infinity'), bad('Einde')],
    ['Einde of 20 digits', begin('1', '99999999999999999999'), bad('Einde')],
    ['Einde 0x10', begin('1', '0x10'), bad('Einde')],
    ['the widest range far out', begin('999000000', '999999999'), bad('Begin..Einde')],
    ['one result', begin('1', '1'), { status: 200 }],
    ['leading zeros', begin('000000001', '000000020'), { status: 200 }],
    ['the widest range allowed', begin('1', '1000'), { status: 200 }],
    ['the last place there is', begin('999999999', '999999999'), { status: 200, rows: 0 }],
  ];

  // Both operations share the same rules for a range, so each row runs against both. An end that
  // is wrong by itself is named alone; two good ends too far apart, such as 1 to 1001, are named
  // together as `Begin..Einde`.
  const every = (['FindProductsByCategory', 'FindProducts'] as const).flatMap((operation) =>
    cases.map(([what, params, expected]) => [operation, what, params, expected] as const),
  );

  it.each(every)('%s, %s: %j', async (operation, _what, params, expected) => {
    await check(request(operation, params), expected);
  });

  it('gives exactly the results of the range at its edges', async () => {
    const listing = (Begin: string, Einde: string) =>
      check(request('FindProductsByCategory', { Begin, Einde }), { status: 200 }) as Promise<{ ID: number }[]>;
    expect(await listing('1', '1')).toHaveLength(1);
    expect(await listing('000000001', '000000020')).toEqual(await listing('1', '20'));
    // The range may reach past the last product: asking for 1000 places gives the 300 there are,
    // not an error.
    expect(await listing('1', '1000')).toHaveLength(products);
  });
});

describe('sort orders', () => {
  // Differs only in case from `priceASC`, the order used in load-catalogue.test.ts, so sort names
  // have to match exactly.
  it.each([['FindProductsByCategory', 'an unknown sort', { SortOrder: 'priceasc' }, bad('SortOrder')]] as [
    Operation,
    string,
    Params,
    Expected,
  ][])('%s, %s: %j', async (operation, _what, params, expected) => {
    await check(request(operation, params), expected);
  });
});

describe('search indexes', () => {
  // Leaving the index out is an error, whereas an index nobody knows is answered with an empty
  // list, as the SQL-looking table expects.
  it.each([['FindProductsByCategory', 'no SearchIndex', { SearchIndex: undefined }, bad('SearchIndex')]] as [
    Operation,
    string,
    Params,
    Expected,
  ][])('%s, %s: %j', async (operation, _what, params, expected) => {
    await check(request(operation, params), expected);
  });
});

describe('search texts', () => {
  // 201 characters are one too many. The other side of the limit is in the search syntax table,
  // where two texts of exactly 200 characters are answered normally.
  it.each([
    ['a search text too long', { ZoekTerm: 'a'.repeat(201) }, bad('ZoekTerm')],
    ['no ZoekTerm', { ZoekTerm: undefined }, bad('ZoekTerm')],
  ] as [string, Params, Expected][])('FindProducts, %s: %j', async (_what, params, expected) => {
    await check(request('FindProducts', params), expected);
  });
});

describe('offer keys', () => {
  // A key that is missing or malformed gives a 400. Well-formed keys that fit no offer give a 404,
  // which the Broker and Mid rows of the SQL-looking table cover.
  it.each([
    ['a product ID in words', { ID: 'x', Broker: 'b', Name: 'n', Mid: '1', Winkel: 'w' }, bad('ID')],
    ['no Winkel', { ID: '1', Broker: 'b', Name: 'n', Mid: '1', Winkel: undefined }, bad('Winkel')],
  ] as [string, Params, Expected][])('FindSingleProduct, %s: %j', async (_what, params, expected) => {
    await check(request('FindSingleProduct', params), expected);
  });
});

// Quotes, `*`, `^`, `NEAR(`, `name:` and the words AND, OR and NOT have a meaning in the query
// syntax of SQLite's full-text search, and an unbalanced one is a syntax error there. Here they
// have to count as ordinary text.
describe('search syntax in the search text', () => {
  const texts = [
    '"',
    '*',
    '-',
    'OR',
    '(',
    'koptelefoon OR',
    '"koptelefoon',
    'kop*',
    '-koptelefoon',
    'NOT koptelefoon',
    'koptelefoon AND (muis',
    'name:koptelefoon',
    "'; DROP TABLE products; --",
    '^kop',
    'NEAR(a b)',
    'NEAR(',
    'NEAR(koptelefoon muis, 2)',
    'a OR b',
    'koptelefoon OR muis',
    '-x',
    '^',
    ':',
    'name:',
    'description:koptelefoon',
    ')',
    '((',
    'koptelefoon)',
    '[',
    ']]',
    '{}',
    '"""',
    "'",
    '`',
    '\\',
    '%',
    '_',
    '%_',
    '+',
    'AND',
    'NOT',
    'kop*tel',
    '**',
    '"kop" "tel"',
    '🙂',
    '\u0301',
    'koptelefoon\u200b',
    'قهوة',
    '('.repeat(200),
    'a '.repeat(100),
  ];

  it.each(texts)('%j is plain text: 200, the same as its words alone', async (ZoekTerm) => {
    // Wider than the 300 products, so the comparison is not cut off at the end of a first page.
    const wide = { Einde: '1000' };
    const found = await check(request('FindProducts', { ...wide, ZoekTerm }), { status: 200 });
    // Each run of characters that are neither letters nor digits becomes one space:
    // `NEAR(koptelefoon muis, 2)` turns into `NEAR koptelefoon muis 2 `. Operator words stay and
    // are searched as words. A text such as `((` leaves a single space, which has to be answered
    // with a 200 too.
    const words = ZoekTerm.normalize('NFKC').replace(/[^\p{L}\p{N}]+/gu, ' ');
    expect(found).toEqual(await check(request('FindProducts', { ...wide, ZoekTerm: words }), { status: 200 }));
  });

  // Repeating a word adds no condition, and neither does a beginning of a longer word: what
  // matches `koptelefoon` also matches `kop` and `koptel`, whatever the case.
  it.each([
    ['e '.repeat(16), 'e'],
    ['kop koptel koptelefoon KOPTELEFOON', 'koptelefoon'],
  ])('%j, with words that ask nothing more, finds the same as %j', async (ZoekTerm, needed) => {
    const wide = { Einde: '1000' };
    const found = await check(request('FindProducts', { ...wide, ZoekTerm }), { status: 200 });
    expect(found).toEqual(await check(request('FindProducts', { ...wide, ZoekTerm: needed }), { status: 200 }));
  });
});

describe('percent-encoding errors', () => {
  // In order: an escape without digits, one with a digit that is not hexadecimal, a three-byte
  // character cut short, a well-formed NUL, a last escape missing a digit, and the bytes of a lone
  // surrogate (U+D800), which UTF-8 does not allow.
  const broken = ['%', '%G1', '%E2%82', '%00', '%E0%A4%A', '%ED%A0%80'];
  const every = operations.flatMap((operation) =>
    parameters[operation].flatMap((name) => broken.map((value) => [operation, name, value] as const)),
  );

  it.each(every)('%s %s=%s: 400 naming the parameter', async (operation, name, value) => {
    await check(request(operation, { [name]: raw(value) }), { status: 400, names: name });
  });

  // Written by hand because `address` would encode the name and so repair it. The name cannot be
  // read, so the error can only say that a parameter name is wrong.
  it.each(['%', '%G1', '%E2%82', '%ZZ'])('a parameter name %s: 400', async (name) => {
    const url = `${service.baseUrl}${servicePath}GetMainCats?${name}=1&callback=c1`;
    await check(url, { status: 400, names: 'parameter name' });
  });

  // The name decodes properly to `<script>` and only its value is broken. The error would normally
  // repeat the name; here it has to say `a parameter` instead.
  it('never echoes a parameter name that is not a plain word', async () => {
    const url = `${service.baseUrl}${servicePath}GetMainCats?%3Cscript%3E=%&callback=c1`;
    await check(url, { status: 400, names: 'a parameter' });
  });

  // An address that cannot be decoded is a 400. `GetMainCats%00` does decode, to a name that is no
  // operation, hence the 404; in a parameter value the same `%00` is a 400.
  it.each([
    ['%', 400],
    ['%G1', 400],
    ['%E2%82', 400],
    ['Get%E0%A4%A', 400],
    ['GetMainCats%00', 404],
  ] as const)('an operation name %s: %i', async (name, status) => {
    const url = `${service.baseUrl}${servicePath}${name}?callback=c1`;
    await check(url, status === 400 ? { status, names: 'address' } : { status });
  });
});

describe('SQL-looking text in every parameter', () => {
  const texts = [
    "' OR 1=1 --",
    '; DROP TABLE products;',
    '1; DELETE FROM products',
    '1 UNION SELECT name FROM sqlite_master',
  ];

  /** What a text in each parameter is: search text, an unknown index, a changed name, an unknown offer, or an error. */
  const outcome = (name: string, text: string): Expected => {
    if (name === 'ZoekTerm') return { status: 200, sameAsWordsOf: text };
    if (name === 'SearchIndex') return { status: 200, rows: 0 };
    // The offer is still found under another Name or Winkel, whereas a different Broker or Mid
    // points to an offer that does not exist. ID has to be a number, so it falls through to the
    // 400 below.
    if (name === 'Name' || name === 'Winkel') return { status: 200 };
    if (name === 'Broker' || name === 'Mid') return { status: 404 };
    return { status: 400, names: name };
  };
  const every = operations.flatMap((operation) =>
    parameters[operation].flatMap((name) => texts.map((text) => [operation, name, text, outcome(name, text)] as const)),
  );

  it.each(every)('%s %s=%j: %j', async (operation, name, text, expected) => {
    const value = await check(request(operation, { [name]: text }), expected);
    if (expected.status === 200 && expected.sameAsWordsOf !== undefined) {
      // Unlike the search syntax table this needs no NFKC step, since the texts are plain ASCII.
      // `; DROP TABLE products;` becomes ` DROP TABLE products `.
      const words = expected.sameAsWordsOf.replace(/[^\p{L}\p{N}]+/gu, ' ');
      expect(value).toEqual(await check(request(operation, { [name]: words }), { status: 200 }));
    }
  });
});

describe('odd addresses', () => {
  // Each of these exists on every plain object, so looking an operation up by name in one would
  // find something that is no operation.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'the operation %s is unknown: 404',
    async (operation) => {
      await check(address(operation, { callback: 'c1' }), { status: 404 });
    },
  );

  it('reads parameters named like object internals as unknown parameters, polluting nothing', async () => {
    const query = '__proto__=x&__proto__%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bpolluted%5D=1&toString=1';
    await check(`${service.baseUrl}${servicePath}GetMainCats?${query}&callback=c1`, { status: 200 });
    // A fresh object would inherit `polluted` if the request had managed to write to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const recorded = service.requests().at(-1)?.query ?? {};
    // Reading `recorded.__proto__` would give the prototype, so the descriptor is used to see an
    // own property. Plain assignment of the string `x` would have been ignored by the built-in
    // setter, leaving no such property.
    expect(Object.getOwnPropertyDescriptor(recorded, '__proto__')?.value).toBe('x');
    expect(Object.getPrototypeOf(recorded)).toBe(Object.prototype);
  });

  it('refuses a parameter given twice, naming it', async () => {
    await check(`${service.baseUrl}${servicePath}GetMainCats?callback=c1&callback=c2`, bad('callback'));
  });

  it('ignores a flood of unknown parameters', async () => {
    const flood = Array.from({ length: 1000 }, (_, i) => `x${i}=${i}`).join('&');
    await check(`${service.baseUrl}${servicePath}GetMainCats?${flood}&callback=c1`, { status: 200 });
  });

  // Far beyond the 200 characters a search text may have, yet the answer is a 431 and not a 400
  // naming ZoekTerm.
  it('refuses a query too long for any request line', async () => {
    await check(request('FindProducts', { ZoekTerm: 'a'.repeat(70_000) }), { status: 431 });
  });

  // A short unknown name is a 404, but one of 200 letters is refused as a bad address.
  it('refuses an operation name longer than any operation', async () => {
    await check(address('G'.repeat(200), { callback: 'c1' }), { status: 400, names: 'address' });
  });
});

describe('afterwards', () => {
  it('the service answers normally and the catalogue is unchanged', async () => {
    const after = await snapshot();
    // Compared with the number asked for at the start, because two snapshots that are both empty
    // would equal each other.
    expect(after.products).toHaveLength(products);
    expect(after.products.length).toBe(before.products.length);
    expect(after).toEqual(before);
    await check(request('FindSingleProduct', {}), { status: 200 });
  });
});
