// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowseFixture, startBrowse } from '../testing/browse-fixture';
import { useService } from '../testing/service';

/**
 * Reassigned by the tests through startBrowse; the helpers below read it when called, so a test
 * must start its own app before using them.
 */
let app: BrowseFixture;

const service = useService({ products: 1000 });
// The optional call lets the cleanup pass when the very first start fails and nothing was assigned
// yet.
afterEach(() => app?.close());

/**
 * Gives each listing request as text, Begin "21" and Einde "40" becoming "21-40". The tests call
 * `app.mark()` first so that the page loaded by opening the category is not counted.
 */
const ranges = () => app.sent('FindProductsByCategory').map((q) => `${q.Begin}-${q.Einde}`);

async function openMainCat(index = 0) {
  app.tap(app.$('Categories').querySelectorAll('.MainCatMenuItem button')[index]);
  await app.settled();
}

/**
 * One stop, then a wait for its page, so two calls load two pages one after the other.
 */
async function scrollToEnd() {
  app.scrollStop();
  await app.settled();
}

describe('paging at the end of a category listing', () => {
  it('loads 21–40 and then 41–60 below the earlier rows, which stay as they were', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    const firstRow = app.$('products').firstElementChild;
    const firstPage = app.cards();
    app.mark();
    await scrollToEnd();
    await scrollToEnd();
    expect(ranges()).toEqual(['21-40', '41-60']);
    // Index 1 is the 41–60 request. The three lower levels are "0" because a main category is
    // listed whole, as `startListing` asks for it.
    expect(app.sent('FindProductsByCategory')[1]).toMatchObject({
      maincatid: app.ctx.session.get('MainCatID'),
      subcatid: '0',
      thirdcatid: '0',
      fourthcatid: '0',
      SortOrder: 'priceASC',
      SearchIndex: app.ctx.session.get('SearchIndex'),
    });
    expect([app.ctx.session.get('Begin'), app.ctx.session.get('Einde')]).toEqual(['41', '60']);
    expect(app.cards()).toHaveLength(60);
    expect(app.cards().slice(0, 20)).toEqual(firstPage);
    // A Set drops repeats, so a size of 60 means no entry occurs twice across the three pages.
    expect(new Set(app.cards()).size).toBe(60);
    // `toBe` compares the node itself, so redrawing the first block would fail here. Two cards a
    // row make ten rows a page, so row index 10 below is the first of page 2; `addBatch` starts
    // every batch at first-column, which continues the alternation only after an even number of
    // rows.
    expect(app.$('products').firstElementChild).toBe(firstRow);
    // Page 2 takes the row roles up where page 1 left them.
    expect(app.$('products').querySelectorAll('.grid-row')[10]?.classList.contains('first-column')).toBe(true);
  });

  it('asks for the next page and the one after it when two scroll stops come while the first is in flight', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    app.mark();
    // Nothing is awaited between the two stops, so the second must go on from the range already
    // asked for instead of repeating 21–40.
    app.scrollStop();
    app.scrollStop();
    await app.settled();
    // Sorted because the order of the two requests is not what is tested.
    expect(ranges().sort()).toEqual(['21-40', '41-60']);
    expect(app.cards()).toHaveLength(60);
  });

  type Case = [string, () => void];
  const blocked: Case[] = [
    ['the product screen is shown', () => app.ctx.platform.screens.change('Detail')],
    ['MeerLaden is "Nee"', () => app.ctx.session.set('MeerLaden', 'Nee')],
    ['the end is more than 10 px below the visible part', () => {}],
    ['the top level is shown (FirstLoad)', () => (app.ctx.flags.FirstLoad = true)],
  ];
  it.each(blocked)('loads nothing while %s', async (label, arrange) => {
    app = await startBrowse({ service });
    await openMainCat();
    // Runs after the listing has loaded, so the blocking state meets only the scroll stop.
    arrange();
    app.mark();
    // The label decides the argument: false only for the case starting with "the end", whose own
    // arrange step does nothing. Rewording that label would change what the case tests.
    app.scrollStop(!label.startsWith('the end'));
    await app.settled();
    expect(ranges()).toEqual([]);
    // A blocked stop must leave the range alone too; had it moved on to 21–40, the next stop would
    // skip those results.
    expect([app.ctx.session.get('Begin'), app.ctx.session.get('Einde')]).toEqual(['1', '20']);
  });

  it('loads nothing on the top level with today’s deals', async () => {
    app = await startBrowse({ service });
    app.mark();
    await scrollToEnd();
    expect(app.service.requests().slice(-1)[0]?.operation).not.toBe('FindProductsByCategory');
    expect(ranges()).toEqual([]);
  });

  it('counts a listing shorter than the screen as scrolled to the end', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    const screen = app.ctx.platform.screens.element('MainCats');
    // happy-dom does no layout, so the sizes are set by hand: 800 high, 800 visible and offset 0
    // leave nothing to scroll.
    Object.defineProperty(screen, 'clientHeight', { configurable: true, value: 800 });
    Object.defineProperty(screen, 'scrollHeight', { configurable: true, value: 800 });
    screen.scrollTop = 0;
    app.mark();
    // Nothing can move: the user's drag ends without a scroll, and that is the stop.
    for (const type of ['touchstart', 'touchmove', 'touchend']) screen.dispatchEvent(new Event(type));
    await app.waitFor(() => ranges().length > 0, 'the next page to be asked for');
    await app.settled();
    expect(ranges()).toEqual(['21-40']);
  });

  it('keeps asking 20 further on past the end of the results, adding nothing', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    app.tap(app.$('Categories').querySelector('.SubCatItem button'));
    await app.settled();
    // OLED-tv's: 9 of the sample's 1,000 products.
    app.tap(app.$('Categories').querySelectorAll('.ThirdCatItem button')[1]);
    await app.settled();
    const shown = app.cards().length;
    // Nine is less than one page of 20, so both later ranges lie wholly past the end.
    expect(shown).toBe(9);
    app.mark();
    await scrollToEnd();
    await scrollToEnd();
    expect(ranges()).toEqual(['21-40', '41-60']);
    expect(app.cards()).toHaveLength(shown);
  });

  it('starts a third-level listing at result 1 after a second-level listing was paged, and pages it on', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    app.tap(app.$('Categories').querySelector('.SubCatItem button'));
    await app.settled();
    await scrollToEnd();
    // Makes sure a paged range is left in the session. `showThirdCat` hands over no range, so the
    // 1–20 expected below shows that the leftover 21 is not reused.
    expect(app.ctx.session.get('Begin')).toBe('21');
    app.mark();
    app.tap(app.$('Categories').querySelector('.ThirdCatItem button'));
    await app.settled();
    await scrollToEnd();
    expect(ranges()).toEqual(['1-20', '21-40']);
    const [first, next] = app.sent('FindProductsByCategory');
    expect(next).toMatchObject({ thirdcatid: first?.thirdcatid, SearchIndex: first?.SearchIndex });
  });

  it('clears the search field with every page of a category listing, also a later one', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    const field = app.$('SearchText') as HTMLInputElement;
    // Text typed but never searched for; setting the value directly fires no input event.
    field.value = 'half getypt';
    app.ctx.session.write({ Zoeken: 'Nee' });
    await scrollToEnd();
    expect(field.value).toBe('');
    expect(app.ctx.session.get('ZoekWaarde')).toBe('');
  });
});

