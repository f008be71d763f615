/*
 * Drives a page into named screen states through the controls a user would touch, waiting after
 * the steps until the screen shows what comes next. The helpers stack: a product or listing begins
 * with the start screen, and the second-level listing begins with the main one. Each `reach` loads
 * the app itself, so it needs only a page, and whatever it changes there, such as an aborted
 * route, stays on that page. The menu, drawer and added pop-up helpers load nothing and need a
 * page already on a fitting screen.
 */
import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, waitForStartScreen } from './helpers';

// Every state of every screen a shopper can see, and how the user gets there: the accessibility
// checks and the screenshots walk the same list.

export const cards = (page: Page) => page.locator('#products .DetailLink');

export async function openStart(page: Page): Promise<void> {
  await openApp(page);
  await waitForStartScreen(page);
  await expect(page.locator('#products .goldboxdetail').first()).toBeVisible();
}

export async function openMenu(page: Page): Promise<void> {
  // `isHidden` reads the state at that moment without waiting, so a menu that is already open is
  // left alone; the expectation below does the waiting.
  if (await page.locator('#Categories').isHidden()) await page.locator('#CatSelectName').click();
  await expect(page.locator('#Categories')).toBeVisible();
}

/**
 * `kind` is the class of one menu level. The click waits for an item of that class, so it cannot
 * land on an item of another level while the menu is still changing.
 */
async function choose(page: Page, kind: string): Promise<void> {
  await openMenu(page);
  await page.locator(`#Categories .${kind} button`).first().click();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.locator('#deploy-sidebar').click();
  await expect(page.locator('#sidebar')).toBeVisible();
  if (await page.locator('#CatNavItems').isHidden()) await page.locator('#catitems').click();
  // A missing attribute reads as null and counts as closed, so the shop list is clicked open in
  // that case too.
  if ((await page.locator('#shopitems').getAttribute('aria-expanded')) !== 'true') {
    await page.locator('#shopitems').click();
  }
  await expect(page.locator('#ShopNavItems .ShopMenuItem').first()).toBeVisible();
}

export async function openMainListing(page: Page): Promise<void> {
  await openStart(page);
  await choose(page, 'MainCatMenuItem');
  // Holds only for a category with at least 20 products, a full first page.
  await expect(cards(page)).toHaveCount(20);
}

async function openSecondListing(page: Page): Promise<void> {
  await openMainListing(page);
  await choose(page, 'SubCatItem');
  // The main listing already had cards on screen, so cards alone would not prove the move; the
  // back button belongs to the new level.
  await expect(page.locator('#BackToSubCats')).toBeVisible();
  await expect(page.locator('#preloader')).toBeHidden();
}

export async function openProduct(page: Page): Promise<void> {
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

/**
 * The product screen with the app's own share pop-up open: the browser's share sheet is taken
 * away before the app starts (headless Chromium may or may not have one).
 */
export async function openSharePopup(page: Page): Promise<void> {
  // Must come before `openProduct`: an init script works only on pages loaded after it is added.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await openProduct(page);
  await page.locator('#Delen').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('dialog').getByRole('link')).toBeVisible();
}

/**
 * Opens the pop-up "Toegevoegd aan favorieten." and holds back its close (a timer of a second),
 * so it can be looked at; the returned function lets it close.
 */
export async function openAddedPopup(page: Page): Promise<() => Promise<void>> {
  // Has to run before the click below, since only timers set after the swap are caught. It stays
  // in place until the page loads anew, so later timers of exactly 1000 ms are held as well; all
  // other delays go to the real function.
  await page.evaluate(() => {
    const w = window as unknown as { __held: (() => void)[] };
    const real = window.setTimeout.bind(window);
    w.__held = [];
    // `push` gives the new length, so the caller still gets a number back, as from a real timer.
    window.setTimeout = ((handler: () => void, ms?: number, ...rest: unknown[]) =>
      ms === 1000 ? w.__held.push(handler) : real(handler, ms, ...rest)) as typeof window.setTimeout;
  });
  await page.locator('#btnVoegToe').click();
  await expect(page.locator('#ToegevoegdOk')).toBeVisible();
  // Proves that the close was really caught: with another delay the count would stay 0 and the
  // wait would fail here.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __held: unknown[] }).__held.length)).toBe(1);
  return async () => {
    await page.evaluate(() => {
      // The list is not emptied, so a second call would run the same handlers again.
      for (const handler of (window as unknown as { __held: (() => void)[] }).__held) handler();
    });
  };
}

