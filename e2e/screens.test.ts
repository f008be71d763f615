/*
 * Drives the app in a real browser to check its four screens, the side drawer beside them,
 * accessibility and, on request, a set of screenshots. Tests that need data start with
 * openLoadedApp, which waits for deals and shops; those about the bare start register a route
 * before page.goto, so catalogue requests hang unanswered. From the browse screen (MainCats),
 * reach clicks through to another screen and returns only once that screen shows, so a test has to
 * be back on MainCats before calling it again. The screenshot groups are built in a loop from
 * states, and each picture waits for settled first.
 */
import type { Page, Route } from '@playwright/test';
import { expect, expectNoAxeViolations, expectScreen, openApp, test } from './helpers';
import { stubOutsidePages } from './proof-helpers';
import { openAddedPopup, openProduct, states } from './screen-states';

/**
 * The four preloaders share these texts: index 0 is the overlay's title, index 1 the emphasised
 * line under it.
 */
const overlayTexts = ['Laden ...', 'De snelheid is afhankelijk van de snelheid van de internet verbinding!'] as const;

/** Reaches a screen the way the user does: a deal card, a shop in the drawer, the heart button. */
async function reach(page: Page, screen: 'Detail' | 'Winkels' | 'Favorieten'): Promise<void> {
  if (screen === 'Detail') {
    await page.locator('#products .goldboxdetail').first().click();
  } else if (screen === 'Winkels') {
    await page.locator('#deploy-sidebar').click();
    const shopsHeader = page.locator('#shopitems');
    // The header is a toggle, so clicking it while unfolded would hide the shop links that the
    // next step needs. A missing aria-expanded reads as null and counts as folded.
    if ((await shopsHeader.getAttribute('aria-expanded')) !== 'true') await shopsHeader.click();
    await page.locator('#ShopNavItems .ShopMenuItem a').first().click();
  } else {
    await page.locator('#favbutton').click();
  }
  // Waiting here lets callers act on the new screen at once, without a check of their own.
  await expectScreen(page, screen);
}

/** The app with everything in place: the deals on the browse screen and the shops in the drawer. */
async function openLoadedApp(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator('#products .goldboxdetail').first()).toBeVisible();
  // The drawer is closed at this point, so its entries exist but cannot be seen; toBeVisible would
  // time out here, and toBeAttached is enough.
  await expect(page.locator('#ShopNavItems .ShopMenuItem').first()).toBeAttached();
}

