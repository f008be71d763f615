// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowseFixture, startBrowse } from '../testing/browse-fixture';
import { jsonpReply, type RunningProxy, startProxy } from '../testing/proxy';
import { sampleMainCategories, sampleSubCategories, sampleTelevisies } from '../testing/sample-answers';
import { useService } from '../testing/service';

/**
 * Each test starts its own screen and afterEach closes it; the optional call there covers a first
 * start that fails before anything is assigned.
 */
let app: BrowseFixture;

const service = useService({ products: 1000 });
afterEach(() => app?.close());

/**
 * Read afresh from the session at each call. Sortering and ZoekWaarde are not part of it, so tests
 * that care about them check them separately.
 */
const position = () =>
  Object.fromEntries(
    (['MainCatID', 'SubCatID', 'ThirdCatID', 'FourthCatID', 'Begin', 'Einde', 'Zoeken', 'SearchIndex'] as const).map(
      (key) => [key, app.ctx.session.get(key)],
    ),
  );

/** The browse position of the top level: every category, the first page, no search. */
const topLevel = {
  MainCatID: '0',
  SubCatID: '0',
  ThirdCatID: '0',
  FourthCatID: '0',
  Begin: '1',
  Einde: '20',
  Zoeken: 'Nee',
  SearchIndex: 'All',
};

/**
 * Copies each entry's data attributes into a plain object, so a list taken now can still be
 * compared after the menu is redrawn. Names come out in camel case: data-cat-name is read as
 * catName.
 */
const entries = (listId: string, kind: string) =>
  [...app.$(listId).querySelectorAll<HTMLElement>(`.${kind}`)].map((entry) => ({ ...entry.dataset }));

/**
 * Taps the button inside the entry, so the tap has to bubble up to the handler delegated from the
 * list. The index counts from zero, and the wait lets the second level and its listing arrive.
 */
async function openMainCat(from: 'Categories' | 'CatNavItems' = 'Categories', index = 0) {
  const entry = app.$(from).querySelectorAll('.MainCatMenuItem button')[index];
  app.tap(entry);
  await app.settled();
}
/**
 * Needs openMainCat first: second-level entries are in the in-page menu only after a main category
 * has been opened.
 */
async function openSubCat(index = 0) {
  app.tap(app.$('Categories').querySelectorAll('.SubCatItem button')[index]);
  await app.settled();
}
/**
 * Needs openSubCat first, for the same reason one level further down.
 */
async function openThirdCat(index = 0) {
  app.tap(app.$('Categories').querySelectorAll('.ThirdCatItem button')[index]);
  await app.settled();
}

describe('the top level', () => {
  it('fills the in-page menu and the drawer with the main categories and resets the position', async () => {
    app = await startBrowse({ service });
    const mains = app.menu();
    expect(mains.length).toBeGreaterThan(1);
    // The drawer and the in-page menu are filled by separate calls of GetMainCats, so equal texts
    // show that both answers were drawn.
    expect([...app.$('CatNavItems').querySelectorAll('li')].map((li) => li.textContent)).toEqual(mains);
    const [first] = entries('Categories', 'MainCatMenuItem');
    expect(first).toEqual({ id: expect.any(String), catName: mains[0] });
    expect(app.header()).toEqual({ back: null, heading: 'ALLE PRODUKTEN' });
    expect(app.$('CatSelectName').textContent).toBe('Filter Categorieën');
    expect((app.$('SearchText') as HTMLInputElement).placeholder).toBe('Zoek binnen alle categorieën');
    expect(app.$('SortContainer').hidden).toBe(true);
    expect(app.$('Categories').hidden).toBe(true);
    // Two views, one for each target. Both calls claim the menu as 'top-level', so the second does
    // not displace the first and both answers go on to report the start page.
    expect(app.pageViews()).toEqual(['Startpagina', 'Startpagina']);
    expect(position()).toEqual(topLevel);
    expect(app.ctx.session.get('ZoekWaarde')).toBe('');
    // While this is true CheckScroll stops before loading a page, which keeps category products
    // off the start screen.
    expect(app.ctx.flags.FirstLoad).toBe(true);
  });
});