describe('the sort menu', () => {
  it('re-sorts a category listing from result 1 with search index "null", and pages on without repeats', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    await scrollToEnd();
    app.tap(app.$('SortSelectName'));
    app.mark();
    app.tap(app.$('sortc'));
    // Checked before anything is awaited: the preloader, the folded menu and its label must change
    // within the tap, not when the answer comes.
    expect(app.ctx.overlays.isShown('preloader')).toBe(true);
    expect(app.$('SortOptions').hidden).toBe(true);
    expect(app.$('SortSelectName').textContent).toBe('Sortering');
    await app.settled();
    // The one-element list also proves that sorting asks once, and from 1 although the session had
    // reached 21.
    expect(app.sent('FindProductsByCategory')).toEqual([
      expect.objectContaining({ Begin: '1', Einde: '20', SortOrder: 'nameASC', SearchIndex: 'null' }),
    ]);
    expect(app.cards()).toHaveLength(20);
    // The text "null", not a missing value; it stays in the session, and the next page is asked
    // for with it.
    expect(app.ctx.session.get('SearchIndex')).toBe('null');

    await scrollToEnd();
    expect(app.sent('FindProductsByCategory')[1]).toMatchObject({
      Begin: '21',
      Einde: '40',
      SortOrder: 'nameASC',
      SearchIndex: 'null',
    });
    expect(new Set(app.cards()).size).toBe(40);
  });

  it.each([
    ['sortA', 'priceASC'],
    ['sortb', 'priceDESC'],
    ['sortc', 'nameASC'],
    ['sortd', 'nameDESC'],
  ])('%s sorts by %s', async (item, keuze) => {
    app = await startBrowse({ service });
    await openMainCat();
    app.mark();
    app.tap(app.$(item));
    await app.settled();
    expect(app.ctx.session.get('Sortering')).toBe(keuze);
    // Even `sortA` must ask again, although the listing already came in priceASC.
    expect(app.sent('FindProductsByCategory').map((q) => q.SortOrder)).toEqual([keuze]);
  });
});

describe('product cards', () => {
  it('a card of the first page still asks once for its product after a second page was added', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    await scrollToEnd();
    // The first match in document order, so a card of page 1.
    const card = app.$('products').querySelector<HTMLElement>('.DetailLink');
    app.mark();
    // The tap lands on the name inside the card, so it has to be traced back to the surrounding
    // `DetailLink`.
    app.tap(card?.querySelector('.card-name'));
    await app.settled();
    // One element means one request: adding page 2 must not give older cards a second action. The
    // expected values are those `buildProductCard` wrote on the card.
    expect(app.sent('FindSingleProduct')).toEqual([
      expect.objectContaining({
        ID: card?.dataset.productid,
        Broker: card?.dataset.broker,
        Name: card?.dataset.name,
        Mid: card?.dataset.mid,
        Winkel: card?.dataset.winkel,
      }),
    ]);
  });
});

describe('the place in the list', () => {
  it('is where the user left it on return to the browse screen', async () => {
    app = await startBrowse({ service });
    await openMainCat();
    const { screens } = app.ctx.platform;
    const screen = screens.element('MainCats');
    Object.defineProperty(screen, 'scrollHeight', { configurable: true, value: 5000 });
    screen.scrollTop = 1234;
    screen.dispatchEvent(new Event('scroll'));
    screens.change('Detail');
    // A hidden scroller loses its offset in the browser.
    screen.scrollTop = 0;
    screens.back();
    // Waits because the offset may come back after `back()` has returned; the reset to 0 above
    // keeps the old value from passing by itself.
    await app.waitFor(() => screen.scrollTop === 1234, 'the offset to be put back');
    expect(screens.current()).toBe('MainCats');
  });
});
