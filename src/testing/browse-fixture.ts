// The browse screen on the real screens and catalogue client, against the reference service, for
// the browse tests. Starts what the browse screen's first showing starts, for browsing only.

import type { ServiceRequest } from '../../server/testing';
import type { AppParts } from '../app/compose';
import { wireBrowseMenus, wireDrawer } from '../shell/chrome';
import type { TestContextOptions } from './context';
import { createTestContext, type TestContext } from './context';

export interface BrowseFixture extends TestContext {
  /** The app's features as built. */
  built: AppParts['built'];
  $: (id: string) => HTMLElement;
  /** Taps an element (a click, as the tap accelerator delivers it). */
  tap(element: Element | null | undefined): void;
  /** The entries of the in-page category menu, as their texts. */
  menu(): string[];
  /** The product cards in the list area, as their product ids. */
  cards(): string[];
  /** The heading and back button of `CatHeader`. */
  header(): { back: string | null; heading: string };
  /** The requests of one operation that reached the service since the last `mark()`. */
  sent(operation: string): ServiceRequest['query'][];
  mark(): void;
  pageViews(): string[];
  /** The user scrolls the browse screen to the end of its content (or short of it) and stops there. */
  scrollStop(atEnd?: boolean): void;
}

export async function startBrowse(options: TestContextOptions = {}): Promise<BrowseFixture> {
  const test = await createTestContext(options);
  const { ctx } = test;
  const { screens } = ctx.platform;
  const { built, features } = test.compose();

  wireDrawer(ctx.doc, ctx.platform.drawer, { OpenPageFB: () => {} });
  wireBrowseMenus(ctx.doc, screens);
  screens.on('MainCats', 'init', () => {
    features.GetMainCats('Menu');
    features.GetMainCats('Navigatie');
    features.bindSearchButton();
    features.bindHomeButton();
    ctx.session.resetToDefaults();
    features.bindSortMenu();
  });
  screens.on('MainCats', 'aftershow', () => ctx.session.set('MeerLaden', 'Ja'));
  screens.on('Detail', 'beforeshow', () => ctx.session.set('MeerLaden', 'Nee'));
  screens.start('MainCats');
  screens.onScrollStop(() => features.CheckScroll());
  await test.settled();

  let seen = 0;
  const $ = (id: string) => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`no element #${id}`);
    return element;
  };
  return {
    ...test,
    built,
    $,
    tap(element) {
      if (!(element instanceof HTMLElement)) throw new Error('nothing to tap');
      element.click();
    },
    menu: () => [...$('Categories').querySelectorAll('li')].map((li) => li.textContent ?? ''),
    cards: () =>
      [...$('products').querySelectorAll<HTMLElement>('.DetailLink')].map((card) => card.dataset.productid ?? ''),
    header() {
      const back = $('CatHeader').querySelector('button');
      return { back: back?.id ?? null, heading: $('CatHeader').querySelector('h1')?.textContent ?? '' };
    },
    sent: (operation) =>
      test.service
        .requests()
        .slice(seen)
        .filter((r) => r.operation === operation)
        .map((r) => r.query),
    mark() {
      seen = test.service.requests().length;
    },
    pageViews: () => test.doubles.analytics.pageViews(),
    scrollStop(atEnd = true) {
      const screen = screens.element('MainCats');
      // happy-dom lays nothing out: the sizes are set as a phone would report them.
      Object.defineProperty(screen, 'clientHeight', { configurable: true, value: 800 });
      Object.defineProperty(screen, 'scrollHeight', { configurable: true, value: 5000 });
      screen.scrollTop = atEnd ? 4200 : 3000;
      screen.dispatchEvent(new Event('scroll'));
      screen.dispatchEvent(new Event('scrollend'));
    },
  };
}
