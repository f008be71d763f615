import { type RunningService, type StartServiceOptions, startService } from '../../server/testing';
import { type AppParts, type ComposeOptions, composeApp } from '../app/compose';
import * as laterFeatures from '../app/later-features';
import { createSideDrawer } from '../platform/drawer/web';
import { createHttpClient, type TrackedHttpClient } from '../platform/http/web';
import type { Platform } from '../platform/platform';
import * as popUp from '../platform/screens/pop-up';
import * as scrollStops from '../platform/screens/scroll-stops';
import { createScreens } from '../platform/screens/web';
import { createSessionStore } from '../platform/session-store/web';
import { createMemorySqlDatabases } from '../platform/sqlite/memory';
import { createTapAccelerator } from '../platform/tap-accelerator/web';
import type { Settings } from '../settings/types';
import { createSharing } from '../sharing/share';
import type { Sharing } from '../sharing/types';
import { createAnswers } from '../shell/answers';
import { type BrowseFlags, BrowseSession } from '../shell/browse-session';
import { createOverlays, type Overlays } from '../shell/overlays';
import { createReports, type Reports } from '../shell/reports';
import { loadSanitizer } from '../shell/sanitize';
import {
  manualBridge,
  recordingAds,
  recordingAlert,
  recordingAnalytics,
  recordingBrowser,
  recordingDebugLog,
  recordingShare,
} from './doubles';
import { loadIndexHtml } from './markup';
import { nodeFetch } from './node-fetch';
import { trackSql } from './tracked-sql';
import { nextTask, waitFor } from './wait';

export interface TestContextOptions {
  /** A service to use (and leave running); by default each context starts its own and closes it. */
  service?: RunningService;
  /** How the context's own service is built. */
  serviceOptions?: StartServiceOptions;
  /** Settings to change; the catalogue, shortener and collector point at the service already. */
  settings?: Partial<Settings>;
  /** Whether the banner service is present (a phone); absent by default, as on the web. */
  adsPresent?: boolean;
  /** The device's user-agent text. */
  userAgent?: string;
  /** Leave the document as it is instead of loading index.html into it. */
  keepDocument?: boolean;
}

export interface TestDoubles {
  alert: ReturnType<typeof recordingAlert>;
  browser: ReturnType<typeof recordingBrowser>;
  share: ReturnType<typeof recordingShare>;
  ads: ReturnType<typeof recordingAds>;
  analytics: ReturnType<typeof recordingAnalytics>;
  bridge: ReturnType<typeof manualBridge>;
  debug: ReturnType<typeof recordingDebugLog>;
}

/** The facilities and shared state the features are built with, for a test to hand them out. */
export interface TestAppContext {
  platform: Platform;
  settings: Settings;
  doc: Document;
  session: BrowseSession;
  flags: BrowseFlags;
  overlays: Overlays;
  reports: Reports;
}

export interface TestContext {
  /** The app's parts, on the real screens, drawer, HTTP, session store and in-memory SQLite. */
  ctx: TestAppContext;
  /** Every facility and shared part side by side, to build one feature with the few it takes. */
  parts: Omit<Platform, 'session'> & Omit<TestAppContext, 'platform'>;
  /**
   * The whole app composed as main.ts composes it, over this context's platform, settings and
   * flags, with every feature built at once (the app loads some after its first paint); nothing is started.
   */
  compose(options?: Omit<ComposeOptions, 'flags'>): AppParts;
  /** Sharing as the app builds it, over this context's HTTP, share sheet double and settings: for a feature that shares. */
  sharing(): Sharing;
  /** A fresh request-ownership record, as the composed app has, writing to the debug double. */
  answers(): ReturnType<typeof createAnswers>;
  /** The recording doubles of the facilities that talk to outside parties. */
  doubles: TestDoubles;
  /** The reference service the settings point at. */
  service: RunningService;
  http: TrackedHttpClient;
  /** Whether index.html could be loaded into the document. */
  loadedIndexHtml: boolean;
  /**
   * Resolves once no request is in flight and no SQL transaction is waiting or running, and that
   * has held for a task; throws what a database report threw meanwhile.
   */
  settled(): Promise<void>;
  /** Waits until `predicate` holds (a few seconds at most, then throws with `what`). */
  waitFor(predicate: () => boolean, what?: string): Promise<void>;
  /** Closes the service (if the context started it) and empties the document. */
  close(): Promise<void>;
}

