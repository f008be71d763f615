// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowseFixture, startBrowse } from '../testing/browse-fixture';
import { sampleSearchFirstPages } from '../testing/sample-answers';
import { useService } from '../testing/service';

/**
 * Each test assigns this before using the helpers below, since `field`, `searches`, `press` and
 * `snapshot` all read it at call time.
 */
let app: BrowseFixture;

const service = useService({ products: 1000 });
// The optional call covers a first test whose `startBrowse` fails, which leaves `app` unset.
afterEach(() => app?.close());

/** A brand of the sample catalogue: well over 40 products. */
const term = 'Noordlicht';

const field = () => app.$('SearchText') as HTMLInputElement;
/**
 * After `app.mark()` this holds only the searches sent since, so a test can leave its set-up
 * requests out of what it expects.
 */
const searches = () => app.sent('FindProducts');

/**
 * Without an argument the field keeps its text, which is how a test asks for the next page. An
 * empty string does count as an argument and empties the field.
 */
async function press(text?: string) {
  if (text !== undefined) field().value = text;
  app.tap(app.$('SearchButton'));
  await app.settled();
}

/**
 * Gathers the session values and the flag that a search may write, so that one comparison shows a
 * refused search left them alone.
 */
const snapshot = () => ({
  session: Object.fromEntries(
    (['MainCatID', 'Begin', 'Einde', 'Zoeken', 'ZoekWaarde', 'SearchIndex', 'Sortering'] as const).map((k) => [
      k,
      app.ctx.session.get(k),
    ]),
  ),
  FirstLoad: app.ctx.flags.FirstLoad,
});

