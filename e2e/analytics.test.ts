import type { Page } from '@playwright/test';
import { maxNameLength } from '../src/catalogue/records';
import { test as base, expect, expectScreen, openApp, waitForStartScreen } from './helpers';
import { type OwnBuild, startOwnBuild } from './own-build';

interface Hit {
  v?: string;
  cid?: string;
  tid?: string;
  t?: string;
  dt?: string;
  ec?: string;
  ea?: string;
  el?: string;
  params: Record<string, string>;
}

const measurementId = 'G-TENDROE2E';
const relaySecret = 'e2e-relay-secret';

// v1: the usual test build. ga4: a build of its own that reports through the service's relay, which
// adds the measurement id and secret and forwards to the service's own ga4 collector.
const ga4Test = base.extend<object, { ga4Build: OwnBuild }>({
  ga4Build: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const build = await startOwnBuild({
        name: 'ga4',
        buildEnv: (port) => ({
          ANALYTICS_PROTOCOL: 'ga4',
          ANALYTICS_COLLECTOR_URL: `http://localhost:${port}/mp/relay`,
        }),
        serviceEnv: (port) => ({
          ANALYTICS_RELAY_UPSTREAM: `http://127.0.0.1:${port}/mp/collect`,
          ANALYTICS_MEASUREMENT_ID: measurementId,
          ANALYTICS_API_SECRET: relaySecret,
        }),
      });
      try {
        await use(build);
      } finally {
        await build.close();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ ga4Build }, use) => use(ga4Build.url),
});

async function hitsOfThisApp(page: Page): Promise<Hit[]> {
  const cid = await page.evaluate(() => localStorage.getItem('tendro.analytics.cid'));
  const all = (await (await page.request.get('/dev/hits')).json()) as Hit[];
  return all.filter((hit) => hit.cid === cid);
}

/** What reached the service's collector from this page's app, the same words for either protocol. */
async function hitsOf(page: Page): Promise<string[]> {
  return (await hitsOfThisApp(page)).map((hit) => {
    if (hit.v === 'ga4') {
      const p = hit.params;
      return hit.t === 'page_view'
        ? `page ${p.page_title}`
        : `event ${p.event_category}|${p.event_action}|${p.event_label}`;
    }
    return hit.t === 'pageview' ? `page ${hit.dt}` : `event ${hit.ec}|${hit.ea}|${hit.el}`;
  });
}

async function choose(page: Page, kind: string): Promise<string> {
  const menu = page.locator('#Categories');
  if (await menu.isHidden()) await page.locator('#CatSelectName').click();
  const entry = menu.locator(`.${kind} button`).first();
  const name = (await entry.textContent()) ?? '';
  await entry.click();
  return name;
}

/** Opens the first shop of the drawer's list; the drawer is opened first unless it is open already. */
async function openShopFromDrawer(page: Page, drawerOpen = false): Promise<string> {
  if (!drawerOpen) await page.locator('#deploy-sidebar').click();
  const shopEntry = page.locator('#ShopNavItems .ShopMenuItem a').first();
  if (await shopEntry.isHidden()) await page.getByText('Winkels', { exact: true }).click();
  const shopName = ((await shopEntry.textContent()) ?? '').replace(/ $/, '');
  await shopEntry.click();
  await expectScreen(page, 'Winkels');
  return shopName;
}

