/*
 * Tests the catalogue client end to end: each test calls a request function, waits for the HTTP
 * traffic to settle, then checks what the handlers received, what the server saw in the query and
 * what changed on screen or in the session. A setup function builds a client whose handlers are
 * replaced by recorders, so results are read from a list of calls. The first group runs against
 * the reference service and shares one client; its tests must run in order, because category and
 * product records found by one test are the input of the next. The second group uses a server with
 * scripted answers and a fresh client per test, to cover late, malformed and broken replies.
 */
import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningService, startService } from '../../server/testing';
import { BrowseSession } from '../browse/session';
import { createHttpClient } from '../platform/http-fetch';
import type { Platform } from '../platform/platform';
import { createScreens } from '../platform/screens-dom';
import { settings as testSettings } from '../settings/test';
import type { Settings } from '../settings/types';
import type { Reports } from '../sharing/reports';
import type { AppContext } from '../shell/context';
import { createOverlays } from '../shell/overlays';
import { nextTask, waitFor } from '../testing/wait';
import type { CatalogueHandlers } from './catalogue';
import { type CatalogueOptions, createCatalogue } from './index';
import type { CategoryRecord, ProductSummary } from './records';
import { startOddServer } from './test-server';

/**
 * Resolved against this module's own URL, so the markup is found whatever the working directory
 * is.
 */
const indexHtml = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

/**
 * The catalogue over real parts: the app's HTTP client, its screens and overlays in the app's
 * own markup, its browse session. Only the debug log records.
 */
function setup(settings: Partial<Settings>, options: CatalogueOptions = {}) {
  const window = new Window();
  const doc = window.document as unknown as Document;
  // The markup goes in before createScreens and createOverlays are given the document, so both
  // work on the app's real elements.
  doc.write(indexHtml);
  const http = createHttpClient();
  const debugLines: string[] = [];
  const values = new Map<string, string>();
  // Holds just the three parts the catalogue uses. The double cast hides the rest from the type
  // checker, so code that starts using another platform member finds undefined here at run time.
  const platform = {
    http,
    screens: createScreens(doc),
    debug: { log: (line: string) => debugLines.push(line) },
  } as Partial<Platform> as Platform;
  // Settings passed by a test win over the test defaults. The session is backed by the Map above,
  // so every setup starts with an empty one, and the empty reports object suffices because the
  // catalogue does not touch it.
  const ctx: AppContext = {
    platform,
    settings: { ...testSettings, ...settings },
    doc,
    session: new BrowseSession({ getItem: (key) => values.get(key) ?? null, setItem: (k, v) => values.set(k, v) }),
    flags: { FirstLoad: false },
    overlays: createOverlays(doc),
    reports: {} as Reports,
  };
  // No test passes a clock, so the clients made here all draw their `_` stamps from the module's
  // one shared sequence.
  const catalogue = createCatalogue(ctx, options);
  // The spy still runs the real AjaxFailed, so the preloader really gets hidden. It sees the
  // client's internal calls because request calls catalogue.AjaxFailed() through the object rather
  // than through a local function.
  const ajaxFailed = vi.spyOn(catalogue, 'AjaxFailed');
  const calls: [string, unknown[]][] = [];
  const record =
    (name: keyof CatalogueHandlers) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
    };
  for (const name of [
    'MainCatsSucceeded',
    'SecondCatsSucceeded',
    'ThirdCatsSucceeded',
    'ProductsByCategorySucceeded',
    'ProductsThreeCatsSucceeded',
    'ZoekProduktenSucceeded',
    'FindSingleProductSucceeded',
    'parseJSONP',
    'ShopsSucceeded',
    'ShopsFailed',
    'ShopsComplete',
  ] as const) {
    // Handlers can be set after the client is built, since each is looked up on this object when
    // its answer arrives.
    catalogue.handlers[name] = record(name);
  }
  /** Waits until every request has been answered and handled. */
  const idle = () => waitFor(() => http.inFlight() === 0, 'the catalogue requests to settle', { limitMs: 10000 });
  /** The arguments of the one call of a handler. */
  const only = (name: keyof CatalogueHandlers) => {
    // Counts over the whole life of the client, as calls is never cleared. On the shared client a
    // second request of the same kind would make this fail, which is why later tests that repeat
    // an operation look at lastQuery instead.
    const found = calls.filter(([called]) => called === name);
    expect(found, `${name} runs once`).toHaveLength(1);
    return found[0]![1];
  };
  return { ctx, catalogue, calls, debugLines, ajaxFailed, idle, only, doc };
}

