/*
 * Checks how the catalogue client turns answers into outcomes, sending real HTTP requests to two
 * local servers. The first block talks to the reference service: its tests read the recorded
 * queries to see what went over the wire, and they hand `main`, `sub` and `product` on to one
 * another, so they must run in the order written. The second block scripts replies with
 * `odd.answer` before asking, to produce late, malformed, oversized or broken answers. Those that
 * need a matching callback name fix the random source first. Both blocks also compare the debug
 * lines that `client` collects, since skipped records and failure reasons are reported there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstListingPage, firstSearchPage } from '../../server/first-pages';
import { createHttpClient } from '../platform/http/web';
import { settings as testSettings } from '../settings/test';
import { startOddServer } from '../testing/odd-server';
import { useService } from '../testing/service';
import { type CatalogueOptions, createCatalogue } from './client';
import type { CatalogueClient } from './client-types';
import { maxPageBytes, pageReading } from './page-answer';
import { callbackParameter, operationParameters, stampParameter } from './protocol';
import type { CategoryRecord, ProductSummary } from './records';

/** The wire client over the app's real HTTP client; only the debug log records. */
function client(baseUrl: string, changes: { CatalogueTimeoutMs?: number } = {}, options: CatalogueOptions = {}) {
  // Tests compare this whole array, so one unexpected extra line fails them as surely as a missing
  // one.
  const debugLines: string[] = [];
  // `changes` is spread last, so a test's own time-out wins over the test settings. With empty
  // `options` the client draws its callback names from the default random source.
  const catalogue: CatalogueClient = createCatalogue(
    {
      http: createHttpClient(),
      settings: { ...testSettings, CatalogueBaseUrl: baseUrl, ...changes },
      debug: { log: (line) => debugLines.push(line) },
    },
    options,
  );
  return { catalogue, debugLines };
}

/** A source whose every draw is `value`, so the callback name is known in advance. */
const fixedRandom = (value: number) => (array: Uint32Array) => array.fill(value);

