// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { createTestContext, type TestContext } from '../testing/context';
import type { StartupFeatures } from './features';
import { startApp } from './startup';

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Held outside the tests so that the context is closed even when an expectation fails. It is
 * emptied afterwards, so a test that fails to build its own context does not close the previous
 * one again.
 */
let tc: TestContext | undefined;
afterEach(async () => {
  await tc?.close();
  tc = undefined;
});

/**
 * The features as start-up sees them, each call logged with what the app showed at that moment,
 * so the log tells the order of the steps and the state between them.
 */
function loggingFeatures(t: TestContext, log: string[]): StartupFeatures {
  const { ctx } = t;
  // Gives a feature that logs only its name; the ones written out below also log an argument or
  // some state.
  const step = (name: string) => () => {
    log.push(name);
  };
  return {
    RefreshFavs: step('RefreshFavs'),
    // The text is built at the moment of the call, so the log keeps the indicator as it was then,
    // whatever happens to it later.
    SetMenu: () => log.push(`SetMenu (indicator ${ctx.platform.screens.loadingText()})`),
    GetMainCats: (vanaf) => log.push(`GetMainCats ${vanaf}`),
    GetGoldBoxDeals: step('GetGoldBoxDeals'),
    bindSearchButton: step('bindSearchButton'),
    bindHomeButton: step('bindHomeButton'),
    // This step and the next both log `Sortering`, which shows between which two steps it changes.
    bindFavButton: () => log.push(`bindFavButton (Sortering ${ctx.session.get('Sortering')})`),
    bindSortMenu: () => log.push(`bindSortMenu (Sortering ${ctx.session.get('Sortering')})`),
    CheckScroll: step('CheckScroll'),
    detailInit: step('detailInit'),
    detailBeforeShow: step('detailBeforeShow'),
    winkelsBeforeShow: step('winkelsBeforeShow'),
    favorietenBeforeShow: step('favorietenBeforeShow'),
    OpenPageFB: step('OpenPageFB'),
  };
}

describe('the start-up order', () => {
  test('the browse screen is initialised step by step, then shown; nothing of the device-ready step yet', async () => {
    tc = await createTestContext();
    const { ctx, doubles } = tc;
    // Both values differ from what start-up must leave, so the test sees them being set:
    // `nameDESC` becomes `priceASC`, and `Nee` becomes `Ja`.
    ctx.session.set('Sortering', 'nameDESC');
    ctx.session.set('MeerLaden', 'Nee');
    const log: string[] = [];
    startApp(ctx, loggingFeatures(tc, log));

    // Compared straight after `startApp`, with no wait, so all these steps have to run
    // synchronously. The exact list also fails on a step that is extra or repeated.
    expect(log).toEqual([
      'RefreshFavs',
      'SetMenu (indicator Laden...)',
      'GetMainCats Navigatie',
      'GetGoldBoxDeals',
      'bindSearchButton',
      'bindHomeButton',
      'bindFavButton (Sortering nameDESC)',
      'bindSortMenu (Sortering priceASC)',
      // After show: the favourites recounted once more.
      'RefreshFavs',
    ]);
    expect(ctx.platform.screens.current()).toBe('MainCats');
    expect(ctx.session.get('MeerLaden')).toBe('Ja');
    expect(ctx.session.get('Begin')).toBe('1');
    expect(ctx.flags.FirstLoad).toBe(true);
    expect(ctx.overlays.isShown('preloader')).toBe(false);
    // The account must be the first thing analytics receives, ahead of any page view or event.
    expect(doubles.analytics.calls[0]).toEqual({ kind: 'account', account: ctx.settings.AnalyticsAccount });
    expect(doubles.bridge.calls).toHaveLength(1);
    // Before device ready: both drawer lists closed, no banner.
    expect(byId('CatNavItems').hidden).toBe(true);
    expect(byId('ShopNavItems').hidden).toBe(true);
    expect(doubles.ads.calls).toEqual([]);
  });

  test('returning to the browse screen runs only its after-show step', async () => {
    tc = await createTestContext();
    const log: string[] = [];
    startApp(tc.ctx, loggingFeatures(tc, log));
    const { screens } = tc.ctx.platform;
    screens.change('Favorieten', 'slidefade');
    expect(tc.ctx.session.get('MeerLaden')).toBe('Ja');
    // Emptied in place, because the features hold this same array; the steps of the cold start
    // must not count below.
    log.length = 0;
    byId('BackHomeFav').click();
    expect(screens.current()).toBe('MainCats');
    expect(log).toEqual(['RefreshFavs']);
    expect(tc.ctx.session.get('MeerLaden')).toBe('Ja');
  });

  test('the other screens reach their own steps, and each back button steps back', async () => {
    tc = await createTestContext();
    const log: string[] = [];
    startApp(tc.ctx, loggingFeatures(tc, log));
    const { screens } = tc.ctx.platform;
    log.length = 0;
    // `Detail` is visited twice to tell its two steps apart: `detailInit` runs on the first visit
    // only, `detailBeforeShow` on both.
    for (const [screen, back] of [
      ['Detail', 'BackHome'],
      ['Detail', 'BackHome'],
      ['Winkels', 'BackHomeWinkel'],
      ['Favorieten', 'BackHomeFav'],
    ] as const) {
      screens.change(screen);
      // Going back each time makes every round start from the browse screen.
      byId(back).click();
      expect(screens.current()).toBe('MainCats');
    }
    // Each return to the browse screen recounts the favourites, as the test above shows, so those
    // lines are left out here.
    expect(log.filter((line) => line !== 'RefreshFavs')).toEqual([
      'detailInit',
      'detailBeforeShow',
      'detailBeforeShow',
      'winkelsBeforeShow',
      'favorietenBeforeShow',
    ]);
  });
});