/** A source whose every draw is `value`, so the callback name is known in advance. */
const fixedRandom = (value: number) => (array: Uint32Array) => array.fill(value);

describe('request functions over the reference service', () => {
  let service: RunningService;
  let app: ReturnType<typeof setup>;
  // Takes the newest request of that operation, so earlier tests' requests do not get in the way;
  // undefined when there was none.
  const lastQuery = (operation: string) =>
    service
      .requests()
      .filter((r) => r.operation === operation)
      .at(-1)?.query;

  beforeAll(async () => {
    service = await startService({ products: 400 });
    app = setup({ CatalogueBaseUrl: service.baseUrl });
  });
  afterAll(() => service.close());

  // Filled in by the tests below in a chain: main leads to sub, sub to third, and the category
  // listing yields product. A test run on its own would find them undefined.
  let main: CategoryRecord;
  let sub: CategoryRecord;
  let third: CategoryRecord;
  let product: ProductSummary;

  it('GetMainCats sets FirstLoad as it asks, with callback and _ only', async () => {
    // Reset first, so the true below can come from nothing but the call. It is checked before
    // waiting because the flag is set before the request goes out.
    app.ctx.flags.FirstLoad = false;
    app.catalogue.GetMainCats('Menu');
    expect(app.ctx.flags.FirstLoad).toBe(true);
    await app.idle();
    const [records, vanaf] = app.only('MainCatsSucceeded') as [CategoryRecord[], string];
    expect(vanaf).toBe('Menu');
    expect(records.length).toBeGreaterThanOrEqual(8);
    for (const record of records) expect(record).toMatchObject({ ID: expect.any(String), SubCatID: null });
    main = records[0]!;
    const query = lastQuery('GetMainCats')!;
    // Comparing the key list also fixes the order of the parameters: the operation's own come
    // first, then callback and `_`.
    expect(Object.keys(query)).toEqual(['callback', '_']);
    expect(query.callback).toMatch(/^c[1-9]\d{0,8}$/);
  });

  it('GetSecondCats hands over the records with the name and id it was given', async () => {
    app.catalogue.GetSecondCats(main.ID, main.Name);
    await app.idle();
    const [records, name, id] = app.only('SecondCatsSucceeded') as [CategoryRecord[], string, string];
    // The handler receives name before id, the reverse of the order in which GetSecondCats takes
    // them.
    expect([name, id]).toEqual([main.Name, main.ID]);
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expect(record.ID).toBe(main.ID);
    // The operation is called GetSubCats on the wire, unlike the method that sends it.
    expect(Object.keys(lastQuery('GetSubCats')!)).toEqual(['maincatid', 'callback', '_']);
    sub = records[0]!;
  });

  it('GetThirdCats hands over the records with the two names', async () => {
    app.catalogue.GetThirdCats(sub.ID, sub.SubCatID!, sub.Name, main.Name);
    await app.idle();
    const [records, subName, mainName] = app.only('ThirdCatsSucceeded') as [CategoryRecord[], string, string];
    expect([subName, mainName]).toEqual([sub.Name, main.Name]);
    for (const record of records) expect(record).toMatchObject({ ID: main.ID, SubCatID: sub.SubCatID });
    expect(lastQuery('GetThirdCats')).toMatchObject({ maincatid: main.ID, subcatid: sub.SubCatID });
    third = records[0]!;
  });

  it('GetProductsByCategory shows the overlay, and sends fourthcatid "0" whatever it was given', async () => {
    // Both the session and the argument say 5, so the 0 expected in the request and in the
    // handler's values shows that neither source is used.
    app.ctx.session.set('FourthCatID', '5');
    app.catalogue.GetProductsByCategory(main.ID, '0', '0', '5', '1', '20', 'priceASC', sub.SearchIndex);
    expect(app.ctx.overlays.isShown('preloader')).toBe(true);
    await app.idle();
    const [records, request] = app.only('ProductsByCategorySucceeded') as [ProductSummary[], object];
    expect(request).toEqual({
      maincatid: main.ID,
      subcatid: '0',
      thirdcatid: '0',
      fourthcatid: '0',
      begin: '1',
      einde: '20',
      sortering: 'priceASC',
      searchindex: sub.SearchIndex,
    });
    expect(records.length).toBeGreaterThan(0);
    expect(records.length).toBeLessThanOrEqual(20);
    const query = lastQuery('FindProductsByCategory')!;
    expect(Object.keys(query)).toEqual([
      'maincatid',
      'subcatid',
      'thirdcatid',
      'fourthcatid',
      'SortOrder',
      'Begin',
      'Einde',
      'SearchIndex',
      'callback',
      '_',
    ]);
    expect(query).toMatchObject({ fourthcatid: '0', Begin: '1', Einde: '20' });
    product = records[0]!;
  });

  it('GetProductsThreeCats writes and sends the first page, without the overlay', async () => {
    // The previous test left the preloader up: a successful answer does not hide it in the client,
    // which leaves that to the handlers. Without this line the check below would see the old
    // state.
    app.ctx.overlays.hide('preloader');
    // Starts from another page, so that 1 and 20 can only have been written by the call. They are
    // read before the answer arrives, since the session is written ahead of the request.
    app.ctx.session.write({ Begin: '41', Einde: '60' });
    app.catalogue.GetProductsThreeCats(
      main.ID,
      main.Name,
      sub.SubCatID!,
      third.ThirdCatID!,
      'nameASC',
      third.Name,
      sub.Name,
      third.SearchIndex,
    );
    expect([app.ctx.session.get('Begin'), app.ctx.session.get('Einde')]).toEqual(['1', '20']);
    expect(app.ctx.overlays.isShown('preloader')).toBe(false);
    await app.idle();
    const [, request] = app.only('ProductsThreeCatsSucceeded') as [ProductSummary[], object];
    expect(request).toEqual({
      maincatid: main.ID,
      maincatname: main.Name,
      subcatid: sub.SubCatID,
      thirdcatid: third.ThirdCatID,
      sortering: 'nameASC',
      thirdcatname: third.Name,
      subcatname: sub.Name,
      searchindex: third.SearchIndex,
    });
    expect(lastQuery('FindProductsByCategory')).toMatchObject({
      thirdcatid: third.ThirdCatID,
      fourthcatid: '0',
      SortOrder: 'nameASC',
      Begin: '1',
      Einde: '20',
    });
  });

  it('ZoekProdukten sends the search text whole and hands over its values', async () => {
    app.catalogue.ZoekProdukten('H&M shirt', '0', '0', '0', '0', 1, 20, 'All', 'priceDESC');
    await app.idle();
    const [records, request] = app.only('ZoekProduktenSucceeded') as [ProductSummary[], object];
    expect(Array.isArray(records)).toBe(true);
    // The handler gets the caller's values untouched, so begin and einde are still numbers here
    // although the query carries them as text.
    expect(request).toEqual({
      zoekterm: 'H&M shirt',
      maincatid: '0',
      subcatid: '0',
      thirdcatid: '0',
      fourthcatid: '0',
      begin: 1,
      einde: 20,
      searchindex: 'All',
      sortering: 'priceDESC',
    });
    const query = lastQuery('FindProducts')!;
    // The slice leaves out the tenth and eleventh keys, callback and `_`, which other tests cover.
    expect(Object.keys(query).slice(0, 9)).toEqual([
      'ZoekTerm',
      'SortOrder',
      'Begin',
      'Einde',
      'MainCatID',
      'SubCatID',
      'ThirdCatID',
      'FourthCatID',
      'SearchIndex',
    ]);
    expect(query.ZoekTerm).toBe('H&M shirt');
  });

  it('sends non-ASCII text as UTF-8 and a lone surrogate as U+FFFD', async () => {
    app.catalogue.ZoekProdukten('fiets\uD800 café €', '0', '0', '0', '0', 1, 20, 'All', 'priceASC');
    await app.idle();
    expect(lastQuery('FindProducts')?.ZoekTerm).toBe('fiets\uFFFD café €');
  });

  it('FindSingleProduct hands over the product detail of a listed product', async () => {
    app.catalogue.FindSingleProduct(product.ID, product.broker, product.Name, product.mid, product.winkel);
    await app.idle();
    const [detail] = app.only('FindSingleProductSucceeded') as [{ Name: string }];
    expect(detail.Name).toBe(product.Name);
    expect(lastQuery('FindSingleProduct')).toMatchObject({
      ID: product.ID,
      Broker: product.broker,
      Name: product.Name,
      Mid: product.mid,
      Winkel: product.winkel,
    });
  });

  it('sends a product name with & and " whole in Name', async () => {
    app.catalogue.FindSingleProduct(product.ID, product.broker, 'Bed & "Bad"', product.mid, product.winkel);
    await app.idle();
    expect(lastQuery('FindSingleProduct')?.Name).toBe('Bed & "Bad"');
  });

  it('GetGoldBoxDeals hides the loading indicator at once and hands the deals to parseJSONP', async () => {
    // Shown first so that the null below proves a change. GetGoldBoxDeals hides it right after
    // issuing the request, without waiting for the answer.
    app.ctx.platform.screens.showLoading('Laden...');
    app.catalogue.GetGoldBoxDeals();
    expect(app.ctx.platform.screens.loadingText()).toBeNull();
    await app.idle();
    const [deals] = app.only('parseJSONP') as [{ Titel: string }[]];
    expect(deals.length).toBeGreaterThanOrEqual(12);
    // The deals are a plain file, so there is neither a callback nor a stamp in the query.
    expect(lastQuery('Aanbiedingen.json')).toEqual({});
  });

  it('GetShops hands over the shops, then completes', async () => {
    app.catalogue.GetShops();
    await app.idle();
    // Keeps the order of the calls, because ShopsComplete has to come after the outcome handler.
    const shopCalls = app.calls.filter(([name]) => name.startsWith('Shops')).map(([name]) => name);
    expect(shopCalls).toEqual(['ShopsSucceeded', 'ShopsComplete']);
    const [shops] = app.only('ShopsSucceeded') as [{ ID: number | null }[]];
    expect(shops.length).toBeGreaterThanOrEqual(12);
    for (const shop of shops) expect(Number.isInteger(shop.ID)).toBe(true);
    expect(lastQuery('winkels.json')).toEqual({});
  });

  it('draws a callback for each request and never repeats a stamp', async () => {
    const before = service.requests().length;
    // Five requests issued in one loop can fall within the same millisecond, so the clock alone
    // would not keep their stamps apart.
    for (let i = 0; i < 5; i++) app.catalogue.GetMainCats('Navigatie');
    await app.idle();
    const queries = service
      .requests()
      .slice(before)
      .map((r) => r.query);
    expect(queries).toHaveLength(5);
    expect(new Set(queries.map((q) => q._)).size).toBe(5);
    // Callback names are random and two may coincide, so the test asks for more than one distinct
    // name, not for five.
    expect(new Set(queries.map((q) => q.callback)).size).toBeGreaterThan(1);
    // The spy has been counting since the shared client was built, so this also covers the
    // requests of the earlier tests.
    expect(app.ajaxFailed).not.toHaveBeenCalled();
  });

  it('runs AjaxFailed, not the handler, for an answer the service refuses, and changes nothing else', async () => {
    // A client of its own, so the expected failure does not reach the shared client's calls and
    // spy.
    const failing = setup({ CatalogueBaseUrl: service.baseUrl });
    failing.ctx.platform.screens.showLoading('Zoeken...');
    failing.ctx.session.write({ Begin: '21', Einde: '40' });
    failing.catalogue.GetProductsByCategory(main.ID, '0', '0', '0', '21', '40', 'bogus', 'All');
    expect(failing.ctx.overlays.isShown('preloader')).toBe(true);
    await failing.idle();
    expect(failing.ajaxFailed).toHaveBeenCalledTimes(1);
    expect(failing.calls).toEqual([]);
    for (const id of ['preloader', 'status']) expect(failing.doc.getElementById(id)?.hidden).toBe(true);
    // AjaxFailed hides the preloader only; the loading text and the session's page must survive a
    // failure.
    expect(failing.ctx.platform.screens.loadingText()).toBe('Zoeken...');
    expect([failing.ctx.session.get('Begin'), failing.ctx.session.get('Einde')]).toEqual(['21', '40']);
    expect(failing.debugLines).toEqual([expect.stringContaining('FindProductsByCategory failed')]);
  });

  it('keeps a handler that throws away from the user and from AjaxFailed', async () => {
    const faulty = setup({ CatalogueBaseUrl: service.baseUrl });
    faulty.catalogue.handlers.MainCatsSucceeded = () => {
      throw new Error('drawing broke');
    };
    faulty.ctx.overlays.show('preloader');
    faulty.catalogue.GetMainCats('Navigatie');
    await faulty.idle();
    expect(faulty.ajaxFailed).not.toHaveBeenCalled();
    // The answer itself was good, so AjaxFailed does not run and nothing takes the preloader down;
    // the fault shows up only in the debug log.
    expect(faulty.ctx.overlays.isShown('preloader')).toBe(true);
    expect(faulty.debugLines).toEqual(['catalogue: MainCatsSucceeded threw: drawing broke']);
  });
});

