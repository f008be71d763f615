import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { freePort } from '../build/machine';
import { test as base, expect, expectScreen, waitForFirstPaint, waitForLaterFeatures } from './helpers';
import { waitForService } from './own-build';
import { operationOf } from './proof-helpers';

/** What the wire does to the answers of one operation. */
type Fault =
  | 'hold' // the answer never comes
  | 'reset' // the connection is dropped at once
  | 'trickle' // the answer comes a byte at a time, each after the other at once
  | 'slow-trickle' // a byte now and then: it would take minutes
  | 500
  | 503
  | 'route-hold' // held by the browser itself: page.route that never answers
  | 'route-reset'; // page.route aborting with a connection reset

/** A time-out this short comes only from the build setting; the app's own is 60 s. */
const timeoutMs = 1500;

interface FaultyWire {
  /** The app, built with the short time-out, whose catalogue is reached through the faulty wire. */
  url: string;
  setFault(operation: string, fault: Fault | undefined): void;
  release(): void;
}

/**
 * Per worker: a build of the app with the short time-out, the reference service serving it, and
 * in front of both a small proxy that passes everything on except the faults a test sets.
 */
const test = base.extend<{ wire: FaultyWire }, { faultyWire: FaultyWire & { faults: Map<string, Fault> } }>({
  faultyWire: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const proxyPort = await freePort();
      const servicePort = await freePort();
      const outDir = mkdtempSync(join(tmpdir(), 'tendro-faults-'));
      const built = spawnSync(
        'npx',
        ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
        { env: { ...process.env, CATALOGUE_TIMEOUT_MS: String(timeoutMs), PORT: String(proxyPort) }, encoding: 'utf8' },
      );
      if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
      // One process of our own (tsx as a loader, not a launcher with children), stopped through its
      // handle: a process group signalled by number could, once it is gone, be someone else's by
      // then (process ids wrap at 32768 here), such as another run's reference service.
      const service = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--stand-ins', '--serve-app', outDir],
        {
          env: { ...process.env, PORT: String(servicePort) },
          stdio: 'ignore',
        },
      );

      const faults = new Map<string, Fault>();
      const held: ServerResponse[] = [];
      const trickling = new Set<NodeJS.Timeout>();
      const pass = (req: IncomingMessage, res: ServerResponse, fault: Fault | undefined) => {
        const upstream = forward(
          { host: '127.0.0.1', port: servicePort, path: req.url, method: req.method, headers: req.headers },
          (answer) => {
            if (fault !== 'trickle' && fault !== 'slow-trickle') {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              answer.pipe(res);
              return;
            }
            const chunks: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('end', () => {
              const body = Buffer.concat(chunks);
              res.socket?.setNoDelay(true);
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              let at = 0;
              const next = () => {
                if (res.destroyed) return;
                if (at >= body.length) return void res.end();
                res.write(body.subarray(at, at + 1));
                at++;
                if (fault === 'trickle') setImmediate(next);
                else trickling.add(setTimeout(next, 400));
              };
              next();
            });
          },
        );
        upstream.on('error', () => res.destroy());
        req.pipe(upstream);
      };
      const proxy = createServer((req, res) => {
        const fault = faults.get(operationOf(`http://localhost${req.url ?? '/'}`));
        if (fault === 'hold') held.push(res);
        else if (fault === 'reset') req.socket.destroy();
        else if (fault === 500 || fault === 503) {
          res.writeHead(fault, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('Service niet beschikbaar');
        } else pass(req, res, fault);
      });
      await new Promise<void>((resolve) => proxy.listen(proxyPort, '127.0.0.1', resolve));
      try {
        await waitForService(`http://127.0.0.1:${servicePort}/`, service);
        await use({
          url: `http://localhost:${proxyPort}/`,
          faults,
          setFault: (operation, fault) => {
            if (fault === undefined) faults.delete(operation);
            else faults.set(operation, fault);
          },
          release: () => {
            for (const res of held.splice(0)) res.destroy();
            for (const timer of trickling) clearTimeout(timer);
            trickling.clear();
          },
        });
      } finally {
        proxy.closeAllConnections();
        await new Promise((resolve) => proxy.close(resolve));
        if (service.exitCode === null && service.signalCode === null) service.kill('SIGTERM');
        rmSync(outDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  wire: async ({ faultyWire }, use) => {
    faultyWire.faults.clear();
    await use(faultyWire);
    faultyWire.faults.clear();
    faultyWire.release();
  },
});

/** Counts the app's requests per operation, as the page sends them. */
function countRequests(page: Page): (operation: string) => number {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    if (!request.url().includes('/TendroNLjsonService/')) return;
    const operation = operationOf(request.url());
    counts.set(operation, (counts.get(operation) ?? 0) + 1);
  });
  return (operation) => counts.get(operation) ?? 0;
}

