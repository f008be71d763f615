// @vitest-environment happy-dom

import { afterEach, describe, expect, test } from 'vitest';
import { firstListingPage } from '../../server/first-pages';
import type { ProductDetail, ProductSummary } from '../catalogue/records';
import { createTestContext, type TestContext } from '../testing/context';
import { buildPages, byId, type Pages, productRecord, tap } from '../testing/pages-fixture';
import { sampleCheapestDescription } from '../testing/sample-answers';
import { useService } from '../testing/service';
import { priceText } from '../ui/price';

let t: TestContext;
let pages: Pages;

const service = useService({ products: 40 });
afterEach(() => t?.close());

/**
 * Runs first in each test. `pages` has to be rebuilt together with `t`, because pages from the
 * previous test would still work on a context that `afterEach` has closed. Waiting for `settled`
 * keeps the work started by `RefreshFavs` from running into the test's own steps.
 */
async function setUp() {
  t = await createTestContext({ service });
  pages = buildPages(t);
  pages.favourites.store.RefreshFavs();
  await t.settled();
}

/**
 * Takes the step that a good answer runs, without asking the catalogue, so the test picks the
 * record. It draws and changes screen before returning, which is why assertions can follow without
 * waiting.
 */
const show = (record: ProductDetail) => pages.product.FindSingleProductSucceeded(record);
const content = () => byId('ProductDetail');
const title = () => byId('DetailHeader').querySelector('#detailTitel');

/** The stored favourites, read straight from the favourites table. */
async function storedNames(): Promise<string[]> {
  const names: string[] = [];
  t.ctx.platform.sql.open('TendroFavoriteProducts', '1.0', 'Tendro Favorieten', 200000).transaction((tx) =>
    tx.executeSql('SELECT naam FROM Producten ORDER BY id', [], (_tx, result) => {
      for (const row of result.rows) names.push(String(row.naam));
    }),
  );
  // The rows arrive in a callback, so returning any earlier could hand back an empty array.
  await t.settled();
  return names;
}

describe('a product from the reference service', () => {
  test('opens on Detail with every field, the price text and its page view', async () => {
    await setUp();
    const listing = await pages.catalogue.ask('FindProductsByCategory', firstListingPage);
    const summary: ProductSummary | undefined = listing.ok ? listing.records[0] : undefined;
    if (!summary) throw new Error('the service listed no products');
    const values = {
      ID: summary.ID,
      Broker: summary.broker,
      Name: summary.Name,
      Mid: summary.mid,
      Winkel: summary.winkel,
    };
    // The same request goes out twice: here for the expected values, then through the page. The
    // name, shop, picture and price are thus compared with what the service answered instead of
    // with fixed text.
    const answer = await pages.catalogue.ask('FindSingleProduct', values);
    const detail: ProductDetail | undefined = answer.ok ? answer.records : undefined;
    pages.product.FindSingleProduct(summary.ID, summary.broker, summary.Name, summary.mid, summary.winkel);
    await t.settled();
    if (!detail) throw new Error('the product did not arrive');

    expect(t.ctx.platform.screens.current()).toBe('Detail');
    expect(title()?.textContent).toBe(detail.Name);
    const picture = content().querySelector('img.detail-picture');
    expect(picture?.getAttribute('src')).toBe(detail.afbeelding);
    expect(picture?.getAttribute('width')).toBe('300');
    expect(picture?.hasAttribute('height')).toBe(false);
    const shopLine = content().querySelector('.detail-row h2');
    expect(shopLine?.textContent).toBe(`Bij:${detail.winkel}`);
    expect(shopLine?.querySelector('b')?.textContent).toBe(detail.winkel);
    expect(content().querySelector('.detail-row .price-bubble')?.textContent).toBe(priceText(detail.prijs));
    expect(byId('extLink').textContent).toBe('Details bekijken');
    expect(content().querySelector('.detail-description')?.innerHTML).toBe(sampleCheapestDescription);
    expect(t.doubles.analytics.pageViews()).toEqual([`Productdetail : ${detail.winkel}`]);
    // Neither value is touched by the rendering itself: `detailBeforeShow` writes the first and
    // `detailInit` hides the second, so both depend on the change to `Detail`.
    expect(t.ctx.session.get('MeerLaden')).toBe('Nee');
    expect(t.ctx.overlays.isShown('preloaderDetail')).toBe(false);
  });
});

