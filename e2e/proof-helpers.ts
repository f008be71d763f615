import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, PlaywrightWorkerArgs, TestInfo } from '@playwright/test';

/** Where the app under test was built, as playwright.config.ts serves it. */
export const appDir = process.env.E2E_APP_DIR ?? 'dist';

const marks: Record<string, string> = { TAB: '\t', NL: '\n', CR: '\r', NUL: '\0', ESC: '\u001b' };

/** The hostile texts of e2e/fixtures/xss-corpus.txt, control characters put in. */
export function loadCorpus(): string[] {
  const text = readFileSync(new URL('./fixtures/xss-corpus.txt', import.meta.url), 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => line.replace(/\{(TAB|NL|CR|NUL|ESC)\}/g, (_, mark: string) => marks[mark] ?? ''));
}

/** The name of a catalogue operation from its address ("GetSubCats"), or the file name. */
export function operationOf(url: string): string {
  const path = new URL(url).pathname;
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A JSONP answer calling the callback the request itself named. */
export function jsonpBody(url: string, value: unknown): string {
  const callback = new URL(url).searchParams.get('callback');
  if (!callback) throw new Error(`no callback in ${url}`);
  return `${callback}(${JSON.stringify(value)});`;
}

/** The records a made-up catalogue answers with, each operation's in the shape the service gives. */
export interface MadeUpCatalogue {
  deals: unknown;
  shops: unknown;
  categories(level: 1 | 2 | 3): unknown;
  /** The products of every listing and search, answered a range at a time as the service does. */
  products: unknown[];
  /** The details of the product asked for by its ID. */
  detail(id: string): unknown;
}

/** Answers every catalogue address of `page` from `catalogue`, and anything else it does not know with 404. */
export async function serveCatalogue(page: Page, catalogue: MadeUpCatalogue): Promise<void> {
  await page.route('**/TendroNLjsonService/**', async (route) => {
    const url = route.request().url();
    const query = new URL(url).searchParams;
    const json = (value: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(value) });
    const jsonp = (value: unknown) =>
      route.fulfill({ contentType: 'application/javascript; charset=utf-8', body: jsonpBody(url, value) });
    switch (operationOf(url)) {
      case 'Aanbiedingen.json':
        return json(catalogue.deals);
      case 'winkels.json':
        return json(catalogue.shops);
      case 'GetMainCats':
        return jsonp(catalogue.categories(1));
      case 'GetSubCats':
        return jsonp(catalogue.categories(2));
      case 'GetThirdCats':
        return jsonp(catalogue.categories(3));
      case 'FindProductsByCategory':
      case 'FindProducts':
        return jsonp(catalogue.products.slice(Number(query.get('Begin')) - 1, Number(query.get('Einde'))));
      case 'FindSingleProduct':
        return jsonp(catalogue.detail(query.get('ID') ?? ''));
      default:
        return route.fulfill({ status: 404, body: '' });
    }
  });
}

/**
 * Every text the built app carries in its own files, so a `data:` address can be told apart as the
 * app's own (an icon the build inlined) or one that came from outside.
 */
export function builtText(dir = appDir): string {
  const parts: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(html|js|css|webmanifest)$/.test(entry.name)) parts.push(readFileSync(path, 'utf8'));
    }
  };
  walk(dir);
  return parts.join('\n');
}

/** Offers and shop sites live elsewhere: each gets a small page of its own, never the real site. */
export async function stubOutsidePages(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>buiten</title>' }),
  );
}

/**
 * Records every `window.open` of the page (the in-app browser on the web) without opening
 * anything, and keeps the canary that hostile text would set.
 */
export async function installWatchers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __canary: number; __opened: string[] };
    w.__canary = 0;
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url ?? ''));
      return null;
    };
  });
}

export async function readWatchers(page: Page): Promise<{ canary: number; opened: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __canary: number; __opened: string[] };
    return { canary: w.__canary, opened: [...w.__opened] };
  });
}

/** A persistent Chromium profile with the project's launch options and phone settings. */
export async function launchProfile(
  playwright: PlaywrightWorkerArgs['playwright'],
  testInfo: TestInfo,
  profile: string,
): Promise<BrowserContext> {
  const use = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    baseURL: use.baseURL,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    locale: use.locale,
    reducedMotion: use.reducedMotion,
  });
  if (use.actionTimeout) context.setDefaultTimeout(use.actionTimeout);
  if (use.navigationTimeout) context.setDefaultNavigationTimeout(use.navigationTimeout);
  return context;
}
