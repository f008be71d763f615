/*
 * Playwright tests that press the browser's back and forward, Escape and Android's back button,
 * and check which screen or category level the app shows next and when the browser leaves it. A
 * test starts from a freshly opened app with about:blank behind it, so the number of backs it
 * takes to get there tells how many history entries the app made. Small readers of the page's
 * state are shared by the groups; walking down the category menu builds the deep history that the
 * later tests climb again. The last group puts a recorded native bridge into the page, which has
 * to happen before the app is opened.
 */
import type { Page } from '@playwright/test';
import { chooseFromMenu, expect, expectScreen, openApp, openFirstProduct, test, waitForStartScreen } from './helpers';

/**
 * Path and hash without the origin, whose port may differ, and without the query: the product
 * screen reads '/#Detail', the browse screen '/'.
 */
const appPath = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).hash;

/** The browser leaves the app for the page it came from (about:blank, before the app was opened). */
async function expectLeft(page: Page): Promise<void> {
  // Polled, since page.url() is a plain value that does not wait for the navigation to finish.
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
    // Read while the product is on screen: the listing's cards stay in the document beneath it.
    // allTextContents does not wait, so the names are taken before the back press and compared
    // after it.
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

    // The history is now about:blank, start screen, listing, product. The button has to step back
    // in it; if it added a listing entry instead, the next back would return to the product and
    // not climb to the top level.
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

  // One row for each screen that opens over the start screen: how to open it, its own back button,
  // and a check that its contents are there again after a forward. `as const` keeps the names as
  // literals, so they can serve both as expectScreen's argument and as the hash.
  const ways = [
    {
      screen: 'Favorieten' as const,
      back: '#BackHomeFav',
      open: (page: Page) => page.locator('#favbutton').click(),
      // This is the text of an empty list, so the row holds only while no favourite has been
      // stored.
      shows: (page: Page) => expect(page.locator('#FavDetail')).toHaveText('Voeg hier jouw favoriete producten toe.'),
    },
    {
      screen: 'Winkels' as const,
      back: '#BackHomeWinkel',
      open: async (page: Page) => {
        await page.locator('#deploy-sidebar').click();
        const header = page.locator('#shopitems');
        // The header is a toggle: a click on an open list would fold it and hide the shop that is
        // clicked next.
        if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
        await page.locator('#ShopNavItems .ShopMenuItem').first().click();
      },
      shows: (page: Page) => expect(page.locator('#winkelnaam')).not.toHaveText('Winkel'),
    },
    {
      screen: 'Detail' as const,
      back: '#BackHome',
      // A deal is opened straight from the start screen, with no category level in between. That
      // is why a single back is enough to leave the app after this row's back button.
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
      // With about:blank, start screen and the opened screen as history, this click must land on
      // the start screen's entry. A button that only switched screens would leave the browser one
      // entry too far, and the next back would not reach about:blank.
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
    // Opening the drawer made a history entry, so closing it by its button has to take that entry
    // away too. Otherwise the single back below would be spent on it and the page would stay in
    // the app.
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
    // The sort bar is hidden on the start screen; a category has to be chosen before its drop-down
    // can be opened.
    await page.locator('#Categories .MainCatMenuItem').first().click();
    await expect(page.locator('#SortContainer')).toBeVisible();
    await page.locator('#SortSelectName').click();
    // Opening the category menu leaves the sort options open, so the one Escape below has two
    // drop-downs to close.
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

const heading = (page: Page) => page.locator('#CatHeader h1');
/**
 * Counts listing cards only: the start screen's deals are `.goldboxdetail` and do not match, so
 * there the count is 0.
 */
const cardNames = (page: Page) => page.locator('#products .DetailLink h3');

/** The three levels below the top, opened from the menu one after the other: their names. */
async function walkDown(page: Page): Promise<{ main: string; sub: string; third: string }> {
  const main = await chooseFromMenu(page, 'MainCatMenuItem');
  await expect(heading(page)).toHaveText(main);
  // Twenty cards are a full first page. Waiting for them and the heading settles this level before
  // the next choice is made from the menu.
  await expect(cardNames(page)).toHaveCount(20);
  const sub = await chooseFromMenu(page, 'SubCatItem');
  await expect(heading(page)).toHaveText(sub);
  await expect(cardNames(page)).toHaveCount(20);
  const third = await chooseFromMenu(page, 'ThirdCatItem');
  await expect(heading(page)).toHaveText(third);
  // The third level has nothing below it, so its menu disappearing is the sign that the walk has
  // reached the end.
  await expect(page.locator('#CatContainer')).toBeHidden();
  return { main, sub, third };
}

type Level = 'top' | 'main' | 'sub' | 'third';

/** Waits until the browse screen shows a level whole: heading, back button, menu, sort bar and its products. */
async function expectLevel(page: Page, level: Level, name: string): Promise<void> {
  // The name is ignored for the top level, whose heading is fixed; callers pass an empty string
  // there.
  await expect(heading(page)).toHaveText(level === 'top' ? 'ALLE PRODUKTEN' : name);
  const back = { top: null, main: 'BackToMainCats', sub: 'BackToSubCats', third: 'BackToThirdCats' }[level];
  // The count comes first, so a button left over from the level before fails the check even when
  // the right one is present as well. For 'sub' that means exactly one button, and it is
  // BackToSubCats.
  await expect(page.locator('#CatHeader .back-button')).toHaveCount(back ? 1 : 0);
  if (back) await expect(page.locator(`#${back}`)).toBeVisible();
  const entries = { top: 'MainCatMenuItem', main: 'SubCatItem', sub: 'ThirdCatItem', third: null }[level];
  if (entries) {
    await expect(page.locator('#CatContainer')).toBeVisible();
    // Attached rather than visible, because the entries sit in a drop-down that may be closed.
    // Their class tells which level the menu offers: on 'main' it lists SubCatItem entries.
    await expect(page.locator(`#Categories .${entries}`).first()).toBeAttached();
  } else {
    await expect(page.locator('#CatContainer')).toBeHidden();
  }
  // With `visible: false`, as for the top level, this same assertion waits for the bar to be
  // hidden.
  await expect(page.locator('#SortContainer')).toBeVisible({ visible: level !== 'top' });
  if (level === 'top') await expect(page.locator('#products .goldboxdetail').first()).toBeVisible();
  else await expect(cardNames(page)).toHaveCount(20);
  await expect(page.locator('#preloader')).toBeHidden();
  // Not polled, so it stands last, after the waits above have let the page settle.
  expect(page.url(), 'still in the app').toMatch(/^http:\/\/localhost:\d+\//);
}

/** The catalogue requests this page makes, each as its operation and values (callback and stamp left out). */
function recordCatalogueRequests(page: Page) {
  // Only requests made after this call are recorded, so the recorder must be set up before the
  // step it is to measure.
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.includes('/TendroNLjsonService/')) return;
    // Both values belong to the single request and not to the question asked; left in, two equal
    // questions would not compare as equal.
    url.searchParams.delete('callback');
    url.searchParams.delete('_');
    asked.push(`${url.pathname.split('/').pop()}?${url.searchParams}`);
  });
  // Index of the first request not handed out yet. After two requests taken() returns both and
  // sets it to 2; a third request is then returned alone by the next call.
  let mark = 0;
  return {
    /** What was asked since the last call. */
    taken(): string[] {
      const since = asked.slice(mark);
      mark = asked.length;
      return since;
    },
  };
}

/** What the browse screen shows, to compare two ways of coming to the same view. */
const browseScreen = (page: Page) =>
  page.evaluate(() => {
    // Defined inside the callback because that runs in the browser, where the test's own functions
    // do not exist. textContent also reads entries of a closed menu.
    const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
    return {
      header: document.getElementById('CatHeader')?.innerHTML,
      menu: texts('#Categories li'),
      menuShown: !document.getElementById('CatContainer')?.hidden,
      sortShown: !document.getElementById('SortContainer')?.hidden,
      placeholder: (document.getElementById('SearchText') as HTMLInputElement).placeholder,
      products: texts('#products h3'),
    };
  });

test.describe('back and forward through the category tree', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await waitForStartScreen(page);
  });

  test('back climbs three levels to the start screen and never leaves the app; forward goes down again', async ({
    page,
    consoleErrors,
  }) => {
    // The second level is left with 40 cards, yet expectLevel finds 20 on the way back: returning
    // to a level shows its first page again.
    const { main, sub } = await chooseLevels(page);
    const third = await chooseFromMenu(page, 'ThirdCatItem');
    await expectLevel(page, 'third', third);

    await page.goBack();
    await expectLevel(page, 'sub', sub);
    await page.goBack();
    await expectLevel(page, 'main', main);
    await page.goBack();
    // From here on the same entries are walked down and up once more, which shows that going back
    // did not use them up or add new ones.
    await expectLevel(page, 'top', '');

    await page.goForward();
    await expectLevel(page, 'main', main);
    await page.goForward();
    await expectLevel(page, 'sub', sub);
    await page.goForward();
    await expectLevel(page, 'third', third);

    // From the start screen back is the browser's own again.
    for (const level of ['sub', 'main', 'top'] as const) {
      await page.goBack();
      await expectLevel(page, level, { sub, main, top: '' }[level]);
    }
    await page.goBack();
    await expectLeft(page);
    expect(consoleErrors).toEqual([]);
  });

  /** Main and second level, the second paged on to results 21-40 (which is no entry of its own). */
  async function chooseLevels(page: Page): Promise<{ main: string; sub: string }> {
    const main = await chooseFromMenu(page, 'MainCatMenuItem');
    await expectLevel(page, 'main', main);
    const sub = await chooseFromMenu(page, 'SubCatItem');
    await expectLevel(page, 'sub', sub);
    // Scrolling this element to its end is what makes the app add the next page, 20 cards to the
    // 20 already there.
    await page.locator('#MainCats').evaluate((screen) => {
      screen.scrollTop = screen.scrollHeight;
    });
    await expect(cardNames(page)).toHaveCount(40);
    return { main, sub };
  }

  test("a search result's back returns to the listing before it, and forward to the results", async ({ page }) => {
    const { sub } = await chooseLevels(page);
    const listing = await cardNames(page).allTextContents();
    const term = listing[0] ?? '';
    await page.locator('#SearchText').fill(term);
    await page.locator('#SearchButton').click();
    // Waits until the 40 old cards have been replaced, since the names on the next line are read
    // without waiting.
    await expect(cardNames(page)).not.toHaveCount(40);
    const results = await cardNames(page).allTextContents();
    expect(results).toContain(term);
    // The results must differ from the listing's first page, or the back and forward checks below
    // could not tell the two views apart.
    expect(results).not.toEqual(listing.slice(0, 20));

    await page.goBack();
    await expectLevel(page, 'sub', sub);
    // Given an array, toHaveText checks the number of cards and their order as well as the names.
    await expect(cardNames(page)).toHaveText(listing.slice(0, 20));
    await expect(page.locator('#SearchText')).toHaveValue('');

    await page.goForward();
    await expect(cardNames(page)).toHaveText(results);
    await expect(page.locator('#SearchText')).toHaveValue(term);
    // A search keeps the heading of the category it was started from.
    await expect(heading(page)).toHaveText(sub);
  });

  test('the same view opened again makes no entry of its own', async ({ page }) => {
    const main = await chooseFromMenu(page, 'MainCatMenuItem');
    await expectLevel(page, 'main', main);
    const entries = () => page.evaluate(() => history.length);
    await page.locator('#deploy-sidebar').click();
    // The open drawer is an entry of its own (back closes it), the same category again none.
    const withDrawer = await entries();
    // hasText also matches part of a longer name, hence first().
    await page.locator('#CatNavItems .MainCatMenuItem button', { hasText: main }).first().click();
    await expect(page.locator('#sidebar')).toBeHidden();
    await expectLevel(page, 'main', main);
    // history.length also counts entries ahead of the current one, so it stays the same when the
    // drawer's entry is stepped off. The single back to the top level below then shows that no
    // second entry for the category took that place.
    expect(await entries()).toBe(withDrawer);
    await page.goBack();
    await expectLevel(page, 'top', '');
  });

  test("the header's back buttons and the browser's back ask the same and show the same", async ({ page }) => {
    const requests = recordCatalogueRequests(page);
    const climb = async (step: () => Promise<unknown>, level: Level, name: string) => {
      // Throws away what was asked before the step, so the list returned below belongs to this
      // step alone.
      requests.taken();
      await step();
      await expectLevel(page, level, name);
      await expect
        .poll(() => page.evaluate(() => document.querySelectorAll('#products img').length))
        .toBeGreaterThan(0);
      return { asked: requests.taken(), screen: await browseScreen(page) };
    };

    const names = await walkDown(page);
    const byArrows = [
      await climb(() => page.locator('#BackToThirdCats').click(), 'sub', names.sub),
      await climb(() => page.locator('#BackToSubCats').click(), 'main', names.main),
      await climb(() => page.locator('#BackToMainCats').click(), 'top', ''),
    ];
    // The names of this second walk are not kept: the climb below is checked against the first
    // walk's, so both walks have to choose the same entries.
    await walkDown(page);
    const byBrowser = [
      await climb(() => page.goBack(), 'sub', names.sub),
      await climb(() => page.goBack(), 'main', names.main),
      await climb(() => page.goBack(), 'top', ''),
    ];
    // Compares the full requests, values included, and the visible screen. The check below it
    // looks only at the operations, so 'GetSubCats?…' counts as 'GetSubCats', but in the order
    // they were asked.
    expect(byBrowser).toEqual(byArrows);
    expect(byArrows.map((step) => step.asked.map((asked) => asked.split('?')[0]))).toEqual([
      ['GetThirdCats', 'FindProductsByCategory'],
      ['GetSubCats', 'FindProductsByCategory'],
      ['GetMainCats', 'Aanbiedingen.json'],
    ]);
  });

  test('a reload on a deep entry opens the start screen, and back then climbs the levels before it', async ({
    page,
    consoleErrors,
  }) => {
    const { main, sub } = await walkDown(page);
    await page.reload();
    await waitForStartScreen(page);
    // The start screen takes over the entry of the third level without adding one, so the first
    // back below goes to the second level and not to the third.
    await expectLevel(page, 'top', '');
    await page.goBack();
    await expectLevel(page, 'sub', sub);
    await page.goBack();
    await expectLevel(page, 'main', main);
    await page.goBack();
    await expectLevel(page, 'top', '');
    // A level opened from here is a new entry as ever.
    const other = await chooseFromMenu(page, 'MainCatMenuItem', 1);
    await expectLevel(page, 'main', other);
    await page.goBack();
    await expectLevel(page, 'top', '');
    expect(consoleErrors).toEqual([]);
  });
});

