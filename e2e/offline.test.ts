import { test as base, expect, waitForFirstPaint } from './helpers';
import { type OwnBuild, startOwnBuild } from './own-build';

const test = base.extend<object, { ownBuild: OwnBuild }>({
  ownBuild: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const build = await startOwnBuild({ name: 'update' });
      try {
        await use(build);
      } finally {
        await build.close();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

test.use({ serviceWorkers: 'allow' });

test('the installed app opens without a network, and never answers the catalogue from a cache', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('#CatSelectName')).toHaveText('Filter Categorieën');
  // The manifest makes the app installable.
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: expect.any(String), start_url: './', display: 'standalone' });
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker takes no page over at install: the next start is the first it serves.
  expect(await page.evaluate(() => navigator.serviceWorker.controller === null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  // The shell comes from the kept copy; the catalogue requests fail, and the screen says so.
  await expect(page.locator('#MainCats')).toBeVisible();
  await expect(page.locator('#CatHeader')).toHaveText('HOME');
  await expect(page.locator('#SearchText')).toHaveAttribute('placeholder', 'Zoek in alle produkten');
  await expect(page.locator('#preloader')).toBeHidden();
  // One notice for the whole start, not one per area.
  await expect(page.locator('#start-notice > .failure-notice')).toBeVisible();
  await expect(page.locator('.failure-notice')).toHaveCount(1);
  await expect(page.locator('#products .DetailLink, #products .goldboxdetail')).toHaveCount(0);

  // The kept copy holds the manifest and every icon it names, so the installed app has them offline.
  const offlineFiles = await page.evaluate(
    async (icons: string[]) => {
      const answers = await Promise.all(
        ['./manifest.webmanifest', ...icons].map(async (file) => {
          const answer = await fetch(file);
          return [file, answer.status, (await answer.arrayBuffer()).byteLength > 0] as const;
        }),
      );
      return answers;
    },
    manifest.icons.map((icon: { src: string }) => icon.src) as string[],
  );
  expect(offlineFiles.length).toBeGreaterThan(2);
  for (const [file, status, filled] of offlineFiles) expect([file, status, filled]).toEqual([file, 200, true]);

  // A search offline fails the same way: the overlays go away and the screen stays usable.
  await page.locator('#SearchText').fill('fiets');
  await page.locator('#SearchButton').click();
  await expect(page.locator('#preloader')).toBeHidden();
  await expect(page.locator('#products > .failure-notice')).toHaveCount(1);
  await expect(page.locator('#products .DetailLink')).toHaveCount(0);
  // Nothing of the catalogue was kept.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(kept.filter((url) => url.includes('/TendroNLjsonService/'))).toEqual([]);

  await context.setOffline(false);
  await page.locator('#homebutton').click();
  await expect(page.locator('#CatSelectName')).toHaveText('Filter Categorieën');
});

test('a new build shows the update bar while the old tab keeps working, and a tap brings the new one', async ({
  page,
  ownBuild,
}) => {
  test.setTimeout(150_000);
  const updateBar = page.getByRole('button', { name: 'Er is een nieuwe versie. Vernieuwen' });
  // The page's first module script, its entry (the app's own follows it).
  const mainScript = () => page.locator('script[type="module"]').first().getAttribute('src');
  await page.goto(ownBuild.url);
  await waitForFirstPaint(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await waitForFirstPaint(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(updateBar).toBeHidden();
  const oldScript = new URL((await mainScript()) ?? '', ownBuild.url).href;

  // A new version replaces the served files; the open tab finds it on its next check.
  ownBuild.rebuild({ CATALOGUE_TIMEOUT_MS: '59000' });
  expect((await page.request.get(oldScript)).status()).toBe(404);
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect(updateBar).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: test.info().outputPath('update-bar.png') });

  // The old tab keeps working: its own files still come from the old copy, and the catalogue answers.
  expect(await page.evaluate((url) => fetch(url).then((answer) => answer.status), oldScript)).toBe(200);
  await page.locator('#CatSelectName').click();
  const entry = page.locator('#Categories .MainCatMenuItem button').first();
  const name = (await entry.textContent()) ?? '';
  await entry.click();
  await expect(page.locator('#CatHeader h1')).toHaveText(name);
  await expect(page.locator('#products .DetailLink').first()).toBeVisible();

  // A tap lets the new version take over and reloads into it.
  await Promise.all([page.waitForEvent('load'), updateBar.click()]);
  await waitForFirstPaint(page);
  expect(new URL((await mainScript()) ?? '', ownBuild.url).href).not.toBe(oldScript);
  await expect(updateBar).toBeHidden();
});
