import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, openFirstProduct, test, waitForStartScreen } from './helpers';

const appPath = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).hash;

/** The browser leaves the app for the page it came from (about:blank, before the app was opened). */
async function expectLeft(page: Page): Promise<void> {
  await expect.poll(() => page.url(), { message: 'the browser leaves the app' }).toBe('about:blank');
}

test.describe("the browser's back and forward, and Escape", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await waitForStartScreen(page);
  });

  test('back and forward step between the product and its listing, as the back button does', async ({
    page,
    consoleErrors,
  }) => {
    const naam = await openFirstProduct(page);
    expect(appPath(page)).toBe('/#Detail');
    const listing = await page.locator('#products .DetailLink h3').allTextContents();

    await page.goBack();
    await expectScreen(page, 'MainCats');
    expect(appPath(page)).toBe('/');
    await expect(page.locator('#products .DetailLink h3')).toHaveText(listing);

    await page.goForward();
    await expectScreen(page, 'Detail');
    await expect(page.locator('#DetailHeader #detailTitel')).toHaveText(naam);
    // Its before-show step ran again: the heart adds.
    await page.locator('#btnVoegToe').click();
    await expect(page.locator('#FavCount')).toHaveText('1');

    await page.locator('#BackHome').click();
    await expectScreen(page, 'MainCats');
    expect(appPath(page)).toBe('/');
    // The in-app back took the history with it: one more back climbs to the top level, the next leaves.
    await page.goBack();
    await expect(page.locator('#products .goldboxdetail').first()).toBeVisible();
    await expect(page.locator('#CatHeader h1')).toHaveText('ALLE PRODUKTEN');
    await page.goBack();
    await expectLeft(page);
    expect(consoleErrors).toEqual([]);
  });

  const ways = [
    {
      screen: 'Favorieten' as const,
      back: '#BackHomeFav',
      open: (page: Page) => page.locator('#favbutton').click(),
      shows: (page: Page) => expect(page.locator('#FavDetail')).toHaveText('Voeg hier jouw favoriete producten toe.'),
    },
    {
      screen: 'Winkels' as const,
      back: '#BackHomeWinkel',
      open: async (page: Page) => {
        await page.locator('#deploy-sidebar').click();
        const header = page.locator('#shopitems');
        if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
        await page.locator('#ShopNavItems .ShopMenuItem').first().click();
      },
      shows: (page: Page) => expect(page.locator('#winkelnaam')).not.toHaveText('Winkel'),
    },
    {
      screen: 'Detail' as const,
      back: '#BackHome',
      open: (page: Page) => page.locator('#products .goldboxdetail').first().click(),
      shows: (page: Page) => expect(page.locator('#DetailHeader #detailTitel')).toHaveText('Aanbieding'),
    },
  ];

  for (const way of ways) {
    test(`${way.screen}: back, forward, its own back button, then back leaves the app`, async ({ page }) => {
      await way.open(page);
      await expectScreen(page, way.screen);
      expect(appPath(page)).toBe(`/#${way.screen}`);
      await page.goBack();
      await expectScreen(page, 'MainCats');
      await page.goForward();
      await expectScreen(page, way.screen);
      await way.shows(page);
      await page.locator(way.back).click();
      await expectScreen(page, 'MainCats');
      await page.goBack();
      await expectLeft(page);
    });
  }

  test('back closes the open drawer or drop-down first, and stays in the app', async ({ page }) => {
    await page.locator('#deploy-sidebar').click();
    await expect(page.locator('#sidebar')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#sidebar')).toBeHidden();
    await expectScreen(page, 'MainCats');

    await page.locator('#CatSelectName').click();
    await expect(page.locator('#Categories')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#Categories')).toBeHidden();
    expect(appPath(page)).toBe('/');

    // Nothing open: back is the browser's own again.
    await page.goBack();
    await expectLeft(page);
  });

  test('a drawer or menu closed another way leaves no back press that does nothing', async ({ page }) => {
    await page.locator('#deploy-sidebar').click();
    await page.locator('#close-sidebar').click();
    await expect(page.locator('#sidebar')).toBeHidden();
    await page.goBack();
    await expectLeft(page);
  });

  test('Escape closes the drawer, and the open drop-downs', async ({ page }) => {
    await page.locator('#deploy-sidebar').click();
    await expect(page.locator('#sidebar')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#sidebar')).toBeHidden();

    await page.locator('#CatSelectName').click();
    await page.locator('#Categories .MainCatMenuItem').first().click();
    await expect(page.locator('#SortContainer')).toBeVisible();
    await page.locator('#SortSelectName').click();
    await page.locator('#CatSelectName').click();
    await expect(page.locator('#SortOptions')).toBeVisible();
    await expect(page.locator('#Categories')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#SortOptions')).toBeHidden();
    await expect(page.locator('#Categories')).toBeHidden();
    await expectScreen(page, 'MainCats');
  });

  test('a reload on any entry opens the start screen', async ({ page }) => {
    await openFirstProduct(page);
    expect(appPath(page)).toBe('/#Detail');
    await page.reload();
    await expectScreen(page, 'MainCats');
    await waitForStartScreen(page);
    expect(appPath(page)).toBe('/');
    // Today's deals in place of the listing, and the drill-down back at its top.
    await expect(page.locator('#products .DetailLink')).toHaveCount(0);
    await expect(page.locator('#SortContainer')).toBeHidden();
  });
});
