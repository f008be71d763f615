import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { freePort } from '../build/machine';
import {
  test as base,
  expect,
  expectScreen,
  openApp,
  recordShares,
  takeMarkupRefusals,
  waitForFirstPaint,
  waitForStartScreen,
} from './helpers';
import { appDir, jsonpBody } from './proof-helpers';

const developmentToken = '0123456789abcdef0123456789abcdef01234567';

interface Served {
  /** Where the app is served, with a trailing slash. */
  url: string;
  /**
   * Has no trailing slash, so paths are appended with their own: `${origin}/shorten`.
   */
  origin: string;
}

/** `server/main.ts` with the given arguments on `port`, until the worker ends. */
async function startServiceProcess(port: number, args: string[]): Promise<ChildProcess> {
  // `detached` puts npx in a process group of its own, together with what it starts, so that
  // `stopServiceProcess` can signal them all at once.
  const child = spawn('npx', ['tsx', 'server/main.ts', ...args], {
    env: { ...process.env, PORT: String(port) },
    stdio: 'ignore',
    detached: true,
  });
  // 300 attempts with 100 ms between them give the service about 30 seconds to come up, which
  // stays within the timeouts of both fixtures.
  for (let attempt = 0; attempt < 300; attempt++) {
    // Stands outside the `try`, so an early exit of the process ends the wait at once instead of
    // being swallowed as "not listening yet".
    if (child.exitCode !== null) throw new Error(`the reference service ended with ${child.exitCode}`);
    try {
      // Only a successful answer counts as ready. An error status falls through to the pause, just
      // as a refused connection does by way of the `catch`.
      if ((await fetch(`http://127.0.0.1:${port}/TendroNLjsonService/Aanbiedingen/winkels.json`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the reference service did not come up on port ${port}`);
}

function stopServiceProcess(child: ChildProcess): void {
  // The negative pid addresses the whole process group; signalling npx alone could leave the
  // server behind it running and holding the port. There is no pid if the spawn failed, and a
  // process that has already exited is left alone.
  if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
}

/**
 * The first type argument adds no fixtures per test, the second adds the two per worker. As this
 * extends the helpers' `test`, the automatic policy check applies to these tests too.
 */
const test = base.extend<object, { special: Served; plain: Served }>({
  /**
   * A test build with the sanitiser switched off and sharing through the service's shortening
   * endpoint, served with the stand-ins on a port of its own.
   */
  special: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // The port is chosen before the build because the shortening address, port included, is
      // handed to the build; the service must then listen on that same port.
      const port = await freePort();
      const origin = `http://localhost:${port}`;
      // A fresh directory for each worker, so that parallel builds do not overwrite each other or
      // the build in `appDir`.
      const outDir = mkdtempSync(join(tmpdir(), 'tendro-special-'));
      const built = spawnSync(
        'npx',
        ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
        {
          env: {
            ...process.env,
            PORT: String(port),
            TEST_SANITISER_OFF: '1',
            SHORTENER_PROXY_URL: `${origin}/shorten`,
          },
          encoding: 'utf8',
        },
      );
      // The status is null when the build could not start or was killed by a signal, so comparing
      // with 0 catches those cases as well.
      if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
      const service = await startServiceProcess(port, ['--stand-ins', '--serve-app', outDir]);
      try {
        // `use` returns only when the worker is done with the fixture, so the `finally` block is
        // the teardown.
        await use({ url: `${origin}/`, origin });
      } finally {
        // The service is stopped before its directory goes, since it serves the app from there.
        stopServiceProcess(service);
        rmSync(outDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  /** The service as an operator runs it: no stand-ins, its public address given, the app served. */
  plain: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const port = await freePort();
      const origin = `http://localhost:${port}`;
      // Serves the existing build in `appDir`, so nothing is built here and half the timeout of
      // `special` is enough.
      const service = await startServiceProcess(port, ['--public-url', origin, '--serve-app', appDir]);
      try {
        await use({ url: `${origin}/`, origin });
      } finally {
        stopServiceProcess(service);
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

/**
 * A document of another origin, served by a real server without a policy of its own: the service's
 * shop list under 127.0.0.1 in place of localhost. (A page made up by the test would count as a
 * public site, which Chromium keeps from this machine's addresses whatever the service allows.)
 */
const elsewhereDocument = (app: string) =>
  `${app.replace('//localhost:', '//127.0.0.1:')}/TendroNLjsonService/Aanbiedingen/winkels.json`;

/** Tries to run an inline script on the page as it is; returns whether it ran. */
const inlineScriptRuns = (page: Page) =>
  page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    // An inline script runs during the insertion itself, so the flag can be read straight
    // afterwards without waiting. Removing the element keeps the page as it was for the next
    // screen; the flag on `window` would stay.
    document.body.append(script);
    script.remove();
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });

async function openMainCategory(page: Page): Promise<void> {
  // `isHidden` answers at once without waiting, so the menu must have settled: call this after
  // `waitForStartScreen`, as late answers close the menu again.
  if (await page.locator('#Categories').isHidden()) await page.locator('#CatSelectName').click();
  await page.locator('#Categories .MainCatMenuItem button').first().click();
}

async function openProduct(page: Page): Promise<void> {
  await page.locator('#SearchText').fill('Noordlicht');
  await page.locator('#SearchButton').click();
  // The click waits for a matching link to appear, so the search needs no wait of its own.
  await page.locator('#products .DetailLink').first().click();
  await expectScreen(page, 'Detail');
}

test.describe('the content security policy', () => {
  test('is sent with the page, and in force on every screen', async ({ page, cspViolations }) => {
    const response = await page.goto('/');
    await waitForStartScreen(page);
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // `goto` may give no response; the empty object then makes the header checks fail with a
    // readable message.
    const headers = response?.headers() ?? {};
    // Browsers ignore `frame-ancestors` in a meta element, so the header has to add it. The exact
    // comparison also keeps the two policies from drifting apart.
    expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

    // The order matters: each walk starts on the screen where the one before it ended. "A deal",
    // for instance, first clicks `#BackHome` because "a product" left the page on Detail.
    const screens: [string, () => Promise<void>][] = [
      ['the start screen', async () => {}],
      ['a listing', () => openMainCategory(page)],
      ['a product', () => openProduct(page)],
      [
        'a deal',
        async () => {
          await page.locator('#BackHome').click();
          await page.locator('#homebutton').click();
          await page.locator('#products .goldboxdetail').first().click();
          await expectScreen(page, 'Detail');
        },
      ],
      [
        'a shop',
        async () => {
          await page.locator('#BackHome').click();
          await page.locator('#deploy-sidebar').click();
          // Clicks only when the list is not already expanded, so that an open list is not clicked
          // again.
          if ((await page.locator('#shopitems').getAttribute('aria-expanded')) !== 'true') {
            await page.locator('#shopitems').click();
          }
          await page.locator('#ShopNavItems .ShopMenuItem a').first().click();
          await expectScreen(page, 'Winkels');
        },
      ],
      [
        'the favourites',
        async () => {
          await page.locator('#BackHomeWinkel').click();
          await page.locator('#favbutton').click();
          await expectScreen(page, 'Favorieten');
        },
      ],
    ];
    for (const [where, reach] of screens) {
      await reach();
      // Walking there broke no rule of the policy; an inline script is refused there.
      expect(cspViolations, `violations on the way to ${where}`).toEqual([]);
      expect(await inlineScriptRuns(page), `an inline script on ${where}`).toBe(false);
      // The refusal is reported twice, on the console and by the page's event, each on its own
      // way: both are in before they are taken, so neither is left over for the next screen.
      await expect
        .poll(
          () =>
            cspViolations.some((text) => text.startsWith('Executing inline script violates')) &&
            cspViolations.some((text) => text.startsWith('script-src-elem refused inline')),
          { message: `the refusal on ${where}` },
        )
        .toBe(true);
      // This also empties the list, so the next round's check for an empty list sees only what its
      // own walk caused.
      const { refused, others } = takeMarkupRefusals(cspViolations);
      expect(refused.length).toBeGreaterThan(0);
      expect(others).toEqual([]);
    }
  });

  test('keeps the app out of frames of other sites', async ({ page, baseURL, cspViolations }) => {
    const app = new URL(baseURL ?? '').origin;
    await page.goto(elsewhereDocument(app));
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${app}/`);
    // The report arrives some time after the frame is added, hence the poll.
    await expect.poll(() => cspViolations.some((text) => text.includes('frame-ancestors'))).toBe(true);
    cspViolations.splice(0);
    // Checked after the refusal has been reported; earlier, a count of 0 would also fit a frame
    // that was still loading.
    await expect(page.frameLocator('iframe').locator('#MainCats')).toHaveCount(0);
  });

  test('stops an inline payload on its own, with the sanitiser switched off', async ({
    page,
    browser,
    special,
    cspViolations,
  }) => {
    // Two separate ways to run code: the image fails to load and fires its handler, which sets 1,
    // and the script element sets 2. A canary still at 0 means that neither ran.
    const payload =
      '<p>Beschrijving</p><img src="geen-plaatje.png" onerror="window.__canary = 1"><script>window.__canary = 2</script>';
    // Used twice, with and without the policy, so that the policy is the only difference between
    // the two runs.
    const serve = async (target: Page) => {
      await target.addInitScript(() => {
        (window as unknown as { __canary: number }).__canary = 0;
      });
      // Replaces only the answer for a single product, wrapped for the callback in the request's
      // own address; everything else still comes from the service.
      await target.route('**/service1.svc/FindSingleProduct?*', (route) =>
        route.fulfill({
          contentType: 'application/javascript; charset=utf-8',
          body: jsonpBody(route.request().url(), { Name: 'Proef', prijs: 1, beschrijving: payload }),
        }),
      );
      await target.goto(special.url);
      await waitForFirstPaint(target);
      await openProduct(target);
      // The markup reached the page as it came: no sanitiser stood in front of the policy.
      await expect(target.locator('#ProductDetail img[onerror]')).toHaveCount(1);
      await expect(target.locator('#ProductDetail script')).toHaveCount(1);
    };
    const canary = (target: Page) => target.evaluate(() => (window as unknown as { __canary: number }).__canary);

    await serve(page);
    // Polls on a copy, because `takeMarkupRefusals` empties the list it is given and the count
    // would otherwise start over at each poll. Two refusals are expected, one for the handler and
    // one for the script.
    await expect.poll(() => takeMarkupRefusals([...cspViolations]).refused.length).toBeGreaterThanOrEqual(2);
    expect(await canary(page)).toBe(0);
    // Now the list itself is emptied, which the check at the end of the test needs.
    expect(takeMarkupRefusals(cspViolations).others).toEqual([]);

    // The same page without the policy: the payload runs. It is the policy that stopped it above.
    const unguarded = await browser.newContext({ bypassCSP: true, serviceWorkers: 'block' });
    // This context is made by hand, so its messages do not reach `cspViolations` and it has to be
    // closed here. Blocking service workers keeps its requests visible to the route in `serve`.
    try {
      const other = await unguarded.newPage();
      await serve(other);
      await expect.poll(() => canary(other)).toBeGreaterThan(0);
    } finally {
      await unguarded.close();
    }
  });
});

test.describe('the development stand-ins', () => {
  test('cannot be read or reset by a page of another site', async ({ page, baseURL }) => {
    const app = new URL(baseURL ?? '').origin;
    const catalogue = `${app}/TendroNLjsonService/service1.svc/GetMainCats?callback=c1`;
    // `page.request` is sent by Playwright, not by the page, so the browser's cross-origin rules
    // do not apply. It also makes sure that something has been recorded before the count is taken.
    expect((await page.request.get(catalogue)).ok()).toBe(true);
    const recorded = async () => ((await (await page.request.get(`${app}/dev/requests`)).json()) as unknown[]).length;
    const before = await recorded();
    expect(before).toBeGreaterThan(0);

    await page.goto(elsewhereDocument(app));
    // The function is serialised and run in the page, so `app` and `catalogue` must be passed in
    // as arguments.
    const outcomes = await page.evaluate(
      async ({ app, catalogue }) => {
        const attempt = async (url: string, init?: RequestInit) => {
          try {
            const answer = await fetch(url, init);
            // An opaque answer comes from a `no-cors` request: it was sent, but the page cannot
            // see its status or body. A blocked request rejects instead and becomes "refused".
            return answer.type === 'opaque' ? 'sent, unread' : `read: ${answer.status}`;
          } catch {
            return 'refused';
          }
        };
        return {
          catalogue: await attempt(catalogue),
          requests: await attempt(`${app}/dev/requests`),
          hits: await attempt(`${app}/dev/hits`),
          jsonReset: await attempt(`${app}/dev/reset`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '{}',
          }),
          // A simple request goes out without asking first; the service must refuse it itself.
          plainReset: await attempt(`${app}/dev/reset`, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'text/plain' },
            body: '{}',
          }),
        };
      },
      { app, catalogue },
    );
    expect(outcomes).toEqual({
      catalogue: 'read: 200',
      requests: 'refused',
      hits: 'refused',
      jsonReset: 'refused',
      plainReset: 'sent, unread',
    });
    // "sent, unread" does not tell whether the reset took effect; the count does. It may have
    // grown through requests made since, so the check is for at least as many.
    expect(await recorded(), 'what the service recorded is still there').toBeGreaterThanOrEqual(before);
    // The same plain-text request, sent from outside the page so that its status can be read.
    const plain = await page.request.post(`${app}/dev/reset`, {
      headers: { 'Content-Type': 'text/plain' },
      data: '{}',
    });
    expect(plain.status()).toBe(415);
  });

  test('the shortener stand-in takes only its own token and only web addresses', async ({ page, baseURL }) => {
    const app = new URL(baseURL ?? '').origin;
    // v3 takes the token in the query and reports the outcome in the body's `status_txt`; v4 takes
    // it in a header and reports through the HTTP status.
    const v3 = async (token: string, longUrl: string) =>
      (await (await page.request.get(`${app}/v3/shorten`, { params: { access_token: token, longUrl } })).json()) as {
        status_txt: string;
      };
    const v4 = async (token: string, longUrl: string) =>
      (
        await page.request.post(`${app}/v4/shorten`, {
          headers: { Authorization: `Bearer ${token}` },
          data: { long_url: longUrl },
        })
      ).status();
    const otherToken = 'fedcba9876543210fedcba9876543210fedcba98';
    // Each row goes through both versions. `otherToken` is as long as the accepted one and `kort`
    // is shorter, so neither a matching length nor a different one gets through.
    for (const [token, longUrl, v3Status, v4Status] of [
      [developmentToken, 'https://shop.example/a', 'OK', 200],
      [otherToken, 'https://shop.example/a', 'INVALID_ACCESS_TOKEN', 401],
      ['kort', 'https://shop.example/a', 'INVALID_ACCESS_TOKEN', 401],
      [developmentToken, 'javascript:alert(1)', 'INVALID_ARG_LONGURL', 400],
      [developmentToken, 'data:text/html,<script>alert(1)</script>', 'INVALID_ARG_LONGURL', 400],
      [developmentToken, 'file:///etc/passwd', 'INVALID_ARG_LONGURL', 400],
    ] as const) {
      expect((await v3(token, longUrl)).status_txt, `v3 ${token} ${longUrl}`).toBe(v3Status);
      expect(await v4(token, longUrl), `v4 ${token} ${longUrl}`).toBe(v4Status);
    }
  });

  test('are absent from a service started without --stand-ins, which still serves the app', async ({ page, plain }) => {
    for (const [method, path] of [
      ['GET', '/dev/requests'],
      ['GET', '/dev/hits'],
      ['POST', '/dev/reset'],
      ['GET', `/v3/shorten?access_token=${developmentToken}&longUrl=https%3A%2F%2Fshop.example%2F`],
      ['POST', '/v4/shorten'],
      ['POST', '/collect'],
      ['POST', '/shorten'],
    ] as const) {
      // POST requests carry an empty JSON object, so a 404 comes from the path and not from a
      // missing or unsuitable body.
      const answer = await page.request.fetch(`${plain.origin}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        ...(method === 'POST' ? { data: {} } : {}),
      });
      expect(answer.status(), `${method} ${path}`).toBe(404);
    }
    const response = await page.goto(plain.url);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await waitForFirstPaint(page);
    await waitForStartScreen(page);
  });
});

test('sharing through the service’s shortening endpoint sends no token', async ({ page, context, special }) => {
  const sent: string[] = [];
  // Method, address, headers and body are joined into one string, so a single search finds the
  // token wherever it might travel. Listening on the context, before the first navigation, covers
  // every page in it from the start.
  context.on('request', (request) =>
    sent.push(`${request.method()} ${request.url()} ${JSON.stringify(request.headers())} ${request.postData() ?? ''}`),
  );
  // Must come before `goto`, since the recorder is installed by an init script that only takes
  // effect on the next page load.
  const shares = await recordShares(page);
  await page.goto(special.url);
  await waitForFirstPaint(page);
  await openProduct(page);
  const link = await page.locator('#Delen').getAttribute('data-link');
  await page.locator('#Delen').click();
  const [shared] = await shares(1);
  expect(shared?.url).toMatch(new RegExp(`^${special.origin}/s/\\w+$`));
  // With redirects off, the short address's own answer is kept and its `location` can be compared
  // with the link that was to be shared.
  const reply = await page.request.get(shared?.url ?? '', { maxRedirects: 0 });
  expect(reply.headers().location).toBe(link);
  // The space after `/shorten` marks the end of the address, so longer paths that start the same
  // way are not counted.
  expect(sent.filter((line) => line.startsWith(`POST ${special.origin}/shorten `))).toHaveLength(1);
  expect(sent.filter((line) => line.includes('/v3/shorten') || line.includes('/v4/shorten'))).toEqual([]);
  expect(sent.filter((line) => line.includes(developmentToken))).toEqual([]);
});

test.describe('a catalogue answer redirected', () => {
  /** Sends the first GetSubCats request to `target(url)` with a 302. */
  const redirectSubCats = async (page: Page, target: (url: URL) => string) => {
    let redirected = false;
    await page.route('**/service1.svc/GetSubCats?*', (route) => {
      // Later requests pass through. Without this flag, the redirect to the same address could be
      // answered with another redirect, over and over.
      if (redirected) return route.continue();
      redirected = true;
      return route.fulfill({ status: 302, headers: { Location: target(new URL(route.request().url())) } });
    });
  };
  const otherHost = (url: URL) => url.href.replace('//localhost:', '//127.0.0.1:');

  // `heading` is the text from before the tap: after a failed answer the overlay is gone, but the
  // page still shows the main categories.
  const expectFailedAnswer = async (page: Page, heading: string | null) => {
    await expect(page.locator('#preloader')).toBeHidden();
    await expect(page.locator('#BackToMainCats')).toBeHidden();
    await expect(page.locator('#CatHeader h1')).toHaveText(heading ?? '');
  };

  test('to another host is refused by the page’s policy', async ({ page, cspViolations }) => {
    await openApp(page);
    await waitForStartScreen(page);
    const heading = await page.locator('#CatHeader h1').textContent();
    // Installed only once the start screen is complete, so that the redirect meets the request
    // made by the tap.
    await redirectSubCats(page, otherHost);
    await openMainCategory(page);
    await expect.poll(() => cspViolations.some((text) => text.includes('connect-src'))).toBe(true);
    await expectFailedAnswer(page, heading);
    // Empties the list and checks in one go that nothing but the connection refusal was in it.
    expect(cspViolations.splice(0).filter((text) => !text.includes('connect-src'))).toEqual([]);
  });

  test.describe('where the page has no policy (native HTTP on the phones)', () => {
    // With the policy bypassed, the browser no longer blocks the other host, so rejecting its
    // answer is left to the app.
    test.use({ bypassCSP: true });

    test('to another host is a failed answer', async ({ page }) => {
      await openApp(page);
      await waitForStartScreen(page);
      const heading = await page.locator('#CatHeader h1').textContent();
      await redirectSubCats(page, otherHost);
      // The wait starts before the tap and is awaited later; started afterwards, it could miss a
      // quick answer.
      const arrived = page.waitForResponse((response) => response.url().startsWith('http://127.0.0.1:'));
      await openMainCategory(page);
      // The other host did answer, with the right records; the app did not take them.
      expect((await arrived).ok()).toBe(true);
      await expectFailedAnswer(page, heading);
    });

    test('to the same host is followed', async ({ page }) => {
      await openApp(page);
      await waitForStartScreen(page);
      // Redirects to the very address that was requested; the second request gets the real answer,
      // and the subcategories open as usual.
      await redirectSubCats(page, (url) => url.href);
      await openMainCategory(page);
      await expect(page.locator('#BackToMainCats')).toBeVisible();
      await expect(page.locator('#products .DetailLink').first()).toBeVisible();
    });
  });
});
