import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';

/**
 * A page that records what the app writes to the console as errors and every uncaught exception;
 * a test fails at its end when any uncaught exception was seen.
 *
 * Every test, whether it asks for it or not, also fails at its end on any breach of the page's
 * content security policy, in any page of its context. A test that provokes one on purpose
 * checks `cspViolations` and empties it.
 */
export const test = base.extend<{ consoleErrors: string[]; cspViolations: string[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await context.exposeBinding('__tendroCspViolation', (_source, text: string) => violations.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __tendroCspViolation?: (text: string) => void }).__tendroCspViolation;
          report?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} in ${event.documentURI}`);
        });
      });
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    const uncaught: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => uncaught.push(`${error.name}: ${error.message}`));
    await use(errors);
    expect(uncaught, 'uncaught exceptions in the app').toEqual([]);
  },
});

export { expect };

const markupRefusal =
  /^(?:Executing inline (?:event handler|script)|Applying inline style) violates|^Setting the document's base URI to .* violates|^(?:(?:script|style)-src-(?:attr|elem) refused inline |base-uri refused )/;

/**
 * For a test that feeds hostile markup: takes the policy's refusals of what such markup carries
 * (inline handlers, scripts and styles, a `<base>`) out of `violations`, as markup meets the policy
 * already while the sanitiser parses it, and returns every other violation, which still counts.
 */
export function takeMarkupRefusals(violations: string[]): { refused: string[]; others: string[] } {
  const taken = violations.splice(0);
  return {
    refused: taken.filter((text) => markupRefusal.test(text)),
    others: taken.filter((text) => !markupRefusal.test(text)),
  };
}

/** Opens the app and waits until the browse screen has been built and shown. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForFirstPaint(page);
}

/** The browse screen is up once its loading overlay has been taken away after the first showing. */
export async function waitForFirstPaint(page: Page): Promise<void> {
  await expect(page.locator('#MainCats')).toBeVisible();
  await expect(page.locator('#preloader')).toBeHidden();
}

/**
 * Waits until every answer of the start screen is in: the categories of the page and of the drawer,
 * and today's deals. Each of them closes the category menu as it arrives, and the deals take the
 * place of whatever the grid shows, so a walk that starts before then can lose its first tap.
 */
/**
 * Waits until the app's later features (their chunk, loaded after the start screen) are in: a test
 * that cuts the network after the start would otherwise also cut off the code its next tap needs.
 */
export async function waitForLaterFeatures(page: Page): Promise<void> {
  const chunk = () =>
    page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .find((name) => /\/assets\/later-features-[^/]*\.js$/.test(name)) ?? null,
    );
  await expect.poll(chunk, { timeout: 15_000 }).not.toBeNull();
  // Imported again, the same module settles once it (with what it imports) has run.
  await page.evaluate((url) => import(url).then(() => undefined), (await chunk()) as string);
}

export async function waitForStartScreen(page: Page): Promise<void> {
  await expect(page.locator('#Categories .MainCatMenuItem').first()).toBeAttached();
  await expect(page.locator('#CatNavItems .MainCatMenuItem').first()).toBeAttached();
  await expect(page.locator('#products .goldboxdetail').first()).toBeAttached();
}

/**
 * Rules left out of the check, each a deliberate choice of the app:
 * - meta-viewport: the app is laid out for the phone's width at a fixed scale of 1 and cannot be
 *   zoomed (maximum-scale=1, user-scalable=no), as a native app; type is sized to be legible as is.
 */
const skippedRules = ['meta-viewport'];

/** Runs axe on what the page shows now; any violation fails with its rule, impact and elements. */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).disableRules(skippedRules).analyze();
  const violations = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    nodes: violation.nodes.map((node) => node.target.join(' ')),
  }));
  expect(violations, `axe violations on ${label}`).toEqual([]);
}

/** Waits until the screen framework shows the given screen, and only that one. */
export async function expectScreen(page: Page, id: 'MainCats' | 'Detail' | 'Winkels' | 'Favorieten'): Promise<void> {
  for (const other of ['MainCats', 'Detail', 'Winkels', 'Favorieten']) {
    if (other === id) await expect(page.locator(`#${other}`)).toBeVisible();
    else await expect(page.locator(`#${other}`)).toBeHidden();
  }
}

/** Opens the first main category from the menu, then the first product of its listing; gives its name. */
export async function openFirstProduct(page: Page): Promise<string> {
  await page.locator('#CatSelectName').click();
  await page.locator('#Categories .MainCatMenuItem').first().click();
  const card = page.locator('#products .DetailLink').first();
  await expect(card).toBeVisible();
  const naam = (await card.locator('h3').textContent()) ?? '';
  await card.click();
  await expectScreen(page, 'Detail');
  return naam;
}

/** Opens the category menu if it is closed and taps one of its entries of a kind; gives the entry's name. */
export async function chooseFromMenu(page: Page, kind: string, index = 0): Promise<string> {
  const menu = page.locator('#Categories');
  if (await menu.isHidden()) await page.locator('#CatSelectName').click();
  const entry = menu.locator(`.${kind} button`).nth(index);
  const name = (await entry.textContent()) ?? '';
  await entry.click();
  return name;
}

/**
 * A recording share sheet in place of the browser's (it stands for the phone's outside apps): gives
 * what was shared so far, once the app has shared `count` times.
 */
export async function recordShares(page: Page): Promise<(count: number) => Promise<{ text?: string; url?: string }[]>> {
  await page.addInitScript(() => {
    const received: unknown[] = [];
    Object.defineProperty(window, 'sharedWith', { value: received });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        received.push(data);
      },
    });
  });
  const shared = () =>
    page.evaluate(() => (window as unknown as { sharedWith: { text?: string; url?: string }[] }).sharedWith);
  return async (count) => {
    await expect.poll(async () => (await shared()).length).toBe(count);
    return shared();
  };
}
