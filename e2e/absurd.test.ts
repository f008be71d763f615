/*
 * Feeds the app a catalogue of oversized names, addresses and prices, and walks through its
 * screens at two phone widths. At each stop a function run inside the page lists whatever reaches
 * past the viewport, and the test waits for that list to be empty. The walk is one long test whose
 * steps build on each other: the favourite added on the product screen is the card measured at the
 * end.
 */
import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, test } from './helpers';
import { serveCatalogue, stubOutsidePages } from './proof-helpers';

// Answers no shop would send: prices beyond any shop's, written with exponents, and texts of any
// length, one word or a megabyte. Every screen must stay at the phone's width.

const word = (letter: string, length: number) => letter.repeat(length);
/**
 * 1 << 20 is 1,048,576 letters. The distinct beginning lets the test recognise the start of the
 * name in what the app shows.
 */
const megabyte = `Reuzennaam${word('m', 1 << 20)}`;
/**
 * Without a space there is nowhere to wrap, so this word widens any box that does not break or
 * clip it; longText adds ordinary words that can wrap.
 */
const longWord = `Onafgebroken${word('w', 3000)}`;
const longText = `${longWord} ${'heel lange tekst '.repeat(400)}`;
const longAddress = `https://shop.example/${word('p', 4000)}`;

/**
 * Numbers and strings are mixed on purpose. 1e400 has to be a string: as a number it would be
 * Infinity, which JSON writes as null.
 */
const absurdPrices: unknown[] = ['1e400', 1e308, 99_999_999_999, '12345678901234567890', -1e300, '9'.repeat(400)];

/**
 * Deeper levels carry more ids: level 1 has just ID, level 2 adds SubCatID and level 3 adds
 * ThirdCatID as well. Each level has three entries, the count the open menu is checked against.
 */
const categories = (level: 1 | 2 | 3) =>
  [longWord, longText, 'Gewoon'].map((Name, i) => ({
    Name,
    ID: i + 1,
    ...(level >= 2 ? { SubCatID: i + 1 } : {}),
    ...(level === 3 ? { ThirdCatID: i + 1 } : {}),
    SearchIndex: 'All',
  }));

/**
 * One product for each price. Name and shop alternate, so a card pairs the unbroken word with the
 * wrapping text: at i = 1 the name is the word and the shop the text, at i = 2 the reverse. The
 * first card has the megabyte name.
 */
const products = absurdPrices.map((prijs, i) => ({
  ID: i + 1,
  broker: 'b',
  Name: i === 0 ? megabyte : i % 2 ? longWord : longText,
  mid: i + 1,
  winkel: i % 2 ? longText : longWord,
  afbeelding: longAddress,
  prijs,
}));

const detail = {
  Name: megabyte,
  Link: longAddress,
  afbeelding: longAddress,
  prijs: '1e400',
  winkel: longWord,
  beschrijving: `<p>${longWord}</p><p>${longText}</p><a href="${longAddress}">${longAddress}</a>`,
};

const deals = [0, 1, 2, 3].map((i) => ({
  Titel: i % 2 ? longWord : `<b>${longText}</b>`,
  Afb: longAddress,
  Description: `${longWord}<br>${longText}`,
  Link: longAddress,
}));

const shops = [1, 2].map((ID) => ({
  Winkel: ID === 1 ? longWord : longText,
  ID,
  Kleur: '#abcdef',
  Afbeelding: longAddress,
  Link: longAddress,
  Beschrijving: `<p>${longWord}</p>${longText}`,
}));

/**
 * Every product gets the same detail answer, whichever one is opened.
 */
function serveAbsurdCatalogue(page: Page): Promise<void> {
  return serveCatalogue(page, { deals, shops, categories, products, detail: () => detail });
}

/**
 * What sticks out beyond the viewport: the document or a shown screen wider than the viewport, or
 * any element reaching past its edges. Clipping counts only inside a screen's content (a card, a
 * heading), never the screen's own: a screen that hides what is too wide has not made it fit.
 */
function overflowing(drawerOnly: boolean): string[] {
  // page.evaluate sends this function to the browser as source text, so it can use nothing from
  // the module around it; its helpers have to stay inside.
  const width = document.documentElement.clientWidth;
  const problems: string[] = [];
  const scope = drawerOnly ? (document.getElementById('sidebar') as HTMLElement) : document.body;
  // Describes an element by tag, id and first class, plus the nearest ancestor with an id: a plain
  // h3 in the product list reads "<h3> in #products".
  const name = (element: Element) => {
    const inside = element.closest('[id]');
    return `<${element.localName}${element.id ? `#${element.id}` : ''}${element.className ? `.${String(element.className).split(' ')[0]}` : ''}>${inside && inside !== element ? ` in #${inside.id}` : ''}`;
  };
  if (document.documentElement.scrollWidth > width) {
    problems.push(`the document is ${document.documentElement.scrollWidth} px wide`);
  }
  // With the drawer open the screen's content is pushed aside on purpose; the drawer must fit.
  for (const screen of drawerOnly ? [] : Array.from(document.querySelectorAll<HTMLElement>('.screen, .content'))) {
    // A screen that is not displayed has no client rectangles and is passed over. The spare pixel
    // here and below absorbs rounding of fractional sizes.
    if (screen.getClientRects().length > 0 && screen.scrollWidth > screen.clientWidth + 1) {
      problems.push(`${name(screen)} is ${screen.scrollWidth} px wide in ${screen.clientWidth} px`);
    }
  }
  // Clipping by these elements does not count, so the walk up from an element stops at the first
  // of them.
  const outer = new Set<Element>([document.documentElement, document.body]);
  for (const element of Array.from(document.querySelectorAll('.screen, .content, #app'))) outer.add(element);
  for (const element of Array.from(scope.querySelectorAll('*'))) {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    let left = rect.left;
    let right = rect.right;
    // Narrows the element to what its clipping ancestors leave visible. At 390 px, an element from
    // 10 to 900 in a card that clips from 10 to 380 counts as 10 to 380 and passes; without the
    // card's clipping, 900 is past 391 and is reported.
    for (let up = element.parentElement; up && !outer.has(up); up = up.parentElement) {
      // Any value but visible clips, so a strip that scrolls sideways inside a screen is accepted
      // too.
      if (getComputedStyle(up).overflowX === 'visible') continue;
      const clip = up.getBoundingClientRect();
      left = Math.max(left, clip.left);
      right = Math.min(right, clip.right);
    }
    if (right > width + 1 || left < -1) {
      problems.push(`${name(element)} reaches from ${Math.round(left)} to ${Math.round(right)} px`);
    }
  }
  // One wide element can push many others out; a dozen entries keep the failure message readable.
  return problems.slice(0, 12);
}