describe('the search button', () => {
  it('refuses an empty field with the alert and changes nothing', async () => {
    app = await startBrowse({ service });
    const before = snapshot();
    app.mark();
    await press('');
    expect(app.doubles.alert.calls).toEqual(['Waar moet ik op zoeken?']);
    expect(searches()).toEqual([]);
    expect(snapshot()).toEqual(before);
    expect(app.ctx.platform.screens.loadingText()).toBeNull();
  });

  it('searches the whole catalogue from the top level and shows the results with the sort bar', async () => {
    app = await startBrowse({ service });
    app.mark();
    field().value = term;
    app.tap(app.$('SearchButton'));
    // Checked before `settled()`: the tap runs `search()` synchronously, so the loading text and
    // the flag are set while the answer is still on its way.
    expect(app.ctx.platform.screens.loadingText()).toBe('Zoeken...');
    expect(app.ctx.flags.FirstLoad).toBe(false);
    await app.settled();
    // Spreading the request that was sent fills in the parameters this test doesn't pin, while the
    // one-element array still proves that a single search went out.
    expect(searches()).toEqual([
      {
        ...searches()[0],
        ZoekTerm: term,
        SortOrder: 'priceASC',
        Begin: '1',
        Einde: '20',
        MainCatID: '0',
        SubCatID: '0',
        ThirdCatID: '0',
        FourthCatID: '0',
        SearchIndex: 'All',
      },
    ]);
    expect(app.cards()).toHaveLength(20);
    expect(app.$('SortContainer').hidden).toBe(false);
    expect(app.ctx.platform.screens.loadingText()).toBeNull();
    expect(field().value).toBe(term);
    // A page view is reported when `einde` is below 21, so this first page (1–20) counts.
    expect(app.pageViews().at(-1)).toBe(`Zoekresultaat : ${term}`);
    expect(snapshot().session).toMatchObject({ Zoeken: 'Ja', ZoekWaarde: term, Begin: '1', Einde: '20' });
  });

  it('adds 21–40 for the same text again, and starts again for another text', async () => {
    app = await startBrowse({ service });
    await press(term);
    const firstPage = app.cards();
    const views = app.pageViews().length;
    app.mark();
    await press();
    // The unchanged text moves both bounds up by the page size: 1 + 20 = 21 and 20 + 20 = 40.
    expect(searches().map((q) => `${q.Begin}-${q.Einde}`)).toEqual(['21-40']);
    expect(app.cards()).toHaveLength(40);
    // A later page must append: the first 20 cards stay in place and in order.
    expect(app.cards().slice(0, 20)).toEqual(firstPage);
    // `einde` is now 40, past the limit for a page view, so continuing a search isn't reported
    // again.
    expect(app.pageViews()).toHaveLength(views);

    app.mark();
    await press('koptelefoon');
    expect(searches().map((q) => [q.ZoekTerm, q.Begin, q.Einde])).toEqual([['koptelefoon', '1', '20']]);
    expect(app.cards()).toEqual(sampleSearchFirstPages.koptelefoon);
    expect(app.pageViews().at(-1)).toBe('Zoekresultaat : koptelefoon');
  });

  // The field's text is compared with `ZoekWaarde` exactly, without trimming or folding case. The
  // second press differs from the first by its leading blank alone, and so begins at 1 too.
  it('treats a text differing only in case or blanks as a new search', async () => {
    app = await startBrowse({ service });
    await press(term);
    app.mark();
    await press(term.toLowerCase());
    await press(` ${term.toLowerCase()}`);
    expect(searches().map((q) => [q.ZoekTerm, q.Begin])).toEqual([
      [term.toLowerCase(), '1'],
      [` ${term.toLowerCase()}`, '1'],
    ]);
  });

  // Only the empty string is refused. The ampersand has to be percent-encoded, or it would end the
  // `ZoekTerm` parameter after "Smit ".
  it('searches a text of blanks, and sends an ampersand whole', async () => {
    app = await startBrowse({ service });
    app.mark();
    await press('   ');
    await press('Smit & Zonen');
    expect(app.doubles.alert.calls).toEqual([]);
    expect(searches().map((q) => q.ZoekTerm)).toEqual(['   ', 'Smit & Zonen']);
    expect(app.cards()).toEqual(sampleSearchFirstPages['Smit & Zonen']);
  });

  it('shows only "Geen resultaten" for a first page without results, and adds nothing for a later one', async () => {
    app = await startBrowse({ service });
    await press('xyzzyqq');
    expect(app.cards()).toEqual([]);
    expect(app.$('products').textContent).toBe('Geen resultaten');
    // The message is drawn as a single card through the same grid as products, hence exactly one
    // row.
    expect(app.$('products').querySelectorAll('.grid-row')).toHaveLength(1);

    await press(term);
    await press();
    await press();
    await press();
    await press();
    // Five presses have asked for results up to 100; the count is taken from the page because the
    // brand may have fewer.
    const shown = app.cards().length;
    app.mark();
    // Far past the end of this brand's results.
    app.ctx.session.write({ Begin: 9001, Einde: 9020 });
    // The text is unchanged, so the search continues from the written bounds: 9001 + 20 = 9021.
    // The empty answer must leave the earlier cards standing.
    await press();
    expect(searches().map((q) => q.Begin)).toEqual(['9021']);
    expect(app.cards()).toHaveLength(shown);
    expect(app.$('products').textContent).not.toContain('Geen resultaten');
  });

  it('does on Enter in the field what a tap on the button does', async () => {
    app = await startBrowse({ service });
    field().value = term;
    app.mark();
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await app.settled();
    expect(searches().map((q) => q.ZoekTerm)).toEqual([term]);
    field().value = '';
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // No `settled()` is needed here: the alert is raised within the key handler, before any
    // request.
    expect(app.doubles.alert.calls).toEqual(['Waar moet ik op zoeken?']);
  });

  it('searches inside a third-level category with its identifiers and search index', async () => {
    app = await startBrowse({ service });
    app.tap(app.$('Categories').querySelector('.MainCatMenuItem button'));
    await app.settled();
    app.tap(app.$('Categories').querySelector('.SubCatItem button'));
    await app.settled();
    // Held from before the tap, because the expected identifiers are read from its data attributes
    // afterwards.
    const third = app.$('Categories').querySelector<HTMLElement>('.ThirdCatItem');
    app.tap(third?.querySelector('button'));
    await app.settled();
    app.mark();
    await press(term);
    // The search takes its category from the session; "0" and "All" are only the fallbacks for
    // values not set there.
    expect(searches()[0]).toMatchObject({
      MainCatID: third?.dataset.id,
      SubCatID: third?.dataset.subcatid,
      ThirdCatID: third?.dataset.thirdcatid,
      FourthCatID: '0',
      SearchIndex: third?.dataset.searchindex,
    });
    // The header and menu stay as they were.
    expect(app.header().back).toBe('BackToThirdCats');
  });
});