test.describe('the four screens as built', () => {
  test('before any answer arrives the screens show their fixed controls and texts', async ({ page }) => {
    // Catalogue answers are held back, so the screens stay exactly as the markup builds them.
    const held: Route[] = [];
    // The handler neither continues nor fulfils the route, so each matching request stays pending.
    // It has to be registered before page.goto, or the first requests would slip past it.
    await page.route('**/TendroNLjsonService/**', (route) => {
      held.push(route);
    });
    await page.goto('/');
    await expect(page).toHaveTitle('Tendro!');
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover',
    );
    await expectScreen(page, 'MainCats');
    // Shows that the pattern really caught a request. Without this, a changed service path would
    // let answers through, and the checks below would no longer be about the unanswered state.
    await expect.poll(() => held.length).toBeGreaterThan(0);

    await expect(page.locator('#CatHeader h1')).toHaveText('HOME');
    await expect(page.locator('#CatSelectName')).toHaveText('Laden...');
    await expect(page.locator('#Categories')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Favorieten' })).toBeVisible();
    await expect(page.locator('#SearchText')).toHaveAttribute('placeholder', 'Zoek in alle produkten');
    await expect(page.locator('#SearchButton')).toHaveAccessibleName('Zoeken');
    await expect(page.locator('#SearchButton svg')).toBeVisible();
    await expect(page.locator('#toTop')).toBeHidden();
    await expect(page.locator('#toTop')).toHaveAttribute('aria-label', 'Naar boven');
    await expect(page.locator('#SortContainer')).toBeHidden();
    await expect(page.locator('#SortSelectName')).toHaveText('Sortering');
    // evaluateAll reads the entries at once, without retrying, which suits fixed markup. The
    // comparison below pins the order, the visible text and the data-keuze value of each entry
    // together.
    const sortEntries = await page
      .locator('#SortOptions .SortMenuItem')
      .evaluateAll((items) => items.map((item) => [item.id, item.textContent, (item as HTMLElement).dataset.keuze]));
    expect(sortEntries).toEqual([
      ['sortA', 'Prijs Laag > Hoog', 'priceASC'],
      ['sortb', 'Prijs Hoog > Laag', 'priceDESC'],
      ['sortc', 'Naam A-Z', 'nameASC'],
      ['sortd', 'Naam Z-A', 'nameDESC'],
    ]);
    for (const control of ['#MainCats', '#Detail', '#Winkels', '#Favorieten']) {
      await expect(page.locator(`${control} .control-bar .logo`)).toHaveAttribute('aria-label', 'Tendro!');
      await expect(page.locator(`${control} .screen-footer`)).not.toBeEmpty();
    }

    // Text assertions do not need the element to be visible, so the overlays and headings of
    // screens that are not showing can be checked from here as well.
    for (const id of ['preloader', 'preloaderDetail', 'preloaderWinkel', 'preloaderFav']) {
      await expect(page.locator(`#${id} .overlay-title`)).toHaveText(overlayTexts[0]);
      await expect(page.locator(`#${id} em`)).toHaveText(overlayTexts[1]);
    }
    await expect(page.locator('#detailTitel')).toHaveText('PRODUCT');
    await expect(page.locator('#BackHome')).toHaveAttribute('aria-label', 'Terug');
    await expect(page.locator('#ToegevoegdOk')).toHaveText('Toegevoegd aan favorieten.');
    await expect(page.locator('#ToegevoegdOk')).toBeHidden();
    await expect(page.locator('#winkelnaam')).toHaveText('Winkel');
    await expect(page.locator('#winkellink')).toHaveText('Naar de website');
    await expect(page.locator('#FavHeader h1')).toHaveText('FAVORIETEN');

    await page.locator('#deploy-sidebar').click();
    const sidebar = page.locator('#sidebar');
    await expect(sidebar.locator('.sidebar-head')).toContainText('Navigatie');
    // Given an array, toHaveText demands exactly as many elements as texts, in the same order, so
    // a third header would fail this too.
    await expect(sidebar.locator('.dropdown-nav')).toHaveText(['Categorieën', 'Winkels']);
    await expect(page.locator('#close-sidebar')).toHaveText('Sluiten');
    await expect(sidebar.locator('.nav-section-head')).toHaveText('Contact');
    await expect(page.locator('#facebook-link')).toHaveText('Facebook');
  });

  test('each back button returns to the browse screen', async ({ page }) => {
    await openLoadedApp(page);
    // The const assertion keeps the screen names as literal types, which reach requires. Each
    // round ends on MainCats, and that is where the next call of reach has to start.
    for (const [screen, back] of [
      ['Detail', 'BackHome'],
      ['Winkels', 'BackHomeWinkel'],
      ['Favorieten', 'BackHomeFav'],
    ] as const) {
      await reach(page, screen);
      await expect(page.locator(`#${back}`)).toHaveAccessibleName('Terug');
      await page.locator(`#${back}`).click();
      await expectScreen(page, 'MainCats');
    }
  });
});

test.describe('a 320 px wide phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  /** The placeholder's width in its own type against the room the field gives it. */
  const placeholderFit = (page: Page) =>
    page.locator('#SearchText').evaluate((input: HTMLInputElement) => {
      const own = getComputedStyle(input);
      const type = getComputedStyle(input, '::placeholder');
      // A canvas measures text without touching the page's layout. A placeholder cut off by its
      // field cannot be seen from the input's own box, so its width is worked out separately.
      const context = document.createElement('canvas').getContext('2d');
      if (!context) throw new Error('no canvas');
      // The parts must stand in the order of the CSS font shorthand. A canvas silently ignores a
      // font string it cannot parse and keeps its default, which would give a wrong width.
      context.font = `${type.fontStyle} ${type.fontWeight} ${type.fontSize} ${type.fontFamily}`;
      // clientWidth includes the padding but not the border, so both paddings come off: a
      // clientWidth of 200 with 12px on either side leaves room for 176. parseFloat drops the "px"
      // of the computed values.
      return {
        text: input.placeholder,
        width: context.measureText(input.placeholder).width,
        room: input.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight),
      };
    });

  for (const [moment, placeholder, holdAnswers] of [
    ['before the first answer', 'Zoek in alle produkten', true],
    ['on the main categories', 'Zoek binnen alle categorieën', false],
  ] as const) {
    test(`the search field shows its placeholder whole ${moment}`, async ({ page }) => {
      // A handler that does nothing leaves the request pending, so the field keeps the placeholder
      // it has before any answer.
      if (holdAnswers) await page.route('**/TendroNLjsonService/**', () => undefined);
      await page.goto('/');
      // Only the run with answers can wait for a category entry; with the answers held none would
      // come, and the test would time out here.
      if (!holdAnswers) await expect(page.locator('#Categories .MainCatMenuItem').first()).toBeAttached();
      await expect(page.locator('#SearchText')).toHaveAttribute('placeholder', placeholder);
      const fit = await placeholderFit(page);
      expect(fit.width, `"${fit.text}" in ${fit.room} px`).toBeLessThanOrEqual(fit.room);
    });
  }
});

