// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createSideDrawer } from '../platform/drawer/web';
import { createHttpClient } from '../platform/http/web';
import type { Platform } from '../platform/platform';
import { createScreens } from '../platform/screens/web';
import { loadIndexHtml as loadScreens } from '../testing/markup';
import { useService } from '../testing/service';
import {
  bannerUnitFor,
  bindBackToTop,
  bindRequestNotices,
  noticeOverlays,
  showsBackToTop,
  wireBrowseMenus,
  wireDrawer,
} from './chrome';
import { createOverlays, type OverlayId, type Overlays } from './overlays';

/**
 * What the tests below work with. The platform is typed in full, but shellContext fills in just
 * its screens, drawer and http, so a test that needs another member has to pass it in.
 */
interface ShellContext {
  doc: Document;
  platform: Platform;
  overlays: Overlays;
}

/**
 * The cast hides a null: an id that is not in the markup shows up as an error where the result is
 * first used, not here.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** The shell's own pieces over the real screens of index.html. */
function shellContext(platform: Partial<Platform> = {}): ShellContext {
  // The markup goes in first, so that the screens, the drawer and the overlays are built over a
  // document that already holds their elements.
  loadScreens();
  // Members passed in `platform` are spread last and so replace the real ones of the same name.
  const full = {
    screens: createScreens(document),
    drawer: createSideDrawer(document),
    http: createHttpClient(),
    ...platform,
  };
  return { doc: document, platform: full as Platform, overlays: createOverlays(document) };
}

describe('banner unit', () => {
  const units = { android: 'unit-android', ios: 'unit-ios', other: 'unit-other' };
  // The user agent is lowercased before the match, so "aNdRoId" counts as Android. A text naming
  // both systems gives the Android unit because that test comes first, and an empty text matches
  // nothing and falls through to `other`.
  test.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile', 'unit-android'],
    ['Mozilla/5.0 (Linux; ANDROID 9)', 'unit-android'],
    ['something aNdRoId something', 'unit-android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'unit-ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'unit-ios'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 'unit-ios'],
    ['IPHONE', 'unit-ios'],
    ['a text naming iPhone and Android alike', 'unit-android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'unit-other'],
    ['', 'unit-other'],
  ])('%j gives %s', (userAgent, unit) => {
    expect(bannerUnitFor(userAgent, units)).toBe(unit);
  });
});

describe('back to top', () => {
  // The comparison is strict: at exactly 10 px the button stays away, and 11 is the first whole
  // offset that shows it.
  test.each([
    [0, false],
    [10, false],
    [11, true],
    [2500, true],
  ])('scrolled %i px down: shown %s', (top, shown) => {
    expect(showsBackToTop(top)).toBe(shown);
  });

  test('toTop follows the browse screen scroll across the threshold; a tap scrolls it to the top', async () => {
    const ctx = shellContext();
    const { screens } = ctx.platform;
    screens.start('MainCats');
    bindBackToTop(ctx.doc, ctx.platform.screens);
    const main = screens.element('MainCats');
    // The offset is set before the event goes out, because the handler takes no position from the
    // event but reads `scrollTop` from the browse screen's element.
    const scrollTo = (top: number) => {
      main.scrollTop = top;
      main.dispatchEvent(new Event('scroll'));
    };
    expect(byId('toTop').hidden).toBe(true);
    scrollTo(10);
    expect(byId('toTop').hidden).toBe(true);
    scrollTo(11);
    expect(byId('toTop').hidden).toBe(false);
    scrollTo(3);
    expect(byId('toTop').hidden).toBe(true);

    scrollTo(400);
    byId('toTop').click();
    // The tap asks for a scroll spread over 800 ms, so the offset is polled until it reaches 0.
    // The 3000 ms limit leaves more room than the one second vi.waitFor gives by default.
    await vi.waitFor(() => expect(main.scrollTop).toBe(0), { timeout: 3000 });
  });

  test('scrolling another screen leaves toTop as the browse screen left it', () => {
    const ctx = shellContext();
    const { screens } = ctx.platform;
    screens.start('MainCats');
    bindBackToTop(ctx.doc, ctx.platform.screens);
    screens.change('Favorieten');
    const favs = screens.element('Favorieten');
    // An offset of 500 would show the button on the browse screen. Here the current screen is
    // `Favorieten`, so the handler returns before it looks at any offset.
    favs.scrollTop = 500;
    favs.dispatchEvent(new Event('scroll'));
    expect(byId('toTop').hidden).toBe(true);
  });
});

