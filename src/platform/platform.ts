import type { BannerAds } from './ads/definitions';
import type { ModalAlert } from './alert/definitions';
import type { AnalyticsClient } from './analytics/definitions';
import type { DebugLog } from './debug-log/definitions';
import type { PhoneBridge } from './device-ready/definitions';
import type { SideDrawer } from './drawer/definitions';
import type { HttpClient } from './http/definitions';
import type { InAppBrowser } from './in-app-browser/definitions';
import type { ScreenFramework } from './screens/definitions';
import type { SessionStore } from './session-store/definitions';
import type { ShareSheet } from './share/definitions';
import type { SqlDatabases } from './sqlite/definitions';
import type { TapAccelerator } from './tap-accelerator/definitions';

/** Every outside facility the app uses. Built once in app/boot.ts; feature code touches nothing else. */
export interface Platform {
  /** Whether the app runs inside the phone app (Android, iOS) rather than in a browser. */
  native: boolean;
  screens: ScreenFramework;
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