interface PhoneWindow {
  bridgeCalls: string[];
  pressBack(): void;
}

/**
 * The phone app's bridge, as its native side puts it into the page before the app's code runs, with
 * the app plugin's native half recorded: the app's back button goes through the plugin's own code
 * (@capacitor/app and Capacitor's core) down to it, and the test presses Android's back here.
 */
async function androidBridge(page: Page) {
  // Runs in the page before its own scripts on each load, so androidBridge must be called before
  // openApp. The function is sent to the browser as text and can use nothing from the test around
  // it.
  await page.addInitScript(() => {
    const calls: string[] = [];
    const listeners: ((event: { canGoBack: boolean }) => void)[] = [];
    type Options = { eventName?: string } | undefined;
    Object.assign(window, {
      bridgeCalls: calls,
      pressBack: () => {
        for (const listener of listeners) listener({ canGoBack: true });
      },
      Capacitor: {
        isNativePlatform: () => true,
        PluginHeaders: [
          {
            name: 'App',
            methods: [
              { name: 'addListener', rtype: 'callback' },
              { name: 'removeListener', rtype: 'callback' },
              { name: 'exitApp', rtype: 'promise' },
            ],
          },
        ],
        nativeCallback(
          plugin: string,
          method: string,
          options: Options,
          callback: (event: { canGoBack: boolean }) => void,
        ) {
          // Gives 'App.addListener:backButton', the entry the test waits for before it presses.
          // Calls that go through nativePromise have no colon, as in 'App.exitApp'.
          calls.push(`${plugin}.${method}:${options?.eventName ?? ''}`);
          if (plugin === 'App' && method === 'addListener' && options?.eventName === 'backButton')
            listeners.push(callback);
          // The id of this callback. The call was recorded just before, so the first id is '1' and
          // no later one repeats it.
          return String(calls.length);
        },
        nativePromise(plugin: string, method: string) {
          calls.push(`${plugin}.${method}`);
          // Leaving the app is only recorded; the page stays open, so the test can still read the
          // calls afterwards.
          return Promise.resolve();
        },
      },
    });
  });
  return {
    // Resolves once the listeners have been called, which may be before the app has finished going
    // back. Checks after a press therefore have to wait, as expectLevel does.
    press: () => page.evaluate(() => (window as unknown as PhoneWindow).pressBack()),
    calls: () => page.evaluate(() => (window as unknown as PhoneWindow).bridgeCalls),
  };
}