describe('side drawer wiring', () => {
  function wired() {
    const ctx = shellContext();
    const social: string[] = [];
    wireDrawer(ctx.doc, ctx.platform.drawer, { OpenPageFB: () => social.push('OpenPageFB') });
    return { ctx, social };
  }

  // One control does both: each tap asks the drawer whether it is open and takes the other way.
  // The drawer's state and the `hidden` of sidebar are set by separate statements, so both are
  // checked after each tap.
  test('two taps on deploy-sidebar open and close the drawer, leaving sidebar hidden', () => {
    const { ctx } = wired();
    byId('deploy-sidebar').click();
    expect(ctx.platform.drawer.isOpenLeft()).toBe(true);
    expect(byId('sidebar').hidden).toBe(false);
    byId('deploy-sidebar').click();
    expect(ctx.platform.drawer.isOpenLeft()).toBe(false);
    expect(byId('sidebar').hidden).toBe(true);
  });

  // Both controls share one close action. The drawer is opened first, so that the closed state at
  // the end is a change made by the tap and not the state the page began in.
  test.each(['sidebar-close', 'close-sidebar'])('%s closes the open drawer', (id) => {
    const { ctx } = wired();
    byId('deploy-sidebar').click();
    byId(id).click();
    expect(ctx.platform.drawer.isOpenLeft()).toBe(false);
    expect(byId('sidebar').hidden).toBe(true);
  });

  test('each list header opens and closes its own list; the header is marked exactly while its list is open', () => {
    wired();
    const headers = [
      [byId('catitems'), byId('CatNavItems')],
      [byId('shopitems'), byId('ShopNavItems')],
    ] as const;
    // The starting state after wiring: both lists are folded and neither header carries the mark,
    // whatever the markup said.
    for (const [header, list] of headers) {
      expect(list.hidden).toBe(true);
      expect(header.classList.contains('dropdown-nav-inactive')).toBe(false);
    }
    byId('catitems').click();
    expect(byId('CatNavItems').hidden).toBe(false);
    expect(byId('catitems').classList.contains('dropdown-nav-inactive')).toBe(true);
    expect(byId('catitems').getAttribute('aria-expanded')).toBe('true');
    expect(byId('ShopNavItems').hidden).toBe(true);

    // With both lists open, closing the categories must leave the shops open. Each header looks up
    // the list within its own `.nav-item`, so opening or closing one does not touch the other.
    byId('shopitems').click();
    byId('catitems').click();
    expect(byId('CatNavItems').hidden).toBe(true);
    expect(byId('catitems').classList.contains('dropdown-nav-inactive')).toBe(false);
    expect(byId('ShopNavItems').hidden).toBe(false);
    expect(byId('shopitems').classList.contains('dropdown-nav-inactive')).toBe(true);
  });

  test('"Facebook" opens the social page and the drawer stays open', () => {
    const { ctx, social } = wired();
    byId('deploy-sidebar').click();
    byId('facebook-link').click();
    expect(social).toEqual(['OpenPageFB']);
    expect(ctx.platform.drawer.isOpenLeft()).toBe(true);
    expect(byId('sidebar').hidden).toBe(false);
  });

  // Listeners are kept per element and name, so the second wiring replaces the first. Were both
  // still bound, one tap would open the drawer and close it again, the list would unfold and fold
  // at once, and `social` would hold both entries.
  test('wiring again leaves one action per control', () => {
    const ctx = shellContext();
    const social: string[] = [];
    wireDrawer(ctx.doc, ctx.platform.drawer, { OpenPageFB: () => social.push('first') });
    wireDrawer(ctx.doc, ctx.platform.drawer, { OpenPageFB: () => social.push('second') });
    byId('deploy-sidebar').click();
    byId('catitems').click();
    byId('facebook-link').click();
    expect(ctx.platform.drawer.isOpenLeft()).toBe(true);
    expect(byId('CatNavItems').hidden).toBe(false);
    expect(social).toEqual(['second']);
  });
});

test('the browse menus open and close by their toggles, and Enter in the search field never leaves the page', () => {
  const ctx = shellContext();
  wireBrowseMenus(ctx.doc, ctx.platform.screens);
  byId('CatSelectName').click();
  expect(byId('Categories').hidden).toBe(false);
  // Two taps in a row, so the sort menu has to open and then close for the check below to hold.
  byId('SortSelectName').click();
  byId('SortSelectName').click();
  expect(byId('SortOptions').hidden).toBe(true);
  // The event has to be cancelable: preventDefault does nothing on one that is not, and
  // `defaultPrevented` would stay false even with the listener in place.
  const submit = new Event('submit', { cancelable: true });
  document.querySelector('form.search-row')?.dispatchEvent(submit);
  expect(submit.defaultPrevented).toBe(true);
});

describe('request notices', () => {
  const service = useService({ products: 40 });
  beforeEach(() => loadScreens());

  // Lists the visible overlays in this fixed order, whatever order they were raised in.
  // preloaderFav is among those looked at, so raising it by mistake would make the comparison
  // fail.
  const shown = (ctx: ShellContext) =>
    (['preloader', 'preloaderDetail', 'preloaderWinkel', 'preloaderFav'] as OverlayId[]).filter((id) =>
      ctx.overlays.isShown(id),
    );

  test('overlapping requests raise the three request overlays once and lower them after the last; never preloaderFav', async () => {
    const ctx = shellContext();
    // All four overlays start hidden, so what is shown later comes from the request notices and
    // not from the markup.
    for (const id of [...noticeOverlays, 'preloaderFav'] as OverlayId[]) ctx.overlays.hide(id);
    const { http } = ctx.platform;
    http.setNoticesByDefault(true);
    bindRequestNotices(ctx.platform.http, ctx.overlays);

    // The two requests are sent together and not awaited yet, so they overlap while the overlays
    // are looked at.
    const files = `${service.baseUrl}/TendroNLjsonService/Aanbiedingen`;
    const both = Promise.all([
      http.send({ url: `${files}/Aanbiedingen.json` }),
      http.send({ url: `${files}/winkels.json` }),
    ]);
    // Nothing is awaited between sending and this check, so the overlays must already be up when
    // `send` returns.
    expect(shown(ctx)).toEqual(['preloader', 'preloaderDetail', 'preloaderWinkel']);
    // Each overlay has a status element whose id differs in the first part: preloaderDetail goes
    // with statusDetail, and plain preloader with status.
    for (const id of noticeOverlays) expect(byId(id.replace('preloader', 'status')).hidden).toBe(false);
    const results = await both;
    expect(results.map((r) => r.ok)).toEqual([true, true]);
    // Lowering is polled for, so the test does not depend on whether the stop notice comes before
    // or after the answers are handed over.
    await vi.waitFor(() => expect(shown(ctx)).toEqual([]));
  });
});