const overlays = ['preloader', 'preloaderDetail', 'preloaderWinkel', 'preloaderFav'];

async function expectOverlaysGone(page: Page): Promise<void> {
  for (const id of overlays) await expect(page.locator(`#${id}`), `#${id}`).toBeHidden({ timeout: 10_000 });
}

const cards = (page: Page) => page.locator('#products .DetailLink');

async function chooseFromMenu(page: Page, kind: string, index = 0): Promise<void> {
  if (await page.locator('#Categories').isHidden()) await page.locator('#CatSelectName').click();
  await page.locator(`#Categories .${kind} button`).nth(index).click();
}

async function search(page: Page, text: string): Promise<void> {
  await page.locator('#SearchText').fill(text);
  await page.locator('#SearchButton').click();
}

/** A search whose answer is drawn: products, or the one card saying there are none. */
async function searchAnswered(page: Page): Promise<void> {
  // What the area shows now is marked, so only a new drawing counts.
  await page.locator('#products > *').evaluateAll((shown) => {
    for (const element of shown) element.setAttribute('data-before', '');
  });
  await search(page, 'Noordlicht');
  await expect(page.locator('#products > :not([data-before], .card-placeholders)').first()).toBeVisible();
}

/**
 * Each tap that asks the catalogue: the operation it sends, whether the tap covers the screen with
 * the loading overlay while it waits, how the user sets it off, and a further tap that must work.
 */
