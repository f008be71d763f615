/*
 * Gathers the app's outside facilities behind interfaces, so that code taking a Platform does not
 * depend on how each one is made. The imports are type-only and add nothing to the running code;
 * createScreens and createInAppBrowser return objects that fit two of the members.
 */
import type { BannerAds } from './ads';
import type { ModalAlert } from './alert';
import type { AnalyticsClient } from './analytics';
import type { DebugLog } from './debug-log';
import type { PhoneBridge } from './device-ready';
import type { SideDrawer } from './drawer';
import type { HttpClient } from './http';
import type { InAppBrowser } from './in-app-browser';
import type { Screens } from './screens';
import type { SessionStore } from './session-store';
import type { ShareSheet } from './share-sheet';
import type { SqlDatabases } from './sql';
import type { TapAccelerator } from './tap-accelerator';

/** Every outside facility the app uses. Built once in app/boot.ts; feature code touches nothing else. */
export interface Platform {
  screens: Screens;
  drawer: SideDrawer;
  http: HttpClient;
  sql: SqlDatabases;
  session: SessionStore;
  alert: ModalAlert;
  /**
   * On the phone, true from open means only that the page was asked for; a later failure goes to
   * the console.
   */
  browser: InAppBrowser;
  share: ShareSheet;
  ads: BannerAds;
  analytics: AnalyticsClient;
  bridge: PhoneBridge;
  debug: DebugLog;
  tap: TapAccelerator;
  /** The device's user-agent text. */
  userAgent(): string;
}
