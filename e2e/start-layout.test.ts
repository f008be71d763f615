import type { Page, Route } from '@playwright/test';
import { expect, test, waitForFirstPaint, waitForStartScreen } from './helpers';

// The start as a shopper on a slow network sees it: the screen is drawn first, the answers come in
// after. Whatever comes in fills room that was kept for it or lands below the fold, so nothing the
// shopper already sees moves; and the largest thing of the start, a deal picture, is fetched at once.

/** Holds every start answer of the catalogue until `release` is called. */
async function holdStartAnswers(page: Page) {
  const held: Route[] = [];
  let releasing = false;
  const pattern =
    /\/TendroNLjsonService\/(?:service1\.svc\/GetMainCats\?|Aanbiedingen\/(?:Aanbiedingen|winkels)\.json)/;
  await page.route(pattern, async (route) => {
    if (releasing) await route.continue();
    else held.push(route);
  });
  return {
    held: () => held.length,
    async release() {
      releasing = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

interface Shift {
  value: number;
  /** When it happened, in ms since the page's start. */
  time: number;
  sources: string[];
}

/**
 * The layout shifts of the page so far, each with the elements that moved, read from the browser's
 * buffer. All of them count: the test gives no input, and under the test driver's device emulation
 * Chromium marks the shifts of the first second as following input.
 */
function layoutShifts(page: Page): Promise<Shift[]> {
  return page.evaluate(async () => {
    const name = (node: Node | null) => {
      if (!(node instanceof Element)) return String(node?.nodeName ?? 'a node gone since');
      return `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${node.classList.length ? `.${[...node.classList].join('.')}` : ''}`;
    };
    type ShiftEntry = PerformanceEntry & {
      value: number;
      sources: { node: Node | null }[];
    };
    const entries: ShiftEntry[] = [];
    const observer = new PerformanceObserver((list) => entries.push(...(list.getEntries() as ShiftEntry[])));
    observer.observe({ type: 'layout-shift', buffered: true });
    // A shift is recorded with the frame that paints it: two frames on, every shift so far is in.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    entries.push(...(observer.takeRecords() as ShiftEntry[]));
    observer.disconnect();
    return entries.map((entry) => ({
      value: entry.value,
      time: entry.startTime,
      sources: entry.sources.map((source) => name(source.node)),
    }));
  });
}

/** Where the first element `selector` matches lies on the page. */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

/** The sum of every layout shift of the page so far, or since `since` (ms since the page's start). */
async function totalShift(page: Page, since = 0): Promise<{ total: number; shifts: Shift[] }> {
  const shifts = (await layoutShifts(page)).filter((shift) => shift.time >= since);
  return { total: shifts.reduce((sum, shift) => sum + shift.value, 0), shifts };
}

/** The element of the last largest-contentful-paint entry, as the browser reported it. */
function largestPaint(page: Page) {
  return page.evaluate(async () => {
    type PaintEntry = PerformanceEntry & { element: Element | null; url: string };
    const entries: PaintEntry[] = [];
    const observer = new PerformanceObserver((list) => entries.push(...(list.getEntries() as PaintEntry[])));
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    entries.push(...(observer.takeRecords() as PaintEntry[]));
    observer.disconnect();
    const element = entries.at(-1)?.element ?? null;
    return {
      tag: element?.tagName.toLowerCase() ?? null,
      inDealCard: element?.closest('.goldboxdetail') !== null && element !== null,
      loading: element?.getAttribute('loading') ?? null,
      fetchpriority: element?.getAttribute('fetchpriority') ?? null,
    };
  });
}

/** Every picture of the deals in view has been loaded and drawn. */
async function dealPicturesInViewLoaded(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const inView = [...document.querySelectorAll<HTMLImageElement>('#products .goldboxdetail img')].filter(
          (img) => img.getBoundingClientRect().top < window.innerHeight,
        );
        return inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0);
      }),
    )
    .toBe(true);
}

