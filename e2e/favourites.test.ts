/*
 * Drives the favourites feature of the running app in a real browser, from adding a product to
 * listing, deleting and reloading. The usual path is to open the app, open the first product, add
 * it, go back to the start screen and open the favourites list, with the badge count checked along
 * the way. Pages opened in one browser context share the stored favourites, which the tests with
 * several windows rely on. Other tests hold up the database worker, close a window in the middle
 * of an add, or launch a second browser on the same profile folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, openFirstProduct, test, waitForFirstPaint } from './helpers';
import { launchProfile } from './proof-helpers';

/**
 * Must be called with the product screen open. The expected count is the badge's total after this
 * add, not the number added, so two calls in a row pass '1' and then '2'. Returning only once the
 * confirmation is hidden is what lets a caller tap again straight away.
 */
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

/**
 * A locator is resolved anew at each use, so the same call gives two cards before a delete and one
 * after it.
 */
const cards = (page: Page) => page.locator('#FavDetail .fav-card');

test.describe('favourites in the browser', () => {
  test('a product added twice is listed twice, a delete keeps the other, and it survives a reload', async ({
    page,
    consoleErrors,
  }) => {
    // A page with a dialog listener stays blocked until the dialog is answered, so each one is
    // dismissed as well as recorded. The empty list expected at the end then proves that none
    // appeared.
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
    // An array of texts must match in number and order, so this also fails if the two adds were
    // merged into one card.
    await expect(cards(page).locator('h3')).toHaveText([naam, naam]);
    await expect(cards(page).first().locator('.price-bubble')).toHaveText(/^€ \d+\.\d{2}$/);

    // Both cards show the same product, yet their numbers differ: the attribute identifies the
    // stored favourite. They are read before the delete so that the survivor can be recognised
    // after the reload.
    const ids = await cards(page)
      .locator('.delfavbutton')
      .evaluateAll((buttons) => buttons.map((button) => Number((button as HTMLElement).dataset.productid)));
    // The newest favourite comes first: 2 before 1 passes. Should the second number be missing,
    // the comparison is with infinity and fails.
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
    // Set on the context because the offer opens in another page, whose first request a route on
    // this page would not catch. The answer is made up here, so the shop itself is not contacted.
    await context.route(offer, (route) => route.fulfill({ contentType: 'text/html', body: '<p>De winkel</p>' }));
    const appAddress = page.url();
    // The wait for the new page starts before the click, otherwise the tab could open before
    // anyone listens.
    const [tab] = await Promise.all([context.waitForEvent('page'), link.locator('img').click()]);
    await tab.waitForLoadState();
    // Parsing the offer normalises it the way the browser does, for example by adding the slash
    // after a bare host name.
    expect(tab.url()).toBe(new URL(offer).href);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(appAddress);
    await expectScreen(page, 'Favorieten');
  });

  test('two windows add, list and delete favourites side by side', async ({ page, context }) => {
    const dialogs: string[] = [];
    const second = await context.newPage();
    for (const p of [page, second]) {
      p.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
    }
    await openApp(page);
    const first = await openFirstProduct(page);
    await addToFavourites(page, '1');

    await openApp(second);
    await expect(second.locator('#FavCount')).toHaveText('1');
    await openFirstProduct(second);
    await addToFavourites(second, '2');

    // Each window's list is read anew before it shows, and holds both.
    await page.locator('#BackHome').click();
    await openFavourites(page);
    await expect(cards(page)).toHaveCount(2);
    await second.locator('#BackHome').click();
    await openFavourites(second);
    // Both windows opened the first product, so the name read in the first window is expected
    // twice.
    await expect(cards(second).locator('h3')).toHaveText([first, first]);

    await cards(second).first().getByRole('button', { name: 'Verwijderen' }).click();
    await expect(cards(second)).toHaveCount(1);
    // The first window still shows the list from before the other's delete. Leaving and reopening
    // it makes it read the store again.
    await page.locator('#BackHomeFav').click();
    await expect(page.locator('#FavCount')).toHaveText('1');
    await openFavourites(page);
    await expect(cards(page)).toHaveCount(1);
    expect(dialogs).toEqual([]);
  });

  test('closing the window that holds the store loses nothing: another takes over', async ({ page, context }) => {
    await openApp(page);
    await openFirstProduct(page);
    await addToFavourites(page, '1');
    const second = await context.newPage();
    await openApp(second);
    await expect(second.locator('#FavCount')).toHaveText('1');
    await openFirstProduct(second);

    // The add leaves for the owner, which goes away at once, without its unload handlers.
    await second.locator('#btnVoegToe').click();
    await page.close({ runBeforeUnload: false });
    await expect(second.locator('#ToegevoegdOk')).toHaveText('Toegevoegd aan favorieten.', { timeout: 15_000 });
    // Exactly two: the add under way during the takeover was neither lost nor carried out twice.
    await expect(second.locator('#FavCount')).toHaveText('2');
    await expect(second.locator('#ToegevoegdOk')).toBeHidden();
    // A further add shows that the store still takes writes after the takeover.
    await addToFavourites(second, '3');

    const third = await context.newPage();
    await openApp(third);
    await expect(third.locator('#FavCount')).toHaveText('3');
    await openFavourites(third);
    await expect(cards(third)).toHaveCount(3);
  });

  test('on a touch screen a tap outside the confirmation closes it, and reaches nothing below', async ({ page }) => {
    await openApp(page);
    await openFirstProduct(page);
    const popup = page.locator('#ToegevoegdOk');
    // Right on the back button: the tap must not take the app back.
    const back = await page.locator('#BackHome').boundingBox();
    if (!back) throw new Error('no back button');
    // Each time the pop-up shows or goes, and whether that was in the task of a tap or later (by
    // its timer); watched from before it first shows, however long the steps below take.
    await page.evaluate(() => {
      // The function runs inside the page and cannot reach the test's variables, so its record is
      // kept on the window and fetched later.
      const w = window as unknown as { inTap: boolean; changes: { hidden: boolean; inTap: boolean }[] };
      w.inTap = false;
      w.changes = [];
      window.addEventListener(
        'pointerup',
        () => {
          w.inTap = true;
          // A zero timer runs in a later task. Mutation observers report in a microtask, before
          // that timer, so a pop-up hidden by the pointerup handling is recorded with inTap true,
          // and one hidden by its own timer with false.
          setTimeout(() => {
            w.inTap = false;
          }, 0);
        },
        { capture: true },
      );
      const element = document.getElementById('ToegevoegdOk') as HTMLElement;
      new MutationObserver(() => w.changes.push({ hidden: element.hidden, inTap: w.inTap })).observe(element, {
        attributes: true,
        attributeFilter: ['hidden'],
      });
    });
    await page.locator('#btnVoegToe').tap();
    // The pop-up closes by itself after a second: the tap outside follows as soon as it shows.
    await page.waitForFunction(() => document.getElementById('ToegevoegdOk')?.hidden === false, null, {
      polling: 'raf',
    });
    await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
    await expect(popup).toBeHidden();
    await expect(popup).toHaveText('Toegevoegd aan favorieten.');
    const changes = await page.evaluate(
      () => (window as unknown as { changes: { hidden: boolean; inTap: boolean }[] }).changes,
    );
    // Showing the pop-up is left out of the comparison. One hiding, within the tap, is required:
    // closing by timer would record inTap false, and a second hiding would add an entry.
    expect(changes.filter((change) => change.hidden)).toEqual([{ hidden: true, inTap: true }]);
    await expectScreen(page, 'Detail');
  });

  test('the badge stands beside the heart, never over it', async ({ page }) => {
    await openApp(page);
    await openFirstProduct(page);
    await addToFavourites(page, '1');
    await page.locator('#BackHome').click();
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      const heart = await page.locator('#favbutton svg').boundingBox();
      const badge = await page.locator('#FavCount').boundingBox();
      if (!heart || !badge) throw new Error('heart or badge not laid out');
      // With the heart at 300 and 24 wide, the badge has to start at 324 or further right.
      expect(badge.x, `at ${width} px`).toBeGreaterThanOrEqual(heart.x + heart.width);
      const logo = await page.locator('#MainCats .control-bar .logo').boundingBox();
      expect((logo?.x ?? 0) + (logo?.width ?? 0), `the logo stays on the bar at ${width} px`).toBeLessThanOrEqual(
        width,
      );
    }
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
      // Closed before the next launch, because both use the same profile folder and only what
      // reached the disk may carry over.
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
    // The executor runs at once, so release is the real resolver before the route below can wait
    // on it.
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
    // Without this check the hidden badge could simply mean that the worker had not been requested
    // yet.
    await expect.poll(() => workerAsked).toBe(true);

    release();
    await expect(page.locator('#FavCount')).toHaveText('1');
    await expect(page.locator('#FavCount')).toBeVisible();
  });
});