test.describe("Android's back button", () => {
  test('climbs one level a press, closes the drawer first, steps back a screen, and leaves the app only from the start screen', async ({
    page,
  }) => {
    // The phone app's favourites live in a native database this page has not got: its notice is no concern here.
    page.on('dialog', (dialog) => void dialog.dismiss());
    const android = await androidBridge(page);
    await openApp(page);
    await waitForStartScreen(page);
    // Until the app has registered its listener a press would reach nobody and change nothing.
    await expect.poll(android.calls).toContain('App.addListener:backButton');
    const { main, sub } = await walkDown(page);

    await android.press();
    await expectLevel(page, 'sub', sub);
    await page.locator('#deploy-sidebar').click();
    await expect(page.locator('#sidebar')).toBeVisible();
    await android.press();
    await expect(page.locator('#sidebar')).toBeHidden();
    await expectLevel(page, 'sub', sub);
    await android.press();
    await expectLevel(page, 'main', main);

    // A product over the listing: the press steps back to the listing as it was, asking nothing.
    const requests = recordCatalogueRequests(page);
    const listing = await cardNames(page).allTextContents();
    await cardNames(page).first().click();
    await expectScreen(page, 'Detail');
    // Drops what opening the product asked for, so that the empty list below speaks for the press
    // alone.
    requests.taken();
    await android.press();
    await expectScreen(page, 'MainCats');
    await expect(cardNames(page)).toHaveText(listing);
    expect(requests.taken()).toEqual([]);

    await android.press();
    await expectLevel(page, 'top', '');
    // Checked after the top level is on screen: the press that climbs there must not also leave
    // the app. Only the next press made on the start screen may.
    expect(await android.calls()).not.toContain('App.exitApp');

    // The browser's history followed every press: its forward goes down again.
    await page.goForward();
    await expectLevel(page, 'main', main);
    await android.press();
    await expectLevel(page, 'top', '');
    await android.press();
    await expect.poll(android.calls).toContain('App.exitApp');
  });
});
