import type { Page, Route } from '@playwright/test';
import { expect, openApp, test, waitForStartScreen } from './helpers';
import { jsonpBody } from './proof-helpers';

// Paging follows the shopper's own scroll stops, made with the browser's own wheel and touch input:
// what the app adds or takes away (the sign of a page on its way, a list replaced) and what the
// browser does about it (an offset pulled back up) asks for nothing.

const cards = (page: Page) => page.locator('#products .DetailLink');
const sign = (page: Page) => page.locator('#products .more-loading');
const screen = (page: Page) => page.locator('#MainCats');

type Operation = 'FindProductsByCategory' | 'FindProducts';

/** The ranges asked of an operation, in the order sent ("21-40"), with the search text of a search. */
function recordRanges(page: Page, operation: Operation): () => string[] {
  const ranges: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith(`/${operation}`)) return;
    const term = url.searchParams.get('ZoekTerm');
    ranges.push(`${term === null ? '' : `${term} `}${url.searchParams.get('Begin')}-${url.searchParams.get('Einde')}`);
  });
  return () => [...ranges];
}

/**
 * Pages of `operation` from result `from` on come back empty, as past the real end of a category;
 * while `hold` is set they wait until `release`, as on a slow network.
 */
async function emptyFrom(page: Page, operation: Operation, from: number, hold: boolean) {
  const held: Route[] = [];
  let holding = hold;
  await page.route(
    (url) => url.pathname.endsWith(`/${operation}`) && Number(url.searchParams.get('Begin')) >= from,
    async (route) => {
      if (holding) held.push(route);
      else await route.fulfill({ contentType: 'application/javascript', body: jsonpBody(route.request().url(), []) });
    },
  );
  return {
    held: () => held.length,
    async release() {
      holding = false;
      for (const route of held.splice(0)) {
        await route.fulfill({ contentType: 'application/javascript', body: jsonpBody(route.request().url(), []) });
      }
    },
  };
}

/** Waits for a run of frames in which the browse screen neither scrolled nor ended a scroll. */
async function untilScrollRest(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const main = document.getElementById('MainCats') as HTMLElement;
        let quietFrames = 0;
        const moved = () => {
          quietFrames = 0;
        };
        main.addEventListener('scroll', moved);
        main.addEventListener('scrollend', moved);
        const frame = () => {
          if (++quietFrames < 20) {
            requestAnimationFrame(frame);
            return;
          }
          main.removeEventListener('scroll', moved);
          main.removeEventListener('scrollend', moved);
          resolve();
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Waits until the app has come to rest: no request of its on its way, the screen still, an idle moment. */
async function untilAtRest(page: Page): Promise<void> {
  const inFlight = () => page.evaluate(() => (window as unknown as { tendroInFlight(): number }).tendroInFlight());
  await expect.poll(inFlight).toBe(0);
  await untilScrollRest(page);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  await expect.poll(inFlight).toBe(0);
}

/** Counts the app's catalogue requests still on their way, as seen from the page. */
async function countInFlight(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let inFlight = 0;
    const send = window.fetch.bind(window);
    window.fetch = (...args: Parameters<typeof fetch>) => {
      inFlight++;
      const done = () => {
        // The answer's handling runs in the task after it is in.
        setTimeout(() => inFlight--, 0);
      };
      return send(...args).then(
        (response) => {
          response.clone().arrayBuffer().then(done, done);
          return response;
        },
        (error: unknown) => {
          done();
          throw error;
        },
      );
    };
    Object.defineProperty(window, 'tendroInFlight', { value: () => inFlight });
  });
}

/** The offset of the browse screen and the most its content allows. */
const offsets = (page: Page) =>
  screen(page).evaluate((main) => ({ top: main.scrollTop, max: main.scrollHeight - main.clientHeight }));

/** Turns the mouse wheel over the browse screen by `distance`, then waits until the screen is still. */
async function wheel(page: Page, distance: number): Promise<void> {
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, distance);
  await untilScrollRest(page);
}

/** One turn of the mouse wheel that brings the browse screen to the very end of what it holds. */
async function wheelToEnd(page: Page): Promise<void> {
  const { top, max } = await offsets(page);
  await wheel(page, max - top + 400);
  // A page that came in since may have moved the end on; the turn itself reached the end it had.
  expect((await offsets(page)).top).toBeGreaterThanOrEqual(max - 1);
}

/**
 * A quick drag of a finger up over the browse screen by `distance`, in the phone's own touch input;
 * gives how far the screen glided on after the finger was lifted. (The touch form of
 * Input.synthesizeScrollGesture sends no touch moves in this Chromium.)
 */
async function drag(page: Page, distance: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  let y = 700;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const end = y - distance; y > end; ) {
    y = Math.max(end, y - 50);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  const lifted = (await offsets(page)).top;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await untilScrollRest(page);
  return (await offsets(page)).top - lifted;
}