describe('walking down the category tree', () => {
  it.each(['Categories', 'CatNavItems'] as const)(
    'a main category from %s opens its second level and its listing',
    async (from) => {
      app = await startBrowse({ service });
      // The drawer and sidebar are opened beforehand so that their closing at the tap can be
      // observed; starting from closed, the checks below would pass without it.
      app.ctx.platform.drawer.open();
      app.$('sidebar').hidden = false;
      const main = entries(from, 'MainCatMenuItem')[1];
      // Requests made before the mark are left out of what sent returns, so the lists of exact
      // length below count this tap's requests and not those of the start.
      app.mark();
      app.tap(app.$(from).querySelectorAll('.MainCatMenuItem button')[1]);
      // At the tap: overlay up, the id kept, paging allowed, the drawer shut.
      expect(app.ctx.overlays.isShown('preloader')).toBe(true);
      // openMainCat stores the id before any answer arrives, which is why this is checked ahead of
      // the wait.
      expect(app.ctx.session.get('MainCatID')).toBe(main?.id);
      expect(app.ctx.flags.FirstLoad).toBe(false);
      expect(app.ctx.platform.drawer.isOpenLeft()).toBe(false);
      expect(app.$('sidebar').hidden).toBe(true);
      await app.settled();

      expect(app.sent('GetSubCats')).toEqual([expect.objectContaining({ maincatid: main?.id })]);
      const subs = entries('Categories', 'SubCatItem');
      expect(app.menu()).toEqual(sampleSubCategories.Computers);
      // A second-level entry carries its main category's id and name beside its own, so a tap on
      // it can name the level above without looking it up.
      expect(subs[0]).toEqual({
        id: main?.id,
        subcatid: expect.any(String),
        catName: app.menu()[0],
        mainCatName: main?.catName,
      });
      expect(app.header()).toEqual({ back: 'BackToMainCats', heading: main?.catName });
      expect(app.$('BackToMainCats').getAttribute('aria-label')).toBe('Terug');
      expect(app.$('BackToMainCats').querySelector('img')?.getAttribute('src')).toMatch(/prev1\.png/);
      expect((app.$('SearchText') as HTMLInputElement).placeholder).toBe(`Zoek binnen ${main?.catName}`);
      expect(app.$('SortContainer').hidden).toBe(false);
      expect(app.pageViews().at(-1)).toBe(`Categorie: ${main?.catName}`);

      const [listing] = app.sent('FindProductsByCategory');
      expect(listing).toMatchObject({
        maincatid: main?.id,
        subcatid: '0',
        thirdcatid: '0',
        fourthcatid: '0',
        Begin: '1',
        Einde: '20',
        SortOrder: 'priceASC',
      });
      // The value is taken from the request itself, not written out here. It must differ from the
      // top level's 'All', and the session must end up holding the same one.
      const searchIndex = listing?.SearchIndex;
      expect(searchIndex).not.toBe('All');
      expect(position()).toEqual({
        MainCatID: main?.id,
        SubCatID: '0',
        ThirdCatID: '0',
        FourthCatID: '0',
        Begin: '1',
        Einde: '20',
        Zoeken: 'Nee',
        SearchIndex: searchIndex,
      });
      // The range includes both ends, so 1 to 20 gives twenty cards.
      expect(app.cards()).toHaveLength(20);
      expect(app.ctx.overlays.isShown('preloader')).toBe(false);
    },
  );

  it('goes to the second and third level, then back up one level at a time', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    const mainName = app.header().heading;
    // Kept whole, because the way back up must draw the very same entries again.
    const subs = entries('Categories', 'SubCatItem');
    const sub = subs[0];

    app.mark();
    app.tap(app.$('Categories').querySelector('.SubCatItem button'));
    // Nothing shows until the third level arrives.
    expect(app.ctx.overlays.isShown('preloader')).toBe(false);
    // A second-level tap shows neither the overlay nor the loading text, unlike the third-level
    // tap further on, which shows 'Laden...' at once.
    expect(app.ctx.platform.screens.loadingText()).toBeNull();
    await app.settled();
    expect(app.sent('GetThirdCats')).toEqual([
      expect.objectContaining({ maincatid: sub?.id, subcatid: sub?.subcatid }),
    ]);
    const thirds = entries('Categories', 'ThirdCatItem');
    expect(app.menu()).toEqual(sampleTelevisies);
    // Third-level entries carry the ids, names and search index that GetProductsThreeCats needs,
    // for its question as well as for the heading and back button it writes.
    expect(thirds[0]).toEqual({
      id: sub?.id,
      subcatid: sub?.subcatid,
      thirdcatid: expect.any(String),
      subcatname: sub?.catName,
      maincatname: mainName,
      searchindex: expect.any(String),
      catName: app.menu()[0],
    });
    expect(app.header()).toEqual({ back: 'BackToSubCats', heading: sub?.catName });
    // The back button holds the main category's id and name, enough to open that level again.
    expect(app.$('BackToSubCats').dataset).toMatchObject({ id: sub?.id, catName: mainName });
    expect(app.pageViews().at(-1)).toBe(`Sub Categorie: ${sub?.catName}`);
    expect(app.sent('FindProductsByCategory')).toEqual([
      expect.objectContaining({ maincatid: sub?.id, subcatid: sub?.subcatid, thirdcatid: '0', Begin: '1' }),
    ]);
    expect(position()).toMatchObject({ MainCatID: sub?.id, SubCatID: sub?.subcatid, ThirdCatID: '0' });

    // Takes the second entry when there is one, otherwise the first. The index in the tap below
    // makes the same choice and has to change together with this line.
    const third = thirds[1] ?? thirds[0];
    app.mark();
    app.tap(app.$('Categories').querySelectorAll('.ThirdCatItem button')[thirds[1] ? 1 : 0]);
    expect(app.ctx.platform.screens.loadingText()).toBe('Laden...');
    await app.settled();
    // GetProductsThreeCats asks with the numbers 1 and 20, but query values arrive as text, hence
    // '1' and '20' here.
    expect(app.sent('FindProductsByCategory')).toEqual([
      expect.objectContaining({
        maincatid: sub?.id,
        subcatid: sub?.subcatid,
        thirdcatid: third?.thirdcatid,
        Begin: '1',
        Einde: '20',
        SearchIndex: third?.searchindex,
      }),
    ]);
    expect(app.header()).toEqual({ back: 'BackToThirdCats', heading: third?.catName });
    expect(app.$('CatContainer').hidden).toBe(true);
    // The loading text shown at the tap is taken down by ProductsThreeCatsSucceeded, just before
    // it draws the products.
    expect(app.ctx.platform.screens.loadingText()).toBeNull();
    expect(app.pageViews().at(-1)).toBe(`Third Categorie: ${third?.catName}`);
    expect((app.$('SearchText') as HTMLInputElement).placeholder).toBe(`Zoek binnen ${third?.catName}`);
    expect(position()).toMatchObject({
      MainCatID: sub?.id,
      SubCatID: sub?.subcatid,
      ThirdCatID: third?.thirdcatid,
      FourthCatID: '0',
      SearchIndex: third?.searchindex,
    });

    // Up: third-level listing → second level.
    app.mark();
    app.tap(app.$('BackToThirdCats'));
    // The menu container shows again at the tap, while its entries are still being asked for.
    expect(app.$('CatContainer').hidden).toBe(false);
    await app.settled();
    expect(app.header()).toEqual({ back: 'BackToSubCats', heading: sub?.catName });
    expect(entries('Categories', 'ThirdCatItem')).toEqual(thirds);

    // Up: second level → main category, its listing again from result 1.
    app.mark();
    app.tap(app.$('BackToSubCats'));
    await app.settled();
    expect(app.header()).toEqual({ back: 'BackToMainCats', heading: mainName });
    expect(entries('Categories', 'SubCatItem')).toEqual(subs);
    expect(app.sent('FindProductsByCategory')).toEqual([
      expect.objectContaining({ maincatid: sub?.id, subcatid: '0', Begin: '1', Einde: '20' }),
    ]);

    // Up: main category → top level.
    app.mark();
    app.tap(app.$('BackToMainCats'));
    // This heading stands only until the answer: MainCatsSucceeded then writes the one checked
    // after the wait.
    expect(app.header()).toEqual({ back: null, heading: 'ALL PRODUCTS' });
    expect(app.ctx.flags.FirstLoad).toBe(true);
    await app.settled();
    expect(app.header()).toEqual({ back: null, heading: 'ALLE PRODUKTEN' });
    expect(app.$('SortContainer').hidden).toBe(true);
    expect(app.sent('GetMainCats')).toHaveLength(1);
    expect(app.sent('Aanbiedingen.json')).toHaveLength(1);
    expect(app.pageViews().at(-1)).toBe('Startpagina');
    expect(position()).toMatchObject({ MainCatID: '0', SearchIndex: 'All', Begin: '1', Einde: '20' });
  });

  it('brings the category menu back when a main category is chosen in the drawer during a third-level listing', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    await openSubCat();
    await openThirdCat();
    expect(app.$('CatContainer').hidden).toBe(true);
    // The drawer still lists the main categories, while the in-page menu now holds a lower level.
    // The third-level listing has hidden the container, and openMainCat has to show it again.
    await openMainCat('CatNavItems', 2);
    expect(app.$('CatContainer').hidden).toBe(false);
    expect(app.header().back).toBe('BackToMainCats');
    expect(app.menu()).toEqual(sampleSubCategories['Huis & Tuin']);
  });

  it('closes both drop-down lists after each fill', async () => {
    app = await startBrowse({ service });
    app.tap(app.$('CatSelectName'));
    expect(app.$('Categories').hidden).toBe(false);
    app.tap(app.$('Categories').querySelector('.MainCatMenuItem button'));
    // The sort list is opened after the category tap and before its answer, so it can only be
    // closed by the fill itself and not by the tap.
    app.tap(app.$('SortSelectName'));
    await app.settled();
    expect(app.$('Categories').hidden).toBe(true);
    expect(app.$('SortOptions').hidden).toBe(true);
    expect(app.$('CatSelectName').getAttribute('aria-expanded')).toBe('false');
  });
});

