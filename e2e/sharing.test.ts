/*
 * Drives the app in a browser through sharing a product from Detail, sharing a favourite, and
 * opening the social page from the drawer. `openAProduct` walks from search to Detail and reads
 * the name and long link off the share button; the sharing tests compare these with what the
 * pop-up or the browser's share sheet receives, and `expectLeadsTo` checks that the short link
 * redirects to that long link. Init scripts run only in documents loaded after they are added, so
 * the Web Share API is removed before the app is opened.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoAxeViolations, expectScreen, openApp, recordShares, test } from './helpers';

/** Finds products by search and opens the first one on `Detail`; returns what its share button carries. */
async function openAProduct(page: Page): Promise<{ naam: string; link: string }> {
  await openApp(page);
  await page.locator('#SearchText').fill('Noordlicht');
  await page.locator('#SearchButton').click();
  const card = page.locator('#products .DetailLink').first();
  await expect(card).toBeVisible();
  await card.click();
  await expectScreen(page, 'Detail');
  const share = page.locator('#Delen');
  await expect(share).toBeVisible();
  const naam = await share.getAttribute('data-naam');
  const link = await share.getAttribute('data-link');
  expect(naam).toBeTruthy();
  expect(link).toMatch(/^https?:\/\//);
  // The assertions above have ruled out null, so these fallbacks only satisfy the `string | null`
  // type of `getAttribute`.
  return { naam: naam ?? '', link: link ?? '' };
}

/** The stand-in shortener's link leads back to the long link it was made for. */
async function expectLeadsTo(page: Page, shortLink: string, longLink: string): Promise<void> {
  // Following the redirect would return the target's own answer; with zero redirects the 301 and
  // its location header stay readable.
  const reply = await page.request.get(shortLink, { maxRedirects: 0 });
  expect(reply.status()).toBe(301);
  expect(reply.headers().location).toBe(longLink);
}

test.describe('sharing through the stand-in shortener', () => {
  test('a product from Detail: without a browser share sheet the app’s pop-up offers the short link', async ({
    page,
    context,
    baseURL,
    consoleErrors,
  }) => {
    // Headless Chromium may or may not offer the Web Share API; take it away so the pop-up shows.
    await page.addInitScript(() => {
      // The method sits on the prototype, so it must be deleted there for `navigator.share` to be
      // gone. The cast makes it optional, as strict TypeScript requires of a deleted property.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    const product = await openAProduct(page);

    await page.locator('#Delen').click();
    const popup = page.getByRole('dialog');
    await expect(popup).toBeVisible();
    await expect(popup.locator('.share-popup-message')).toHaveText(product.naam);
    const offered = popup.getByRole('link');
    // The short code must end the address: `/s/aB3` right after the base URL passes, `/s/aB3/x`
    // does not.
    await expect(offered).toHaveAttribute('href', new RegExp(`^${baseURL}/s/\\w+$`));
    await expect(offered).toHaveAttribute('target', '_blank');
    const shortLink = (await offered.getAttribute('href')) ?? '';
    await expect(offered).toHaveText(shortLink);
    await expectLeadsTo(page, shortLink, product.link);

    await expect(popup.getByRole('button', { name: 'Kopieer link' })).toBeFocused();
    await expectNoAxeViolations(page, 'the share pop-up');
    // Granted before the click, because the copy and the `readText` check below both need
    // clipboard access.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await popup.getByRole('button', { name: 'Kopieer link' }).click();
    await expect(popup.getByRole('status')).toHaveText('Link gekopieerd.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shortLink);
    await page.keyboard.press('Escape');
    await expect(popup).toBeHidden();
    await expectScreen(page, 'Detail');
    expect(consoleErrors).toEqual([]);
  });

  test('a favourite from Favorieten: the browser’s share sheet gets the name and the short link', async ({
    page,
    baseURL,
  }) => {
    const shares = await recordShares(page);
    const product = await openAProduct(page);
    await page.locator('#btnVoegToe').click();
    // Waiting for the count ensures the favourite has been added before the test leaves Detail.
    await expect(page.locator('#FavCount')).toHaveText('1');

    await page.locator('#BackHome').click();
    await expectScreen(page, 'MainCats');
    await page.locator('#favbutton').click();
    await expectScreen(page, 'Favorieten');
    const shareFavourite = page.locator('#FavDetail .sharefavbutton');
    await expect(shareFavourite).toHaveCount(1);
    await shareFavourite.click();

    const [shared] = await shares(1);
    // Comparing the sorted key names makes any extra field, such as a title, fail the test,
    // whatever order the fields were set in.
    expect(Object.keys(shared ?? {}).sort()).toEqual(['text', 'url']);
    expect(shared?.text).toBe(product.naam);
    expect(shared?.url).toMatch(new RegExp(`^${baseURL}/s/\\w+$`));
    await expectLeadsTo(page, shared?.url ?? '', product.link);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('the share pop-up is used by keyboard alone: focus inside, Tab between its buttons, Enter, Escape', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openAProduct(page);
  const share = page.locator('#Delen');
  const popup = page.getByRole('dialog');
  const copy = popup.getByRole('button', { name: 'Kopieer link' });
  const close = popup.getByRole('button', { name: 'Sluiten' });
  /** The focused element shows a ring a keyboard user can see. */
  const expectRing = async (focused: typeof copy) => {
    // The outline below is read once, without retrying, so focus has to be settled first.
    await expect(focused).toBeFocused();
    expect(await focused.evaluate((element) => getComputedStyle(element).outlineStyle)).not.toBe('none');
  };

  // Focus plus Enter, not a click, keeps the browser in keyboard mode; after a pointer press,
  // `:focus-visible` styles may not draw a ring.
  await share.focus();
  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  await expectRing(copy);
  await page.keyboard.press('Tab');
  await expectRing(close);
  await page.keyboard.press('Shift+Tab');
  await expectRing(copy);
  await page.keyboard.press('Shift+Tab');
  await expect(popup.getByRole('link')).toBeFocused();

  // However often Tab is pressed, focus never reaches the screen behind the pop-up.
  for (let step = 0; step < 6; step += 1) {
    // Focus starts on the link, followed by the copy and close buttons, so the third press is the
    // first to go past the close button.
    await page.keyboard.press('Tab');
    const outside = await page.evaluate(() => {
      const active = document.activeElement;
      // Focus on the body or on nothing is accepted; only another element outside `#share-popup`
      // counts as outside.
      return active !== null && active !== document.body && !active.closest('#share-popup');
    });
    expect(outside, `focus after Tab ${step + 1}`).toBe(false);
  }

  // The loop may end on any stop, so focus is put back on the copy button before Enter.
  await copy.focus();
  await page.keyboard.press('Enter');
  await expect(popup.getByRole('status')).toHaveText('Link gekopieerd.');
  await page.keyboard.press('Tab');
  await expect(close).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(popup).toHaveCount(0);
  await expect(share).toBeFocused();

  // Enter goes to whatever has focus, so reopening here relies on focus having returned to the
  // share button. This second round covers closing by Escape.
  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  await expect(copy).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(share).toBeFocused();
});

test('the drawer’s "Facebook" entry opens the social page and leaves the drawer open on the browse screen', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.locator('#deploy-sidebar').click();
  await expect(page.locator('#sidebar')).toBeVisible();
  // The social page is an outside site: answer it here instead of going out to the network.
  await context.route('https://m.facebook.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Tendro op Facebook</title>' }),
  );
  // The wait starts before the click, or a quickly opened page could be missed. It listens on the
  // context, as the route above does, because the entry opens a page of its own.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Facebook' }).click();
  const social = await opened;
  await social.waitForLoadState();
  expect(social.url()).toBe('https://m.facebook.com/tendro.nl');

  await expect(page.locator('#sidebar')).toBeVisible();
  await expectScreen(page, 'MainCats');
});