describe('the catalogue client against the reference service', () => {
  const service = useService({ products: 400 });
  // One client serves the whole block, so its debug lines add up from test to test. The test that
  // compares the log exactly builds a client of its own.
  let wire: ReturnType<typeof client>;
  // Gives the newest query recorded for an operation, or undefined when none arrived. Callers fall
  // back to an empty object or use optional chaining, so a missing request shows up as a failed
  // comparison instead of a TypeError.
  const lastQuery = (operation: string) =>
    service
      .requests()
      .filter((r) => r.operation === operation)
      .at(-1)?.query;

  beforeAll(() => {
    wire = client(service.baseUrl);
  });

  // Filled in by the tests below as they go: `main` by GetMainCats, `sub` by GetSubCats, `product`
  // by the listing. Running a later test alone leaves them undefined.
  let main: CategoryRecord;
  let sub: CategoryRecord;
  let product: ProductSummary;

  it('asks GetMainCats with callback and _ only, and hands back level-1 records', async () => {
    const outcome = await wire.catalogue.ask('GetMainCats', {});
    // Throwing the reason puts the cause of a failed request in the test report, and it narrows
    // the outcome so that `records` can be read below.
    if (!outcome.ok) throw new Error(outcome.reason);
    expect(outcome.records.length).toBeGreaterThanOrEqual(8);
    for (const record of outcome.records) expect(record).toMatchObject({ ID: expect.any(String), SubCatID: null });
    main = outcome.records[0] as CategoryRecord;
    const query = lastQuery('GetMainCats');
    // Object.keys keeps insertion order for names like these, so this checks the order of the
    // parameters as well as the absence of others.
    expect(Object.keys(query ?? {})).toEqual(['callback', '_']);
    expect(query?.callback).toMatch(/^c[1-9]\d{0,8}$/);
  });

  it('hands back the values each request was sent with, beside its records', async () => {
    const subs = await wire.catalogue.ask('GetSubCats', { maincatid: main.ID });
    if (!subs.ok) throw new Error(subs.reason);
    expect(subs.sent).toEqual({ maincatid: main.ID });
    for (const record of subs.records) expect(record.ID).toBe(main.ID);
    sub = subs.records[0] as CategoryRecord;
    const thirds = await wire.catalogue.ask('GetThirdCats', { maincatid: main.ID, subcatid: sub.SubCatID ?? '' });
    if (!thirds.ok) throw new Error(thirds.reason);
    for (const record of thirds.records) expect(record).toMatchObject({ ID: main.ID, SubCatID: sub.SubCatID });
    expect(lastQuery('GetThirdCats')).toMatchObject({ maincatid: main.ID, subcatid: sub.SubCatID });
  });

  it('sends a listing with its parameters in order and fourthcatid "0"', async () => {
    const values = { maincatid: main.ID, subcatid: '0', thirdcatid: '0' };
    const outcome = await wire.catalogue.ask('FindProductsByCategory', {
      ...values,
      SortOrder: 'priceASC',
      Begin: 1,
      Einde: 20,
      SearchIndex: sub.SearchIndex,
    });
    if (!outcome.ok) throw new Error(outcome.reason);
    expect(outcome.records.length).toBeGreaterThan(0);
    expect(outcome.records.length).toBeLessThanOrEqual(20);
    // `fourthcatid` is not among the values passed in; the client adds it while building the
    // address. The callback and the stamp follow the operation's own parameters.
    expect(Object.keys(lastQuery('FindProductsByCategory') ?? {})).toEqual([
      ...operationParameters.FindProductsByCategory,
      callbackParameter,
      stampParameter,
    ]);
    // Numbers arrive as text, because a query string carries nothing else: `Begin: 1` is received
    // as "1".
    expect(lastQuery('FindProductsByCategory')).toMatchObject({ fourthcatid: '0', Begin: '1', Einde: '20' });
    product = outcome.records[0] as ProductSummary;
  });

  // An unescaped & would end the parameter early and leave "H" of "H&M shirt". The second row
  // holds half a surrogate pair, which UTF-8 cannot express, so it must arrive as the replacement
  // character and not make the encoding throw.
  it.each([
    ['H&M shirt', 'H&M shirt'],
    ['fiets\uD800 café €', 'fiets\uFFFD café €'],
  ])('sends the search text %j whole, as UTF-8', async (text, received) => {
    const outcome = await wire.catalogue.ask('FindProducts', { ...firstSearchPage, ZoekTerm: text });
    expect(outcome.ok).toBe(true);
    expect(lastQuery('FindProducts')?.ZoekTerm).toBe(received);
  });

  // The names are functions because this table is built while tests are being collected, before
  // the listing test has set `product`.
  it.each([
    ['the listed name', () => product.Name],
    ['a name with & and "', () => 'Bed & "Bad"'],
  ])('asks FindSingleProduct with %s whole in Name', async (_what, name) => {
    const outcome = await wire.catalogue.ask('FindSingleProduct', {
      ID: product.ID,
      Broker: product.broker,
      Name: name(),
      Mid: product.mid,
      Winkel: product.winkel,
    });
    if (!outcome.ok) throw new Error(outcome.reason);
    // Holds for the second row too, where another name was sent: the answer still carries the
    // listed name.
    expect(outcome.records.Name).toBe(product.Name);
    expect(lastQuery('FindSingleProduct')).toMatchObject({ ID: product.ID, Name: name(), Mid: product.mid });
  });

  it('reads both files without callback or stamp', async () => {
    const deals = await wire.catalogue.deals();
    const shops = await wire.catalogue.shops();
    if (!deals.ok || !shops.ok) throw new Error('a file failed');
    expect(deals.records.length).toBeGreaterThanOrEqual(12);
    for (const shop of shops.records) expect(shop.ID).toMatch(/^\d+$/);
    // An empty query, as opposed to undefined, also proves that each file was really requested.
    expect([lastQuery('Aanbiedingen.json'), lastQuery('winkels.json')]).toEqual([{}, {}]);
  });

  it('draws a callback for each request and never repeats a stamp', async () => {
    const before = service.requests().length;
    await Promise.all(Array.from({ length: 5 }, () => wire.catalogue.ask('GetMainCats', {})));
    const queries = service
      .requests()
      .slice(before)
      .map((r) => r.query);
    expect(queries).toHaveLength(5);
    // Five requests started together can fall within one millisecond, so a bare clock reading
    // would not keep the stamps apart. Callback names are random and may coincide, hence the
    // weaker check on the next line.
    expect(new Set(queries.map((q) => q._)).size).toBe(5);
    expect(new Set(queries.map((q) => q.callback)).size).toBeGreaterThan(1);
  });

  it('fails an answer the service refuses, with its reason in the debug log', async () => {
    const failing = client(service.baseUrl);
    const outcome = await failing.catalogue.ask('FindProductsByCategory', {
      ...firstListingPage,
      maincatid: main.ID,
      SortOrder: 'bogus',
      Begin: 21,
      Einde: 40,
    });
    // `Begin: 21` shows that the values are handed back on failure too, with the override and not
    // the first page's value.
    expect(outcome).toMatchObject({ ok: false, reason: expect.stringContaining('status 400'), sent: { Begin: 21 } });
    expect(failing.debugLines).toEqual([expect.stringContaining('FindProductsByCategory failed')]);
  });
});