describe('the home button', () => {
  it('returns to the top level and resets the position, the sort order included', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    await openSubCat();
    await openThirdCat();
    app.tap(app.$('sortd'));
    await app.settled();
    // Moves the order away from its default first; otherwise the reset to 'priceASC' below would
    // prove nothing.
    expect(app.ctx.session.get('Sortering')).toBe('nameDESC');

    app.mark();
    app.tap(app.$('homebutton'));
    // The home button writes its own heading at the tap, and the answer replaces it with the
    // upper-case one.
    expect(app.header()).toEqual({ back: null, heading: 'Alle Produkten' });
    expect(app.$('CatContainer').hidden).toBe(false);
    // resetToDefaults runs in the tap itself, so the order is back before the main categories are
    // asked for again.
    expect(app.ctx.session.get('Sortering')).toBe('priceASC');
    expect(app.ctx.flags.FirstLoad).toBe(true);
    await app.settled();
    expect(app.header()).toEqual({ back: null, heading: 'ALLE PRODUKTEN' });
    // One request, because backToTop asks for the in-page menu only; the drawer keeps the list it
    // already has.
    expect(app.sent('GetMainCats')).toHaveLength(1);
    expect(app.sent('Aanbiedingen.json')).toHaveLength(1);
    expect(position()).toEqual(topLevel);
  });
});

