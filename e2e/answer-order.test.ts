/*
 * Drives the app in a browser while a test decides when an older answer may land. Most tests
 * follow one order: start collecting stale lines, install a hold, tap, wait until the request is
 * out, tap again, check the screen, and only then release. The stale line is awaited before the
 * final checks, because it shows that the late answer has been dealt with; without that wait the
 * checks could pass before it came in. The shop test instead sends two taps in a row and looks at
 * the end state. The last test stands outside the group, since its routes have to exist before the
 * app opens.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openApp, test, waitForStartScreen } from './helpers';

// Answers as a phone network delivers them: the answer to the first tap is held back until the
// second tap's answer has been drawn, so they arrive in the reverse order of the taps. Each time
// the screen shows what the last tap asked for, the late answer is named in the debug log as
// stale, and nothing is left covering the screen.

/** Holds the next request whose address matches `pattern` until `release` is called. */
async function holdNext(page: Page, pattern: RegExp) {
  // Stays undefined until the first match; after that it marks the hold as used, so one call parks
  // one request.
  let held: Route | undefined;
  // The promise executor runs synchronously, so this is assigned before the handler can call it;
  // the "!" tells TypeScript so.
  let caught!: () => void;
  const arrived = new Promise<void>((resolve) => (caught = resolve));
  const handler = async (route: Route) => {
    // Later matches pass on to other handlers or the network. In the category test both taps can
    // match the same pattern: the first request waits here while the second is answered.
    if (held) {
      await route.fallback();
      return;
    }
    // The route is neither continued nor fulfilled here, which is what leaves the request pending.
    held = route;
    caught();
  };
  // Awaited so that interception is in place before the caller makes its next tap.
  await page.route(pattern, handler);
  return {
    /** Resolves once the held request has gone out from the app. */
    arrived,
    async release() {
      // Guarantees that held is set. If no request ever matches, this waits until the test times
      // out.
      await arrived;
      await held?.continue();
      // Takes the same pattern and handler as the registration, so that only this hold is removed
      // and other routes stay.
      await page.unroute(pattern, handler);
    },
  };
}

/** The debug log's lines about stale answers, as the app writes them. */
function staleLines(page: Page): string[] {
  // The caller gets this same array, and it keeps growing after the return. Call this before the
  // taps, because messages logged earlier are not collected.
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[Tendro] stale answer dropped:')) lines.push(text);
  });
  return lines;
}

async function expectNothingCovering(page: Page): Promise<void> {
  // toBeHidden also passes when the element is not in the page at all, so a removed cover counts
  // as gone.
  await expect(page.locator('#preloader')).toBeHidden();
  await expect(page.locator('#status')).toBeHidden();
  await expect(page.locator('.loader')).toBeHidden();
}

/** A tap, whatever lies over the control: the test is about answers, not about what may be tapped. */
const tap = (page: Page, selector: string) => page.locator(selector).first().dispatchEvent('click');

/**
 * Returns the category's name for comparison with the heading. It does not wait for the listing;
 * callers do that themselves, or leave it out to tap again at once.
 */
async function openDrawerCategory(page: Page, index: number): Promise<string> {
  await tap(page, '#deploy-sidebar');
  const entry = page.locator('#CatNavItems .MainCatMenuItem').nth(index);
  const name = (await entry.getAttribute('data-cat-name')) ?? '';
  await entry.locator('button').dispatchEvent('click');
  return name;
}

const heading = (page: Page) => page.locator('#CatHeader h1');

