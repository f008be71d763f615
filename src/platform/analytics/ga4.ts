import { readClientId } from './client-id';
import type { AnalyticsClient } from './definitions';
import { post } from './post';
import { createReportQueue, type DeliveryOutcome } from './queue';
import { defaultStorage } from './storage';
import { cutChars, encodedSegment, utf8Length } from './text-limits';

/** Delivers one request body to an address; says how it went. */
export type Ga4Sender = (url: string, body: string) => Promise<DeliveryOutcome>;

export interface Ga4Options {
  /** The vendor's `/mp/collect`, or the operator's relay that adds the secret itself. */
  collectorUrl: string;
  /** The API secret for the vendor's endpoint; empty when `collectorUrl` is a relay. */
  apiSecret: string;
  storage?: Storage;
  send?: Ga4Sender;
  connectivity?: EventTarget;
  log?: (line: string) => void;
  /** Scheme and host the page locations are given under; this page's own by default. */
  pageOrigin?: string;
  /** Whether the app is in view, for the engaged time; the page's own by default. */
  visibility?: Visibility;
}

export interface Ga4Client extends AnalyticsClient {
  flush(): Promise<void>;
  pending(): number;
}

interface QueuedEvent {
  name: string;
  params: Record<string, string | number>;
  /** When the report was made (ms since the epoch). */
  at: number;
}

// The protocol's limits: longer values are cut, more events go in a later request.
const eventsPerRequest = 25;
const nameLength = 40;
const valueLength = 100;
const pageTitleLength = 300;
const pageLocationLength = 1000;
/** The collector takes 130 kB; a browser lets a page have 64 KiB of keepalive bodies in flight. */
const bytesPerRequest = 32 * 1024;
/** The collector takes events up to 72 hours old; older ones are dropped here. */
const oldestMs = 71 * 60 * 60 * 1000;
/** A pause this long starts a new session, as the vendor's own tag counts them. */
const sessionGapMs = 30 * 60 * 1000;
const sessionKey = 'tendro.analytics.session';

/**
 * The analytics client for the vendor's current Measurement Protocol: each page view a `page_view`
 * with its title and location, each event one event carrying category, action and label, all with
 * the device's id and a session, so the vendor counts users and sessions. Delivery goes through the
 * shared report queue. Reports return at once; nothing here ever throws to the caller.
 */
export function createGa4Client(options: Ga4Options): Ga4Client {
  const storage = options.storage ?? defaultStorage();
  const relay = options.apiSecret === '';
  // The vendor's endpoint sends no CORS headers; an operator's relay does, and says when it refuses.
  const send = options.send ?? ((url: string, body: string) => post(url, body, { opaque: !relay }));
  const clientId = readClientId(storage);
  const engaged = engagementClock(options.visibility ?? pageVisibility());
  const origin = options.pageOrigin ?? pageOriginOfThisPage();
  let measurementId: string | null = null;
  const wrap = (events: string) => `{"client_id":${JSON.stringify(clientId)},"events":[${events}]}`;

  const address = () => {
    const query = new URLSearchParams();
    if (measurementId !== null) query.set('measurement_id', measurementId);
    if (!relay) query.set('api_secret', options.apiSecret);
    const text = query.toString();
    if (text === '') return options.collectorUrl;
    return `${options.collectorUrl}${options.collectorUrl.includes('?') ? '&' : '?'}${text}`;
  };

  const queue = createReportQueue<QueuedEvent>({
    storage,
    // Through a relay the operator's endpoint names the property; otherwise the app must.
    ready: () => relay || measurementId !== null,
    log: options.log ?? (() => undefined),
    connectivity: options.connectivity,
    protocol: {
      keyPrefix: 'tendro.analytics.ga4',
      isItem: isQueuedEvent,
      encode: (event, now) =>
        now - event.at > oldestMs
          ? null
          : JSON.stringify({ name: event.name, params: event.params, timestamp_micros: event.at * 1000 }),
      send: (events) => send(address(), wrap(events.join(','))),
      maxItems: eventsPerRequest,
      maxBytes: bytesPerRequest,
      wrapBytes: utf8Length(wrap('')),
      separatorBytes: 1,
    },
  });

  const report = (name: string, params: Record<string, string>) => {
    try {
      const at = Date.now();
      queue.add({ name, params: { ...params, ...sessionAt(storage, at, engaged.take(at)) }, at });
    } catch (error) {
      console.error('[Tendro] an analytics report could not be queued:', error);
    }
  };

  return {
    setAccount(value) {
      if (typeof value !== 'string' || value.trim() === '') return;
      measurementId = value;
      if (queue.pending() > 0) queue.schedule();
    },
    trackPageView(page) {
      const text = String(page);
      report('page_view', {
        page_title: cutChars(text, pageTitleLength),
        page_location: pageLocation(origin, text),
      });
    },
    trackEvent(category, action, label) {
      report(eventName(String(action)), {
        event_category: cutChars(String(category), valueLength),
        event_action: cutChars(String(action), valueLength),
        event_label: cutChars(String(label), valueLength),
      });
    },
    flush: queue.flush,
    pending: queue.pending,
  };
}

