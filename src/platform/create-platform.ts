import type { Settings } from '../settings/types';
import { deferredBannerAds } from './ads/deferred';
import { createWebBannerAds } from './ads/web';
import { createModalAlert } from './alert/web';
import { createAnalytics } from './analytics/web';
import { deferredBackButton } from './back-button/deferred';
import type { BackButton } from './back-button/definitions';
import { createWebBackButton } from './back-button/web';
import type { DebugLog } from './debug-log/definitions';
import { createDebugLog } from './debug-log/web';
import { createPhoneBridge } from './device-ready/web';
import type { SideDrawer } from './drawer/definitions';
import { createSideDrawer } from './drawer/web';
import type { HttpClient } from './http/definitions';
import { createHttpClient } from './http/web';
import { deferredInAppBrowser } from './in-app-browser/deferred';
import { createWebInAppBrowser } from './in-app-browser/web';
import type { Platform } from './platform';
import type { Layers, ScreenHistory } from './screens/definitions';
import { createScreens } from './screens/web';
import { createSessionStore } from './session-store/web';
import { deferredShareSheet } from './share/deferred';
import { deferredSqlDatabases } from './sqlite/deferred';
import { createTapAccelerator } from './tap-accelerator/web';

/**
 * The part of Capacitor's bridge read here. The phone app's native side puts the bridge into the web
 * view as `window.Capacitor` before any of the app's code runs; a browser has none. Reading it
 * directly keeps Capacitor's own library out of the code a browser loads first.
 */
export interface NativeBridge {
  isNativePlatform?(): boolean;
  /** The plugins the native app was built with. */
  PluginHeaders?: readonly { name: string }[];
}

/**
 * Back, from the browser, the phone or Escape, closes the drawer (and open drop-downs) before it
 * steps back a screen; on the start screen with nothing open the phone's back leaves the app.
 */
export function wireBack(
  screens: Pick<Layers, 'addLayer'> & Pick<ScreenHistory, 'stepBack'>,
  drawer: SideDrawer,
  backButton: BackButton,
): void {
  screens.addLayer({ isOpen: () => drawer.isOpenLeft(), close: () => drawer.close() });
  backButton.onBack(() => screens.stepBack());
}

/**
 * Every facility of the app, built once. Whether the app runs inside the phone app is decided
 * here and nowhere else: each facility with a phone form gets it here. The phone forms' code
 * (phone-forms.ts) loads inside the phone app only, and each Capacitor plugin at its first use.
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
    /** Capacitor's bridge; the one the phone app put into the page by default. */
    bridge?: NativeBridge;
  } = {},
): Platform {
  const bridge = options.bridge ?? (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  const native = bridge?.isNativePlatform?.() === true;
  const phoneForms = () => import('./phone-forms');
  const later = options.later ?? Promise.resolve();
  const view = doc.defaultView ?? undefined;
  const debug = options.debug ?? createDebugLog();
  const screens = createScreens(doc, { later });
  const drawer = createSideDrawer(doc, { onOpen: () => screens.layerOpened() });
  wireBack(
    screens,
    drawer,
    native ? deferredBackButton(() => phoneForms().then((m) => m.createNativeBackButton())) : createWebBackButton(),
  );
  return {
    native,
    screens,
    drawer,
    http: options.http ?? createHttpClient(),
    // A phone runs one window of the app; in a browser every window shares the one store.
    sql: deferredSqlDatabases(
      native
        ? () => phoneForms().then((m) => m.createNativeSqlDatabases())
        : () => import('./sqlite/web').then((m) => m.createWebSqlDatabases()),
      later,
    ),
    session: createSessionStore(),
    alert: createModalAlert(view),
    browser: native
      ? deferredInAppBrowser(() => phoneForms().then((m) => m.createNativeInAppBrowser()))
      : createWebInAppBrowser(),
    share: deferredShareSheet(
      native
        ? () => phoneForms().then((m) => m.createNativeShareSheet())
        : () => import('./share/web').then((m) => m.createWebShareSheet(doc)),
      later,
    ),
    // The banner service is there only in a phone app built with its plugin.
    ads:
      native && (bridge?.PluginHeaders ?? []).some((plugin) => plugin.name === 'AdMob')
        ? deferredBannerAds(() => phoneForms().then((m) => m.createBannerAds()))
        : createWebBannerAds(),
    analytics: createAnalytics(settings, (line) => debug.log(line), undefined, later),
    bridge: createPhoneBridge(view),
    debug,
    tap: createTapAccelerator(doc),
    userAgent: () => view?.navigator.userAgent ?? '',
  };
}