interface Tap {
  operation: string;
  overlay: boolean;
  setUp?(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
  further(page: Page): Promise<void>;
}

const openMainCategory = async (page: Page) => {
  await chooseFromMenu(page, 'MainCatMenuItem');
  await expect(cards(page)).toHaveCount(20);
};

const taps: Record<string, Tap> = {
  'a main category': {
    operation: 'GetSubCats',
    overlay: true,
    tap: (page) => chooseFromMenu(page, 'MainCatMenuItem'),
    further: searchAnswered,
  },
  'a second-level category': {
    operation: 'GetThirdCats',
    overlay: false,
    setUp: openMainCategory,
    tap: (page) => chooseFromMenu(page, 'SubCatItem'),
    further: searchAnswered,
  },
  'the listing of a main category': {
    operation: 'FindProductsByCategory',
    overlay: true,
    tap: (page) => chooseFromMenu(page, 'MainCatMenuItem'),
    further: searchAnswered,
  },
  'the listing of a third-level category': {
    operation: 'FindProductsByCategory',
    overlay: false,
    setUp: async (page) => {
      await openMainCategory(page);
      await chooseFromMenu(page, 'SubCatItem');
      await expect(page.locator('#BackToSubCats')).toBeVisible();
      // The second level's listing went out with that answer; its own answer takes the overlay away.
      await expect(page.locator('#preloader')).toBeHidden();
      await expect(cards(page)).toHaveCount(20);
    },
    tap: (page) => chooseFromMenu(page, 'ThirdCatItem'),
    further: searchAnswered,
  },
  'a product card': {
    operation: 'FindSingleProduct',
    overlay: false,
    setUp: async (page) => {
      await search(page, 'Noordlicht');
      await expect(cards(page)).toHaveCount(20);
    },
    tap: (page) => cards(page).first().click(),
    further: openMainCategory,
  },
  'a search': {
    operation: 'FindProducts',
    overlay: false,
    tap: (page) => search(page, 'Noordlicht'),
    further: openMainCategory,
  },
};

const everyFault: Fault[] = ['hold', 'reset', 'slow-trickle', 500, 503, 'route-hold', 'route-reset'];
const someFaults: Fault[] = ['hold', 'reset', 503, 'route-reset'];
const cases: [string, Fault][] = Object.keys(taps).flatMap((label) =>
  (label === 'a main category' || label === 'a search' ? everyFault : someFaults).map((fault): [string, Fault] => [
    label,
    fault,
  ]),
);

test.describe('faults on the wire', () => {
  for (const [label, fault] of cases) {
    test(`${label} with ${fault}: the overlays go away, the screen stays usable, nothing is retried`, async ({
      page,
      wire,
      consoleErrors,
    }) => {
      const sent = countRequests(page);
      const { operation, overlay, setUp, tap, further } = taps[label] as Tap;
      await page.goto(wire.url);
      await waitForFirstPaint(page);
      await setUp?.(page);

      if (fault === 'route-hold') await page.route(`**/service1.svc/${operation}?*`, () => undefined);
      else if (fault === 'route-reset') {
        await page.route(`**/service1.svc/${operation}?*`, (route) => route.abort('connectionreset'));
      } else wire.setFault(operation, fault);
      const before = sent(operation);
      const heading = await page.locator('#CatHeader h1').textContent();
      const shownCards = page.locator('#products .DetailLink, #products .goldboxdetail');
      const cardsBefore = await shownCards.count();
      await tap(page);
      await expect.poll(() => sent(operation)).toBe(before + 1);
      // Only the time-out ends these: an overlay the tap put up stays until then.
      if (overlay && (fault === 'hold' || fault === 'route-hold' || fault === 'slow-trickle')) {
        await expect(page.locator('#preloader')).toBeVisible();
      }
      await expectOverlaysGone(page);
      await expectScreen(page, 'MainCats');
      // No placeholder is left standing: the product area shows again what it showed before the tap.
      await expect(page.locator('#products')).not.toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('#products .card-placeholders')).toHaveCount(0);
      await expect(shownCards).toHaveCount(cardsBefore);
      if (cardsBefore > 0) await expect(shownCards.first()).toBeVisible();
      if (operation === 'GetSubCats') await expect(page.locator('#CatHeader h1')).toHaveText(heading ?? '');
      // No loading text is left standing: the area says the catalogue cannot be reached.
      await expect(page.locator('.loader')).toBeHidden();
      await expect(page.locator('.failure-notice')).toHaveCount(1);
      await expect(page.locator('.failure-notice')).toContainText('De catalogus is nu niet bereikbaar.');
      await expect(page.locator('.failure-notice .failure-retry')).toBeVisible();

      // The wire is sound again; the next tap works and the failed request was not sent again.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      wire.setFault(operation, undefined);
      await further(page);
      await expectOverlaysGone(page);
      expect(sent(operation), `${operation} requests`).toBe(before + 1);
      expect(consoleErrors.filter((line) => !/Failed to load resource|ERR_/.test(line))).toEqual([]);
    });
  }

  for (const label of Object.keys(taps)) {
    test(`${label} that failed is asked again by "Opnieuw proberen", and works once the wire is sound`, async ({
      page,
      wire,
    }) => {
      const sent = countRequests(page);
      const { operation, setUp, tap } = taps[label] as Tap;
      await page.goto(wire.url);
      await waitForFirstPaint(page);
      await setUp?.(page);
      wire.setFault(operation, 503);
      const before = sent(operation);
      await tap(page);
      const notice = page.locator('.failure-notice');
      await expect(notice).toBeVisible();

      wire.setFault(operation, undefined);
      await notice.locator('.failure-retry').click();
      await expect.poll(() => sent(operation)).toBe(before + 2);
      await expect(notice).toHaveCount(0);
      await expectOverlaysGone(page);
      if (operation === 'FindSingleProduct') await expectScreen(page, 'Detail');
      else await expect(cards(page).first()).toBeVisible();
    });
  }

  test('a later page that failed says so under the cards; after "Opnieuw proberen" scrolling goes on', async ({
    page,
    wire,
  }) => {
    const sent = countRequests(page);
    await page.goto(wire.url);
    await waitForFirstPaint(page);
    await openMainCategory(page);
    const ranges: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/FindProductsByCategory')) {
        ranges.push(`${url.searchParams.get('Begin')}-${url.searchParams.get('Einde')}`);
      }
    });
    const scrollToEnd = () =>
      page.locator('#MainCats').evaluate((screen) => screen.scrollTo({ top: screen.scrollHeight }));