test.describe('answers that arrive in the reverse order of the taps', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await waitForStartScreen(page);
  });

  test('home, then at once a category: the category is shown, not the top level', async ({ page, consoleErrors }) => {
    const stale = staleLines(page);
    // Leaves the start screen first, so that the home tap below has something to load again.
    const name = await openDrawerCategory(page, 0);
    await expect(heading(page)).toHaveText(name);

    const mainCats = await holdNext(page, /\/GetMainCats\?/);
    const deals = await holdNext(page, /Aanbiedingen\.json/);
    await tap(page, '#homebutton');
    // Both home requests must be out before the next tap; otherwise the category could be asked
    // for first and nothing would arrive late.
    await Promise.all([mainCats.arrived, deals.arrived]);
    const other = await openDrawerCategory(page, 1);
    await expect(heading(page)).toHaveText(other);
    await expect(page.locator('#products .DetailLink')).toHaveCount(20);

    await mainCats.release();
    await deals.release();
    // One line is expected for each of the two held answers.
    await expect.poll(() => stale.length).toBe(2);
    // The two released answers may be handled in either order, so both orders match; [\s\S]* also
    // spans the line break put in by join.
    expect(stale.join('\n')).toMatch(
      /main categories for Navigatie[\s\S]*today's deals|today's deals[\s\S]*main categories/,
    );
    await expect(heading(page)).toHaveText(other);
    // Attached rather than visible, because the menu holding the second-level entries may be
    // closed.
    await expect(page.locator('#Categories .SubCatItem').first()).toBeAttached();
    // A single deal card here would mean that the late deals answer had been drawn over the
    // listing.
    await expect(page.locator('#products .goldboxdetail')).toHaveCount(0);
    await expect(page.locator('#products .DetailLink')).toHaveCount(20);
    await expectNothingCovering(page);
    expect(consoleErrors).toEqual([]);
  });

  test('a category, then at once another: the second is shown', async ({ page }) => {
    const stale = staleLines(page);
    const first = await holdNext(page, /\/GetSubCats\?/);
    await openDrawerCategory(page, 0);
    await first.arrived;
    const second = await openDrawerCategory(page, 2);
    await expect(heading(page)).toHaveText(second);
    await expect(page.locator('#products .DetailLink')).toHaveCount(20);
    // Taken before the release, as the reference for what the late answer must not change.
    const shownMenu = await page.locator('#Categories li').allTextContents();

    await first.release();
    await expect.poll(() => stale.length).toBe(1);
    expect(stale[0]).toContain('second-level categories');
    await expect(heading(page)).toHaveText(second);
    // This comparison does not retry. It can be trusted only because the stale line has been seen
    // by now.
    expect(await page.locator('#Categories li').allTextContents()).toEqual(shownMenu);
    await expectNothingCovering(page);
  });

  test('a product, then at once another: the second is on the product screen', async ({ page }) => {
    const stale = staleLines(page);
    await openDrawerCategory(page, 0);
    const cards = page.locator('#products .DetailLink');
    await expect(cards).toHaveCount(20);
    // Read before any tap, so the expected title comes from the listing and not from the product
    // screen.
    const names = [await cards.nth(0).getAttribute('data-name'), await cards.nth(3).getAttribute('data-name')];

    const first = await holdNext(page, /\/FindSingleProduct\?/);
    await cards.nth(0).dispatchEvent('click');
    await first.arrived;
    await cards.nth(3).dispatchEvent('click');
    await expect(page.locator('#Detail')).toBeVisible();
    await expect(page.locator('#DetailHeader #detailTitel')).toHaveText(names[1] ?? '');

    await first.release();
    await expect.poll(() => stale.length).toBe(1);
    expect(stale[0]).toContain('details of product');
    await expect(page.locator('#DetailHeader #detailTitel')).toHaveText(names[1] ?? '');
    await expectNothingCovering(page);
  });

  test('a shop, then at once another: the second is on the shop screen', async ({ page }) => {
    await tap(page, '#deploy-sidebar');
    await page.locator('#shopitems').click();
    // Leaves out entries whose data-id is missing or empty.
    const shops = page.locator('#ShopNavItems .ShopMenuItem[data-id]:not([data-id=""])');
    const names = await shops.allTextContents();
    // Nothing is awaited between the two taps beyond sending them, so the order of the answers is
    // left open and no stale line is counted.
    await shops.nth(0).locator('a').dispatchEvent('click');
    await shops.nth(1).locator('a').dispatchEvent('click');
    await expect(page.locator('#Winkels')).toBeVisible();
    await expect(page.locator('#winkelnaam')).toHaveText((names[1] ?? '').trim());
    await expectNothingCovering(page);
  });

  test('a sort, then at once a search: the search results are shown', async ({ page }) => {
    const stale = staleLines(page);
    await openDrawerCategory(page, 0);
    await expect(page.locator('#products .DetailLink')).toHaveCount(20);
    // A word the listing holds, so the search finds something in this category.
    const term = ((await page.locator('#products .DetailLink').first().getAttribute('data-name')) ?? '').split(' ')[0];

    // Installed after the 20 cards are shown, so the listing's own request is past and the next
    // match comes from the sort.
    const sort = await holdNext(page, /\/FindProductsByCategory\?/);
    await tap(page, '#SortSelectName');
    await tap(page, '#sortd');
    await sort.arrived;
    await page.locator('#SearchText').fill(term ?? '');
    await tap(page, '#SearchButton');
    // Waits for the loader instead of a card count, since the number of hits is not known
    // beforehand.
    await expect(page.locator('.loader')).toBeHidden();
    const found = await page
      .locator('#products .DetailLink')
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.productid));
    // With no hits, the comparison at the end would only compare two empty lists.
    expect(found.length).toBeGreaterThan(0);

    await sort.release();
    await expect.poll(() => stale.length).toBe(1);
    expect(stale[0]).toContain('products 1-20');
    const after = await page
      .locator('#products .DetailLink')
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.productid));
    // Compares order as well as content, so the same products in the sorted order would also fail.
    expect(after).toEqual(found);
    await expectNothingCovering(page);
  });
});

// The identifier is above 2^53, where a JavaScript number no longer holds every integer:
// 12345678901234567890 read as a number prints as 12345678901234567000. The app therefore has to
// carry it as text from the answer to the next request.
test('a product with a 64-bit identifier is listed, and its tap sends the identifier back whole', async ({ page }) => {
  const big = '12345678901234567890';
  await page.route(/\/FindProductsByCategory\?/, async (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    // Written as text with ID and mid unquoted, because building it from JavaScript numbers would
    // round them before the app saw them. The mid is the same digits with a 7 added, so the two
    // fields cannot be mixed up unnoticed.
    const product = `{"ID":${big},"broker":"b","Name":"Grote lamp","mid":${big}7,"winkel":"Lampenhuis","afbeelding":"","prijs":12.5}`;
    await route.fulfill({ contentType: 'application/javascript', body: `${callback}([${product}]);` });
  });
  const asked: string[] = [];
  await page.route(/\/FindSingleProduct\?/, async (route) => {
    asked.push(route.request().url());
    await route.continue();
  });
  await openApp(page);
  await waitForStartScreen(page);
  await openDrawerCategory(page, 0);
  const card = page.locator('#products .DetailLink');
  await expect(card).toHaveCount(1);
  await expect(card).toHaveAttribute('data-productid', big);
  await card.click();
  await expect.poll(() => asked.length).toBe(1);
  const query = new URL(asked[0] ?? '').searchParams;
  // Compared as strings; converting to numbers would hide exactly the loss this test looks for.
  expect([query.get('ID'), query.get('Mid')]).toEqual([big, `${big}7`]);
});