for (const [width, colorScheme] of [
  [390, 'light'],
  [320, 'dark'],
] as const) {
  test.describe(`the start at ${width} px, ${colorScheme} scheme`, () => {
    test.use({ viewport: { width, height: 844 }, colorScheme });

    test('answers that come after the first paint move nothing on screen; placeholders stand for the deals until then', async ({
      page,
    }) => {
      const answers = await holdStartAnswers(page);
      await page.goto('/');
      await waitForFirstPaint(page);
      await expect(page.locator('#CatSelectName')).toHaveText('Laden...');
      // The four start requests are out and the screen is drawn without any answer.
      await expect.poll(answers.held).toBe(4);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // The product area is busy, and shows card-shaped placeholders where the deals will be.
      await expect(page.locator('#products')).toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('#products .placeholder-card').first()).toBeVisible();
      const placeholder = await box(page, '#products .placeholder-card');

      await answers.release();
      await waitForStartScreen(page);
      await expect(page.locator('#products .grid-heading')).toHaveText('AANBIEDINGEN VAN VANDAAG');
      await expect(page.locator('#products')).not.toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('#products .card-placeholders')).toHaveCount(0);
      // The first deal card comes where its placeholder stood, as wide; as high but for a line of its title.
      const card = await box(page, '#products .goldboxdetail');
      expect(Math.abs(card.y - placeholder.y), 'top').toBeLessThanOrEqual(1);
      expect(Math.abs(card.x - placeholder.x), 'left').toBeLessThanOrEqual(1);
      expect(Math.abs(card.width - placeholder.width), 'width').toBeLessThanOrEqual(1);
      expect(Math.abs(card.height - placeholder.height), 'height').toBeLessThanOrEqual(20);
      await dealPicturesInViewLoaded(page);

      const { total, shifts } = await totalShift(page);
      expect(total, `layout shifts: ${JSON.stringify(shifts)}`).toBeLessThan(0.005);
    });
  });
}

test('on a slow network the whole start shifts nothing: CLS at most 0.02, the placeholders replaced in one step', async ({
  page,
}) => {
  // A phone on a slow network, for everything the start asks for; the deals come last of all.
  const network = await page.context().newCDPSession(page);
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: (400 * 1024) / 8,
    uploadThroughput: (200 * 1024) / 8,
  });
  const deals: Route[] = [];
  let releasing = false;
  await page.route('**/Aanbiedingen/Aanbiedingen.json', async (route) => {
    if (releasing) await route.continue();
    else deals.push(route);
  });
  await page.goto('/');
  await waitForFirstPaint(page);
  await expect(page.locator('#CatSelectName')).toHaveText('Filter Categorieën');
  await expect.poll(() => deals.length).toBe(1);
  await expect(page.locator('#products[aria-busy="true"] .placeholder-card').first()).toBeVisible();
  // The placeholders go in the same task as the cards come: no frame shows both or neither.
  await page.evaluate(() => {
    const area = document.getElementById('products') as HTMLElement;
    const seen: string[] = [];
    new MutationObserver(() => {
      const placeholders = area.querySelector('.card-placeholders') !== null;
      const cards = area.querySelector('.goldboxdetail') !== null;
      seen.push(`${placeholders ? 'placeholders' : ''}${cards ? 'cards' : ''}` || 'nothing');
    }).observe(area, { childList: true });
    (window as unknown as { productAreaSeen: string[] }).productAreaSeen = seen;
  });

  releasing = true;
  await Promise.all(deals.splice(0).map((route) => route.continue()));
  await waitForStartScreen(page);
  await dealPicturesInViewLoaded(page);
  expect(await page.evaluate(() => (window as unknown as { productAreaSeen: string[] }).productAreaSeen)).toEqual([
    'cards',
  ]);
  const { total, shifts } = await totalShift(page);
  expect(total, `layout shifts: ${JSON.stringify(shifts)}`).toBeLessThanOrEqual(0.02);
});

