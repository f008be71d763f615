import { bannerUnitFor, bindBackToTop, bindRequestNotices, wireBrowseMenus, wireDrawer } from './chrome';
import type { AppContext } from './context';
import { delegate } from './dom';
import type { StartupFeatures } from './features';

/**
 * The app's switchboard: screen defaults, the analytics account, the device-ready step and the
 * screen-event handlers, then the first screen. Everything the handlers do is done by the features.
 */
export function startApp(ctx: AppContext, features: StartupFeatures): void {
  const { doc, platform, session } = ctx;
  const { screens } = platform;
  const root = doc.body;

  let contentLoaded = false;
  let deviceReady = false;
  let allSystemsGone = false;

  /** The device is ready: the chrome that needs the phone goes live. Runs once. */
  function AllSystemsGo(): void {
    if (allSystemsGone) return;
    allSystemsGone = true;
    const unit = bannerUnitFor(platform.userAgent(), ctx.settings.BannerAdUnit);
    platform.http.setNoticesByDefault(true);
    bindRequestNotices(ctx);
    bindBackToTop(ctx);
    screens.onScrollStop(() => features.CheckScroll());
    platform.tap.attach(root);
    // Unfolds the drawer's categories, so they are there the first time the drawer opens.
    doc.getElementById('catitems')?.click();
    if (platform.ads.isPresent())
      platform.ads.createBanner({ adUnit: unit, position: 'bottom-center', autoShow: true });
  }

  function mainCatsInit(): void {
    features.RefreshFavs();
    screens.showLoading('Laden...');
    features.SetMenu();
    features.GetMainCats('Navigatie');
    features.GetGoldBoxDeals();
    features.bindSearchButton();
    features.bindHomeButton();
    features.bindFavButton();
    session.resetToDefaults();
    features.bindSortMenu();
  }

  function mainCatsAfterShow(): void {
    session.set('MeerLaden', 'Ja');
    features.RefreshFavs();
    platform.tap.attach(root);
    ctx.overlays.hide('preloader');
  }

  // At load, before any screen is built.
  screens.setDefaults({ defaultTransition: 'none', fallbackTransition: 'none' });
  platform.analytics.setAccount(ctx.settings.AnalyticsAccount);
  platform.bridge.onDeviceReady(() => {
    deviceReady = true;
    // A report that comes before the screens are built waits for them.
    if (contentLoaded) AllSystemsGo();
  });
  ctx.flags.FirstLoad = true;
  screens.on('MainCats', 'init', mainCatsInit);
  screens.on('MainCats', 'aftershow', mainCatsAfterShow);
  screens.on('Detail', 'init', () => features.detailInit());
  screens.on('Detail', 'beforeshow', () => features.detailBeforeShow());
  screens.on('Winkels', 'beforeshow', () => features.winkelsBeforeShow());
  screens.on('Favorieten', 'beforeshow', () => features.favorietenBeforeShow());

  // The content is in place (this module runs after the markup is parsed): drawer and menus.
  wireDrawer(ctx, features);
  wireBrowseMenus(ctx);
  // Delegated from each screen, so a back button rebuilt inside its header keeps its step back.
  for (const [screen, button] of [
    ['Detail', 'BackHome'],
    ['Winkels', 'BackHomeWinkel'],
    ['Favorieten', 'BackHomeFav'],
  ] as const) {
    delegate(screens.element(screen), 'back', `#${button}`, () => screens.back());
  }

  screens.start('MainCats');
  contentLoaded = true;
  if (deviceReady) AllSystemsGo();
}