async function expectPhoneWidth(page: Page, where: string, drawerOnly = false): Promise<void> {
  // Polling gives the layout time to settle, and on failure the message shows the last list of
  // offenders.
  await expect
    .poll(() => page.evaluate(overflowing, drawerOnly), { message: `what sticks out on ${where}` })
    .toEqual([]);
}

async function openDrawer(page: Page): Promise<void> {
  await page.locator('#deploy-sidebar').click();
  for (const [toggle, list] of [
    ['#catitems', '#CatNavItems'],
    ['#shopitems', '#ShopNavItems'],
  ] as const) {
    // The walk opens the drawer twice, and a list may still be unfolded from the first time.
    // Clicking its toggle regardless could fold it again.
    if ((await page.locator(toggle).getAttribute('aria-expanded')) !== 'true') await page.locator(toggle).click();
    await expect(page.locator(`${list} li`).first()).toBeVisible();
  }
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`absurd answers on a ${viewport.width} px phone`, () => {
    test.use({ viewport });

    test('keep every screen at the phone’s width, and absurd prices show as unknown', async ({ page, context }) => {
      test.setTimeout(90_000);
      await stubOutsidePages(context);
      // The answers have to be in place before the app opens, because the start screen asks for
      // its deals at once.
      await serveAbsurdCatalogue(page);
      await openApp(page);
      // Counting the cards before measuring matters: an empty screen would fit at any width.
      await expect(page.locator('#products .goldboxdetail')).toHaveCount(deals.length);
      await expectPhoneWidth(page, 'the start screen with the deals');

      await openDrawer(page);
      await expectPhoneWidth(page, 'the drawer with categories and shops', true);
      await page.locator('#sidebar-close').click();

      await page.locator('#CatSelectName').click();
      await expect(page.locator('#Categories .MainCatMenuItem')).toHaveCount(3);
      await expectPhoneWidth(page, 'the open category menu');
      await page.locator('#Categories .MainCatMenuItem button').first().click();
      await expect(page.locator('#products .DetailLink')).toHaveCount(products.length);
      // The listing is measured once loading is over, not while the preloader still shows.
      await expect(page.locator('#preloader')).toBeHidden();
      await page.locator('#SortSelectName').click();
      await expectPhoneWidth(page, 'a listing with its sort menu open');
      await page.locator('#SortSelectName').click();
      // Each absurd price reads as unknown.
      await expect(page.locator('#products .price-bubble')).toHaveText(absurdPrices.map(() => 'Prijs onbekend'));
      // What the app keeps of the megabyte name is its start.
      const kept = await page.locator('#products .DetailLink h3').first().textContent();
      expect(kept?.length).toBeLessThanOrEqual(1000);
      // A missing heading becomes "-", which the name does not start with.
      expect(megabyte.startsWith(kept ?? '-')).toBe(true);

      await page.locator('#products .DetailLink').first().click();
      await expectScreen(page, 'Detail');
      await expect(page.locator('#ProductDetail .detail-price .price-bubble')).toHaveText('Prijs onbekend');
      await expectPhoneWidth(page, 'the product screen');
      // This favourite is what the last step measures; without it the favourites screen would have
      // no card.
      await page.locator('#btnVoegToe').click();
      await expect(page.locator('#FavCount')).toHaveText('1');
      await page.locator('#BackHome').click();
      await expectScreen(page, 'MainCats');

      await page.locator('#homebutton').click();
      await expect(page.locator('#products .goldboxdetail')).toHaveCount(deals.length);
      // A deal opens in the same Detail screen as a product but is filled from the deals answer,
      // so it is measured separately.
      await page.locator('#products .goldboxdetail').first().click();
      await expectScreen(page, 'Detail');
      await expectPhoneWidth(page, 'a deal');
      await page.locator('#BackHome').click();

      await openDrawer(page);
      await page.locator('#ShopNavItems .ShopMenuItem a').first().click();
      await expectScreen(page, 'Winkels');
      await expectPhoneWidth(page, 'a shop');
      await page.locator('#BackHomeWinkel').click();
      await expectScreen(page, 'MainCats');

      await page.locator('#favbutton').click();
      await expectScreen(page, 'Favorieten');
      await expect(page.locator('#FavDetail .fav-card')).toHaveCount(1);
      await expectPhoneWidth(page, 'the favourites');
    });
  });
}
