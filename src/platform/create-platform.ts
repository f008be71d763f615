import type { Settings } from '../settings/types';
import type { BannerAds } from './ads';
import { createAnalytics } from './analytics-delivery';
import type { BackButton } from './back-button/definitions';
import { createWebBackButton } from './back-button/web';
import { createDebugLog, createModalAlert, createPhoneBridge, createSessionStore } from './basic';
import type { DebugLog } from './debug-log';
import type { SideDrawer } from './drawer';
import { createSideDrawer } from './drawer-dom';
import type { HttpClient } from './http';
import { createHttpClient } from './http-fetch';
import { createInAppBrowser } from './in-app-browser-impl';
import { hasNativePlugin, isNativeApp } from './native-bridge';
import type { Platform } from './platform';
import type { Screens } from './screens';
import { createScreens } from './screens-dom';
import { deferredShareSheet } from './share-sheet-deferred';
import { deferredSqlDatabases } from './sqlite/deferred';
import { createTapAccelerator } from './tap-accelerator-dom';

/**
 * Back, from the browser, the phone or Escape, closes the drawer (and open drop-downs) before it
 * steps back a screen; on the start screen with nothing open the phone's back leaves the app.
 */
export function wireBack(screens: Screens, drawer: SideDrawer, backButton: BackButton): void {
  screens.addLayer({ isOpen: () => drawer.isOpenLeft(), close: () => drawer.close() });
  backButton.onBack(() => screens.stepBack());
}

/** The phone's back button; its module (and the plugin it loads) only comes inside the phone app. */
function nativeBackButton(): BackButton {
  const loaded = import('./back-button/native').then(({ createNativeBackButton }) => createNativeBackButton());
  return {
    onBack(next) {
      loaded.then(
        (button) => button.onBack(next),
        (error: unknown) => console.error('[Tendro] the back button could not be registered:', error),
      );
    },
  };
}

/** The banner; its module comes only where the banner service is there (inside the phone app). */
function bannerAds(): BannerAds {
  const present = hasNativePlugin('AdMob');
  let loaded: Promise<BannerAds> | null = null;
  return {
    isPresent: () => present,
    createBanner(options) {
      if (!present) return;
      loaded ??= import('./ads-admob').then(({ createBannerAds }) => createBannerAds());
      loaded.then(
        (ads) => ads.createBanner(options),
        (error: unknown) => console.error('[Tendro] the banner could not be shown:', error),
      );
    },
  };
}

/**
 * Every facility of the app, built once. Each adapter picks its phone or web form itself
 * (inside Capacitor's bridge or not), so this is the same on every platform; the back button's form
 * is picked here, where it is wired to the screens and the drawer.
 */
export function createPlatform(
  doc: Document,
  settings: Settings,
  options: {
    /** Settles once the first screen is painted: the facilities it does not need load after it. */
    later?: Promise<unknown>;
    /** The HTTP client and debug log, when the start path needed them before the rest. */
    http?: HttpClient;
    debug?: DebugLog;
  } = {},
): Platform {
  const later = options.later ?? Promise.resolve();
  const view = doc.defaultView ?? undefined;
  const debug = options.debug ?? createDebugLog();
  const screens = createScreens(doc);
  const drawer = createSideDrawer(doc, { onOpen: () => screens.layerOpened() });
  wireBack(screens, drawer, isNativeApp() ? nativeBackButton() : createWebBackButton());
  return {
    screens,
    drawer,
    http: options.http ?? createHttpClient(),
    sql: deferredSqlDatabases(() => import('./sqlite').then((m) => m.createSqlDatabases()), later),
    session: createSessionStore(),
    alert: createModalAlert(view),
    browser: createInAppBrowser(),
    share: deferredShareSheet(() => import('./share-sheet-impl').then((m) => m.createShareSheet(doc)), later),
    ads: bannerAds(),
    analytics: createAnalytics(settings, (line) => debug.log(line), undefined, later),
    bridge: createPhoneBridge(view),
    debug,
    tap: createTapAccelerator(doc),
    userAgent: () => view?.navigator.userAgent ?? '',
  };
}