describe('answers the reference service never gives', () => {
  let odd: Awaited<ReturnType<typeof startOddServer>>;

  beforeAll(async () => {
    odd = await startOddServer();
  });
  afterAll(() => odd.close());

  it('fails an answer after the time-out and ignores it when it comes late', async () => {
    // A fixed draw of 6 gives the callback name c7, which the scripted bodies in this group have
    // to use.
    const app = setup({ CatalogueBaseUrl: odd.baseUrl, CatalogueTimeoutMs: 100 }, { random: fixedRandom(6) });
    // The body is valid for this request, so lateness is the only thing that can make it fail.
    odd.answer({ hold: true, body: 'c7([{"Name":"Sport","ID":1}])' });
    // GetMainCats does not show the preloader itself; it is put up here so that AjaxFailed has
    // something to hide.
    app.ctx.overlays.show('preloader');
    app.catalogue.GetMainCats('Navigatie');
    await app.idle();
    expect(app.ajaxFailed).toHaveBeenCalledTimes(1);
    expect(app.ctx.overlays.isShown('preloader')).toBe(false);
    expect(odd.heldCount()).toBe(1);
    await odd.release();
    // The client no longer counts the request as in flight, so idle would return at once; this
    // pause gives the late answer its chance to do harm.
    await nextTask(20);
    expect(app.calls).toEqual([]);
    expect(app.ajaxFailed).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string]>([
    ['another callback name', 'c8([])'],
    ['two calls', 'c7([]);c7([])'],
    ['a product page that is an object', 'c7({"ID":1})'],
  ])('runs AjaxFailed for %s', async (_what, body) => {
    const app = setup({ CatalogueBaseUrl: odd.baseUrl }, { random: fixedRandom(6) });
    odd.answer({ body });
    app.catalogue.ZoekProdukten('x', '0', '0', '0', '0', 1, 20, 'All', 'priceASC');
    await app.idle();
    expect(app.ajaxFailed).toHaveBeenCalledTimes(1);
    expect(app.calls).toEqual([]);
  });

  it('hands over an empty page as a success', async () => {
    const app = setup({ CatalogueBaseUrl: odd.baseUrl }, { random: fixedRandom(6) });
    // Blanks around the call and its argument and a closing semicolon are accepted, whereas a
    // second call after the semicolon fails in the test above.
    odd.answer({ body: ' c7( [] ); ' });
    app.catalogue.GetProductsByCategory('1', '0', '0', '0', 1, 20, 'priceASC', 'All');
    await app.idle();
    expect(app.ajaxFailed).not.toHaveBeenCalled();
    expect(app.only('ProductsByCategorySucceeded')[0]).toEqual([]);
  });

  it('leaves out a product that could not be opened, and names it in the debug log', async () => {
    const app = setup({ CatalogueBaseUrl: odd.baseUrl }, { random: fixedRandom(6) });
    const good = { ID: 1, broker: 'b', Name: 'Lamp', mid: 2, winkel: 'W', afbeelding: 'a.svg', prijs: 5 };
    // An ID of 1.5 is not a whole number, so that record is dropped while the answer as a whole
    // still succeeds. The log names it by its position counted from zero, hence record 1 for the
    // second one.
    odd.answer({ body: `c7(${JSON.stringify([good, { ...good, ID: 1.5 }])})` });
    app.catalogue.ZoekProdukten('lamp', '0', '0', '0', '0', 1, 20, 'All', 'priceASC');
    await app.idle();
    const [records] = app.only('ZoekProduktenSucceeded') as [ProductSummary[]];
    expect(records.map((record) => record.ID)).toEqual(['1']);
    expect(app.debugLines).toEqual([expect.stringMatching(/^catalogue: skipped product record 1: ID /)]);
  });

  it.each<[string, { status?: number; body?: string; reset?: boolean }]>([
    ['an error status', { status: 503, body: '[]' }],
    ['a file that is not JSON', { body: '<html>' }],
    ['a file that is not a list', { body: '{"shops":[]}' }],
    ['a cut line', { reset: true }],
  ])('with %s the deals are ignored and the shops fail, then complete', async (_what, reply) => {
    const app = setup({ CatalogueBaseUrl: odd.baseUrl });
    odd.answer({ contentType: 'application/json', ...reply });
    app.ctx.platform.screens.showLoading('Laden...');
    app.catalogue.GetGoldBoxDeals();
    app.catalogue.GetShops();
    expect(app.ctx.platform.screens.loadingText()).toBeNull();
    await app.idle();
    // The list has no entry for the deals, as a failed deals file returns without running a
    // handler. ShopsComplete still follows ShopsFailed.
    expect(app.calls.map(([name]) => name)).toEqual(['ShopsFailed', 'ShopsComplete']);
    // Both files are read outside the shared request function, so their failures do not go through
    // AjaxFailed.
    expect(app.ajaxFailed).not.toHaveBeenCalled();
  });
});
