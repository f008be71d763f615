/*
 * Starts one real service over a catalogue of 800 products and checks what a client gets from it
 * over HTTP: JSONP answers, category levels, paging, sorting, search, offer details, the two plain
 * JSON files and the refusal of bad input. Most tests build a query from the defaults of a first
 * page, send it through `call`, which insists on a 200 and one well-formed callback, and compare
 * the parsed rows. Tests that expect another status or look at headers fetch the address
 * themselves. All of them share the service and its growing request log, so a test that reads the
 * log must allow for entries left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstListingPage, firstSearchPage } from './first-pages';
import { type RunningService, startService } from './testing';

/**
 * Assigned in `beforeAll`, after the describe bodies and the `it.each` tables have been evaluated,
 * so it may be read only inside tests and the functions they call.
 */
let service: RunningService;

beforeAll(async () => {
  // Several tests depend on this number: the unrestricted listing must hold exactly 800 rows, and
  // the range 791 to 810 must give 10.
  service = await startService({ products: 800 });
});

afterAll(async () => {
  await service.close();
});

/**
 * URLSearchParams writes a space as "+" and a real plus as "%2B", so replacing every "+" touches
 * only spaces: "Smit & Zonen" goes out as "Smit%20%26%20Zonen".
 */
const op = (name: string, params: Record<string, string>) =>
  `${service.baseUrl}/TendroNLjsonService/service1.svc/${name}?${new URLSearchParams(params).toString().replaceAll('+', '%20')}`;

/** Calls an operation and reads the JSONP answer the way the app does: exactly one call of its own callback. */
async function call<T = unknown>(name: string, params: Record<string, string>): Promise<T> {
  // `callback` and `_` come after the spread and win over any in `params`; a test with a callback
  // of its own must use `op` and fetch directly. The log test expects both values in the recorded
  // query.
  const response = await fetch(op(name, { ...params, callback: 'c42', _: '1' }));
  const body = await response.text();
  // The body is passed as the message, so a failure shows the error text the service gave and not
  // just the status.
  expect(response.status, body).toBe(200);
  // Anchored at both ends, so anything before or after the single call fails. `[\s\S]` also
  // accepts line breaks, which a dot would not.
  const match = /^c42\(([\s\S]*)\);$/.exec(body);
  expect(match, body).not.toBeNull();
  // `T` is only a cast: a record of the wrong shape passes here, which is why tests compare the
  // keys of the records themselves.
  return JSON.parse(match![1]!) as T;
}

/**
 * `mid` has two types because `idValue` sends "12" as the number 12 but keeps "012" or "a12" as
 * text. `prijs` is in euro, the stored cents divided by 100: 1999 becomes 19.99.
 */
interface Summary {
  ID: number;
  broker: string;
  Name: string;
  mid: number | string;
  winkel: string;
  afbeelding: string;
  prijs: number;
}

/**
 * The later spread wins, so a test names only what differs from the first page. The paging tests
 * count on these defaults covering rows 1 to 20.
 */
const listing = (params: Partial<Record<string, string>> = {}) => ({ ...firstListingPage, ...params });
const search = (params: Partial<Record<string, string>> = {}) => ({ ...firstSearchPage, ...params });

/**
 * Keeps the order of the rows, so comparing two of these lists checks their sequence as well as
 * their contents.
 */
const ids = (rows: Summary[]) => rows.map((r) => r.ID);
/**
 * NFD splits "è" into "e" and a combining mark, which the pattern then removes: "Crème" becomes
 * "creme".
 */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