test.describe('the side drawer', () => {
  test('opens and closes by deploy-sidebar, its close mark and "Sluiten"', async ({ page }) => {
    await openApp(page);
    const sidebar = page.locator('#sidebar');
    await expect(sidebar).toBeHidden();
    await page.locator('#deploy-sidebar').click();
    await expect(sidebar).toBeVisible();
    await expect(page.locator('#deploy-sidebar')).toHaveAttribute('aria-expanded', 'true');
    // Beside the open drawer the button lies under the tap catcher, which closes the drawer as the
    // button does; from the keyboard the button itself does it.
    await page.locator('#deploy-sidebar').click({ force: true });
    await expect(sidebar).toBeHidden();
    await page.locator('#deploy-sidebar').click();
    await expect(sidebar).toBeVisible();
    // press focuses the button and sends the key to it, so whatever lies over the button on screen
    // plays no part.
    await page.locator('#deploy-sidebar').press('Enter');
    await expect(sidebar).toBeHidden();

    for (const closer of ['#sidebar-close', '#close-sidebar']) {
      await page.locator('#deploy-sidebar').click();
      await expect(sidebar).toBeVisible();
      await page.locator(closer).click();
      await expect(sidebar).toBeHidden();
    }
  });

  test('after device ready the categories are unfolded; each header folds its own list', async ({ page }) => {
    await openLoadedApp(page);
    await page.locator('#deploy-sidebar').click();
    const categories = page.locator('#catitems');
    await expect(categories).toHaveAttribute('aria-expanded', 'true');
    // Despite its name, the class is on the header while its list is unfolded and goes away when
    // the list folds, for both the categories and the shops.
    await expect(categories).toHaveClass(/dropdown-nav-inactive/);
    await expect(page.locator('#CatNavItems li').first()).toBeVisible();

    await categories.click();
    await expect(page.locator('#CatNavItems')).toBeHidden();
    await expect(categories).not.toHaveClass(/dropdown-nav-inactive/);

    const shops = page.locator('#shopitems');
    await shops.click();
    await expect(page.locator('#ShopNavItems li').first()).toBeVisible();
    await expect(shops).toHaveClass(/dropdown-nav-inactive/);
    await shops.click();
    await expect(page.locator('#ShopNavItems')).toBeHidden();
  });
});

