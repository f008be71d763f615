import { expect, test } from './helpers';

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

  await context.setOffline(true);
  await page.reload();
  // The shell comes from the kept copy; the catalogue requests fail, and the screen says so.
  await expect(page.locator('#MainCats')).toBeVisible();
  await expect(page.locator('#CatHeader')).toHaveText('HOME');
  await expect(page.locator('#SearchText')).toHaveAttribute('placeholder', 'Zoek in alle produkten');
  await expect(page.locator('#preloader')).toBeHidden();
  await expect(page.locator('#CatContainer > .failure-notice')).toBeVisible();
  await expect(page.locator('#products > .failure-notice')).toBeVisible();
  await expect(page.locator('#products .DetailLink, #products .goldboxdetail')).toHaveCount(0);

  // A search offline fails the same way: the overlays go away and the screen stays usable.
  await page.locator('#SearchText').fill('fiets');
  await page.locator('#SearchButton').click();
  await expect(page.locator('#preloader')).toBeHidden();
  await expect(page.locator('#products > .failure-notice')).toHaveCount(1);
  await expect(page.locator('#products .DetailLink')).toHaveCount(0);

  await context.setOffline(false);
  await page.locator('#homebutton').click();
  await expect(page.locator('#CatSelectName')).toHaveText('Filter Categorieën');
});