export function testSettings(baseUrl: string, changes: Partial<Settings> = {}): Settings {
  return {
    CatalogueBaseUrl: baseUrl,
    CatalogueTimeoutMs: 60000,
    ShortenerAccessToken: '0123456789abcdef0123456789abcdef01234567',
    ShortenerBaseUrl: baseUrl,
    ShortenerApi: 'v3',
    SocialPageUrl: 'https://www.facebook.com/tendro.nl',
    SocialPageMobileUrl: 'https://m.facebook.com/tendro.nl',
    AnalyticsAccount: 'UA-00000000-1',
    AnalyticsCollectorUrl: `${baseUrl}/batch`,
    AnalyticsProtocol: 'v1',
    AnalyticsApiSecret: '',
    BannerAdUnit: { android: 'unit-android', ios: 'unit-ios', other: 'unit-other' },
    ...changes,
  };
}

/**
 * Everything a feature module is built with, for unit tests under happy-dom: the real
 * index.html in `document`, the real screens, drawer and tap accelerator, a real HTTP client
 * talking to the reference service on a real port (over Node's own HTTP, see node-fetch.ts),
 * SQLite in memory, a session store in memory, and recording doubles for alert, in-app browser,
 * share sheet, banner ads, analytics, phone bridge and debug log. Nothing is started: the test
 * builds the features it needs on `ctx` and drives them:
 *
 *   const test = await createTestContext();
 *   const app = test.compose();
 *   ...tap something in `document`, or call a feature...
 *   await test.settled();
 *   expect(test.doubles.analytics.pageViews()).toEqual(['Startpagina']);
 *   await test.close();
 *
 * Contexts made one after another in a file share the one happy-dom `document`: each loads
 * index.html afresh, but listeners a module put on `document` or `window` stay.
 */
export async function createTestContext(options: TestContextOptions = {}): Promise<TestContext> {
  const doc = document;
  // Markup is drawn at once in the tests: the sanitiser that the app loads after its first paint is here first.
  await loadSanitizer();
  const loadedIndexHtml = options.keepDocument ? true : loadIndexHtml(doc);
  const service = options.service ?? (await startService(options.serviceOptions));
  const settings = testSettings(service.baseUrl, options.settings);

  const callbackErrors: unknown[] = [];
  const sql = trackSql(createMemorySqlDatabases({ onCallbackError: (error) => callbackErrors.push(error) }));
  const http = createHttpClient(nodeFetch);
  const doubles: TestDoubles = {
    alert: recordingAlert(),
    browser: recordingBrowser(),
    share: recordingShare(),
    ads: recordingAds(options.adsPresent ?? false),
    analytics: recordingAnalytics(),
    bridge: manualBridge(),
    debug: recordingDebugLog(),
  };
  const session = createSessionStore(null);
  const platform: Platform = {
    native: false,
    screens: createScreens(doc, { scrollStops, popUp }),
    drawer: createSideDrawer(doc),
    http,
    sql: sql.databases,
    session,
    alert: doubles.alert,
    browser: doubles.browser,
    share: doubles.share,
    ads: doubles.ads,
    analytics: doubles.analytics,
    bridge: doubles.bridge,
    debug: doubles.debug,
    tap: createTapAccelerator(doc),
    userAgent: () => options.userAgent ?? navigator.userAgent,
  };
  const ctx: TestAppContext = {
    platform,
    settings,
    doc,
    session: new BrowseSession(session),
    flags: { FirstLoad: true },
    overlays: createOverlays(doc),
    reports: createReports(doubles.analytics, settings.SocialPageUrl),
  };

  const idle = () => http.inFlight() === 0 && sql.pending() === 0;
  const { platform: _platform, ...shared } = ctx;
  return {
    ctx,
    parts: { ...platform, ...shared },
    compose: (composeOptions = {}) =>
      composeApp(platform, settings, doc, { later: laterFeatures, ...composeOptions, flags: ctx.flags }),
    sharing: () => createSharing({ ...platform, settings, reports: ctx.reports, doc }),
    answers: () => createAnswers({ debug: doubles.debug, settledAfterStale: () => ctx.overlays.hide('preloader') }),
    doubles,
    service,
    http,
    loadedIndexHtml,
    async settled() {
      for (let round = 0; ; round++) {
        if (round === 100) throw new Error('settled: the app kept starting new work');
        await waitFor(idle, 'requests and SQL transactions to finish', { limitMs: 10000 });
        // Once more after a task: what just finished may have started something new.
        await nextTask();
        if (idle()) break;
      }
      const error = callbackErrors.shift();
      if (error !== undefined) throw error;
    },
    waitFor: (predicate, what) => waitFor(predicate, what),
    async close() {
      if (!options.service) await service.close();
      if (!options.keepDocument) {
        doc.head.replaceChildren();
        doc.body.replaceChildren();
      }
    },
  };
}