    wire.setFault('FindProductsByCategory', 503);
    await scrollToEnd();
    const notice = page.locator('#products > .failure-notice:last-child');
    await expect(notice).toBeVisible();
    await expect(page.locator('.more-loading')).toHaveCount(0);

    wire.setFault('FindProductsByCategory', undefined);
    // Pressed where it stands: scrolling it into view at the end of the list would be a scroll stop
    // at the end, which asks for the page after the failed one before the press could ask again.
    await notice.locator('.failure-retry').evaluate((button) => (button as HTMLElement).click());
    await expect(notice).toHaveCount(0);
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(40);
    // The retry asked for the same page; scrolling to the end goes on after it.
    await scrollToEnd();
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(60);
    expect(ranges.slice(0, 3)).toEqual(['21-40', '21-40', '41-60']);
    const ids = await cards(page).evaluateAll((all) => all.map((card) => (card as HTMLElement).dataset.productid));
    expect(new Set(ids).size).toBe(ids.length);
    expect(sent('FindProductsByCategory')).toBe(ranges.length + 1);
  });

  test('a deals file held back ends in the message, not in an overlay that stays', async ({ page, wire }) => {
    wire.setFault('Aanbiedingen.json', 'hold');
    await page.goto(wire.url);
    await expect(page.locator('#start-notice > .failure-notice')).toBeVisible({ timeout: 10_000 });
    await expectOverlaysGone(page);
    wire.release();
    wire.setFault('Aanbiedingen.json', undefined);
    await page.locator('#start-notice > .failure-notice .failure-retry').click();
    await expect(page.locator('#products .goldboxdetail').first()).toBeVisible();
  });

  test('back online, a screen left with the message asks again by itself, once', async ({ page, context, wire }) => {
    const sent = countRequests(page);
    await page.goto(wire.url);
    await waitForFirstPaint(page);
    await expect(page.locator('#Categories .MainCatMenuItem').first()).toBeAttached();
    // The second level's code is in before the network goes: what fails offline is its request.
    await waitForLaterFeatures(page);
    await context.setOffline(true);
    await chooseFromMenu(page, 'MainCatMenuItem');
    await expect(page.locator('.failure-notice')).toBeVisible();
    const before = sent('GetSubCats');
    await context.setOffline(false);
    await expect(page.locator('#BackToMainCats')).toBeVisible();
    await expect(cards(page)).toHaveCount(20);
    await expect(page.locator('.failure-notice')).toHaveCount(0);
    expect(sent('GetSubCats')).toBe(before + 1);
  });

  test('an answer that trickles in a byte at a time is read whole', async ({ page, wire }) => {
    await page.goto(wire.url);
    await waitForFirstPaint(page);
    wire.setFault('GetSubCats', 'trickle');
    wire.setFault('FindProductsByCategory', 'trickle');
    await chooseFromMenu(page, 'MainCatMenuItem');
    await expect(cards(page)).toHaveCount(20);
    await expect(page.locator('#BackToMainCats')).toBeVisible();
    await expectOverlaysGone(page);
  });

  test('failed deals and shops files leave the start screen usable', async ({ page, wire }) => {
    wire.setFault('Aanbiedingen.json', 503);
    wire.setFault('winkels.json', 'reset');
    const sent = countRequests(page);
    await page.goto(wire.url);
    await waitForFirstPaint(page);
    await expect.poll(() => sent('winkels.json')).toBe(1);
    await expectOverlaysGone(page);
    await expect(page.locator('#products .goldboxdetail')).toHaveCount(0);
    await chooseFromMenu(page, 'MainCatMenuItem');
    await expect(cards(page)).toHaveCount(20);
    expect([sent('Aanbiedingen.json'), sent('winkels.json')]).toEqual([1, 1]);
  });
});