describe('rendering a product', () => {
  // Numeric text is formatted like a number, so '7' gives two decimals just as 3 does, and text
  // that holds no number gives a fixed wording instead of an amount.
  test.each([
    [12.5, '€ 12.50'],
    [3, '€ 3.00'],
    ['7', '€ 7.00'],
    ['geen', 'Prijs onbekend'],
  ])('price %j shows as %s', async (prijs, text) => {
    await setUp();
    show(productRecord({ prijs }));
    expect(content().querySelector('.price-bubble')?.textContent).toBe(text);
  });

  test('the header strip holds Delen outermost and btnVoegToe, named in Dutch, carrying the values', async () => {
    await setUp();
    show(productRecord());
    const [delen, voegToe] = Array.from(byId('buttonsHeader').children) as HTMLElement[];
    expect(delen?.id).toBe('Delen');
    expect(delen?.getAttribute('aria-label')).toBe('Delen');
    expect({ ...delen?.dataset }).toEqual({
      naam: 'Koffiezetapparaat Deluxe',
      link: 'https://shop.example/koffie?id=9',
    });
    expect(voegToe?.id).toBe('btnVoegToe');
    expect(voegToe?.getAttribute('aria-label')).toBe('Voeg toe aan favorieten');
    // The spread turns the dataset into a plain object for the comparison. Dataset values are
    // strings, so the price 12.5 is kept as '12.5', without the currency sign of the price bubble,
    // and `addToFavourites` later passes these values to the store.
    expect({ ...voegToe?.dataset }).toEqual({
      naam: 'Koffiezetapparaat Deluxe',
      afb: 'https://img.example/koffie.png',
      prijs: '12.5',
      winkel: 'Koffiehuis',
      link: 'https://shop.example/koffie?id=9',
    });
    expect(delen?.textContent).toBe('');
  });

  test('the description renders its markup safely; the name stays plain text', async () => {
    await setUp();
    show(
      productRecord({
        Name: '<img src=x onerror="window.hacked=1">Molen',
        beschrijving: 'Een <b>sterke</b> molen<script>window.hacked=1</script><a href="javascript:void 0">x</a>',
      }),
    );
    const description = content().querySelector('.detail-description');
    expect(description?.querySelector('b')?.textContent).toBe('sterke');
    expect(description?.querySelector('script, [href^="javascript"]')).toBeNull();
    // The name is set through `textContent`, so its tags appear as typed characters and no element
    // is made from them, whereas the description passes through `sanitizeHtml` and keeps its bold
    // text.
    expect(title()?.textContent).toBe('<img src=x onerror="window.hacked=1">Molen');
    expect(byId('DetailHeader').querySelector('img[onerror]')).toBeNull();
  });

  test('extLink opens the offer with the address bar, then reports the shop', async () => {
    await setUp();
    show(productRecord());
    tap(byId('extLink'));
    expect(t.doubles.browser.calls).toEqual([{ url: 'https://shop.example/koffie?id=9', options: 'location=yes' }]);
    // The event follows only when `browser.open` returned true; a refused address would leave this
    // list empty.
    expect(t.doubles.analytics.events()).toEqual([['Link', 'click', 'Produkt bekijken in winkel: Koffiehuis']]);
    expect(t.ctx.platform.screens.current()).toBe('Detail');
  });

  test('each rendering replaces the content, with one extLink action', async () => {
    await setUp();
    show(productRecord({ Name: 'Eerste', Link: 'https://shop.example/1', winkel: 'Een' }));
    show(productRecord({ Name: 'Tweede', Link: 'https://shop.example/2', winkel: 'Twee' }));
    // Both areas are emptied before they are filled. Otherwise two elements would share the id
    // `extLink`, the strip would hold four buttons, and a lookup by id could find those of the
    // first product.
    expect(content().querySelectorAll('#extLink')).toHaveLength(1);
    expect(byId('buttonsHeader').children).toHaveLength(2);
    tap(byId('extLink'));
    expect(t.doubles.browser.calls.map((c) => c.url)).toEqual(['https://shop.example/2']);
  });
});

