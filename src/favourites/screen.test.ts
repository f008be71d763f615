// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../testing/context';
import { useService } from '../testing/service';
import { createFavourites } from './index';
import { EmptyFavourites, UnavailableText } from './screen';
import { createProduktObject, type FavouriteRow } from './types';

/**
 * These tests check the favourites list, its count badge and the way into the screen, with a fresh
 * context and a freshly wired store and screen before each test. Some call the screen's drawing
 * methods directly with made-up rows, which isolates the drawing. Others go through the store,
 * whose reads finish later, so they await `t.settled()` before looking at the page. What is drawn
 * is read from the document, and what leaves the app is read from the recorded calls of the
 * doubles.
 */
let t: TestContext;
let favourites: ReturnType<typeof createFavourites>;

const service = useService({ products: 20 });

beforeEach(async () => {
  t = await createTestContext({ service });
  favourites = createFavourites(t.parts, t.sharing());
});
afterEach(() => t.close());

/**
 * Throws where the screen's own lookup would quietly do nothing, so an element missing from the
 * page fails the test by name.
 */
const byId = (id: string) => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`index.html has no #${id}`);
  return element;
};

/**
 * Picture, shop and link are derived from `id`, so an expectation on any of them also shows which
 * row was used. `extra` is spread last and therefore wins, as with the `link` or `prijs` a test
 * overrides.
 */
const row = (id: number, naam: string, extra: Partial<FavouriteRow> = {}): FavouriteRow => ({
  id,
  naam,
  afbeelding: `https://img.example/${id}.png`,
  prijs: '12.5',
  winkel: `Winkel ${id}`,
  link: `https://shop.example/p/${id}?ref=app`,
  ...extra,
});

/** The cards of the list as rows of headings, as the grid lays them out. */
const layout = () =>
  [...byId('FavDetail').querySelectorAll('.grid-row')].map((gridRow) =>
    [...gridRow.querySelectorAll('.fav-card h3')].map((heading) => heading.textContent),
  );

/**
 * The first refresh creates the table the inserts need, and the last one draws the list and the
 * badge from what was stored. Existing rows stay, so a second call within one test adds to the
 * first. The outcomes of the saves are not looked at here; a failed insert would only show as a
 * missing card.
 */
async function stored(...names: string[]): Promise<void> {
  const { store } = favourites;
  store.RefreshFavs();
  for (const naam of names) {
    store.saveProdToFavs(
      createProduktObject(naam, 'https://img.example/a.png', '3', 'Bol', `https://shop.example/${naam}`),
    );
  }
  store.RefreshFavs();
  await t.settled();
}

describe('the badge', () => {
  // The padding is set only for counts 1 to 9 and is not taken away again: nine then ten keeps
  // 10px, while ten at start has none. A count of 0 only hides the badge, so three then none still
  // holds the text 3.
  it.each([
    ['no favourites', [0], { text: '', shown: false, padding: ['', ''] }],
    ['one', [1], { text: '1', shown: true, padding: ['10px', '10px'] }],
    ['nine', [9], { text: '9', shown: true, padding: ['10px', '10px'] }],
    ['nine, then ten', [9, 10], { text: '10', shown: true, padding: ['10px', '10px'] }],
    ['ten at start', [10], { text: '10', shown: true, padding: ['', ''] }],
    ['a hundred and twelve at start', [112], { text: '112', shown: true, padding: ['', ''] }],
    ['three, then none', [3, 0], { text: '3', shown: false, padding: ['10px', '10px'] }],
    ['none, then two', [0, 2], { text: '2', shown: true, padding: ['10px', '10px'] }],
  ])('%s', (_name, counts, expected) => {
    const badge = byId('FavCount');
    // Only the number of rows matters to `SetFavCount`, so rows with nothing but an id will do.
    for (const n of counts) favourites.screen.SetFavCount(Array.from({ length: n }, (_, id) => ({ id })));
    expect({
      text: badge.textContent,
      shown: !badge.hidden,
      padding: [badge.style.paddingLeft, badge.style.paddingRight],
    }).toEqual(expected);
  });

  it('follows the store: hidden on first start, counting each add and delete', async () => {
    await stored();
    expect(byId('FavCount').hidden).toBe(true);
    await stored('A', 'B');
    expect([byId('FavCount').textContent, byId('FavCount').hidden]).toEqual(['2', false]);
    // A and B are the first rows of a new table, so their ids are 1 and 2.
    favourites.store.removeEntry(1);
    favourites.store.removeEntry(2);
    await t.settled();
    expect(byId('FavCount').hidden).toBe(true);
    expect(byId('FavDetail').textContent).toBe(EmptyFavourites);
  });
});