/** Refuses the requests of `operations` until the function returned is called: then they go through. */
async function refuse(page: Page, operations: readonly string[]): Promise<() => Promise<void>> {
  const refused = (url: URL) => operations.includes(operationOf(url.href));
  await page.route(refused, (route) => route.abort('connectionrefused'));
  return () => page.unroute(refused);
}

/** The start screen is whole: both menus, the shops and today's deals are drawn. */
async function expectWholeStartScreen(page: Page): Promise<void> {
  await expect(page.locator('#Categories .MainCatMenuItem').first()).toBeAttached();
  await expect(page.locator('#CatNavItems .MainCatMenuItem').first()).toBeAttached();
  await expect(page.locator('#ShopNavItems .ShopMenuItem').first()).toBeAttached();
  await expect(page.locator('#products .goldboxdetail').first()).toBeVisible();
  await expect(page.locator('#CatSelectName')).toHaveText('Filter Categorieën');
}

test.describe('a failed start', () => {
  const startRequests = ['GetMainCats', 'winkels.json', 'Aanbiedingen.json'];
  // Each start request the service refuses, and how often each start request is asked at start.
  const cases: [string, string[]][] = [
    ['every start request', startRequests],
    ['the deals and the shops', ['Aanbiedingen.json', 'winkels.json']],
    ['the main categories of the menu and the drawer', ['GetMainCats']],
    ['the shops alone', ['winkels.json']],
  ];
  const askedAtStart: Record<string, number> = { GetMainCats: 2, 'winkels.json': 1, 'Aanbiedingen.json': 1 };

  for (const [label, failing] of cases) {
    test(`refusing ${label}: one notice, and one "Opnieuw proberen" brings the whole start screen`, async ({
      page,
    }) => {
      const sent = countRequests(page);
      const letThrough = await refuse(page, failing);
      await page.goto('/');
      await waitForFirstPaint(page);
      await expect.poll(() => failing.map(sent)).toEqual(failing.map((operation) => askedAtStart[operation]));
      const notice = page.locator('.failure-notice');
      await expect(page.locator('#start-notice > .failure-notice')).toBeVisible();
      await expect(notice).toHaveText('De catalogus is nu niet bereikbaar.Opnieuw proberen');
      // Every failed answer is in before the count: the menu's toggle and the placeholders say so.
      if (failing.includes('GetMainCats'))
        await expect(page.locator('#CatSelectName')).toHaveText('Filter Categorieën');
      if (failing.includes('Aanbiedingen.json')) {
        await expect(page.locator('#products')).not.toHaveAttribute('aria-busy', 'true');
        await expect(page.locator('#products .card-placeholders')).toHaveCount(0);
      }
      await expect(notice).toHaveCount(1);
      await expectOverlaysGone(page);

      await letThrough();
      await notice.locator('.failure-retry').click();
      await expectWholeStartScreen(page);
      await expect(notice).toHaveCount(0);
      // Asked again: exactly what failed, once more each; what had come was not asked again.
      for (const operation of startRequests) {
        const again = failing.includes(operation) ? 2 : 1;
        await expect.poll(() => sent(operation), operation).toBe((askedAtStart[operation] ?? 0) * again);
      }
    });
  }

  test('the start screen refused again after a retry still shows one notice, and the next retry makes it whole', async ({
    page,
  }) => {
    const sent = countRequests(page);
    let letThrough = await refuse(page, startRequests);
    await page.goto('/');
    await expect(page.locator('#start-notice > .failure-notice')).toBeVisible();
    await expect.poll(() => sent('Aanbiedingen.json')).toBe(1);
    await letThrough();
    // The shops are refused again; the rest comes.
    letThrough = await refuse(page, ['winkels.json']);
    await page.locator('.failure-retry').click();
    await expect(page.locator('#products .goldboxdetail').first()).toBeVisible();
    await expect.poll(() => sent('winkels.json')).toBe(2);
    await expect(page.locator('#start-notice > .failure-notice')).toBeVisible();
    await expect(page.locator('.failure-notice')).toHaveCount(1);
    await letThrough();
    await page.locator('.failure-retry').click();
    await expectWholeStartScreen(page);
    await expect(page.locator('.failure-notice')).toHaveCount(0);
    expect(startRequests.map(sent)).toEqual([4, 3, 2]);
  });
});

