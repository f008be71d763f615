import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RunningService, type StartServiceOptions, startService } from '../../server/testing';
import { BrowseSession } from '../browse/session';
import { createSessionStore } from '../platform/basic';
import {
  manualBridge,
  recordingAds,
  recordingAlert,
  recordingAnalytics,
  recordingBrowser,
  recordingDebugLog,
  recordingShare,
} from '../platform/doubles';
import { createSideDrawer } from '../platform/drawer-dom';
import { createHttpClient, type TrackedHttpClient } from '../platform/http-fetch';
import type { Platform } from '../platform/platform';
import { createScreens } from '../platform/screens-dom';
import { createMemorySqlDatabases } from '../platform/sqlite/memory';
import { createTapAccelerator } from '../platform/tap-accelerator-dom';
import type { Settings } from '../settings/types';
import { createReports } from '../sharing/reports';
import type { AppContext } from '../shell/context';
import { createOverlays } from '../shell/overlays';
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

export interface TestContext {
  /** The app context, on the real screens, drawer, HTTP, session store and in-memory SQLite. */
  ctx: AppContext;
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

// Worked out with Node's path functions: under happy-dom the global URL resolves against the page.
const indexHtmlPath = resolve(dirname(fileURLToPath(import.meta.url)), '../../index.html');

/**
 * The app's fixed markup from index.html, without its scripts and style sheets: the unit tests
 * start the feature modules themselves, and happy-dom need not fetch anything.
 */
export function loadIndexHtml(doc: Document): boolean {
  if (!existsSync(indexHtmlPath)) {
    doc.head.replaceChildren();
    doc.body.replaceChildren();
    console.warn('createTestContext: index.html is not there yet; the document stays empty');
    return false;
  }
  // Taken out as text: happy-dom's parser would already fetch a style sheet it meets.
  const markup = readFileSync(indexHtmlPath, 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<link\b[^>]*\brel=["']?stylesheet\b[^>]*>/gi, '');
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  const lang = parsed.documentElement.getAttribute('lang');
  if (lang) doc.documentElement.setAttribute('lang', lang);
  doc.title = parsed.title;
  doc.head.innerHTML = parsed.head.innerHTML;
  doc.body.innerHTML = parsed.body.innerHTML;
  return true;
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
 *   const catalogue = createCatalogue(test.ctx);
 *   ...tap something in `document`, or call the feature...
 *   await test.settled();
 *   expect(test.doubles.analytics.pageViews()).toEqual(['Startpagina']);
 *   await test.close();
 *
 * Contexts made one after another in a file share the one happy-dom `document`: each loads
 * index.html afresh, but listeners a module put on `document` or `window` stay.
 */
export async function createTestContext(options: TestContextOptions = {}): Promise<TestContext> {
  const doc = document;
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
    screens: createScreens(doc),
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
  const ctx: AppContext = {
    platform,
    settings,
    doc,
    session: new BrowseSession(session),
    flags: { FirstLoad: true },
    overlays: createOverlays(doc),
    reports: createReports(doubles.analytics, settings.SocialPageUrl),
  };

  const idle = () => http.inFlight() === 0 && sql.pending() === 0;
  return {
    ctx,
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