describe('the sort order of a newly chosen category', () => {
  it('asks for the first page in the order already chosen, like every later page', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    app.tap(app.$('sortb'));
    await app.settled();

    app.mark();
    // The mark comes after the re-sort, so that request is not counted. The drawer is used because
    // the in-page menu shows second-level entries by now.
    await openMainCat('CatNavItems', 1);
    await openSubCat();
    app.tap(app.$('Categories').querySelector('.ThirdCatItem button'));
    await app.settled();
    app.scrollStop();
    await app.settled();
    // One first page for each of the three levels opened, then the page loaded by scrolling, which
    // begins at 1 + 20 = 21. All four must carry the order chosen before the mark.
    expect(app.sent('FindProductsByCategory').map((q) => [q.Begin, q.SortOrder])).toEqual([
      ['1', 'priceDESC'],
      ['1', 'priceDESC'],
      ['1', 'priceDESC'],
      ['21', 'priceDESC'],
    ]);
  });
});

describe('empty second- and third-level answers', () => {
  /** The browse screen on the reference service, with one operation answered by an empty list. */
  async function withEmpty(operation: 'GetSubCats' | 'GetThirdCats') {
    // Only paths ending in the chosen operation get the empty list; returning undefined leaves the
    // other requests to the service, so listings still arrive.
    const proxy = await startProxy(service.baseUrl, (url) =>
      url.pathname.endsWith(`/${operation}`) ? { reply: jsonpReply([]) } : undefined,
    );
    // Stored before the screen starts, so the proxy is closed even when that start fails.
    proxies.push(proxy);
    app = await startBrowse({ service, settings: { CatalogueBaseUrl: proxy.baseUrl } });
  }
  // withEmpty uses this list although it stands above it: the function runs inside a test, by when
  // the whole describe body has been evaluated.
  const proxies: RunningProxy[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so no proxy is closed a second
    // time after the next test.
    for (const proxy of proxies.splice(0)) await proxy.close();
  });

  it('an empty second level: the main category opened with an empty menu, its whole listing, nothing covering', async () => {
    await withEmpty('GetSubCats');
    // Read before the tap, since the menu has no entries left once the empty answer is drawn.
    const main = entries('Categories', 'MainCatMenuItem')[0];
    app.mark();
    await openMainCat();
    expect(app.menu()).toEqual([]);
    expect(app.header()).toEqual({ back: 'BackToMainCats', heading: main?.catName });
    expect(app.$('SortContainer').hidden).toBe(false);
    expect(app.ctx.overlays.isShown('preloader')).toBe(false);
    // The empty answer offers no record with a search index, so the listing is asked for with the
    // text 'null', and the session keeps that same text.
    expect(app.sent('FindProductsByCategory')).toEqual([
      expect.objectContaining({ maincatid: main?.id, subcatid: '0', SearchIndex: 'null' }),
    ]);
    expect(position()).toMatchObject({ MainCatID: main?.id, SubCatID: '0', SearchIndex: 'null' });
    expect(app.cards()).toHaveLength(20);
    // Still usable: back up works.
    app.tap(app.$('BackToMainCats'));
    // GetMainCats is not the operation being emptied, so going back up fills the menu again.
    await app.settled();
    expect(app.menu()).toEqual(sampleMainCategories);
  });

  it('an empty third level: the second-level category opened with an empty menu and its listing', async () => {
    await withEmpty('GetThirdCats');
    await openMainCat();
    // Taken while the main category is still the heading; after the tap the name is needed to
    // check what the back button carries.
    const mainName = app.header().heading;
    const sub = entries('Categories', 'SubCatItem')[0];
    app.mark();
    app.tap(app.$('Categories').querySelector('.SubCatItem button'));
    await app.settled();
    expect(app.menu()).toEqual([]);
    expect(app.header()).toEqual({ back: 'BackToSubCats', heading: sub?.catName });
    expect(app.$('BackToSubCats').dataset).toMatchObject({ id: sub?.id, catName: mainName });
    expect(app.sent('FindProductsByCategory')).toEqual([
      expect.objectContaining({ maincatid: sub?.id, subcatid: sub?.subcatid, SearchIndex: 'null' }),
    ]);
    // The position moves down to the second level even though there is nothing to choose below it,
    // and ThirdCatID stays '0'.
    expect(position()).toMatchObject({ MainCatID: sub?.id, SubCatID: sub?.subcatid, ThirdCatID: '0' });
    expect(app.ctx.overlays.isShown('preloader')).toBe(false);
  });
});