async function openFirstMainCategory(page: Page): Promise<void> {
  await page.locator('#CatSelectName').click();
  await page.locator('#Categories .MainCatMenuItem button').first().click();
  await expect(cards(page)).toHaveCount(20);
}

async function search(page: Page, text: string): Promise<void> {
  await page.locator('#SearchText').fill(text);
  await page.locator('#SearchButton').click();
}

test.beforeEach(async ({ page }) => {
  await countInFlight(page);
  await openApp(page);
  await waitForStartScreen(page);
});

test('at the very end of a listing whose further pages come back empty, nothing more is asked until the shopper scrolls again', async ({
  page,
}) => {
  const asked = recordRanges(page, 'FindProductsByCategory');
  const pages = await emptyFrom(page, 'FindProductsByCategory', 21, true);
  await openFirstMainCategory(page);

  await wheelToEnd(page);
  await expect.poll(asked).toEqual(['1-20', '21-40']);
  await expect(sign(page)).toBeVisible();
  // The sign takes no room: the shopper is still at the very end, and a turn of the wheel there,
  // while the first page is on its way, is a stop of its own that asks for the page after it.
  const { top, max } = await offsets(page);
  expect(max - top).toBeLessThanOrEqual(1);
  await wheel(page, 600);
  await expect.poll(asked).toEqual(['1-20', '21-40', '41-60']);

  await pages.release();
  await expect(sign(page)).toHaveCount(0);
  await untilAtRest(page);
  expect(asked()).toEqual(['1-20', '21-40', '41-60']);
  await expect(cards(page)).toHaveCount(20);

  // The shopper's next stop there asks 20 further on, and adds nothing.
  await wheel(page, 600);
  await expect.poll(asked).toEqual(['1-20', '21-40', '41-60', '61-80']);
  await untilAtRest(page);
  expect(asked()).toHaveLength(4);
  await expect(cards(page)).toHaveCount(20);
});

test('a new search typed at the bottom of a long search listing asks for its results 1-20 only', async ({ page }) => {
  const asked = recordRanges(page, 'FindProducts');
  await search(page, 'Delta');
  await expect(cards(page)).toHaveCount(20);
  for (const count of [40, 60]) {
    await wheelToEnd(page);
    await expect(cards(page)).toHaveCount(count);
  }
  expect(asked()).toEqual(['Delta 1-20', 'Delta 21-40', 'Delta 41-60']);

  // Typed and sent where the shopper is, at the bottom: the field is not scrolled into view.
  await page.locator('#SearchText').evaluate((field) => {
    (field as HTMLInputElement).value = 'Eiland';
    (document.getElementById('SearchButton') as HTMLElement).click();
  });
  await expect.poll(asked).toContain('Eiland 1-20');
  await expect(cards(page)).toHaveCount(20);
  await untilAtRest(page);
  expect(asked()).toEqual(['Delta 1-20', 'Delta 21-40', 'Delta 41-60', 'Eiland 1-20']);
});

test('a finger’s glide to the end of a listing is one stop: it asks for one page', async ({ page }) => {
  const asked = recordRanges(page, 'FindProductsByCategory');
  await openFirstMainCategory(page);
  const { max } = await offsets(page);
  await wheel(page, max - 600);
  await untilAtRest(page);
  expect(asked()).toEqual(['1-20']);
  // Quick drags, each gliding on after the finger is lifted, until one glides to the end.
  let glided = 0;
  for (let drags = 0; drags < 6 && asked().length === 1; drags++) glided = Math.max(glided, await drag(page, 200));
  expect(glided, 'the screen glided on after the finger').toBeGreaterThan(0);
  await expect.poll(asked).toEqual(['1-20', '21-40']);
  await expect(cards(page)).toHaveCount(40);
  await untilAtRest(page);
  expect(asked()).toEqual(['1-20', '21-40']);
});

test('a search listing shorter than the screen asks for its next results at the first drag', async ({ page }) => {
  const asked = recordRanges(page, 'FindProducts');
  await emptyFrom(page, 'FindProducts', 21, false);
  await search(page, 'EI-688');
  await expect.poll(asked).toEqual(['EI-688 1-20']);
  await expect(cards(page).first()).toBeVisible();
  const { max } = await offsets(page);
  expect(max, 'the listing is shorter than the screen').toBeLessThanOrEqual(0);
  await untilAtRest(page);
  expect(asked()).toEqual(['EI-688 1-20']);

  await drag(page, 300);
  await expect.poll(asked).toEqual(['EI-688 1-20', 'EI-688 21-40']);
  await drag(page, 300);
  await expect.poll(asked).toEqual(['EI-688 1-20', 'EI-688 21-40', 'EI-688 41-60']);
});

test('on the start screen with today’s deals, scrolling to the end asks for no products', async ({ page }) => {
  const listings = recordRanges(page, 'FindProductsByCategory');
  const searches = recordRanges(page, 'FindProducts');
  await wheelToEnd(page);
  await drag(page, 300);
  await untilAtRest(page);
  expect([...listings(), ...searches()]).toEqual([]);
});
