/*
 * Drives the catalogue in a real browser and checks both what the screen shows and what the page
 * asked of the service. The first test is one long walk in which each step starts from the screen
 * the previous one left, so steps cannot be moved on their own. Its request checks join two
 * sources: callback names seen leaving the page, and the service's own log. The second test
 * rewrites the category answers on their way to the page and measures the resulting layout.
 */
import type { Page } from '@playwright/test';
import { chooseFromMenu, expect, expectScreen, openApp, test, waitForStartScreen } from './helpers';

interface ServiceRequest {
  operation: string;
  query: Record<string, string>;
}

/**
 * The catalogue requests of this page that reached the service, matched on their callback names,
 * so the requests of tests running beside this one never mix in.
 */
function trackRequests(page: Page) {
  // Filled by the listener for as long as the page lives; the returned function looks at the set
  // when called, so it reports everything sent up to that moment.
  const callbacks = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    const callback = url.searchParams.get('callback');
    if (url.pathname.includes('/TendroNLjsonService/') && callback) callbacks.add(callback);
  });
  return async (operation: string): Promise<Record<string, string>[]> => {
    const all = (await (await page.request.get('/dev/requests')).json()) as ServiceRequest[];
    // A logged request without a callback becomes '', which the listener never adds, so it drops
    // out here.
    return all.filter((r) => r.operation === operation && callbacks.has(r.query.callback ?? '')).map((r) => r.query);
  };
}

const cards = (page: Page) => page.locator('#products .DetailLink');
const heading = (page: Page) => page.locator('#CatHeader h1');

/**
 * Expects the running total, not the size of one page: 40 after the first scroll, 60 after the
 * second. Waiting for that count matters, because the next scroll needs the height the new cards
 * have added.
 */
async function scrollToEnd(page: Page, expectedCards: number): Promise<void> {
  await page.locator('#MainCats').evaluate((screen) => {
    screen.scrollTop = screen.scrollHeight;
  });
  await expect(cards(page)).toHaveCount(expectedCards);
}

test('browsing the catalogue: the tree, the drawer, paging, sorting and search', async ({ page }) => {
  // Must come before openApp: callback names of requests sent earlier would be missed, and those
  // requests left out of every later count.
  const sent = trackRequests(page);
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // With a dialog listener attached, Playwright leaves closing the dialog to it; an unanswered
    // alert would block the page.
    void dialog.accept();
  });

  await openApp(page);
  await waitForStartScreen(page);
  await expect(heading(page)).toHaveText('ALLE PRODUKTEN');
  await expect(page.locator('#CatSelectName')).toHaveText('Filter Categorieën');

  // Down: main → second → third level.
  const main = await chooseFromMenu(page, 'MainCatMenuItem');
  await expect(heading(page)).toHaveText(main);
  await expect(page.getByRole('button', { name: 'Terug' })).toBeVisible();
  await expect(cards(page)).toHaveCount(20);
  await expect(page.locator('#SortContainer')).toBeVisible();
  const sub = await chooseFromMenu(page, 'SubCatItem');
  await expect(heading(page)).toHaveText(sub);
  await expect(page.locator('#BackToSubCats')).toBeVisible();
  const third = await chooseFromMenu(page, 'ThirdCatItem');
  await expect(heading(page)).toHaveText(third);
  await expect(page.locator('#BackToThirdCats')).toBeVisible();
  await expect(page.locator('#CatContainer')).toBeHidden();
  await expect(page.locator('#SearchText')).toHaveAttribute('placeholder', `Zoek binnen ${third}`);

  // And back up.
  await page.locator('#BackToThirdCats').click();
  await expect(page.locator('#CatContainer')).toBeVisible();
  await expect(heading(page)).toHaveText(sub);
  await page.locator('#BackToSubCats').click();
  await expect(heading(page)).toHaveText(main);
  await page.locator('#BackToMainCats').click();
  await expect(heading(page)).toHaveText('ALLE PRODUKTEN');
  await expect(page.locator('#SortContainer')).toBeHidden();

  // A main category from the drawer.
  await page.locator('#deploy-sidebar').click();
  const drawerList = page.locator('#CatNavItems');
  if (await drawerList.isHidden()) await page.locator('#catitems').click();
  const fromDrawer = drawerList.locator('.MainCatMenuItem button').nth(1);
  const drawerName = (await fromDrawer.textContent()) ?? '';
  await fromDrawer.click();
  await expect(page.locator('#sidebar')).toBeHidden();
  await expect(heading(page)).toHaveText(drawerName);
  await expect(cards(page)).toHaveCount(20);

  // Paging at the end of the list.
  await scrollToEnd(page, 40);
  await scrollToEnd(page, 60);
  const pages = (await sent('FindProductsByCategory')).map((q) => `${q.Begin}-${q.Einde}`);
  // Choosing the earlier categories also used this operation, so only the last three entries
  // belong to the drawer's category: its first page and the two scrolls.
  expect(pages.slice(-3)).toEqual(['1-20', '21-40', '41-60']);

  // A product and back: the list is where it was left.
  const screen = page.locator('#MainCats');
  // Scrolled into view before the offset is read, since click would otherwise scroll by itself and
  // leave a position other than the one noted.
  await cards(page).nth(30).scrollIntoViewIfNeeded();
  const offset = await screen.evaluate((element) => element.scrollTop);
  expect(offset).toBeGreaterThan(0);
  await cards(page).nth(30).click();
  await expectScreen(page, 'Detail');
  await page.locator('#BackHome').click();
  await expectScreen(page, 'MainCats');
  await expect.poll(() => screen.evaluate((element) => element.scrollTop)).toBe(offset);
  await expect(cards(page)).toHaveCount(60);

  // A sort: the list starts again at result 1.
  await page.locator('#SortSelectName').click();
  await page.locator('#sortc').click();
  await expect(page.locator('#SortOptions')).toBeHidden();
  // The fall from 60 cards to 20 shows that the sorted answer has been drawn, so the last logged
  // request below is the sort's.
  await expect(cards(page)).toHaveCount(20);
  const sorted = (await sent('FindProductsByCategory')).at(-1);
  expect(sorted).toMatchObject({ Begin: '1', Einde: '20', SortOrder: 'nameASC', SearchIndex: 'null' });

  // Home.
  await page.locator('#homebutton').click();
  await expect(heading(page)).toHaveText('ALLE PRODUKTEN');
  await expect(page.locator('#SortContainer')).toBeHidden();

  // A search, then the same text again adds 21–40.
  await page.locator('#SearchText').fill('Noordlicht');
  await page.locator('#SearchButton').click();
  await expect(cards(page)).toHaveCount(20);
  await expect(page.locator('#SortContainer')).toBeVisible();
  await expect(page.locator('#SearchText')).toHaveValue('Noordlicht');
  await page.locator('#SearchButton').click();
  await expect(cards(page)).toHaveCount(40);
  const searches = (await sent('FindProducts')).map((q) => [q.ZoekTerm, q.Begin, q.Einde]);
  expect(searches).toEqual([
    ['Noordlicht', '1', '20'],
    ['Noordlicht', '21', '40'],
  ]);

  // Enter in the field, a search without results.
  await page.locator('#SearchText').fill('xyzzyqq');
  await page.locator('#SearchText').press('Enter');
  await expect(page.locator('#products')).toHaveText('Geen resultaten');
  await expect(cards(page)).toHaveCount(0);

  // An empty field: only the alert.
  await page.locator('#SearchText').fill('');
  const before = (await sent('FindProducts')).length;
  await page.locator('#SearchButton').click();
  // Waiting for the alert first means the click has been handled before requests are counted
  // again. The exact list also proves that no other dialog appeared during the whole walk.
  await expect.poll(() => alerts).toEqual(['Waar moet ik op zoeken?']);
  expect(await sent('FindProducts')).toHaveLength(before);
});

