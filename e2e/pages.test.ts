/*
 * Opens deals, shops and products as a user would and compares the screens with the records behind
 * them, taken from the service's JSON files or from the card just before the tap. Requests to
 * outside hosts get a stub page, set on the context before each test, so offer links can be
 * followed without leaving the machine. The last test swaps the deals file for a hostile one,
 * which has to be in place before openApp loads the start screen.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, expectScreen, openApp, takeMarkupRefusals, test } from './helpers';

interface Deal {
  Titel: string;
  Link: string;
}
interface Shop {
  Winkel: string;
  /**
   * Left unknown because the shop test does not assume a number here; it searches for the first
   * record that has one.
   */
  ID: unknown;
  Link: string;
}

const files = '/TendroNLjsonService/Aanbiedingen/';

/** Offers and shop sites live elsewhere; a new tab to them gets a small page of its own. */
async function stubOutsidePages(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>buiten</title>' }),
  );
}

/** Taps `control` and returns the tab it opens. */
async function tabOpenedBy(page: Page, control: ReturnType<Page['locator']>): Promise<Page> {
  // The wait starts before the click, since a tab that opened first would be missed.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), control.click()]);
  // Until its first navigation the tab may report about:blank, so callers could not rely on its
  // url() without this wait.
  await tab.waitForLoadState('domcontentloaded');
  return tab;
}

