import type { Page, Route } from '@playwright/test';
import { blocksPerGroup, rowsPerBlock } from '../src/ui/grid-blocks';
import { expect, openApp, test, waitForStartScreen } from './helpers';

// A listing long enough that its blocks go into more than one group: what a shopper sees of it must
// be what a short list shows, card for card, picture for picture.

const cards = (page: Page) => page.locator('#products .DetailLink');
const screen = (page: Page) => page.locator('#MainCats');
const pageSize = 20;
/** The cards of a full group of blocks. */
const groupEnd = blocksPerGroup * rowsPerBlock * 2;
/** A full group and two pages into the next. */
const longList = groupEnd + 2 * pageSize;

/**
 * The product ids of every category page asked, in the order the requests were sent. The service
 * answers a request the same every time, so each is asked again here rather than read back from the
 * browser's records, which keep the body of a streamed answer only for a while.
 */
function recordAnswers(page: Page): () => Promise<string[]> {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/FindProductsByCategory')) asked.push(request.url());
  });
  // Each request is asked again once, however often the list of answers is read.
  const again: Promise<string[]>[] = [];
  const askAgain = async (url: string) => {
    const text = await (await page.request.get(url)).text();
    const records = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as { ID: unknown }[];
    return records.map((record) => String(record.ID));
  };
  return async () => {
    for (let i = again.length; i < asked.length; i++) again.push(askAgain(asked[i] as string));
    return (await Promise.all(again)).flat();
  };
}

async function openFirstMainCategory(page: Page): Promise<void> {
  await openApp(page);
  await waitForStartScreen(page);
  await page.locator('#CatSelectName').click();
  await page.locator('#Categories .MainCatMenuItem button').first().click();
  await expect(cards(page)).toHaveCount(pageSize);
}

/** Scrolls to the end of the list, as far as a shopper's flick would, until `count` cards are listed. */
async function pageOnTo(page: Page, count: number): Promise<void> {
  for (let listed = await cards(page).count(); listed < count; listed += pageSize) {
    await screen(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(cards(page)).toHaveCount(listed + pageSize);
  }
}

/** Brings the card at `index` into the middle of the view in steps of a screen, as a scroll would. */
async function scrollToCard(page: Page, index: number): Promise<void> {
  await screen(page).evaluate(async (element, at) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let step = 0; step < 400; step++) {
      const card = element.querySelectorAll('.DetailLink')[at] as HTMLElement;
      const box = card.getBoundingClientRect();
      const off = box.top + box.height / 2 - element.clientHeight / 2;
      if (Math.abs(off) < 2) return;
      const before = element.scrollTop;
      element.scrollTop += Math.max(-element.clientHeight, Math.min(element.clientHeight, off));
      if (element.scrollTop === before) return;
      await frame();
    }
  }, index);
}

/** Whether the card's picture has been loaded and drawn at the card's width. */
const pictureShown = (page: Page, index: number) =>
  cards(page)
    .nth(index)
    .locator('img')
    .evaluate(
      (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 100,
    );

test('a long listing keeps the order and rows of its pages, and every card scrolled back into view shows its picture', async ({
  page,
}) => {
  // Three long walks through the list: under a loaded machine it takes longer than most tests.
  test.slow();
  const answered = recordAnswers(page);
  await openFirstMainCategory(page);
  await pageOnTo(page, longList);

  const listed = await cards(page).evaluateAll((all) => all.map((card) => (card as HTMLElement).dataset.productid));
  expect(listed).toEqual(await answered());
  // The rows take turns between the two roles over the whole list, each a pair of cards.
  const rows = await page
    .locator('#products .grid-row')
    .evaluateAll((all) => all.map((row) => `${row.classList.contains('first-column') ? 1 : 2}:${row.children.length}`));
  expect(rows).toEqual(Array.from({ length: longList / 2 }, (_, i) => `${(i % 2) + 1}:2`));
  const blocks = longList / 2 / rowsPerBlock;
  await expect(page.locator('#products > .grid-group')).toHaveCount(Math.ceil(blocks / blocksPerGroup));
  await expect(page.locator('#products > .grid-group > .grid-block')).toHaveCount(blocks);

  // Back up to the first card, then down again across the edge of the groups.
  for (const index of [0, groupEnd / 2 + 1, groupEnd - 1, groupEnd, longList - 1]) {
    await scrollToCard(page, index);
    await expect.poll(() => pictureShown(page, index), { message: `the picture of card ${index}` }).toBe(true);
  }

  // Sorted anew: the list starts again, in a group of its own, and goes on page by page.
  const before = (await answered()).length;
  await page.locator('#SortSelectName').click();
  await page.locator('#sortc').click();
  await expect(cards(page)).toHaveCount(pageSize);
  await expect(page.locator('#products > .grid-group')).toHaveCount(1);
  await pageOnTo(page, pageSize * 3);
  const sorted = (await answered()).slice(before);
  expect(await cards(page).evaluateAll((all) => all.map((card) => (card as HTMLElement).dataset.productid))).toEqual(
    sorted,
  );
  for (const index of [pageSize * 3 - 1, 0]) {
    await scrollToCard(page, index);
    await expect.poll(() => pictureShown(page, index), { message: `the sorted list's card ${index}` }).toBe(true);
  }
});

test('a page that arrives after the shopper has scrolled back up is added below, and the view stays put', async ({
  page,
}) => {
  await openFirstMainCategory(page);
  await pageOnTo(page, longList);
  const ranges: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/FindProductsByCategory'))
      ranges.push(`${url.searchParams.get('Begin')}-${url.searchParams.get('Einde')}`);
  });
  let release: (() => void) | undefined;
  const held = new Promise<Route>((resolve) => {
    void page.route(/\/FindProductsByCategory\?/, (route) => resolve(route), { times: 1 });
  });
  held.then((route) => {
    release = () => void route.continue();
  });

  await screen(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await held;
  // Far up, in the first group, while the answer is on its way.
  await scrollToCard(page, 30);
  const offset = await screen(page).evaluate((element) => element.scrollTop);
  release?.();
  await expect(cards(page)).toHaveCount(longList + pageSize);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await screen(page).evaluate((element) => element.scrollTop)).toBe(offset);
  await expect.poll(() => pictureShown(page, 30)).toBe(true);

  // Down again as a shopper scrolls (to the middle of the new page, short of the end): the new cards
  // are there, and the end asks for the next page, each page once.
  await scrollToCard(page, longList + pageSize / 2);
  await expect.poll(() => pictureShown(page, longList + pageSize / 2)).toBe(true);
  await screen(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(cards(page)).toHaveCount(longList + pageSize * 2);
  const next = (n: number) => `${longList + n * pageSize + 1}-${longList + (n + 1) * pageSize}`;
  expect(ranges).toEqual([next(0), next(1)]);
});
