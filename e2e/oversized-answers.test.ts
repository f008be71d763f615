import type { Page } from '@playwright/test';
import { expect, openApp, test, waitForStartScreen } from './helpers';
import { jsonpBody } from './proof-helpers';

// A page of products that comes far larger than the range asked: the app reads no more than a page
// may be, draws no more than the range, and the page stays responsive while it does.

const cards = (page: Page) => page.locator('#products .DetailLink');

/** Records the duration of every long task of the page from now on. */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const durations: number[] = [];
    Object.defineProperty(window, 'tendroLongTasks', { value: durations });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(Math.round(entry.duration));
    }).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => (window as unknown as { tendroLongTasks: number[] }).tendroLongTasks);
}

/**
 * The first page of every category listing comes back as `records`, made from the service's own
 * first page; gives the length of the last such answer.
 */
async function answerFirstPagesWith(page: Page, records: (real: Record<string, unknown>[]) => unknown[]) {
  let answered = 0;
  await page.route(
    (url) => url.pathname.endsWith('/FindProductsByCategory') && url.searchParams.get('Begin') === '1',
    async (route) => {
      const real = await route.fetch();
      const text = await real.text();
      const first = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as Record<string, unknown>[];
      const body = jsonpBody(route.request().url(), records(first));
      await route.fulfill({ contentType: 'application/javascript', body });
      answered = body.length;
    },
  );
  return () => answered;
}

/** `count` records, the real ones over and over, each with an identifier of its own. */
const manyOf = (count: number) => (real: Record<string, unknown>[]) =>
  Array.from({ length: count }, (_, i) => ({ ...real[i % real.length], ID: 900000 + i }));

async function openFirstMainCategory(page: Page): Promise<void> {
  await page.locator('#CatSelectName').click();
  await page.locator('#Categories .MainCatMenuItem button').first().click();
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await waitForStartScreen(page);
});

test('an answer of 20 MB for results 1-20 fails with its notice: the page never freezes, and draws none of it', async ({
  page,
}) => {
  // The service's own records, 103,000 of them.
  const answered = await answerFirstPagesWith(page, manyOf(103_000));
  const longTasks = await watchLongTasks(page);
  await openFirstMainCategory(page);
  // Making 20 MB takes the test itself a while on a loaded machine.
  await expect.poll(answered, { timeout: 20_000 }).toBeGreaterThan(20_000_000);
  // A tap while the answer is read still does what it does.
  await page.locator('#deploy-sidebar').click();
  await expect(page.locator('#sidebar')).toBeVisible();
  await expect(page.locator('#products .failure-notice')).toBeVisible();
  await expect(page.locator('#products .failure-notice .failure-retry')).toHaveText('Opnieuw proberen');
  await expect(cards(page)).toHaveCount(0);
  expect(Math.max(0, ...(await longTasks())), 'the longest task while the answer was read, in ms').toBeLessThan(250);
});

test('5,000 records for results 1-20 draw 20 cards, and the debug log says the rest were left out', async ({
  page,
}) => {
  const debugLines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  const answered = await answerFirstPagesWith(page, manyOf(5000));
  await openFirstMainCategory(page);
  await expect.poll(answered, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(cards(page)).toHaveCount(20);
  const ids = await cards(page).evaluateAll((all) => all.map((card) => (card as HTMLElement).dataset.productid));
  expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => String(900000 + i)));
  expect(debugLines).toContain(
    '[Tendro] catalogue: FindProductsByCategory skipped 4980 records past the range 1-20 (ignored)',
  );
});
