import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, test, waitForFirstPaint } from './helpers';
import { launchProfile } from './proof-helpers';

/** Opens the first main category and then the first product of its listing. */
async function openFirstProduct(page: Page): Promise<string> {
  await page.locator('#CatSelectName').click();
  await page.locator('#Categories .MainCatMenuItem').first().click();
  const card = page.locator('#products .DetailLink').first();
  await expect(card).toBeVisible();
  const naam = (await card.locator('h3').textContent()) ?? '';
  await card.click();
  await expectScreen(page, 'Detail');
  return naam;
}

async function addToFavourites(page: Page, expectedCount: string): Promise<void> {
  await page.locator('#btnVoegToe').click();
  await expect(page.locator('#ToegevoegdOk')).toContainText('Toegevoegd aan favorieten.');
  await expect(page.locator('#FavCount')).toHaveText(expectedCount);
  // The confirmation closes itself; a tap before then would only close it.
  await expect(page.locator('#ToegevoegdOk')).toBeHidden();
}

async function openFavourites(page: Page): Promise<void> {
  await page.locator('#favbutton').click();
  await expectScreen(page, 'Favorieten');
}

const cards = (page: Page) => page.locator('#FavDetail .fav-card');

test.describe('favourites in the browser', () => {
  test('a product added twice is listed twice, a delete keeps the other, and it survives a reload', async ({
    page,
    consoleErrors,
  }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openApp(page);
    await expect(page.locator('#FavCount')).toBeHidden();

    const naam = await openFirstProduct(page);
    await addToFavourites(page, '1');
    await addToFavourites(page, '2');

    await page.locator('#BackHome').click();
    await expectScreen(page, 'MainCats');
    await expect(page.locator('#FavCount')).toBeVisible();
    await openFavourites(page);
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).locator('h3')).toHaveText([naam, naam]);
    await expect(cards(page).first().locator('.price-bubble')).toHaveText(/^€ \d+\.\d{2}$/);

    const ids = await cards(page)
      .locator('.delfavbutton')
      .evaluateAll((buttons) => buttons.map((button) => Number((button as HTMLElement).dataset.productid)));
    expect(ids[0]).toBeGreaterThan(ids[1] ?? Number.POSITIVE_INFINITY);
    await cards(page).first().getByRole('button', { name: 'Verwijderen' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(page.locator('#FavCount')).toHaveText('1');

    await page.reload();
    await waitForFirstPaint(page);
    await expect(page.locator('#FavCount')).toHaveText('1');
    await openFavourites(page);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('.delfavbutton')).toHaveAttribute('data-productid', String(ids[1]));
    expect(dialogs).toEqual([]);
    expect(consoleErrors.filter((text) => /DB Error|sqlite/i.test(text))).toEqual([]);
  });

  test("a favourite's picture opens the offer in a new tab, leaving the app where it was", async ({
    page,
    context,
  }) => {
    await openApp(page);
    await openFirstProduct(page);
    await addToFavourites(page, '1');
    await page.locator('#BackHome').click();
    await openFavourites(page);

    const link = cards(page).locator('.FavExtLink');
    const offer = (await link.getAttribute('data-link')) ?? '';
    expect(offer).toMatch(/^https?:\/\//);
    await context.route(offer, (route) => route.fulfill({ contentType: 'text/html', body: '<p>De winkel</p>' }));
    const appAddress = page.url();
    const [tab] = await Promise.all([context.waitForEvent('page'), link.locator('img').click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(new URL(offer).href);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(appAddress);
    await expectScreen(page, 'Favorieten');
  });

  test('a second window of the app says the favourites are unavailable, without alerts', async ({ page, context }) => {
    await openApp(page);
    await openFirstProduct(page);
    await addToFavourites(page, '1');

    const second = await context.newPage();
    const dialogs: string[] = [];
    second.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const uncaught: string[] = [];
    second.on('pageerror', (error) => uncaught.push(error.message));
    await openApp(second);
    await openFavourites(second);
    await expect(second.locator('#FavDetail')).toHaveText(
      'De favorieten zijn nu niet beschikbaar, omdat de app al in een ander venster is geopend.',
      // The second window first waits a few seconds for the store to come free.
      { timeout: 15_000 },
    );
    await expect(second.locator('#FavCount')).toBeHidden();
    // Browsing goes on as usual in the second window.
    await second.locator('#BackHomeFav').click();
    await openFirstProduct(second);
    expect(dialogs).toEqual([]);
    expect(uncaught).toEqual([]);

    // The first window keeps its favourites.
    await page.locator('#BackHome').click();
    await openFavourites(page);
    await expect(cards(page)).toHaveCount(1);
  });

  test('favourites survive a browser restart', async ({ playwright }, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), 'tendro-profile-'));
    const launch = () => launchProfile(playwright, testInfo, profile);
    try {
      let browser = await launch();
      let page = browser.pages()[0] ?? (await browser.newPage());
      await openApp(page);
      const naam = await openFirstProduct(page);
      await addToFavourites(page, '1');
      await browser.close();

      browser = await launch();
      page = browser.pages()[0] ?? (await browser.newPage());
      await openApp(page);
      await expect(page.locator('#FavCount')).toHaveText('1');
      await openFavourites(page);
      await expect(cards(page).locator('h3')).toHaveText([naam]);
      await browser.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the catalogue paints while SQLite is still loading; the favourites follow once it is there', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await openFirstProduct(page);
    await addToFavourites(page, '1');

    // Hold back the database worker of the next load until the catalogue has been drawn.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let workerAsked = false;
    await context.route(/db-worker[^/]*\.js$/, async (route) => {
      workerAsked = true;
      await held;
      await route.continue();
    });
    await page.reload();
    await waitForFirstPaint(page);
    await expect(page.locator('#Categories .MainCatMenuItem').first()).toBeAttached();
    await expect(page.locator('#products > *').first()).toBeVisible();
    await expect(page.locator('#FavCount')).toBeHidden();
    await expect.poll(() => workerAsked).toBe(true);

    release();
    await expect(page.locator('#FavCount')).toHaveText('1');
    await expect(page.locator('#FavCount')).toBeVisible();
  });
});