test.describe('pictures that failed', () => {
  /** Requests per picture of the deals, by its file name. */
  function countPictures(page: Page): (name: string) => number {
    const counts = new Map<string, number>();
    page.on('request', (request) => {
      const match = /\/img\/deal\/([^/?]+)$/.exec(new URL(request.url()).pathname);
      if (match?.[1]) counts.set(match[1], (counts.get(match[1]) ?? 0) + 1);
    });
    return (name) => counts.get(name) ?? 0;
  }
  /** Whether each of the first four deal pictures is in and drawn. */
  const firstPicturesIn = (page: Page) =>
    page
      .locator('#products .goldboxdetail img')
      .evaluateAll((imgs) =>
        imgs.slice(0, 4).map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      );
  const broken = ['0.svg', '2.svg'];
  const loaded = ['1.svg', '3.svg'];

  /**
   * How each trigger is pulled, and whether the pictures it asks again can be expected to arrive.
   * Back online they cannot always: the browser tells the page before its network layer has
   * dropped the emulated outage, so a picture asked at once may be refused once more. What the app
   * owes there is the one new ask per failed picture; drawing it is the same code as on a retry.
   */
  const triggers: [string, (page: Page, context: BrowserContext) => Promise<void>, boolean][] = [
    ['on a retry', (page) => page.locator('.failure-retry').click(), true],
    [
      'when the browser is back online',
      async (page, context) => {
        await context.setOffline(true);
        await page.waitForFunction(() => !navigator.onLine);
        await context.setOffline(false);
      },
      false,
    ],
  ];
  for (const [label, trigger, drawn] of triggers) {
    test(`load again ${label}: only the failed ones, once each`, async ({ page, context }) => {
      const asked = countPictures(page);
      const refusedPicture = (url: URL) => broken.some((name) => url.pathname.endsWith(`/img/deal/${name}`));
      await page.route(refusedPicture, (route) => route.abort('connectionrefused'));
      // A start request refused as well, so there is a notice to press.
      const letShopsThrough = await refuse(page, ['winkels.json']);
      await page.goto('/');
      await expect(page.locator('#start-notice > .failure-notice')).toBeVisible();
      await expect.poll(() => firstPicturesIn(page)).toEqual([false, true, false, true]);
      await expect.poll(() => broken.map(asked)).toEqual([1, 1]);

      await page.unroute(refusedPicture);
      await letShopsThrough();
      await trigger(page, context);
      if (drawn) await expect.poll(() => firstPicturesIn(page)).toEqual([true, true, true, true]);
      await expect.poll(() => [...broken, ...loaded].map(asked)).toEqual([2, 2, 1, 1]);
      // A second ask would go out with the first: none has followed once the pictures are settled.
      await expect
        .poll(() =>
          page
            .locator('#products .goldboxdetail img')
            .evaluateAll((imgs) => imgs.slice(0, 4).every((img) => (img as HTMLImageElement).complete)),
        )
        .toBe(true);
      expect([...broken, ...loaded].map(asked)).toEqual([2, 2, 1, 1]);
    });
  }
});