describe('JSONP answers', () => {
  it('are a call of the requested callback, as script that is never sniffed, and allowed from any origin', async () => {
    // Fetched directly because `call` would replace the callback. The name mixes letters, an
    // underscore, digits and a dollar sign, which must come back unchanged.
    const response = await fetch(op('GetMainCats', { callback: 'jQuery_123$', _: '99' }), {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = await response.text();
    expect(body.startsWith('jQuery_123$([')).toBe(true);
    expect(body.endsWith(']);')).toBe(true);
  });

  it('records each operation with its decoded parameters, in order', async () => {
    // The log already holds the requests of earlier tests, so only the entries after this count
    // are compared. Running tests of this suite concurrently would mix other entries in.
    const before = service.requests().length;
    await call('GetThirdCats', { maincatid: '1', subcatid: '12' });
    await call('FindProducts', search({ ZoekTerm: 'H&M shirt' }));
    const recorded = service.requests().slice(before);
    expect(recorded.map((r) => r.operation)).toEqual(['GetThirdCats', 'FindProducts']);
    // The whole query is recorded, including the `callback` and `_` that `call` added.
    expect(recorded[0]!.query).toEqual({ maincatid: '1', subcatid: '12', callback: 'c42', _: '1' });
    expect(recorded[1]!.query.ZoekTerm).toBe('H&M shirt');
  });
});

describe('categories', () => {
  // `ID` is the main category's at every level; the deeper levels add their own identifier beside
  // it. The optional fields are left out of the record, not sent as null, where the level has
  // none.
  interface Category {
    Name: string;
    ID: number;
    SubCatID?: number;
    ThirdCatID?: number;
    SearchIndex: string;
  }

  it('carry the identifiers of their whole path at each of the three levels', async () => {
    const mains = await call<Category[]>('GetMainCats', {});
    expect(mains.length).toBeGreaterThanOrEqual(8);
    for (const main of mains) {
      // Sorted because the order of the keys does not matter, while a missing or an extra key must
      // fail.
      expect(Object.keys(main).sort()).toEqual(['ID', 'Name', 'SearchIndex']);
      expect(Number.isInteger(main.ID)).toBe(true);
      const subs = await call<Category[]>('GetSubCats', { maincatid: String(main.ID) });
      expect(subs.length).toBeGreaterThan(0);
      for (const sub of subs) {
        expect(Object.keys(sub).sort()).toEqual(['ID', 'Name', 'SearchIndex', 'SubCatID']);
        expect(sub.ID).toBe(main.ID);
        // Both parents are sent because the service checks that the second-level category belongs
        // to the main one before it lists the children.
        const thirds = await call<Category[]>('GetThirdCats', {
          maincatid: String(main.ID),
          subcatid: String(sub.SubCatID),
        });
        expect(thirds.length).toBeGreaterThan(0);
        for (const third of thirds) {
          expect(third).toMatchObject({ ID: main.ID, SubCatID: sub.SubCatID });
          expect(typeof third.ThirdCatID).toBe('number');
          expect(third.SearchIndex).not.toBe('');
        }
      }
    }
    expect(mains.map((m) => m.Name)).toContain('Elektronica');
  });

  // GetSubCats takes only a category of level 1. GetThirdCats takes only one of level 2 whose
  // `main_id` equals the given main category, so an existing category under the wrong parent is
  // refused like an unknown one.
  it.each([
    ['GetSubCats', { maincatid: '999' }],
    ['GetSubCats', { maincatid: '11' }],
    ['GetThirdCats', { maincatid: '2', subcatid: '11' }],
    ['GetThirdCats', { maincatid: '1', subcatid: '111' }],
  ])('%s %j names no category of that level: 404', async (name, params) => {
    const response = await fetch(op(name, { ...params, callback: 'c1' }));
    expect(response.status).toBe(404);
    // The message names the parameter at fault, and the error is plain JSON even though a callback
    // was asked for.
    expect(((await response.json()) as { error: string }).error).toMatch(/catid/);
  });
});

describe('FindProductsByCategory', () => {
  it('gives consecutive pages that never overlap and together equal one wider range', async () => {
    // Every order is tried because rows that tie on price or name need a fixed order among
    // themselves; without one, a row could appear on two pages or on neither.
    for (const SortOrder of ['priceASC', 'priceDESC', 'nameASC', 'nameDESC']) {
      const first = await call<Summary[]>('FindProductsByCategory', listing({ maincatid: '1', SortOrder }));
      // Begin and Einde count from 1 and both ends are included: 21 to 40 is 20 rows, directly
      // after the default 1 to 20.
      const second = await call<Summary[]>(
        'FindProductsByCategory',
        listing({ maincatid: '1', SortOrder, Begin: '21', Einde: '40' }),
      );
      const both = await call<Summary[]>('FindProductsByCategory', listing({ maincatid: '1', SortOrder, Einde: '40' }));
      expect(first).toHaveLength(20);
      expect(second).toHaveLength(20);
      expect(ids(first).filter((id) => ids(second).includes(id))).toEqual([]);
      expect([...ids(first), ...ids(second)]).toEqual(ids(both));
    }
  });

  // The comparisons allow equality because neighbours may share a price or a name. Names are
  // compared folded, so an accent must not move a product in the order.
  it.each([
    ['priceASC', (a: Summary, b: Summary) => a.prijs <= b.prijs],
    ['priceDESC', (a: Summary, b: Summary) => a.prijs >= b.prijs],
    ['nameASC', (a: Summary, b: Summary) => folded(a.Name) <= folded(b.Name)],
    ['nameDESC', (a: Summary, b: Summary) => folded(a.Name) >= folded(b.Name)],
  ])('sorts by %s', async (SortOrder, inOrder) => {
    const rows = await call<Summary[]>('FindProductsByCategory', listing({ SortOrder, Einde: '300' }));
    // Checked first, since the pairwise loop below would pass on an empty or a one-row answer.
    expect(rows).toHaveLength(300);
    // After `slice(1)` the index lags one behind, so `rows[i]` is the row just before `row`.
    rows.slice(1).forEach((row, i) => {
      expect(inOrder(rows[i]!, row), `${rows[i]!.Name} ${rows[i]!.prijs} / ${row.Name} ${row.prijs}`).toBe(true);
    });
  });

  it('sends summary records with absolute picture addresses and prices in euro', async () => {
    const rows = await call<Summary[]>('FindProductsByCategory', listing({ Einde: '200' }));
    for (const row of rows) {
      // The default sort puts capitals before small letters, so the expected list must be written
      // as "ID", "Name", "afbeelding" and so on.
      expect(Object.keys(row).sort()).toEqual(['ID', 'Name', 'afbeelding', 'broker', 'mid', 'prijs', 'winkel']);
      // `pictureOf` uses this address only for a row without a picture of its own, so the test
      // relies on the listed products having none.
      expect(row.afbeelding).toBe(`${service.baseUrl}/img/product/${row.ID}.svg`);
      expect(Number.isInteger(Math.round(row.prijs * 100))).toBe(true);
    }
    // Together these two show that the sample holds both whole-euro prices and prices with cents.
    expect(rows.some((r) => Number.isInteger(r.prijs))).toBe(true);
    expect(rows.some((r) => !Number.isInteger(r.prijs))).toBe(true);
  });

  it('narrows by each level, with "0" meaning no restriction', async () => {
    // An end of 1000 lies beyond the 800 products, so each answer is the complete set and not one
    // page of it.
    const all = (params: Record<string, string>) =>
      call<Summary[]>('FindProductsByCategory', listing({ ...params, Einde: '1000' }));
    const main = await all({ maincatid: '1' });
    const sub = await all({ maincatid: '1', subcatid: '12' });
    const thirds = await Promise.all(
      ['121', '122', '123'].map((thirdcatid) => all({ maincatid: '1', subcatid: '12', thirdcatid })),
    );
    expect(sub.length).toBeGreaterThan(0);
    expect(sub.length).toBeLessThan(main.length);
    expect(ids(sub).every((id) => ids(main).includes(id))).toBe(true);
    // Sorted by ID because joining three lists loses the common order. Equality also shows that no
    // product is counted under two of the third-level categories and none is left out.
    expect(thirds.flatMap(ids).sort((a, b) => a - b)).toEqual(ids(sub).sort((a, b) => a - b));
    expect((await all({})).length).toBe(800);
  });

  it('treats SearchIndex "All" and "null" as the whole catalogue and any other value as a filter', async () => {
    const of = (SearchIndex: string) =>
      call<Summary[]>('FindProductsByCategory', listing({ maincatid: '1', SearchIndex, Einde: '1000' }));
    const all = await of('All');
    expect(ids(await of('null'))).toEqual(ids(all));
    // "Electronics" filters too, but removes nothing within main category 1, while "Books" leaves
    // nothing: category and search index both have to match.
    expect(ids(await of('Electronics'))).toEqual(ids(all));
    expect(await of('Books')).toEqual([]);
  });

  it('answers a range past the end with a shorter or an empty array', async () => {
    // Rows 791 to 800 exist, which makes 10 of the 20 asked for.
    const tail = await call<Summary[]>('FindProductsByCategory', listing({ Begin: '791', Einde: '810' }));
    expect(tail).toHaveLength(10);
    // A range wholly past the end is still a 200, since `call` accepts no other status.
    expect(await call('FindProductsByCategory', listing({ Begin: '900', Einde: '919' }))).toEqual([]);
  });
});

describe('FindProducts', () => {
  const names = async (params: Partial<Record<string, string>>) =>
    (await call<Summary[]>('FindProducts', search({ Einde: '1000', ...params }))).map((r) => r.Name);

  it('folds accents both ways and matches the start of words', async () => {
    const plain = await names({ ZoekTerm: 'creme' });
    expect(plain.length).toBeGreaterThan(0);
    expect(plain.every((n) => folded(n).includes('creme'))).toBe(true);
    // Makes sure an accented name is among the results; otherwise the unaccented search would
    // prove nothing about folding.
    expect(plain.some((n) => n.includes('crème'))).toBe(true);
    expect(await names({ ZoekTerm: 'CRÈME' })).toEqual(plain);
    const prefix = await names({ ZoekTerm: 'koptel' });
    expect(prefix.length).toBeGreaterThan(0);
    expect(prefix.every((n) => n.includes('koptelefoon'))).toBe(true);
  });

  it('needs every word to match', async () => {
    const both = await names({ ZoekTerm: 'Smit & Zonen koptelefoon' });
    expect(both.length).toBeGreaterThan(0);
    expect(both.every((n) => n.startsWith('Smit & Zonen') && n.includes('koptelefoon'))).toBe(true);
    // Fewer than for the one word alone, so the added words must have narrowed the search.
    expect(both.length).toBeLessThan((await names({ ZoekTerm: 'koptelefoon' })).length);
  });

  it('finds the same as the plain words when syntax characters surround them', async () => {
    // Quotes, stars, brackets and dashes must neither change the results nor their order, nor
    // cause an error.
    const plain = await names({ ZoekTerm: 'koptelefoon' });
    expect(await names({ ZoekTerm: '"koptelefoon*"' })).toEqual(plain);
    expect(await names({ ZoekTerm: '(koptelefoon) -' })).toEqual(plain);
  });

  it.each(['', ' ', '   \t '])('answers the blank search text %j with no products', async (ZoekTerm) => {
    // A blank text is an answer and not bad input: `runOperation` gives an empty array when
    // `searchWords` returns null.
    expect(await call('FindProducts', search({ ZoekTerm }))).toEqual([]);
  });

  it('searches within the scope of the category levels and the search index', async () => {
    const everywhere = await call<Summary[]>('FindProducts', search({ ZoekTerm: 'Smit', Einde: '1000' }));
    const inMain = await call<Summary[]>('FindProducts', search({ ZoekTerm: 'Smit', MainCatID: '1', Einde: '1000' }));
    const inThird = await call<Summary[]>(
      'FindProducts',
      search({ ZoekTerm: 'Smit', MainCatID: '1', SubCatID: '12', ThirdCatID: '121', Einde: '1000' }),
    );
    // The strict comparisons at each level keep the test from passing when a filter is ignored.
    expect(inMain.length).toBeGreaterThan(0);
    expect(inMain.length).toBeLessThan(everywhere.length);
    expect(inThird.length).toBeLessThan(inMain.length);
    expect(inThird.every((r) => r.Name.includes('koptelefoon'))).toBe(true);
    expect(await call('FindProducts', search({ ZoekTerm: 'koptelefoon', SearchIndex: 'Books' }))).toEqual([]);
  });

  it('pages search results without overlap', async () => {
    const first = await call<Summary[]>('FindProducts', search({ ZoekTerm: 'Smit', SortOrder: 'nameASC' }));
    const second = await call<Summary[]>(
      'FindProducts',
      search({ ZoekTerm: 'Smit', SortOrder: 'nameASC', Begin: '21', Einde: '40' }),
    );
    const both = await call<Summary[]>('FindProducts', search({ ZoekTerm: 'Smit', SortOrder: 'nameASC', Einde: '40' }));
    expect([...ids(first), ...ids(second)]).toEqual(ids(both));
  });
});

describe('FindProducts finds what Dutch shoppers type', () => {
  const names = async (ZoekTerm: string) =>
    (await call<Summary[]>('FindProducts', search({ ZoekTerm, Einde: '1000' }))).map((r) => r.Name);

  // The first column only fills the title. The last lists words that must each turn up in some
  // result and that, between them, must account for every result.
  it.each([
    ['a word inside compounds', 'lamp', ['vloerlamp', 'fietslamp', 'nachtlampje']],
    ['a word inside compounds', 'stoel', ['kinderstoel', 'tuinstoel', 'autostoeltje']],
    ['a word inside compounds and starting others', 'fiets', ['stadsfiets', 'fietslamp', 'fietstas']],
    ['a short word inside compounds', 'jas', ['winterjas']],
    ['a short word inside compounds', 'pan', ['koekenpan']],
    ['a plural', 'lampen', ['vloerlamp', 'fietslamp', 'nachtlampje']],
    ['a plural', 'fietsen', ['stadsfiets', 'fietslamp', 'fietstas']],
    ['a plural', 'stoelen', ['kinderstoel', 'tuinstoel', 'autostoeltje']],
    ['a plural with a doubled consonant', 'pannen', ['koekenpan']],
    ['a plural with a single vowel', 'koffiezetapparaten', ['koffiezetapparaat']],
    ['a letter left out', 'koffiezetaparaat', ['koffiezetapparaat']],
    ['a letter too many', 'koffiezetapparraat', ['koffiezetapparaat']],
    ['a wrong letter', 'koffiezetapparaot', ['koffiezetapparaat']],
    ['two letters swapped', 'koffeizetapparaat', ['koffiezetapparaat']],
    ['a slip in a word of five letters', 'laras', ['laars']],
  ])('%s: "%s" finds %j', async (_kind, term, words) => {
    const found = await names(term);
    // The spaces require the whole word inside a name, so "fietslamp" cannot stand in for a
    // missing "lamp" compound such as "vloerlamp".
    for (const word of words)
      expect(
        found.some((name) => name.includes(` ${word} `)),
        `${term}: ${word}`,
      ).toBe(true);
    // The other direction: a name with none of the listed words is a false hit, and the message
    // prints all names found.
    expect(
      found.every((name) => words.some((word) => name.includes(word))),
      found.join('\n'),
    ).toBe(true);
  });

  // The limits of the tolerance: "tnet" is too short for a correction, and "koffiezetaparaaat"
  // lacks a "p" and has an "a" too many, which makes two slips.
  it.each([
    ['a slip in a word of four letters', 'tnet'],
    ['a word of two letters inside others', 'ns'],
    ['two slips', 'koffiezetaparaaat'],
  ])('finds nothing for %s ("%s")', async (_kind, term) => {
    expect(await names(term)).toEqual([]);
  });

  it('ranks the words that start with the searched word first, each part cheapest first, paged as one list', async () => {
    const all = await call<Summary[]>('FindProducts', search({ ZoekTerm: 'fiets', Einde: '1000' }));
    // The leading space marks the start of a word: " fietstas" matches, "stadsfiets" does not.
    const starting = (r: Summary) => / fiets/.test(r.Name);
    const firstInside = all.findIndex((r) => !starting(r));
    // Rules out two cases at once: -1, when no result has the word only inside another, and 0,
    // when none starts with it.
    expect(firstInside).toBeGreaterThan(0);
    expect(all.slice(firstInside).some(starting)).toBe(false);
    expect(all.slice(firstInside).every((r) => r.Name.includes('stadsfiets'))).toBe(true);
    // Price order holds within each part only; the first row of the second part may be cheaper
    // than the last of the first.
    for (const tier of [all.slice(0, firstInside), all.slice(firstInside)]) {
      expect(tier.map((r) => r.prijs)).toEqual(tier.map((r) => r.prijs).sort((a, b) => a - b));
    }
    // Pages of 20 across the boundary between the two.
    const pages: Summary[] = [];
    // Asks for 1 to 20, 21 to 40 and so on; the last page may be shorter.
    for (let begin = 1; begin <= all.length; begin += 20) {
      pages.push(
        ...(await call<Summary[]>(
          'FindProducts',
          search({ ZoekTerm: 'fiets', Begin: String(begin), Einde: String(begin + 19) }),
        )),
      );
    }
    expect(ids(pages)).toEqual(ids(all));
  });
});

describe('FindSingleProduct', () => {
  it('gives the detail of a product found by the values of its card, with a link that opens', async () => {
    const [card] = await call<Summary[]>('FindProducts', search({ ZoekTerm: 'Smit & Zonen' }));
    // `String` gives back the stored `mid` exactly, because `idValue` makes numbers only of texts
    // without leading zeros and of at most 15 digits. The offer is looked up by ID, Broker and
    // Mid; Name and Winkel are read but do not select it.
    const product = await call<Record<string, unknown>>('FindSingleProduct', {
      ID: String(card!.ID),
      Broker: card!.broker,
      Name: card!.Name,
      Mid: String(card!.mid),
      Winkel: card!.winkel,
    });
    expect(Object.keys(product).sort()).toEqual(['Link', 'Name', 'afbeelding', 'beschrijving', 'prijs', 'winkel']);
    expect(product).toMatchObject({ Name: card!.Name, prijs: card!.prijs, winkel: card!.winkel });
    expect(product.beschrijving).toMatch(/<p>|<b>|<i>/);
    // The link is the product's own or, without one, the service's offer page, so it is opened as
    // given and not rebuilt here.
    const page = await fetch(product.Link as string);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    // The ampersand of the name must arrive escaped in the page, here as a numeric reference.
    expect(html).toContain('Smit &#38; Zonen');
    expect(html).not.toContain('<script');
  });

  it('answers 404 when ID, Broker and Mid do not name one offer', async () => {
    const [card] = await call<Summary[]>('FindProductsByCategory', listing());
    // Only the broker is wrong, which shows that a correct ID alone does not find an offer.
    const response = await fetch(
      op('FindSingleProduct', {
        ID: String(card!.ID),
        Broker: `${card!.broker}x`,
        Name: card!.Name,
        Mid: String(card!.mid),
        Winkel: card!.winkel,
        callback: 'c1',
      }),
    );
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('the deals and shops files', () => {
  it('are plain JSON with records whose addresses all open', async () => {
    // The keys are listed in sorted order because they are compared with the sorted keys of each
    // record.
    const files = {
      'Aanbiedingen.json': ['Afb', 'Description', 'Link', 'Titel'],
      'winkels.json': ['Afbeelding', 'Beschrijving', 'ID', 'Kleur', 'Link', 'Winkel'],
    };
    for (const [file, keys] of Object.entries(files)) {
      const response = await fetch(`${service.baseUrl}/TendroNLjsonService/Aanbiedingen/${file}`);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const records = (await response.json()) as Record<string, unknown>[];
      // A minimum number of records keeps the loop below from passing on an empty file.
      expect(records.length).toBeGreaterThanOrEqual(12);
      for (const record of records) {
        expect(Object.keys(record).sort()).toEqual(keys);
        // Deals carry their picture as `Afb`, shops as `Afbeelding`.
        const picture = (record.Afb ?? record.Afbeelding) as string;
        const image = await fetch(picture);
        expect(image.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
        expect(image.headers.get('cache-control')).toMatch(/max-age/);
        // SVG can carry script, so neither a script element nor an event attribute such as
        // `onload=` may occur.
        expect(await image.text()).not.toMatch(/<script|on\w+=/i);
        expect((await fetch(record.Link as string)).status).toBe(200);
      }
    }
    // The log names these requests by file name. Only their presence is checked, as the log also
    // holds the entries of other tests.
    expect(service.requests().map((r) => r.operation)).toEqual(expect.arrayContaining(Object.keys(files)));
  });

  it('give every shop a whole-number ID and a colour, and markup in the descriptions', async () => {
    const shops = (await (await fetch(`${service.baseUrl}/TendroNLjsonService/Aanbiedingen/winkels.json`)).json()) as {
      ID: unknown;
      Kleur: string;
      Beschrijving: string;
    }[];
    expect(shops.every((s) => Number.isInteger(s.ID))).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two shops share an ID.
    expect(new Set(shops.map((s) => s.ID)).size).toBe(shops.length);
    expect(shops.every((s) => /^#[0-9a-f]{6}$/i.test(s.Kleur))).toBe(true);
    expect(shops.some((s) => /<b>|<p>/.test(s.Beschrijving))).toBe(true);
  });
});

describe('bad input', () => {
  it('answers an unknown operation and an unknown address with 404', async () => {
    // Three different misses: an operation in the wrong letter case, an address without a route,
    // and a picture whose name is not a number.
    for (const path of [
      '/TendroNLjsonService/service1.svc/getmaincats?callback=c1',
      '/nergens',
      '/img/product/abc.svg',
    ]) {
      const response = await fetch(`${service.baseUrl}${path}`);
      expect(response.status, path).toBe(404);
      expect(await response.json()).toMatchObject({ error: expect.any(String), code: 'notFound' });
    }
  });
});

describe('any query at all', () => {
  it('gets a 200, 400 or 404 answer, never a server error', async () => {
    const { default: fc } = await import('fast-check');
    const names = [
      'GetMainCats',
      'GetSubCats',
      'GetThirdCats',
      'FindProductsByCategory',
      'FindProducts',
      'FindSingleProduct',
    ];
    // Mixes free text with broken escapes ("%ZZ", a UTF-8 sequence cut short), search syntax and
    // integers from below zero to beyond 32 bits.
    const piece = fc.oneof(
      fc.string(),
      fc.constantFrom('%', '%E0%A4%A', '%ZZ', '%00', '&', '=', '+', '%2B', '"', '*', '-', 'OR', '(', "'", ';'),
      fc.integer({ min: -5, max: 2 ** 40 }).map(String),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...names),
        fc.array(
          fc.tuple(
            fc.constantFrom('callback', 'Begin', 'Einde', 'ZoekTerm', 'SortOrder', 'maincatid', 'ID', 'x'),
            piece,
          ),
        ),
        async (name, pairs) => {
          // Values are deliberately not encoded, so malformed escapes reach the service and "&" or
          // "=" create further parameters. "#" is removed because it would start a fragment, which
          // is not sent. Keys may repeat or be absent altogether.
          const query = pairs.map(([key, value]) => `${key}=${value.replace(/[#\s]/g, '')}`).join('&');
          const response = await fetch(`${service.baseUrl}/TendroNLjsonService/service1.svc/${name}?${query}`);
          // Reads the body to its end, so that 300 runs do not leave unread responses holding
          // connections.
          await response.arrayBuffer();
          expect([200, 400, 404]).toContain(response.status);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('refuses a Host header that is no host name', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${service.baseUrl}/TendroNLjsonService/service1.svc/FindProductsByCategory`);
      // Uses node:http to set the Host header by hand while still connecting to the real address.
      // The host matters because the addresses in an answer are built from it.
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: `${url.pathname}?${new URLSearchParams({ ...listing(), callback: 'c1' })}`,
          headers: { Host: 'evil"<x>' },
        },
        (res) => {
          // Discards the body; unread, it would keep the response from ending.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // Without this a failed connection would leave the promise pending until the test timed out.
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(400);
  });
});
