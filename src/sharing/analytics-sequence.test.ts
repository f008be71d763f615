// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from '../shell/startup';
import { createTestContext, type TestContext } from '../testing/context';
import type { AnalyticsCall } from '../testing/doubles';
import { nodeFetch } from '../testing/node-fetch';
import { useService } from '../testing/service';
import { nextTask } from '../testing/wait';

// One walk through the whole app, moment by moment, comparing the reports each moment makes with
// the app's list of page views and events: every report at its moment, with its exact text, and
// nothing else.

const socialPage = 'https://www.facebook.com/tendro.nl';

const service = useService({ products: 300 });
let test: TestContext;

beforeAll(async () => {
  test = await createTestContext({ service });
});
afterAll(() => test?.close());

const describeCall = (call: AnalyticsCall): string => {
  if (call.kind === 'account') return `account ${call.account}`;
  if (call.kind === 'pageview') return `page ${call.page}`;
  return `event ${call.category} / ${call.action} / ${call.label}`;
};
const page = (text: string) => `page ${text}`;
const event = (category: string, label: string) => `event ${category} / click / ${label}`;

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no element #${id} on the screen`);
  return element;
}

function first(selector: string, within: ParentNode = document): HTMLElement {
  const element = within.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  return element;
}

const text = (element: Element) => element.textContent ?? '';
const lastRequest = () => service.requests().at(-1);

