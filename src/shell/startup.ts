import type { Platform } from '../platform/platform';
import type { DropDowns, LoadingIndicator, ScreenHistory, Screens, ScrollWatch } from '../platform/screens/definitions';
import type { Settings } from '../settings/types';
import { texts } from '../texts';
import { bannerUnitFor, bindBackToTop, bindRequestNotices, wireBrowseMenus, wireDrawer } from './chrome';
import { delegate } from './dom';
import type { StartupFeatures } from './features';
import type { Overlays } from './overlays';

export interface StartupDeps {
  doc: Document;
  platform: Pick<Platform, 'drawer' | 'http' | 'analytics' | 'bridge' | 'tap' | 'ads' | 'userAgent'> & {
    screens: Screens & ScreenHistory & LoadingIndicator & DropDowns & ScrollWatch;
  };
  settings: Pick<Settings, 'AnalyticsAccount' | 'BannerAdUnit'>;
  /** The browse position, as far as start-up writes it. */
  session: { resetToDefaults(): void; set(key: 'MeerLaden', value: 'Ja'): void };
  flags: { FirstLoad: boolean };
  overlays: Overlays;
  /**
   * Settles once the start screen's first answers are on screen. The device-ready step waits for
   * it: what it does (the request notices, the drawer's unfolded categories, the banner) shows
   * nothing at the start, and done before that frame its style and layout would delay it.
   */
  readyAfter?: Promise<unknown>;
}

/**
 * The app's switchboard: screen defaults, the analytics account, the device-ready step and the
 * screen-event handlers, then the first screen. Everything the handlers do is done by the features.
 */
export function startApp(deps: StartupDeps, features: StartupFeatures): void {
  const { doc, platform, session } = deps;
  const { screens } = platform;
  const root = doc.body;

  let contentLoaded = false;
  let deviceReady = false;
  let allSystemsGone = false;

  /** The device is ready: the chrome that needs the phone goes live. Runs once. */
  function AllSystemsGo(): void {
    if (allSystemsGone) return;
    allSystemsGone = true;
    const unit = bannerUnitFor(platform.userAgent(), deps.settings.BannerAdUnit);
    platform.http.setNoticesByDefault(true);
    bindRequestNotices(platform.http, deps.overlays);
    bindBackToTop(doc, screens);
    screens.onScrollStop(() => features.CheckScroll());
    platform.tap.attach(root);
    // Unfolds the drawer's categories, so they are there the first time the drawer opens.
    doc.getElementById('catitems')?.click();
    if (platform.ads.isPresent())
      platform.ads.createBanner({ adUnit: unit, position: 'bottom-center', autoShow: true });
  }

  function mainCatsInit(): void {
    features.RefreshFavs();
    screens.showLoading(texts.loading.busy);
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
    deps.overlays.hide('preloader');
  }

  // At load, before any screen is built.
  screens.setDefaults({ defaultTransition: 'none', fallbackTransition: 'none' });
  platform.analytics.setAccount(deps.settings.AnalyticsAccount);
  const onReady = () => {
    deviceReady = true;
    // A report that comes before the screens are built waits for them.
    if (contentLoaded) AllSystemsGo();
  };
  const { readyAfter } = deps;
  platform.bridge.onDeviceReady(readyAfter ? () => void readyAfter.then(onReady, onReady) : onReady);
  deps.flags.FirstLoad = true;
  screens.on('MainCats', 'init', mainCatsInit);
  screens.on('MainCats', 'aftershow', mainCatsAfterShow);
  screens.on('Detail', 'init', () => features.detailInit());
  screens.on('Detail', 'beforeshow', () => features.detailBeforeShow());
  screens.on('Winkels', 'beforeshow', () => features.winkelsBeforeShow());
  screens.on('Favorieten', 'beforeshow', () => features.favorietenBeforeShow());

  // The content is in place (this module runs after the markup is parsed): drawer and menus.
  wireDrawer(doc, platform.drawer, features);
  wireBrowseMenus(doc, screens);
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