/**
 * The session a report made now belongs to (kept across starts; a new one after half an hour without
 * a report), and the time the app was in view since the report before.
 */
function sessionAt(
  storage: Storage,
  now: number,
  engagedMs: number,
): { session_id: string; engagement_time_msec: number } {
  let id: string | null = null;
  let last = 0;
  try {
    const kept = JSON.parse(storage.getItem(sessionKey) ?? 'null') as { id?: unknown; last?: unknown } | null;
    if (kept && typeof kept.id === 'string' && typeof kept.last === 'number') {
      id = kept.id;
      last = kept.last;
    }
  } catch {
    // Unreadable: a new session.
  }
  const gap = now - last;
  const fresh = id === null || gap > sessionGapMs || gap < 0;
  const session = fresh ? String(Math.floor(now / 1000)) : (id as string);
  try {
    storage.setItem(sessionKey, JSON.stringify({ id: session, last: now }));
  } catch {
    // Kept for this run only.
  }
  return { session_id: session, engagement_time_msec: fresh ? 1 : Math.max(1, engagedMs) };
}

export interface Visibility {
  visible(): boolean;
  /** Where `visibilitychange` is heard. */
  target: EventTarget | undefined;
}

function pageVisibility(): Visibility {
  const doc = globalThis.document;
  return { visible: () => doc?.visibilityState !== 'hidden', target: doc };
}

/** Counts the time the app is in view; each report takes what was counted since the one before. */
function engagementClock(visibility: Visibility): { take(now: number): number } {
  let counted = 0;
  let since: number | null = visibility.visible() ? Date.now() : null;
  visibility.target?.addEventListener('visibilitychange', () => {
    const now = Date.now();
    if (!visibility.visible()) {
      if (since !== null) counted += now - since;
      since = null;
    } else if (since === null) since = now;
  });
  return {
    take(now) {
      const total = counted + (since !== null ? Math.max(0, now - since) : 0);
      counted = 0;
      if (since !== null) since = now;
      return total;
    },
  };
}

/** An event name the collector takes: letters, digits and underscores, starting with a letter. */
export function eventName(action: string): string {
  let name = action.replace(/[^A-Za-z0-9_]/g, '_');
  if (!/^[A-Za-z]/.test(name)) name = `app_${name}`;
  if (/^(firebase_|ga_|google_|gtag)/i.test(name)) name = `app_${name}`;
  return name.slice(0, nameLength);
}

/** The page text as one path segment under the app's origin, cut between escapes. */
function pageLocation(origin: string, text: string): string {
  return `${origin}/${encodedSegment(cutChars(text, pageLocationLength), pageLocationLength - origin.length - 1)}`;
}

function pageOriginOfThisPage(): string {
  const origin = globalThis.location?.origin;
  // Inside the phone app the page has no web address of its own.
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : 'https://localhost';
}

function isQueuedEvent(value: unknown): value is QueuedEvent {
  if (typeof value !== 'object' || value === null) return false;
  const { name, params, at } = value as Partial<QueuedEvent>;
  return (
    typeof name === 'string' &&
    typeof at === 'number' &&
    Number.isFinite(at) &&
    typeof params === 'object' &&
    params !== null &&
    Object.values(params).every((v) => typeof v === 'string' || typeof v === 'number')
  );
}