test('the price bubble keeps one place at the picture on every card, however long the shop name', async ({ page }) => {
  // Set before a category is chosen, so the listing is already altered when it first reaches the
  // page.
  await page.route(/\/FindProductsByCategory\?/, async (route) => {
    const answer = await route.fetch();
    const text = await answer.text();
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    // The answer is a script of the form name([...]), so the JSON lies between the first opening
    // and the last closing parenthesis; parentheses inside product texts do no harm.
    const products = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as { winkel: string }[];
    products.forEach((product, index) => {
      // Even cards keep their name, odd ones grow with their position: card 1 gets the phrase
      // once, card 19 nineteen times, so short and very long names stand side by side.
      product.winkel = index % 2 ? `${product.winkel} ${'en zonen '.repeat(index)}` : product.winkel;
    });
    await route.fulfill({ contentType: 'application/javascript', body: `${callback}(${JSON.stringify(products)});` });
  });
  await openApp(page);
  await waitForStartScreen(page);
  await chooseFromMenu(page, 'MainCatMenuItem');
  await expect(cards(page)).toHaveCount(20);
  const places = await cards(page).evaluateAll((all) =>
    all.map((card) => {
      const picture = card.querySelector('.card-picture')?.getBoundingClientRect();
      const bubble = card.querySelector('.price-bubble')?.getBoundingClientRect();
      // One card lacking either part adds a null beside the measured places and fails the size
      // check; if all lack one, the size is 1 but the last expectation fails on undefined.
      if (!picture || !bubble) return null;
      return {
        left: Math.round(bubble.left - picture.left),
        fromBottom: Math.round(picture.bottom - bubble.top),
        // The bubble stays in the lower third of the picture, clear of its middle.
        clearOfMiddle: bubble.top > picture.top + (picture.height * 2) / 3,
      };
    }),
  );
  // Compared as JSON text because a Set tells objects apart by identity, which would count 20
  // equal places as 20.
  expect(new Set(places.map((place) => JSON.stringify(place))).size).toBe(1);
  expect(places[0]?.clearOfMiddle).toBe(true);
});
