import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, test, waitForStartScreen } from './helpers';

interface Hit {
  cid?: string;
  tid?: string;
  t?: string;
  dt?: string;
  ec?: string;
  ea?: string;
  el?: string;
}

/** What reached the service's collector from this page's app, told apart from other tests by its client id. */
async function hitsOf(page: Page): Promise<string[]> {
  const cid = await page.evaluate(() => localStorage.getItem('tendro.analytics.cid'));
  const all = (await (await page.request.get('/dev/hits')).json()) as Hit[];
  return all
    .filter((hit) => hit.cid === cid)
    .map((hit) => (hit.t === 'pageview' ? `page ${hit.dt}` : `event ${hit.ec}|${hit.ea}|${hit.el}`));
}

async function choose(page: Page, kind: string): Promise<string> {
  const menu = page.locator('#Categories');
  if (await menu.isHidden()) await page.locator('#CatSelectName').click();
  const entry = menu.locator(`.${kind} button`).first();
  const name = (await entry.textContent()) ?? '';
  await entry.click();
  return name;
}

test('the reports of a walk through the app arrive at the collector, in order and with their texts', async ({
  page,
  context,
}) => {
  // The app's offer and shop pages open in new tabs; they are not part of the walk.
  context.on('page', (opened) => void opened.close());
  await openApp(page);
  await waitForStartScreen(page);
  const expected = ['page Startpagina', 'page Startpagina'];
  await expect.poll(() => hitsOf(page), { timeout: 15_000 }).toEqual(expected);

  const main = await choose(page, 'MainCatMenuItem');
  expected.push(`page Categorie: ${main}`);
  await expect(page.locator('#CatHeader h1')).toHaveText(main);
  const sub = await choose(page, 'SubCatItem');
  expected.push(`page Sub Categorie: ${sub}`);
  await expect(page.locator('#CatHeader h1')).toHaveText(sub);
  const third = await choose(page, 'ThirdCatItem');
  expected.push(`page Third Categorie: ${third}`);
  await expect(page.locator('#CatHeader h1')).toHaveText(third);

  const card = page.locator('#products .DetailLink').first();
  const shop = (await card.getAttribute('data-winkel')) ?? '';
  await card.click();
  await expectScreen(page, 'Detail');
  expected.push(`page Productdetail : ${shop}`);
  await page.locator('#extLink').click();
  expected.push(`event Link|click|Produkt bekijken in winkel: ${shop}`);
  await page.locator('#btnVoegToe').click();
  expected.push('event Button|click|btnVoegToe');
  await page.locator('#BackHome').click();
  await expectScreen(page, 'MainCats');

  const text = 'fiets "rood" & crème';
  await page.locator('#SearchText').fill(text);
  await page.locator('#SearchButton').click();
  expected.push(`page Zoekresultaat : ${text}`);
  await expect(page.locator('#SortContainer')).toBeVisible();

  await page.locator('#favbutton').click();
  await expectScreen(page, 'Favorieten');
  expected.push('page Favorieten');
  await page.locator('#BackHomeFav').click();
  await expectScreen(page, 'MainCats');

  await page.locator('#deploy-sidebar').click();
  await page.locator('#facebook-link').click();
  expected.push('event Link|click|https://www.facebook.com/tendro.nl');
  const shopEntry = page.locator('#ShopNavItems .ShopMenuItem a').first();
  if (await shopEntry.isHidden()) await page.getByText('Winkels', { exact: true }).click();
  const shopName = ((await shopEntry.textContent()) ?? '').replace(/ $/, '');
  await shopEntry.click();
  await expectScreen(page, 'Winkels');
  expected.push(`page Winkelpagina: ${shopName}`, 'page Winkelpagina');
  await page.locator('#winkellink').click();
  expected.push(`event Link|click|Winkel: ${shopName}`);

  await expect.poll(() => hitsOf(page), { timeout: 20_000 }).toEqual(expected);
  const tids = await page.evaluate(async () => {
    const all = (await (await fetch('/dev/hits')).json()) as Hit[];
    const cid = localStorage.getItem('tendro.analytics.cid');
    return [...new Set(all.filter((hit) => hit.cid === cid).map((hit) => hit.tid))];
  });
  expect(tids).toEqual(['UA-00000000-1']);
});