describe('answers the reference service never gives', () => {
  let odd: Awaited<ReturnType<typeof startOddServer>>;

  beforeAll(async () => {
    odd = await startOddServer();
  });
  afterAll(() => odd.close());

  const search = (catalogue: CatalogueClient) => catalogue.ask('FindProducts', { ...firstSearchPage, ZoekTerm: 'x' });

  it('fails an answer after the time-out and keeps that outcome when it comes late', async () => {
    // A draw of 6 gives the callback name c7, which is why the scripted bodies call c7. The held
    // body is a valid call, so the 100 ms limit is the one thing that can fail it.
    const wire = client(odd.baseUrl, { CatalogueTimeoutMs: 100 }, { random: fixedRandom(6) });
    odd.answer({ hold: true, body: 'c7([{"Name":"Sport","ID":1}])' });
    const outcome = await wire.catalogue.ask('GetMainCats', {});
    expect(outcome).toMatchObject({ ok: false, reason: expect.stringContaining('within 100 ms') });
    expect(odd.heldCount()).toBe(1);
    await odd.release();
  });

  it.each<[string, string]>([
    ['another callback name', 'c8([])'],
    ['two calls', 'c7([]);c7([])'],
    ['a product page that is an object', 'c7({"ID":1})'],
  ])('fails %s', async (_what, body) => {
    const wire = client(odd.baseUrl, {}, { random: fixedRandom(6) });
    odd.answer({ body });
    expect((await search(wire.catalogue)).ok).toBe(false);
  });

  it('hands back an empty page as a success', async () => {
    const wire = client(odd.baseUrl, {}, { random: fixedRandom(6) });
    // The spaces and the semicolon around the call are accepted, and an empty list counts as an
    // answer, not a failure.
    odd.answer({ body: ' c7( [] ); ' });
    expect(await search(wire.catalogue)).toMatchObject({ ok: true, records: [] });
  });

  it('leaves out a product that could not be opened, and names it in the debug log', async () => {
    const wire = client(odd.baseUrl, {}, { random: fixedRandom(6) });
    const good = { ID: 1, broker: 'b', Name: 'Lamp', mid: 2, winkel: 'W', afbeelding: 'a.svg', prijs: 5 };
    // An ID of 1.5 is not a whole number, so that record is dropped while its neighbour stays.
    // Records are counted from 0, so the log calls the second one record 1.
    odd.answer({ body: `c7(${JSON.stringify([good, { ...good, ID: 1.5 }])})` });
    const outcome = await search(wire.catalogue);
    expect(outcome.ok && outcome.records.map((record) => record.ID)).toEqual(['1']);
    expect(wire.debugLines).toEqual([expect.stringMatching(/^catalogue: FindProducts skipped product record 1: ID /)]);
  });

  it('keeps 64-bit identifiers digit for digit, and sends them back whole', async () => {
    const wire = client(odd.baseUrl, {}, { random: fixedRandom(6) });
    const big = '12345678901234567890';
    // The body is written as text because a JavaScript number would round the identifier to
    // 12345678901234567000 before it was sent. A plain JSON.parse in the reader would lose the
    // same digits.
    odd.answer({
      body: `c7([{"ID":${big},"broker":"b","Name":"Lamp","mid":${big}1,"winkel":"W","prijs":5}])`,
    });
    const outcome = await search(wire.catalogue);
    expect(outcome.ok && outcome.records.map((record) => [record.ID, record.mid])).toEqual([[big, `${big}1`]]);
  });

  describe('a page of products, read as no more than it was asked for', () => {
    const record = (id: number) => ({ ID: id, broker: 'b', Name: `Lamp ${id}`, mid: 2, winkel: 'W', prijs: 5 });
    const page = (count: number) => `c7(${JSON.stringify(Array.from({ length: count }, (_, i) => record(i + 1)))})`;
    // The same range goes into the request and into the reading, so the reader's limit matches
    // what was asked.
    const askPage = (catalogue: CatalogueClient, range: { Begin: number; Einde: number }) =>
      catalogue.ask('FindProducts', { ...firstSearchPage, ZoekTerm: 'x', ...range }, pageReading(range));

    // A range includes both ends: 41-60 holds 60 - 41 + 1 = 20 records, so 25 leave 5 to skip. The
    // surplus is logged as one line, however many records it covers.
    it.each<[string, number, { Begin: number; Einde: number }, number, string[]]>([
      ['5,000 records for results 1-20', 5000, { Begin: 1, Einde: 20 }, 20, ['4980 records past the range 1-20']],
      ['25 records for results 41-60', 25, { Begin: 41, Einde: 60 }, 20, ['5 records past the range 41-60']],
      ['20 records for results 1-20', 20, { Begin: 1, Einde: 20 }, 20, []],
      ['a short last page', 7, { Begin: 21, Einde: 40 }, 7, []],
    ])('%s: the first of them, as many as the range holds', async (_what, count, range, kept, logged) => {
      const wire = client(odd.baseUrl, {}, { random: fixedRandom(6) });
      odd.answer({ body: page(count) });
      const outcome = await askPage(wire.catalogue, range);
      expect(outcome.ok && outcome.records.map((product) => product.ID)).toEqual(
        Array.from({ length: kept }, (_, i) => String(i + 1)),
      );
      expect(wire.debugLines).toEqual(logged.map((line) => `catalogue: FindProducts skipped ${line} (ignored)`));
    });

    it('fails an answer larger than a page may be, and says why in the debug log', async () => {
      const wire = client(odd.baseUrl, {}, { random: fixedRandom(6) });
      // Record 1 is the shortest possible, so dividing by its length and rounding up reaches the
      // limit even before the 100 extra records. The text is plain ASCII, so its length equals its
      // size in bytes.
      const body = page(Math.ceil(maxPageBytes / JSON.stringify(record(1)).length) + 100);
      expect(body.length).toBeGreaterThan(maxPageBytes);
      odd.answer({ body });
      const outcome = await askPage(wire.catalogue, { Begin: 1, Einde: 20 });
      expect(outcome).toMatchObject({ ok: false, reason: expect.stringContaining(`more than ${maxPageBytes} bytes`) });
      expect(wire.debugLines).toEqual([expect.stringMatching(/^catalogue: FindProducts failed: size for /)]);
    });

    it('reads an answer just within that size whole, then keeps the range of it', async () => {
      const wire = client(odd.baseUrl, {}, { random: fixedRandom(6) });
      // Works the other way round: it divides by the length of a record with a five-digit number,
      // plus one for the comma, and takes 100 off to leave room for the call around the list. This
      // holds while the count stays below 100,000.
      const count = Math.floor(maxPageBytes / (JSON.stringify(record(99999)).length + 1)) - 100;
      const body = page(count);
      expect(body.length).toBeLessThanOrEqual(maxPageBytes);
      odd.answer({ body });
      const outcome = await askPage(wire.catalogue, { Begin: 1, Einde: 20 });
      expect(outcome.ok && outcome.records).toHaveLength(20);
    });
  });

  it.each<[string, { status?: number; body?: string; reset?: boolean; hold?: boolean }]>([
    ['an error status', { status: 503, body: '[]' }],
    ['a file that is not JSON', { body: '<html>' }],
    ['a file that is not a list', { body: '{"shops":[]}' }],
    ['a cut line', { reset: true }],
    ['a file held back past the time-out', { hold: true, body: '[]' }],
  ])('fails both files with %s', async (_what, reply) => {
    // No fixed random source is needed, since the files are requested without a callback name.
    const wire = client(odd.baseUrl, { CatalogueTimeoutMs: 200 });
    // The error status and the held reply both carry a valid empty list, so the status or the
    // delay alone must fail them.
    odd.answer({ contentType: 'application/json', ...reply });
    // Promise.all would reject if either promise did, so this also checks that a failed file comes
    // back as an outcome.
    const [deals, shops] = await Promise.all([wire.catalogue.deals(), wire.catalogue.shops()]);
    expect([deals.ok, shops.ok]).toEqual([false, false]);
    await odd.release();
  });
});