/** Each state by a short name (also the screenshot's file name) with a description. */
export const states: { name: string; label: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'unreachable',
    label: 'the start with the catalogue out of reach',
    reach: async (page) => {
      // Set before the app opens, so that its very first catalogue request already fails.
      await page.route('**/TendroNLjsonService/**', (route) => route.abort('connectionreset'));
      await openApp(page);
      await expect(page.locator('#start-notice .failure-notice .failure-retry')).toBeVisible();
      await expect(page.locator('#products')).not.toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('#CatSelectName')).toHaveText('Filter Categorieën');
    },
  },
  { name: 'start', label: 'the start with the deals', reach: openStart },
  {
    name: 'drawer',
    label: 'the open drawer with categories and shops',
    reach: async (page) => {
      await openStart(page);
      await openDrawer(page);
    },
  },
  {
    name: 'menu',
    label: 'the main categories menu',
    reach: async (page) => {
      await openStart(page);
      await openMenu(page);
    },
  },
  {
    name: 'listing-menu',
    label: 'the listing of a main category with its second level open',
    reach: async (page) => {
      await openMainListing(page);
      await openMenu(page);
    },
  },
  {
    name: 'longest-name-listing',
    label: 'the listing of the main category with the longest name',
    reach: async (page) => {
      await openStart(page);
      await openMenu(page);
      const names = await page.locator('#Categories .MainCatMenuItem button').allTextContents();
      // Only a strictly longer name replaces the current one, so with lengths 5, 9 and 9 the first
      // of the two nines wins.
      const longest = names.reduce((a, b) => (b.length > a.length ? b : a), '');
      // `hasText` also matches part of a text, but a name containing the longest one cannot be
      // longer than it, so no other name slips in.
      await page.locator('#Categories .MainCatMenuItem button', { hasText: longest }).first().click();
      await expect(page.locator('#SearchText')).toHaveAttribute('placeholder', `Zoek binnen ${longest}`);
      await expect(cards(page).first()).toBeVisible();
    },
  },
  {
    name: 'second-listing-menu',
    label: 'the listing of a second-level category with its third level open',
    reach: async (page) => {
      await openSecondListing(page);
      await openMenu(page);
    },
  },
  {
    name: 'third-listing',
    label: 'the listing of a third-level category',
    reach: async (page) => {
      await openSecondListing(page);
      await choose(page, 'ThirdCatItem');
      await expect(page.locator('#BackToThirdCats')).toBeVisible();
      // One visible card is enough here, so a third-level category with fewer than 20 products
      // passes too.
      await expect(cards(page).first()).toBeVisible();
    },
  },
  {
    name: 'sort-menu',
    label: 'a listing with the sort menu open',
    reach: async (page) => {
      await openMainListing(page);
      await page.locator('#SortSelectName').click();
      await expect(page.locator('#SortOptions')).toBeVisible();
    },
  },
  {
    name: 'no-results',
    label: 'a search without results',
    reach: async (page) => {
      await openStart(page);
      await page.locator('#SearchText').fill('xyzzyqq');
      await page.locator('#SearchButton').click();
      // A plain string must match the whole text, so this also waits until the deals are gone from
      // the list.
      await expect(page.locator('#products')).toHaveText('Geen resultaten');
    },
  },
  { name: 'product', label: 'the product screen', reach: openProduct },
  { name: 'share', label: 'the share pop-up', reach: openSharePopup },
  {
    name: 'deal',
    label: 'a deal',
    reach: async (page) => {
      await openStart(page);
      await page.locator('#products .goldboxdetail').first().click();
      await expectScreen(page, 'Detail');
      await expect(page.locator('#ProductDetail #extLink')).toBeVisible();
    },
  },
  {
    name: 'shop',
    label: 'a shop',
    reach: async (page) => {
      await openStart(page);
      await openDrawer(page);
      await page.locator('#ShopNavItems .ShopMenuItem a').first().click();
      await expectScreen(page, 'Winkels');
      // The shop screen counts as reached once this placeholder text has been replaced.
      await expect(page.locator('#winkelcontent')).not.toHaveText('Hier leest u binnenkort meer over deze winkel.');
    },
  },
  {
    name: 'favourites-empty',
    label: 'the favourites, empty',
    reach: async (page) => {
      await openStart(page);
      await openFavourites(page);
      await expect(page.locator('#FavDetail')).toHaveText('Voeg hier jouw favoriete producten toe.');
    },
  },
  {
    name: 'favourites-full',
    label: 'the favourites, full',
    reach: async (page) => {
      await openProduct(page);
      // The favourites must be empty at the start, as the first add has to bring the count to 1.
      // The same product is added three times and gives three cards: duplicates are kept.
      for (const count of ['1', '2', '3']) {
        // A dispatched event skips the check that the button can be reached, so the pop-up opened
        // by the previous add cannot hold up the next one.
        await page.locator('#btnVoegToe').dispatchEvent('click');
        await expect(page.locator('#FavCount')).toHaveText(count);
      }
      await page.locator('#BackHome').click();
      await openFavourites(page);
      await expect(page.locator('#FavDetail .fav-card')).toHaveCount(3);
    },
  },
];
