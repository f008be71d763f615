import type { Page, Route } from '@playwright/test';
import { expect, expectNoAxeViolations, expectScreen, openApp, test } from './helpers';

const overlayTexts = ['Laden ...', 'De snelheid is afhankelijk van de snelheid van de internet verbinding!'] as const;

/** Reaches a screen the way the user does: a deal card, a shop in the drawer, the heart button. */
async function reach(page: Page, screen: 'Detail' | 'Winkels' | 'Favorieten'): Promise<void> {
  if (screen === 'Detail') {
    await page.locator('#products .goldboxdetail').first().click();
  } else if (screen === 'Winkels') {
    await page.locator('#deploy-sidebar').click();
    const shopsHeader = page.locator('#shopitems');
    if ((await shopsHeader.getAttribute('aria-expanded')) !== 'true') await shopsHeader.click();
    await page.locator('#ShopNavItems .ShopMenuItem a').first().click();
  } else {
    await page.locator('#favbutton').click();
  }
  await expectScreen(page, screen);
}

/** The app with everything in place: the deals on the browse screen and the shops in the drawer. */
async function openLoadedApp(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator('#products .goldboxdetail').first()).toBeVisible();
  await expect(page.locator('#ShopNavItems .ShopMenuItem').first()).toBeAttached();
}

test.describe('the four screens as built', () => {
  test('before any answer arrives the screens show their fixed controls and texts', async ({ page }) => {
    // Catalogue answers are held back, so the screens stay exactly as the markup builds them.
    const held: Route[] = [];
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
      await expect(page.locator(`${control} .control-bar svg.logo`)).toHaveAttribute('aria-label', 'Tendro!');
      await expect(page.locator(`${control} .screen-footer`)).not.toBeEmpty();
    }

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
    await expect(sidebar.locator('.dropdown-nav')).toHaveText(['Categorieën', 'Winkels']);
    await expect(page.locator('#close-sidebar')).toHaveText('Sluiten');
    await expect(sidebar.locator('.nav-section-head')).toHaveText('Contact');
    await expect(page.locator('#facebook-link')).toHaveText('Facebook');
  });

  test('each back button returns to the browse screen', async ({ page }) => {
    await openLoadedApp(page);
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

test.describe('the side drawer', () => {
  test('opens and closes by deploy-sidebar, its close mark and "Sluiten"', async ({ page }) => {
    await openApp(page);
    const sidebar = page.locator('#sidebar');
    await expect(sidebar).toBeHidden();
    await page.locator('#deploy-sidebar').click();
    await expect(sidebar).toBeVisible();
    await expect(page.locator('#deploy-sidebar')).toHaveAttribute('aria-expanded', 'true');
    await page.locator('#deploy-sidebar').click();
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

test.describe('accessibility', () => {
  test('axe finds no violations on any screen, nor with the drawer open', async ({ page }) => {
    await openLoadedApp(page);
    await expectNoAxeViolations(page, 'MainCats');
    await page.locator('#deploy-sidebar').click();
    await expect(page.locator('#sidebar')).toBeVisible();
    await expectNoAxeViolations(page, 'the open drawer');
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
    await page.locator('#CatSelectName').click();
    await page.locator('#deploy-sidebar').click();
    await page.locator('#shopitems').click();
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

test('screenshots of the four screens and the open drawer', async ({ page }) => {
  const dir = process.env.SHOTS_DIR;
  test.skip(!dir, 'SHOTS_DIR names where screenshots go');
  await openLoadedApp(page);
  await page.screenshot({ path: `${dir}/MainCats.png` });
  await page.locator('#deploy-sidebar').click();
  await expect(page.locator('#sidebar')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/drawer.png` });
  await page.locator('#sidebar-close').click();
  for (const screen of ['Detail', 'Winkels', 'Favorieten'] as const) {
    await reach(page, screen);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${dir}/${screen}.png` });
    await page.locator(`#${screen} .back-button`).first().click();
  }
});