for (const [protocol, test] of [
  ['v1', base],
  ['ga4', ga4Test],
] as const) {
  test.describe(`analytics over ${protocol}`, () => {
    test('the reports of a walk through the app arrive at the collector, in order and with their texts', async ({
      page,
      context,
    }) => {
      // The app's offer and shop pages open in new tabs; they are not part of the walk.
      context.on('page', (opened) => void opened.close());
      const sent: { url: string; body: string }[] = [];
      page.on('request', (request) => {
        if (/\/(batch|mp\/)/.test(request.url())) sent.push({ url: request.url(), body: request.postData() ?? '' });
      });
      await openApp(page);
      await waitForStartScreen(page);
      const expected = ['page Startpagina', 'page Startpagina'];
      await expect.poll(() => hitsOf(page), { timeout: 15_000 }).toEqual(expected);

      const main = await choose(page, 'MainCatMenuItem');
      expected.push(`page Categorie: ${main}`);
      await expect(page.locator('#CatHeader h1')).toHaveText(main);
      const sub = await choose(page, 'SubCatItem');
      expected.push(`page Sub Categorie: ${sub}`);
      await expect(page.locator('#CatHeader h1')).toHaveText(sub);
      const third = await choose(page, 'ThirdCatItem');
      expected.push(`page Third Categorie: ${third}`);
      await expect(page.locator('#CatHeader h1')).toHaveText(third);

      const card = page.locator('#products .DetailLink').first();
      const shop = (await card.getAttribute('data-winkel')) ?? '';
      await card.click();
      await expectScreen(page, 'Detail');
      expected.push(`page Productdetail : ${shop}`);
      await page.locator('#extLink').click();
      expected.push(`event Link|click|Produkt bekijken in winkel: ${shop}`);
      await page.locator('#btnVoegToe').click();
      expected.push('event Button|click|btnVoegToe');
      await page.locator('#BackHome').click();
      await expectScreen(page, 'MainCats');

      const text = 'fiets "rood" & crème';
      await page.locator('#SearchText').fill(text);
      await page.locator('#SearchButton').click();
      expected.push(`page Zoekresultaat : ${text}`);
      await expect(page.locator('#SortContainer')).toBeVisible();

      await page.locator('#favbutton').click();
      await expectScreen(page, 'Favorieten');
      expected.push('page Favorieten');
      await page.locator('#BackHomeFav').click();
      await expectScreen(page, 'MainCats');

      await page.locator('#deploy-sidebar').click();
      await page.locator('#facebook-link').click();
      expected.push('event Link|click|https://www.facebook.com/tendro.nl');
      // The drawer stays open after the social page's entry.
      const shopName = await openShopFromDrawer(page, true);
      expected.push(`page Winkelpagina: ${shopName}`, 'page Winkelpagina');
      await page.locator('#winkellink').click();
      expected.push(`event Link|click|Winkel: ${shopName}`);

      await expect.poll(() => hitsOf(page), { timeout: 20_000 }).toEqual(expected);
      const hits = await hitsOfThisApp(page);
      if (protocol === 'v1') {
        expect([...new Set(hits.map((hit) => hit.tid))]).toEqual(['UA-00000000-1']);
        return;
      }
      // ga4: the property the relay named, one session, engaged time, and page locations under the app.
      expect([...new Set(hits.map((hit) => hit.tid))]).toEqual([measurementId]);
      expect(new Set(hits.map((hit) => hit.params.session_id)).size).toBe(1);
      for (const hit of hits) expect(Number(hit.params.engagement_time_msec)).toBeGreaterThanOrEqual(1);
      const origin = new URL(page.url()).origin;
      for (const hit of hits.filter((h) => h.t === 'page_view')) {
        expect(hit.params.page_location?.startsWith(`${origin}/`)).toBe(true);
      }
      // Nothing the app sent carries a secret: the relay adds it.
      expect(sent.length).toBeGreaterThan(0);
      for (const { url, body } of sent) {
        expect(url).toMatch(/\/mp\/relay$/);

        expect(`${url} ${body}`).not.toContain(relaySecret);
        expect(url).not.toContain('api_secret');
      }
    });

    test('a shop with a 40 KB name delays no later report', async ({ page }) => {
      const longName = `Winkel ${'ë'.repeat(40 * 1024)}`;
      await page.route('**/winkels.json*', async (route) => {
        const answer = await route.fetch();
        const shops = (await answer.json()) as { Winkel: string }[];
        if (shops[0]) shops[0].Winkel = longName;
        await route.fulfill({ response: answer, json: shops });
      });
      await openApp(page);
      await waitForStartScreen(page);
      const shown = await openShopFromDrawer(page);
      // The app keeps a name only up to a sane length; what it shows it also reports.
      expect(shown).toBe(longName.slice(0, maxNameLength));
      await page.locator('#BackHomeWinkel').click();
      await expectScreen(page, 'MainCats');
      await page.locator('#favbutton').click();
      await expectScreen(page, 'Favorieten');

      await expect
        .poll(async () => (await hitsOf(page)).map((hit) => hit.slice(0, 40)), { timeout: 20_000 })
        .toEqual([
          'page Startpagina',
          'page Startpagina',
          `page Winkelpagina: ${longName}`.slice(0, 40),
          'page Winkelpagina',
          'page Favorieten',
        ]);
      // The long text arrives cut to what the protocol takes.
      const cut = (await hitsOf(page))[2] ?? '';
      expect(cut.length).toBeLessThan(2000);
    });
  });
}

// A browser lets a page have only 64 KiB of keepalive request bodies on their way, and a request is
// on its way until its answer has been read or let go. Reports of long shop names use that up fast.
// Each answer is read to its end rather than cancelled, so no delivery shows in the browser's tools as
// a failed (aborted) request.
base(
  'reports keep arriving after more than 64 KiB of them has been delivered, none of them failed',
  async ({ page }) => {
    const longName = `Winkel ${'ë'.repeat(3000)}`;
    await page.route('**/winkels.json*', async (route) => {
      const answer = await route.fetch();
      const shops = (await answer.json()) as { Winkel: string }[];
      if (shops[0]) shops[0].Winkel = longName;
      await route.fulfill({ response: answer, json: shops });
    });
    let sentBytes = 0;
    const failed: string[] = [];
    page.on('request', (request) => {
      if (/\/batch$/.test(request.url())) sentBytes += Buffer.byteLength(request.postData() ?? '');
    });
    page.on('requestfailed', (request) => {
      if (/\/(batch|collect)$/.test(request.url())) failed.push(`${request.url()}: ${request.failure()?.errorText}`);
    });
    await openApp(page);
    await waitForStartScreen(page);
    const visits = 10;
    for (let visit = 1; visit <= visits; visit++) {
      await openShopFromDrawer(page);
      await page.locator('#BackHomeWinkel').click();
      await expectScreen(page, 'MainCats');
      // One visit's reports are out before the next visit, so each goes in a request of its own.
      await expect
        .poll(async () => (await hitsOf(page)).filter((hit) => hit === 'page Winkelpagina').length)
        .toBe(visit);
    }
    expect(sentBytes).toBeGreaterThan(64 * 1024);
    expect(failed).toEqual([]);
  },
);