describe('device ready', () => {
  // The second value of each row is the key under which the settings hold that device's banner
  // unit; a user agent that is neither Android nor iPhone gets `other`.
  test.each([
    ['Mozilla/5.0 (Linux; Android 14) Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'other'],
  ] as const)('on %j the chrome goes live and the %s banner is created once', async (userAgent, unit) => {
    tc = await createTestContext({ adsPresent: true, userAgent });
    const { ctx, doubles } = tc;
    const log: string[] = [];
    startApp(ctx, loggingFeatures(tc, log));
    doubles.bridge.fireDeviceReady();
    // Fired a second time on purpose: the single banner below shows that a repeated report is
    // ignored.
    doubles.bridge.fireDeviceReady();

    expect(doubles.ads.calls).toEqual([
      { adUnit: ctx.settings.BannerAdUnit[unit], position: 'bottom-center', autoShow: true },
    ]);
    // The drawer's categories are unfolded by the simulated tap, the shops stay closed.
    expect(byId('CatNavItems').hidden).toBe(false);
    // The entry carries this class while its list is open, whatever the name suggests.
    expect(byId('catitems').classList.contains('dropdown-nav-inactive')).toBe(true);
    expect(byId('ShopNavItems').hidden).toBe(true);
    expect(document.body.style.touchAction).toBe('manipulation');

    // Scroll paging and back-to-top exist from now on.
    const main = ctx.platform.screens.element('MainCats');
    main.scrollTop = 11;
    // Events dispatched by hand run their listeners before the call returns, so the checks below
    // need no wait.
    main.dispatchEvent(new Event('scroll'));
    main.dispatchEvent(new Event('scrollend'));
    expect(byId('toTop').hidden).toBe(false);
    // One line although device ready was reported twice: the scroll handling must not be bound a
    // second time.
    expect(log.filter((line) => line === 'CheckScroll')).toEqual(['CheckScroll']);
  });

  test('without the banner service nothing is created and the rest still runs', async () => {
    tc = await createTestContext({ adsPresent: false, userAgent: 'Android' });
    startApp(tc.ctx, loggingFeatures(tc, []));
    tc.doubles.bridge.fireDeviceReady();
    expect(tc.doubles.ads.calls).toEqual([]);
    // The unfolded categories show that device ready carries on past the absent banner.
    expect(byId('CatNavItems').hidden).toBe(false);
  });

  test('with the start screen not yet painted, a report waits for it', async () => {
    tc = await createTestContext({ adsPresent: true, userAgent: 'Android' });
    const { ctx, doubles } = tc;
    let painted!: () => void;
    const readyAfter = new Promise<void>((resolve) => {
      painted = resolve;
    });
    // Only the copy given to `startApp` has the delay; the context itself stays as it was built.
    startApp({ ...ctx, readyAfter }, loggingFeatures(tc, []));
    doubles.bridge.fireDeviceReady();
    // Lets pending promise reactions run, so a step that did not wait for the paint would show up
    // in the two checks below.
    await Promise.resolve();
    expect(doubles.ads.calls).toEqual([]);
    expect(byId('CatNavItems').hidden).toBe(true);

    painted();
    await readyAfter;
    // One more turn after `readyAfter` itself, for work chained behind it.
    await Promise.resolve();
    expect(doubles.ads.calls).toHaveLength(1);
    expect(byId('CatNavItems').hidden).toBe(false);
  });

  test('a report that comes before start-up is acted on once the screens are built', async () => {
    tc = await createTestContext({ adsPresent: true, userAgent: 'iPad' });
    const { ctx, doubles } = tc;
    // Stays null if the report was never fired, which the check for 0 below would catch.
    let readyDuringStart: number | null = null;
    const features = loggingFeatures(tc, []);
    // The bridge reports at the first initialisation of the browse screen, before it is shown.
    features.RefreshFavs = () => {
      // `RefreshFavs` runs twice in a start, at the first step and again after the show; only the
      // first call may report.
      if (readyDuringStart === null) {
        doubles.bridge.fireDeviceReady();
        // Counted right after the report, while start-up is still running: 0 means the report was
        // held back, and the one banner expected later means it was not lost.
        readyDuringStart = doubles.ads.calls.length;
      }
    };
    startApp(ctx, features);
    expect(readyDuringStart).toBe(0);
    expect(doubles.ads.calls).toHaveLength(1);
  });
});

describe('with the real features', () => {
  test('a cold start shows HOME and "Laden..." until the answers arrive, then the categories and the deals', async () => {
    tc = await createTestContext();
    const { ctx } = tc;
    // Puts the real features together on this context, so the requests and the drawing are the
    // app's own.
    const app = tc.compose();
    startApp(app.startup, app.features);
    // Checked before anything is awaited, so no answer can have arrived yet.
    expect(byId('CatHeader').textContent?.trim()).toBe('HOME');
    expect(byId('CatSelectName').textContent).toBe('Laden...');
    // The deals request hides the indicator as soon as it is issued.
    expect(ctx.platform.screens.loadingText()).toBeNull();

    await tc.settled();
    expect(byId('CatHeader').textContent?.trim()).toBe('ALLE PRODUKTEN');
    expect(byId('Categories').querySelectorAll('li').length).toBeGreaterThan(0);
    expect(byId('products').querySelector('.grid-heading')?.textContent).toBe('AANBIEDINGEN VAN VANDAAG');

    // Device ready comes after the answers here, so the drawer opens on categories that are
    // already there.
    tc.doubles.bridge.fireDeviceReady();
    await tc.settled();
    expect(byId('CatNavItems').hidden).toBe(false);
    expect(byId('CatNavItems').querySelectorAll('li').length).toBeGreaterThan(0);
    expect(tc.service.requests().length).toBeGreaterThan(0);
  });
});