describe('continuing a search by scrolling', () => {
  it('loads the next 20 results at the end of the list', async () => {
    app = await startBrowse({ service });
    await press(term);
    app.mark();
    app.scrollStop();
    await app.settled();
    expect(searches().map((q) => `${q.Begin}-${q.Einde}`)).toEqual(['21-40']);
    // While `Zoeken` is "Ja", the end of the list continues the search and not the category
    // listing.
    expect(app.sent('FindProductsByCategory')).toEqual([]);
    expect(app.cards()).toHaveLength(40);
  });

  // Scrolling follows the button's rules, reading the field afresh: a changed text restarts at 1
  // and an empty one is refused.
  it('starts a new search for a changed text, and alerts for an emptied field', async () => {
    app = await startBrowse({ service });
    await press(term);
    field().value = 'koptelefoon';
    app.mark();
    app.scrollStop();
    await app.settled();
    expect(searches().map((q) => [q.ZoekTerm, q.Begin])).toEqual([['koptelefoon', '1']]);

    field().value = '';
    app.mark();
    app.scrollStop();
    await app.settled();
    expect(app.doubles.alert.calls).toEqual(['Waar moet ik op zoeken?']);
    expect(searches()).toEqual([]);
  });

  it('ends when a category page arrives', async () => {
    app = await startBrowse({ service });
    await press(term);
    app.tap(app.$('Categories').querySelector('.MainCatMenuItem button'));
    await app.settled();
    // With `Zoeken` back at "Nee", the next scroll asks for the category's results from 21.
    expect(app.ctx.session.get('Zoeken')).toBe('Nee');
    expect(field().value).toBe('');
    app.mark();
    app.scrollStop();
    await app.settled();
    expect(searches()).toEqual([]);
    expect(app.sent('FindProductsByCategory').map((q) => q.Begin)).toEqual(['21']);
  });
});

describe('sorting a search', () => {
  it('re-sorts from result 1 with the field’s text, stays a search and reports the page view again', async () => {
    app = await startBrowse({ service });
    await press(term);
    await press();
    const views = app.pageViews().length;
    app.mark();
    app.tap(app.$('sortd'));
    await app.settled();
    // Two pages were showing, yet sorting asks for 1–20 again rather than 41–60.
    expect(searches()).toEqual([
      expect.objectContaining({ ZoekTerm: term, SortOrder: 'nameDESC', Begin: '1', Einde: '20', SearchIndex: 'All' }),
    ]);
    expect(app.ctx.session.get('Zoeken')).toBe('Ja');
    expect(app.cards()).toHaveLength(20);
    expect(app.pageViews().slice(views)).toEqual([`Zoekresultaat : ${term}`]);
    // The next page follows the sorted first page without repeats.
    await press();
    // 40 distinct cards prove that page two used the new order too; mixing two orders could repeat
    // products.
    expect(new Set(app.cards()).size).toBe(40);
  });

  // Sorting doesn't pass through the button's check for an empty field, so the request goes out
  // without an alert.
  it('sends an empty text when the field was emptied meanwhile', async () => {
    app = await startBrowse({ service });
    await press(term);
    field().value = '';
    app.mark();
    app.tap(app.$('sortA'));
    await app.settled();
    expect(searches().map((q) => q.ZoekTerm)).toEqual(['']);
  });
});
