import type { Settings } from '../settings/types';
import { createBannerAds } from './ads-admob';
import { createAnalytics } from './analytics-delivery';
import { createDebugLog, createModalAlert, createPhoneBridge, createSessionStore } from './basic';
import { createSideDrawer } from './drawer-dom';
import { createHttpClient } from './http-fetch';
import { createInAppBrowser } from './in-app-browser-impl';
import type { Platform } from './platform';
import { createScreens } from './screens-dom';
import { createShareSheet } from './share-sheet-impl';
import { createSqlDatabases } from './sqlite';
import { createTapAccelerator } from './tap-accelerator-dom';

/**
 * Every facility of the app, built once. Each adapter picks its phone or web form itself
 * (inside Capacitor's bridge or not), so this is the same on every platform.
 */
export function createPlatform(doc: Document, settings: Settings): Platform {
  const view = doc.defaultView ?? undefined;
  const debug = createDebugLog();
  return {
    screens: createScreens(doc),
    drawer: createSideDrawer(doc),
    http: createHttpClient(),
    sql: createSqlDatabases(),
    session: createSessionStore(),
    alert: createModalAlert(view),
    browser: createInAppBrowser(),
    share: createShareSheet(doc),
    ads: createBannerAds(),
    analytics: createAnalytics(settings, (line) => debug.log(line)),
    bridge: createPhoneBridge(view),
    debug,
    tap: createTapAccelerator(doc),
    userAgent: () => view?.navigator.userAgent ?? '',
  };
}
