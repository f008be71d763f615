import type { Page } from '@playwright/test';
import { expect, expectNoAxeViolations, expectScreen, openApp, test, waitForStartScreen } from './helpers';
import { stubOutsidePages } from './proof-helpers';

const cards = (page: Page) => page.locator('#products .DetailLink');

async function openStart(page: Page): Promise<void> {
  await openApp(page);
  await waitForStartScreen(page);
  await expect(page.locator('#products .goldboxdetail').first()).toBeVisible();
}

async function openMenu(page: Page): Promise<void> {
  if (await page.locator('#Categories').isHidden()) await page.locator('#CatSelectName').click();
  await expect(page.locator('#Categories')).toBeVisible();
}

async function choose(page: Page, kind: string): Promise<void> {
  await openMenu(page);
  await page.locator(`#Categories .${kind} button`).first().click();
}

async function openDrawer(page: Page): Promise<void> {
  await page.locator('#deploy-sidebar').click();
  await expect(page.locator('#sidebar')).toBeVisible();
  if (await page.locator('#CatNavItems').isHidden()) await page.locator('#catitems').click();
  if ((await page.locator('#shopitems').getAttribute('aria-expanded')) !== 'true') {
    await page.locator('#shopitems').click();
  }
  await expect(page.locator('#ShopNavItems .ShopMenuItem').first()).toBeVisible();
}

async function openMainListing(page: Page): Promise<void> {
  await openStart(page);
  await choose(page, 'MainCatMenuItem');
  await expect(cards(page)).toHaveCount(20);
}

async function openSecondListing(page: Page): Promise<void> {
  await openMainListing(page);
  await choose(page, 'SubCatItem');
  await expect(page.locator('#BackToSubCats')).toBeVisible();
  await expect(page.locator('#preloader')).toBeHidden();
}

async function openProduct(page: Page): Promise<void> {
  await openStart(page);
  await page.locator('#SearchText').fill('Noordlicht');
  await page.locator('#SearchButton').click();
  await expect(cards(page)).toHaveCount(20);
  await cards(page).first().click();
  await expectScreen(page, 'Detail');
  await expect(page.locator('#btnVoegToe')).toBeVisible();
}

async function openFavourites(page: Page): Promise<void> {
  await page.locator('#favbutton').click();
  await expectScreen(page, 'Favorieten');
}

/** Every state of every screen, and how the user gets there. */
const states: Record<string, (page: Page) => Promise<void>> = {
  'the start with the deals': openStart,
  'the open drawer with categories and shops': async (page) => {
    await openStart(page);
    await openDrawer(page);
  },
  'the main categories menu': async (page) => {
    await openStart(page);
    await openMenu(page);
  },
  'the listing of a main category with its second level open': async (page) => {
    await openMainListing(page);
    await openMenu(page);
  },
  'the listing of a second-level category with its third level open': async (page) => {
    await openSecondListing(page);
    await openMenu(page);
  },
  'the listing of a third-level category': async (page) => {
    await openSecondListing(page);
    await choose(page, 'ThirdCatItem');
    await expect(page.locator('#BackToThirdCats')).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
  },
  'a listing with the sort menu open': async (page) => {
    await openMainListing(page);
    await page.locator('#SortSelectName').click();
    await expect(page.locator('#SortOptions')).toBeVisible();
  },
  'a search without results': async (page) => {
    await openStart(page);
    await page.locator('#SearchText').fill('xyzzyqq');
    await page.locator('#SearchButton').click();
    await expect(page.locator('#products')).toHaveText('Geen resultaten');
  },
  'the product screen': openProduct,
  'a deal': async (page) => {
    await openStart(page);
    await page.locator('#products .goldboxdetail').first().click();
    await expectScreen(page, 'Detail');
    await expect(page.locator('#ProductDetail #extLink')).toBeVisible();
  },
  'a shop': async (page) => {
    await openStart(page);
    await openDrawer(page);
    await page.locator('#ShopNavItems .ShopMenuItem a').first().click();
    await expectScreen(page, 'Winkels');
    await expect(page.locator('#winkelcontent')).not.toHaveText('Hier leest u binnenkort meer over deze winkel.');
  },
  'the favourites, empty': async (page) => {
    await openStart(page);
    await openFavourites(page);
    await expect(page.locator('#FavDetail')).toHaveText('Voeg hier jouw favoriete producten toe.');
  },
  'the favourites, full': async (page) => {
    await openProduct(page);
    for (const count of ['1', '2', '3']) {
      await page.locator('#btnVoegToe').dispatchEvent('click');
      await expect(page.locator('#FavCount')).toHaveText(count);
    }
    await page.locator('#BackHome').click();
    await openFavourites(page);
    await expect(page.locator('#FavDetail .fav-card')).toHaveCount(3);
  },
};

test.describe('accessibility of every screen state', () => {
  test.beforeEach(async ({ context }) => {
    await stubOutsidePages(context);
  });

  for (const [state, reach] of Object.entries(states)) {
    test(state, async ({ page }) => {
      await reach(page);
      await expectNoAxeViolations(page, state);
    });
  }

  test('the pop-up "Toegevoegd aan favorieten."', async ({ page }) => {
    await openProduct(page);
    // The pop-up closes itself after a second; its close is held back while axe looks at it.
    await page.evaluate(() => {
      const w = window as unknown as { __held: (() => void)[] };
      const real = window.setTimeout.bind(window);
      w.__held = [];
      window.setTimeout = ((handler: () => void, ms?: number, ...rest: unknown[]) =>
        ms === 1000 ? w.__held.push(handler) : real(handler, ms, ...rest)) as typeof window.setTimeout;
    });
    await page.locator('#btnVoegToe').click();
    await expect(page.locator('#ToegevoegdOk')).toBeVisible();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __held: unknown[] }).__held.length)).toBe(1);
    await expectNoAxeViolations(page, 'the open pop-up');
    await expect(page.locator('#ToegevoegdOk')).toBeVisible();
    await page.evaluate(() => {
      for (const handler of (window as unknown as { __held: (() => void)[] }).__held) handler();
    });
    await expect(page.locator('#ToegevoegdOk')).toBeHidden();
  });
});