test.describe('a tap beside the open drawer', () => {
  /** A point in the strip of content beside the open drawer that lies on a deal card. */
  const pointOnDealBeside = (page: Page) =>
    page.evaluate(() => {
      const edge = (document.getElementById('sidebar') as HTMLElement).getBoundingClientRect().right;
      for (const card of document.querySelectorAll('#products .goldboxdetail')) {
        const box = card.getBoundingClientRect();
        // The card must reach more than 20 px past the drawer and lie wholly within the screen's
        // height. The tap then lands midway between the drawer's edge and the card's right side,
        // or the screen's if that is nearer: edge 260, card right 380 and screen width 390 give x
        // = 320.
        if (box.right > edge + 20 && box.top > 0 && box.bottom < innerHeight)
          return {
            x: Math.round((edge + Math.min(box.right, innerWidth)) / 2),
            y: Math.round(box.top + box.height / 2),
            edge,
          };
      }
      return null;
    });

  // Both ways run the same test, as a touch and a mouse produce different event sequences.
  // touchscreen.tap works only in a browser context that has touch enabled.
  for (const [way, tap] of [
    ['a touch', (page: Page, x: number, y: number) => page.touchscreen.tap(x, y)],
    ['a mouse click', (page: Page, x: number, y: number) => page.mouse.click(x, y)],
  ] as const) {
    test(`${way} closes the drawer and reaches nothing of what shows beside it`, async ({ page }) => {
      await openLoadedApp(page);
      await page.locator('#deploy-sidebar').click();
      await expect(page.locator('#sidebar')).toBeVisible();
      const point = await pointOnDealBeside(page);
      if (!point) throw new Error('no deal card shows beside the open drawer');
      // What the tap would reach without the drawer: a deal, under whatever lies over it.
      const under = await page.evaluate(
        ({ x, y }) => document.elementsFromPoint(x, y).some((element) => element.closest('.goldboxdetail')),
        point,
      );
      // elementsFromPoint lists the whole stack at the point, not just the topmost element, so the
      // deal is found beneath the tap catcher. Without this check, an empty event list further
      // down could merely mean that the tap missed.
      expect(under).toBe(true);
      await page.evaluate(() => {
        const reached: string[] = [];
        // Kept on window so that a later evaluate can read the same array; the listeners go on
        // adding to it in between.
        Object.assign(window, { reached });
        const content = document.getElementById('content') as HTMLElement;
        // Listening in the capture phase records an event even if an element further in stops it.
        // The mouse types matter for the touch run too: a browser sends them and a click after a
        // tap, and these could land on the content if the drawer had already gone.
        for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click'])
          content.addEventListener(type, (event) => reached.push(event.type), true);
      });

      await tap(page, point.x, point.y);
      await expect(page.locator('#sidebar')).toBeHidden();
      await expect(page.locator('#deploy-sidebar')).toHaveAttribute('aria-expanded', 'false');
      expect(await page.evaluate(() => (window as unknown as { reached: string[] }).reached)).toEqual([]);
      await expectScreen(page, 'MainCats');

      // With the drawer closed (the content back in its place) the same deal opens, as ever.
      await tap(page, Math.round(point.x - point.edge), point.y);
      // The open drawer pushes the content aside by its width, so the second tap subtracts the
      // edge: x = 320 with an edge of 260 becomes 60. Reaching Detail also confirms that the
      // chosen point belonged to a deal.
      await expectScreen(page, 'Detail');
    });
  }

  test('the open drawer still scrolls under a finger', async ({ page }) => {
    await openLoadedApp(page);
    await page.locator('#deploy-sidebar').click();
    // Unfolding the shops makes the drawer's content long enough to scroll.
    await page.locator('#shopitems').click();
    const sidebar = page.locator('#sidebar');
    await expect(page.locator('#ShopNavItems li').first()).toBeVisible();
    const room = await sidebar.evaluate((panel) => panel.scrollHeight - panel.clientHeight);
    // Guards the scroll check below: with too little to scroll, scrollTop could not pass 50
    // however well the drawer followed the finger.
    expect(room, 'the drawer holds more than the screen').toBeGreaterThan(100);
    const box = await sidebar.boundingBox();
    if (!box) throw new Error('the drawer has no box');
    // A finger drawn upwards over the drawer, as the phone reports it.
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    // The finger starts low in the drawer because it travels 200 px upwards, in ten moves of 20:
    // in a drawer 800 px high starting at 0, from 560 to 360.
    const y = Math.round(box.y + box.height * 0.7);
    // These are input events at browser level, so the browser does its own scrolling, as touch
    // events dispatched by page script would not make it do.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 20 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Polled because scrolling may lag behind the last move. The bound is well under the 200 px
    // travelled, as a browser uses up the first few pixels to tell a drag from a tap.
    await expect.poll(() => sidebar.evaluate((panel) => panel.scrollTop)).toBeGreaterThan(50);
    await expect(sidebar).toBeVisible();
  });
});

