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
    return entries.map((entry) => ({ value: entry.value, sources: entry.sources.map((source) => name(source.node)) }));
  });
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

    test('answers that come after the first paint move nothing on screen', async ({ page }) => {
      const answers = await holdStartAnswers(page);
      await page.goto('/');
      await waitForFirstPaint(page);
      await expect(page.locator('#CatSelectName')).toHaveText('Laden...');
      // The four start requests are out and the screen is drawn without any answer.
      await expect.poll(answers.held).toBe(4);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

      await answers.release();
      await waitForStartScreen(page);
      await expect(page.locator('#products .grid-heading')).toHaveText('AANBIEDINGEN VAN VANDAAG');
      await dealPicturesInViewLoaded(page);

      const shifts = await layoutShifts(page);
      const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
      expect(total, `layout shifts: ${JSON.stringify(shifts)}`).toBeLessThan(0.005);
    });
  });
}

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