describe('the reports the app makes, walked through in one run', () => {
  let seen = 0;
  const made: string[] = [];

  /** Runs one moment of the walk and returns the reports it made, in order. */
  async function moment(act: () => void | Promise<void>): Promise<string[]> {
    await act();
    await test.settled();
    const calls = test.doubles.analytics.calls.slice(seen).map(describeCall);
    seen = test.doubles.analytics.calls.length;
    made.push(...calls);
    return calls;
  }

  async function scrollToTheEnd(): Promise<void> {
    const screen = test.ctx.platform.screens.element('MainCats');
    screen.dispatchEvent(new Event('scroll'));
    screen.dispatchEvent(new Event('scrollend'));
    // Without scrollend the framework waits for a quiet moment after the last scroll.
    await nextTask(200);
  }

  it('walks every moment of the page view and event lists', async () => {
    const { ctx, doubles } = test;
    const expected: string[] = [];
    const check = async (what: string, act: () => void | Promise<void>, reports: string[]) => {
      expect(await moment(act), what).toEqual(reports);
      expected.push(...reports);
    };

    // Start: the account first, then "Startpagina" for the drawer's list and for the browse screen's.
    await check('start and device ready', () => {
      const app = test.compose();
      startApp(app.startup, app.features);
      doubles.bridge.fireDeviceReady();
    }, ['account UA-00000000-1', page('Startpagina'), page('Startpagina')]);

    // Down the category tree and back up.
    const mainCat = first('#Categories .MainCatMenuItem');
    const mainName = mainCat.dataset.catName ?? '';
    await check('a main category', () => mainCat.click(), [page(`Categorie: ${mainName}`)]);

    const subCat = first('#Categories .SubCatItem');
    const subName = subCat.dataset.catName ?? '';
    await check('a second-level category', () => subCat.click(), [page(`Sub Categorie: ${subName}`)]);

    const thirdCat = first('#Categories .ThirdCatItem');
    const thirdName = thirdCat.dataset.catName ?? '';
    await check('a third-level category', () => thirdCat.click(), [page(`Third Categorie: ${thirdName}`)]);
    expect(document.querySelectorAll('#products .DetailLink').length).toBeGreaterThan(0);

    await check('the next page of a listing', scrollToTheEnd, []);
    expect(lastRequest(), 'the request of the next page').toMatchObject({
      operation: 'FindProductsByCategory',
      query: { Begin: '21', Einde: '40' },
    });
    await check('back to the third level', () => byId('BackToThirdCats').click(), [page(`Sub Categorie: ${subName}`)]);
    await check('back to the second level', () => byId('BackToSubCats').click(), [page(`Categorie: ${mainName}`)]);
    await check('back to the main categories', () => byId('BackToMainCats').click(), [page('Startpagina')]);
    await check('the home button', () => byId('homebutton').click(), [page('Startpagina')]);

    // A main category from the drawer reports as one from the browse screen.
    byId('deploy-sidebar').click();
    const drawerCats = document.querySelectorAll<HTMLElement>('#CatNavItems .MainCatMenuItem');
    const drawerCat = drawerCats[1] ?? first('#CatNavItems .MainCatMenuItem');
    const drawerName = drawerCat.dataset.catName ?? '';
    await check('a main category in the drawer', () => drawerCat.click(), [page(`Categorie: ${drawerName}`)]);
    await check('home again', () => byId('homebutton').click(), [page('Startpagina')]);

    // Searches: a new search and a re-sort of it report; a further page does not.
    const searchFor = async (value: string) => {
      (byId('SearchText') as HTMLInputElement).value = value;
      byId('SearchButton').click();
    };
    await check('a search', () => searchFor('Noordlicht'), [page('Zoekresultaat : Noordlicht')]);
    await check('a re-sort of the search', () => byId('sortb').click(), [page('Zoekresultaat : Noordlicht')]);
    await check('the next page of the search', scrollToTheEnd, []);
    expect(lastRequest(), 'the request of the next page').toMatchObject({ query: { Begin: '21', Einde: '40' } });
    const typed = ` "Kroon" crème  brûlée `;
    await check('another search, typed with quotes, blanks and accents', () => searchFor(typed), [
      page(`Zoekresultaat : ${typed}`),
    ]);
    await check('a third search', () => searchFor('Veluwe'), [page('Zoekresultaat : Veluwe')]);

    // A product: its shop names the page view; its three buttons report.
    const card = first('#products .DetailLink');
    const winkel = text(first('.card-shop b', card));
    await check('a product card', () => card.click(), [page(`Productdetail : ${winkel}`)]);
    expect(ctx.platform.screens.current()).toBe('Detail');
    await check('the offer of the product', () => byId('extLink').click(), [
      event('Link', `Produkt bekijken in winkel: ${winkel}`),
    ]);
    await check('add to favourites', () => byId('btnVoegToe').click(), [event('Button', 'btnVoegToe')]);
    await check('share the product', () => byId('Delen').click(), [event('Button', 'Delen')]);
    expect(doubles.share.calls.map((call) => call.message)).toEqual([card.dataset.name]);
    await check('back from the product', () => byId('BackHome').click(), []);

    // A deal from the home screen.
    await check('home for the deals', () => byId('homebutton').click(), [page('Startpagina')]);
    await check('a deal', () => first('#products .goldboxdetail').click(), [page('Goldboxdeal bekijken')]);
    await check('the offer of the deal', () => byId('extLink').click(), [event('Goldbox Link', 'Goldbox Aanbieding')]);
    await check('back from the deal', () => byId('BackHome').click(), []);

    // A shop from the drawer: two page views, its name first.
    const shops = (await (
      await nodeFetch(`${service.baseUrl}/TendroNLjsonService/Aanbiedingen/winkels.json`)
    ).json()) as { Winkel: string; ID: number | null }[];
    const shopEntry = first('#ShopNavItems .ShopMenuItem');
    const shop = shops.find((s) => String(s.ID) === shopEntry.dataset.id);
    expect(shop).toBeDefined();
    byId('deploy-sidebar').click();
    await check('a shop in the drawer', () => first('a', shopEntry).click(), [
      page(`Winkelpagina: ${shop?.Winkel}`),
      page('Winkelpagina'),
    ]);
    const winkelnaam = text(byId('winkelnaam'));
    await check('the shop’s site', () => byId('winkellink').click(), [event('Link', `Winkel: ${winkelnaam}`)]);
    await check('back from the shop', () => byId('BackHomeWinkel').click(), []);

    // The favourites: the product added above, shared and opened.
    await check('the favourites screen', () => byId('favbutton').click(), [page('Favorieten')]);
    await check('share a favourite', () => first('#FavDetail .sharefavbutton').click(), [
      event('Button', 'Delen uit Favs'),
    ]);
    await check(
      'the offer of a favourite: the same event as from the product',
      () => first('#FavDetail .FavExtLink').click(),
      [event('Link', `Produkt bekijken in winkel: ${winkel}`)],
    );
    await check('back from the favourites', () => byId('BackHomeFav').click(), []);

    // The social page from the drawer.
    byId('deploy-sidebar').click();
    await check('the drawer’s "Facebook" entry', () => byId('facebook-link').click(), [event('Link', socialPage)]);
    byId('sidebar-close').click();

    // Requests that fail report nothing.
    await service.close();
    await check('home with the service gone', () => byId('homebutton').click(), []);
    await check('a search with the service gone', () => searchFor('Polderman'), []);

    // The whole run in one list: nothing reported beyond the moments above.
    expect(made).toEqual(expected);
    expect(doubles.analytics.calls.map(describeCall)).toEqual(expected);
  });
});