test.describe('accessibility', () => {
  test('axe finds no violations on any screen, nor with the drawer open', async ({ page }) => {
    await openLoadedApp(page);
    await expectNoAxeViolations(page, 'MainCats');
    await page.locator('#deploy-sidebar').click();
    await expect(page.locator('#sidebar')).toBeVisible();
    await expectNoAxeViolations(page, 'the open drawer');
    // The drawer has to be closed again, since reach starts with clicks on the browse screen's own
    // controls.
    await page.locator('#sidebar-close').click();
    for (const screen of ['Detail', 'Winkels', 'Favorieten'] as const) {
      await reach(page, screen);
      await expectNoAxeViolations(page, screen);
      await page.locator(`#${screen} .back-button`).first().click();
      await expectScreen(page, 'MainCats');
    }
  });

  test('every control of the browse screen and the drawer is at least 44 px square', async ({ page }) => {
    await openLoadedApp(page);
    // The category list and the shop list are opened first because the :visible filter below would
    // otherwise leave their entries unmeasured.
    await page.locator('#CatSelectName').click();
    await page.locator('#deploy-sidebar').click();
    await page.locator('#shopitems').click();
    // Controls inside product and deal cards are left out. Sizes are compared unrounded but
    // printed rounded, so a box 43.6 px high fails and is listed as 44.
    const small = await page.locator('#MainCats :is(button, a, input):visible').evaluateAll((controls) =>
      controls
        .filter((control) => !control.closest('.product-card, .goldboxdetail'))
        .map((control) => ({ id: control.id || control.textContent?.trim(), box: control.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ id, box }) => `${id}: ${Math.round(box.width)}×${Math.round(box.height)}`),
    );
    expect(small).toEqual([]);
  });

  test('focus moves to the heading of each new screen', async ({ page }) => {
    await openApp(page);
    await reach(page, 'Favorieten');
    await expect(page.locator('#FavHeader h1')).toBeFocused();
    await page.locator('#BackHomeFav').click();
    await expect(page.locator('#CatHeader h1')).toBeFocused();
  });
});

// Screenshots of every state, in the light and the dark scheme, on a small and a common phone,
// for a person to look at: SHOTS_DIR=/some/dir names where they go.
const phones = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;

for (const colorScheme of ['light', 'dark'] as const) {
  for (const viewport of phones) {
    test.describe(`screenshots, ${colorScheme} scheme, ${viewport.width} px`, () => {
      const dir = process.env.SHOTS_DIR;
      // With SHOTS_DIR unset or empty, the whole group is skipped, so an ordinary run writes no
      // pictures.
      test.skip(!dir, 'SHOTS_DIR names where screenshots go');
      test.use({ colorScheme, viewport });
      // Scheme and width go into the file name, as in light-320-added-popup.png, so the four
      // groups do not overwrite one another's pictures.
      const shot = async (page: Page, name: string) => {
        await settled(page);
        await page.screenshot({ path: `${dir}/${colorScheme}-${viewport.width}-${name}.png` });
      };

      // Set on the context before each test's first navigation, so the stubs are in place by the
      // time a state opens its page.
      test.beforeEach(async ({ context }) => {
        await stubOutsidePages(context);
      });

      // This reach comes from the entry in states and takes only the page; inside the loop it
      // hides the function of the same name at the top.
      for (const { name, reach } of states) {
        test(name, async ({ page }) => {
          await reach(page);
          await shot(page, name);
        });
      }

      // Kept apart from the states loop because opening the popup hands back a function that has
      // to be called after the picture is taken.
      test('added-popup', async ({ page }) => {
        await openProduct(page);
        const release = await openAddedPopup(page);
        await shot(page, 'added-popup');
        await release();
      });
    });
  }
}

/** Every picture in sight has loaded and nothing moves any more (spinners aside, which turn for ever). */
async function settled(page: Page): Promise<void> {
  // waitForFunction runs this in the page again and again until it returns true, so a picture or
  // an animation that starts late is still waited for.
  await page.waitForFunction(() => {
    const inSight = (element: Element) => {
      const box = element.getBoundingClientRect();
      // A hidden picture has no width, and one below the fold may be loading lazily and never
      // finish without scrolling; waiting for either could hang. In an 844 px high window, a
      // picture whose top is at 900 is ignored.
      return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
    };
    // complete is also true for a picture that failed to load, so a broken one does not block the
    // wait. An animation holds it up only while running with a finite number of iterations;
    // getAnimations includes CSS transitions.
    return (
      [...document.images].filter(inSight).every((image) => image.complete) &&
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        )
    );
  });
}