describe('the header buttons', () => {
  test('adding twice stores two favourites, reports each tap and confirms each', async () => {
    await setUp();
    show(productRecord());
    tap(byId('btnVoegToe'));
    // Not before the insert has committed.
    expect(byId('ToegevoegdOk').hidden).toBe(true);
    await t.waitFor(() => !byId('ToegevoegdOk').hidden, 'the confirmation');
    expect(byId('ToegevoegdOk').textContent?.trim()).toBe('Toegevoegd aan favorieten.');
    // A second confirmation raises the counter in `ToegevoegdOK` from 1 to 2. If the first timer
    // ends after that, its 1 no longer matches and it leaves the pop-up open; the timer holding 2
    // closes it.
    tap(byId('btnVoegToe'));
    expect(await storedNames()).toEqual(['Koffiezetapparaat Deluxe', 'Koffiezetapparaat Deluxe']);
    expect(t.doubles.analytics.events()).toEqual([
      ['Button', 'click', 'btnVoegToe'],
      ['Button', 'click', 'btnVoegToe'],
    ]);
    expect(byId('FavCount').textContent?.trim()).toBe('2');
    await t.waitFor(() => byId('ToegevoegdOk').hidden, 'the confirmation to close by itself');
  });

  test('a failed insert says so in the same pop-up, for the same time, and the next good one confirms again', async () => {
    await setUp();
    const db = t.ctx.platform.sql.open('TendroFavoriteProducts', '1.0', 'Tendro Favorieten', 200000);
    // The trigger makes the database itself refuse each insert into `Producten`, so the failure
    // takes the same way through `saveProdToFavs` as a real one, and the aborted insert leaves no
    // row behind.
    db.transaction((tx) =>
      tx.executeSql("CREATE TRIGGER weiger BEFORE INSERT ON Producten BEGIN SELECT RAISE(ABORT, 'geweigerd'); END"),
    );
    await t.settled();
    show(productRecord());
    tap(byId('btnVoegToe'));
    await t.waitFor(() => !byId('ToegevoegdOk').hidden, 'the pop-up');
    expect(byId('ToegevoegdOk').textContent?.trim()).toBe('Niet toegevoegd: de favorieten zijn nu niet beschikbaar.');
    expect(t.doubles.alert.calls).toEqual([]);
    expect(await storedNames()).toEqual([]);
    await t.waitFor(() => byId('ToegevoegdOk').hidden, 'the pop-up to close by itself');

    db.transaction((tx) => tx.executeSql('DROP TRIGGER weiger'));
    await t.settled();
    tap(byId('btnVoegToe'));
    await t.waitFor(() => !byId('ToegevoegdOk').hidden, 'the confirmation');
    expect(byId('ToegevoegdOk').textContent?.trim()).toBe('Toegevoegd aan favorieten.');
    expect(await storedNames()).toEqual(['Koffiezetapparaat Deluxe']);
  });

  test('the buttons of a second product, drawn while Detail is shown, act on that product', async () => {
    await setUp();
    show(productRecord({ Name: 'Eerste', Link: 'https://shop.example/1' }));
    show(productRecord({ Name: 'Tweede', Link: 'https://shop.example/2' }));
    tap(byId('btnVoegToe'));
    // `addToFavourites` and `share` read the dataset of the tapped button rather than a remembered
    // record, so the names show which rendering the button came from.
    expect(await storedNames()).toEqual(['Tweede']);
    tap(byId('Delen'));
    await t.settled();
    expect(t.doubles.share.calls).toHaveLength(1);
    expect(t.doubles.share.calls[0]?.message).toBe('Tweede');
  });

  test('Delen reports before the link is shortened and shared', async () => {
    await setUp();
    show(productRecord());
    tap(byId('Delen'));
    expect(t.doubles.analytics.events()).toEqual([['Button', 'click', 'Delen']]);
    // No waiting before this line: the report is sent within the tap, while sharing has to wait
    // for the short link.
    expect(t.doubles.share.calls).toEqual([]);
    await t.settled();
    expect(t.doubles.share.calls).toHaveLength(1);
  });

  test('the before-show step leaves MeerLaden at "Nee" and the back button bare', async () => {
    await setUp();
    t.ctx.session.set('MeerLaden', 'Ja');
    // Classes of the kind the before-show step has to remove. It drops the whole class attribute
    // and puts back only `back-button`, so the exact comparison below also fails on a single
    // leftover.
    byId('BackHome').classList.add('ui-btn', 'ui-shadow');
    show(productRecord());
    expect(t.ctx.session.get('MeerLaden')).toBe('Nee');
    expect(byId('BackHome').className).toBe('back-button');
    tap(byId('BackHome'));
    expect(t.ctx.platform.screens.current()).toBe('MainCats');
  });
});