test("a search's first page on its way shows placeholders shaped like product cards, then its cards in one step", async ({
  page,
}) => {
  await page.goto('/');
  await waitForStartScreen(page);
  // A first search shows the sort bar with its results; the search after it changes nothing above the area.
  await page.locator('#SearchText').fill('Noordlicht');
  await page.locator('#SearchButton').click();
  await expect(page.locator('#products .DetailLink')).toHaveCount(20);
  await expect(page.locator('#SortContainer')).toBeVisible();
  const held: Route[] = [];
  let releasing = false;
  await page.route('**/service1.svc/FindProducts?*', async (route) => {
    if (releasing) await route.continue();
    else held.push(route);
  });
  const since = await page.evaluate(() => performance.now());
  await page.locator('#SearchText').fill('fiets');
  await page.locator('#SearchButton').click();
  await expect.poll(() => held.length).toBe(1);
  await expect(page.locator('#products')).toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('#products .product-placeholder').first()).toBeVisible();
  // The earlier results stay in the area, out of sight, for a failure to bring back.
  await expect(page.locator('#products .DetailLink')).toHaveCount(20);
  await expect(page.locator('#products .DetailLink').first()).toBeHidden();
  const placeholder = await box(page, '#products .product-placeholder');

  releasing = true;
  await Promise.all(held.splice(0).map((route) => route.continue()));
  await expect(page.locator('#products')).not.toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('#products .DetailLink').first()).toBeVisible();
  await expect(page.locator('#products .card-placeholders')).toHaveCount(0);
  // Each card comes where its placeholder stood, as wide, as high but for a line of the shop's name.
  const card = await box(page, '#products .DetailLink');
  expect(Math.abs(card.y - placeholder.y), 'top').toBeLessThanOrEqual(1);
  expect(Math.abs(card.width - placeholder.width), 'width').toBeLessThanOrEqual(1);
  expect(Math.abs(card.height - placeholder.height), 'height').toBeLessThanOrEqual(20);
  const { total, shifts } = await totalShift(page, since);
  expect(total, `layout shifts: ${JSON.stringify(shifts)}`).toBeLessThanOrEqual(0.02);
});

test.describe('the placeholders with and without reduced motion', () => {
  for (const [reducedMotion, moving] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test(`${reducedMotion}: ${moving ? 'they pulse' : 'no animation at all'}`, async ({ browser }) => {
      const context = await browser.newContext({ reducedMotion, viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        await holdStartAnswers(page);
        await page.goto('/');
        await waitForFirstPaint(page);
        await expect(page.locator('#products .placeholder-card').first()).toBeVisible();
        const running = await page.evaluate(
          () =>
            document.getAnimations().filter((animation) => {
              const target = (animation.effect as KeyframeEffect | null)?.target;
              return target instanceof Element && target.closest('.card-placeholders') !== null;
            }).length,
        );
        if (moving) expect(running).toBeGreaterThan(0);
        else expect(running).toBe(0);
      } finally {
        await context.close();
      }
    });
  }
});

test('the start placeholders are in the page itself: laid out with no script at all', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('#products')).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('#products .placeholder-card')).toHaveCount(8);
    const card = await box(page, '#products .placeholder-card');
    expect(card.width).toBeGreaterThan(100);
    expect(card.height).toBeGreaterThan(card.width);
  } finally {
    await context.close();
  }
});

test('the largest paint of the start is a deal picture fetched at once, not lazily', async ({ page }) => {
  await page.goto('/');
  await waitForStartScreen(page);
  await dealPicturesInViewLoaded(page);
  expect(await largestPaint(page)).toEqual({
    tag: 'img',
    inDealCard: true,
    loading: null,
    fetchpriority: 'high',
  });
  // The pictures further down still wait until they come near the view.
  const lazyBelow = await page
    .locator('#products .goldboxdetail img')
    .evaluateAll((imgs) => imgs.slice(4).map((img) => img.getAttribute('loading')));
  expect(lazyBelow.length).toBeGreaterThan(0);
  expect(new Set(lazyBelow)).toEqual(new Set(['lazy']));
});

test('on a slow network the first four deal pictures come before the rest of the app and the other pictures', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  // The deal pictures are held until released: a slow network that has not brought them yet.
  const pictures: Route[] = [];
  let releasing = false;
  await page.route(/\/img\/deal\//, async (route) => {
    if (releasing) await route.continue();
    else pictures.push(route);
  });
  const laterCode = /\/assets\/(?:later-features|purifier)-[^/]*\.js$/;

  await page.goto('/');
  await waitForStartScreen(page);
  await expect.poll(() => pictures.length).toBe(4);
  // The page has been idle since (the app's own later code waits for that too): still nothing more.
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))));
  expect(pictures).toHaveLength(4);
  expect(asked.filter((path) => laterCode.test(path))).toEqual([]);

  releasing = true;
  await Promise.all(pictures.splice(0).map((route) => route.continue()));
  await expect.poll(() => asked.filter((path) => laterCode.test(path)).length).toBe(2);
  await expect.poll(() => asked.filter((path) => path.includes('/img/deal/')).length).toBeGreaterThan(4);
  // The app's code is asked for before the pictures further down.
  const firstLaterPicture = asked.findIndex(
    (path, i) => path.includes('/img/deal/') && asked.slice(0, i).filter((p) => p.includes('/img/deal/')).length === 4,
  );
  expect(asked.findIndex((path) => laterCode.test(path))).toBeLessThan(firstLaterPicture);
});