describe('the favourites list', () => {
  it('with no rows holds only the empty-list text and hides the loading indicator', () => {
    // The indicator is put up and an old card drawn first, so that the empty draw has something to
    // hide and something to clear away.
    t.ctx.platform.screens.showLoading('Laden...');
    favourites.screen.renderFavEntries([row(1, 'Oud')]);
    favourites.screen.renderFavEntries([]);
    const area = byId('FavDetail');
    expect(area.children).toHaveLength(1);
    expect(area.firstElementChild?.tagName).toBe('P');
    expect(area.textContent).toBe(EmptyFavourites);
    expect(t.ctx.platform.screens.loadingText()).toBeNull();
  });

  it.each([
    ['one', [row(1, 'Een')], [['Een']]],
    ['two', [row(2, 'Twee'), row(1, 'Een')], [['Twee', 'Een']]],
    ['three', [row(3, 'Drie'), row(2, 'Twee'), row(1, 'Een')], [['Drie', 'Twee'], ['Een']]],
  ])('lays %s out two by two in row order, a last one alone', (_name, rows, expected) => {
    // Drawing cards hides this overlay, whereas an empty list hides the loading indicator instead.
    t.ctx.overlays.show('preloader');
    favourites.screen.renderFavEntries(rows);
    expect(layout()).toEqual(expected);
    expect(t.ctx.overlays.isShown('preloader')).toBe(false);
  });

  it('draws a card with its heading, linked picture, share and delete controls and price', () => {
    // The name holds quotes and a tag to show that it is set as text: the heading must read
    // exactly the same and no `b` element may appear. The price text 1234.5 gains a second
    // decimal.
    favourites.screen.renderFavEntries([row(7, `Jan's "fiets" <b>`, { prijs: '1234.5' })]);
    const card = byId('FavDetail').querySelector<HTMLElement>('.fav-card');
    expect(card?.querySelector('h3')?.textContent).toBe(`Jan's "fiets" <b>`);
    const link = card?.querySelector<HTMLAnchorElement>('a.FavExtLink');
    expect(link?.getAttribute('href')).toBe('https://shop.example/p/7?ref=app');
    expect(link?.querySelector('img')?.getAttribute('src')).toBe('https://img.example/7.png');
    const share = card?.querySelector<HTMLButtonElement>('button.sharefavbutton');
    const remove = card?.querySelector<HTMLButtonElement>('button.delfavbutton');
    expect([share?.getAttribute('aria-label'), remove?.getAttribute('aria-label')]).toEqual(['Delen', 'Verwijderen']);
    expect(remove?.dataset.productid).toBe('7');
    expect(card?.querySelector('.price-bubble')?.textContent).toBe('€ 1234.50');
    expect(card?.querySelector('b')).toBeNull();
  });

  it('opens the offer in the in-app browser and reports it, never moving the app itself', async () => {
    favourites.screen.renderFavEntries([row(1, 'Een'), row(2, 'Twee')]);
    // Drawn again: the taps are bound anew, still once each.
    favourites.screen.renderFavEntries([row(1, 'Een'), row(2, 'Twee')]);
    const before = location.href;
    // The tap lands on the picture inside the second card's link, so the listener on the list area
    // has to find the enclosing link and read the shop, Winkel 2, from it.
    const picture = byId('FavDetail').querySelectorAll<HTMLElement>('.FavExtLink img')[1];
    // It must bubble to reach the listener on the list area, and be cancelable, since
    // `defaultPrevented` stays false on an event that cannot be cancelled.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    picture?.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(location.href).toBe(before);
    // Exactly one call, although the list was drawn and bound twice.
    expect(t.doubles.browser.calls).toEqual([{ url: 'https://shop.example/p/2?ref=app', options: 'location=yes' }]);
    expect(t.doubles.analytics.events()).toEqual([['Link', 'click', 'Produkt bekijken in winkel: Winkel 2']]);
  });

  it('refuses an offer that is no web address, reporting nothing', () => {
    favourites.screen.renderFavEntries([row(1, 'Een', { link: 'javascript:alert(1)' })]);
    byId('FavDetail').querySelector<HTMLElement>('.FavExtLink')?.click();
    // The tap is reported only when `open` accepts the address, so a refused link leaves both
    // records empty.
    expect(t.doubles.browser.calls).toEqual([]);
    expect(t.doubles.analytics.events()).toEqual([]);
    expect(byId('FavDetail').querySelector('.FavExtLink')?.getAttribute('href')).toBe('#');
  });

  it('shares a favourite with its name and a short link, after reporting the tap', async () => {
    favourites.screen.renderFavEntries([row(3, 'Lamp')]);
    byId('FavDetail').querySelector<HTMLElement>('.sharefavbutton')?.click();
    // This can be checked straight after the click because the report comes before the request for
    // a short link. The share sheet opens only once that link is there, hence the wait below.
    expect(t.doubles.analytics.events()).toEqual([['Button', 'click', 'Delen uit Favs']]);
    await t.waitFor(() => t.doubles.share.calls.length > 0, 'the share sheet');
    expect(t.doubles.share.calls).toEqual([{ message: 'Lamp', link: expect.stringMatching(/^https?:\/\//) }]);
  });

  it('deletes a favourite from its card, and two quick taps end right without an alert', async () => {
    await stored('A', 'B', 'C');
    expect(layout()).toEqual([['C', 'B'], ['A']]);
    // The newest comes first, so the second delete button belongs to B, with id 2.
    const remove = byId('FavDetail').querySelectorAll<HTMLElement>('.delfavbutton')[1];
    remove?.click();
    // A repeated delete of id 2 matches no row and is no error. Three rows less one leaves C and
    // A, and a badge of 2.
    remove?.click();
    await t.settled();
    expect(layout()).toEqual([['C', 'A']]);
    expect(byId('FavCount').textContent).toBe('2');
    expect(t.doubles.alert.calls).toEqual([]);
  });

  it('shows a row without a usable id, without a delete control', () => {
    // `NaN` is what the store's decoding gives for an id that is no whole number, so the card must
    // still appear, with its delete button disabled.
    favourites.screen.renderFavEntries([row(Number.NaN, 'Vreemd')]);
    const remove = byId('FavDetail').querySelector<HTMLButtonElement>('.delfavbutton');
    expect(layout()).toEqual([['Vreemd']]);
    expect(remove?.disabled).toBe(true);
    expect(remove?.hasAttribute('data-productid')).toBe(false);
  });

  it('says in one sentence when the database cannot be opened, and hides the badge', () => {
    // The badge is made visible first, otherwise finding it hidden afterwards would prove nothing.
    favourites.screen.SetFavCount([{ id: 1 }]);
    favourites.screen.FavsUnavailable('in-use');
    expect(byId('FavDetail').textContent).toBe(UnavailableText['in-use']);
    expect(byId('FavCount').hidden).toBe(true);
    expect(t.doubles.alert.calls).toEqual([]);
  });
});

describe('reaching the favourites screen', () => {
  it('favbutton changes to Favorieten, which refreshes, reports, resets its back control and overlay', async () => {
    await stored('Een');
    // The handler has to be registered before the tap, because the refresh, the page view and the
    // resets all run from this event.
    t.ctx.platform.screens.on('Favorieten', 'beforeshow', favourites.screen.favorietenBeforeShow);
    t.ctx.platform.screens.start('MainCats');
    favourites.screen.bindFavButton();
    // Bound twice on purpose: the single page view expected below shows that one tap still counts
    // once.
    favourites.screen.bindFavButton();
    // From here on, everything the handler resets is put in the opposite state: the session value,
    // the back control's extra classes, the overlay and the list.
    t.ctx.session.set('MeerLaden', 'Ja');
    const back = byId('BackHomeFav');
    back.className = 'back-button ui-btn ui-btn-active';
    t.ctx.overlays.show('preloaderFav');
    // With the list emptied, the card found at the end can only come from the refresh that the
    // screen change sets off.
    byId('FavDetail').replaceChildren();

    byId('favbutton').click();
    await t.settled();
    expect(t.ctx.platform.screens.current()).toBe('Favorieten');
    expect(t.doubles.analytics.pageViews()).toEqual(['Favorieten']);
    expect(back.className).toBe('back-button');
    expect(t.ctx.overlays.isShown('preloaderFav')).toBe(false);
    expect(t.ctx.session.get('MeerLaden')).toBe('Nee');
    expect(layout()).toEqual([['Een']]);
  });
});