test.describe('the product, deal and shop screens', () => {
  test.beforeEach(async ({ context }) => {
    await stubOutsidePages(context);
  });

  test("the start screen shows today's deals under their heading", async ({ page, consoleErrors }) => {
    const deals = (await (await page.request.get(`${files}Aanbiedingen.json`)).json()) as Deal[];
    await openApp(page);
    const products = page.locator('#products');
    await expect(products.locator('.grid-heading')).toHaveText('AANBIEDINGEN VAN VANDAAG');
    const cards = products.locator('.goldboxdetail');
    // Cards come in pairs and fewer than three deals show none: 7 deals give 6 cards, 2 give 0.
    // The picture check below needs a card, so the deals file must hold at least three.
    await expect(cards).toHaveCount(deals.length >= 3 ? deals.length - (deals.length % 2) : 0);
    await expect(cards.first().locator('img')).toBeVisible();
    const positions = await cards.evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.productid));
    // The cards must be numbered "0", "1", "2" and so on without gaps, since that number is what
    // finds a deal's card.
    expect(positions).toEqual(positions.map((_, i) => String(i)));
    expect(consoleErrors).toEqual([]);
  });

  test('a deal opens on Detail, its offer in a new tab, and back returns to the deals', async ({ page }) => {
    const deals = (await (await page.request.get(`${files}Aanbiedingen.json`)).json()) as Deal[];
    await openApp(page);
    const third = page.locator('#products .goldboxdetail[data-productid="2"]');
    await third.click();
    await expectScreen(page, 'Detail');

    await expect(page.locator('#DetailHeader #detailTitel')).toHaveText('Aanbieding');
    await expect(page.locator('#buttonsHeader')).toBeEmpty();
    const extLink = page.locator('#ProductDetail #extLink');
    await expect(extLink).toHaveText('Bekijk Details');
    await expect(page.locator('#ProductDetail .deal-picture')).toBeVisible();

    const tab = await tabOpenedBy(page, extLink);
    // Passing the link through URL gives it the browser's spelling, such as the slash after a bare
    // host. A missing third deal makes the constructor throw, which fails the test.
    expect(tab.url()).toBe(new URL(deals[2]?.Link ?? '').href);
    await tab.close();
    await expectScreen(page, 'Detail');

    await page.locator('#BackHome').click();
    await expectScreen(page, 'MainCats');
    await expect(page.locator('#products .goldboxdetail').first()).toBeVisible();
  });

  test('a shop opens from the drawer, and its site link opens a new tab', async ({ page }) => {
    const shops = (await (await page.request.get(`${files}winkels.json`)).json()) as Shop[];
    // The index serves twice, in the file and in the drawer, so the drawer has to list the shops
    // in file order without leaving any out before this one. Without a match it is -1, target is
    // undefined, and the next check stops the test.
    const first = shops.findIndex((s) => typeof s.ID === 'number');
    const target = shops[first];
    if (!target) throw new Error('the shops file has no shop with a number ID');
    await openApp(page);

    await page.locator('#deploy-sidebar').click();
    const header = page.locator('#shopitems');
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await page.locator('#ShopNavItems .ShopMenuItem').nth(first).click();

    await expectScreen(page, 'Winkels');
    await expect(page.locator('#sidebar')).toBeHidden();
    const name = (await page.locator('#winkelnaam').textContent()) ?? '';
    expect(name.length).toBeGreaterThan(0);
    await expect(page.locator('#winkelimage')).toHaveAttribute('src', /^https?:/);
    // This is the text for a shop without a description, so seeing it would mean that the shop's
    // own text was not shown.
    await expect(page.locator('#winkelcontent')).not.toHaveText('Hier leest u binnenkort meer over deze winkel.');

    const tab = await tabOpenedBy(page, page.locator('#winkellink'));
    expect(tab.url()).toBe(new URL(target.Link).href);
    await tab.close();
    await expectScreen(page, 'Winkels');
  });

  test('a product opens with every field and the price text', async ({ page }) => {
    await openApp(page);
    await page.locator('#CatSelectName').click();
    await page.locator('#Categories .MainCatMenuItem').first().click();
    const card = page.locator('#products .DetailLink').first();
    await expect(card).toBeVisible();
    // Read before the tap, because these values are what the detail screen is compared with.
    const name = await card.getAttribute('data-name');
    const winkel = await card.getAttribute('data-winkel');
    const price = (await card.locator('.price-bubble').textContent()) ?? '';
    // Two decimals after a point are required and a minus sign is allowed: "€ 9.95" and "€ -1.50"
    // match, "€ 9,95" and "€ 9.5" do not.
    expect(price).toMatch(/^€ -?\d+\.\d{2}$/);

    await card.click();
    await expectScreen(page, 'Detail');
    await expect(page.locator('#DetailHeader #detailTitel')).toHaveText(name ?? '');
    const content = page.locator('#ProductDetail');
    await expect(content.locator('img.detail-picture')).toBeVisible();
    // width is the width the picture is laid out at, not that of the image file.
    expect(await content.locator('img.detail-picture').evaluate((img) => (img as HTMLImageElement).width)).toBe(300);
    await expect(content.locator('.detail-shop h2')).toHaveText(`Bij:${winkel}`);
    await expect(content.locator('.detail-shop b')).toHaveText(winkel ?? '');
    await expect(content.locator('.detail-price .price-bubble')).toHaveText(price);
    await expect(content.locator('#extLink')).toHaveText('Details bekijken');
    await expect(content.locator('.detail-description')).not.toBeEmpty();
    await expect(page.getByRole('button', { name: 'Delen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Voeg toe aan favorieten' })).toBeVisible();

    const tab = await tabOpenedBy(page, content.locator('#extLink'));
    expect(tab.url()).toMatch(/^https?:/);
    await tab.close();
  });

  test('deal markup is rendered made safe in the browser', async ({ page, cspViolations }) => {
    // Permitted markup is mixed with handlers, a script, an SVG, a fixed position and a
    // javascript: link, so the test can tell cleaning from dropping everything.
    const hostile = {
      Titel: '<b>Halve</b> prijs<img src="x" onerror="window.hacked=1">',
      Afb: 'https://img.example/deal.png',
      Description:
        '<p style="position:fixed" onclick="window.hacked=1">Echt <i>op</i></p><script>window.hacked=1</script>' +
        '<svg onload="window.hacked=1"></svg><a href="javascript:window.hacked=1">x</a>',
      Link: 'https://shop.example/deal',
    };
    // Three copies are the fewest for which the start screen shows deals at all; two of them
    // become cards. The trailing star in the pattern also takes a query string.
    await page.route(`**${files}Aanbiedingen.json*`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify([hostile, hostile, hostile]) }),
    );
    await openApp(page);
    const card = page.locator('#products .goldboxdetail').first();
    await expect(card.locator('h3 b')).toHaveText('Halve');
    await card.click();
    await expectScreen(page, 'Detail');
    const content = page.locator('#ProductDetail');
    await expect(content.locator('i')).toHaveText('op');
    // The deal picture may have an inline style of its own, so it is exempt; a style attribute on
    // another element would have come from the markup.
    await expect(
      content.locator('script, svg, [onclick], [onerror], [style]:not(.deal-picture), [href^="javascript"]'),
    ).toHaveCount(0);
    // Each payload would set this property, so undefined means that none of them ran.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(takeMarkupRefusals(cspViolations).others).toEqual([]);
  });
});
