/*
 * Exercises the GA4 client at two levels: against a running collector service, where delivered
 * hits are read back, and with a `send` double that captures request bodies or addresses. The
 * service is shared by its whole group and its hits pile up, so later tests count from the number
 * they found at their start. Tests about age, sessions and engaged time fake only `Date` and move
 * it by hand, while promises and timers stay real. `createAnalytics` is covered as well, for both
 * protocols and for settings that must leave analytics off.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningService, startService } from '../../../server/testing';
import { waitFor } from '../../testing/wait';
import { createGa4Client, eventName } from './ga4';
import type { DeliveryOutcome } from './queue';
import { memoryStorage } from './storage';
import { createAnalytics } from './web';

const secret = 'development-secret';

describe('delivery to the reference ga4 collector', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ products: 20 });
  });
  afterAll(() => service.close());

  it('sends page views and events in the vendor shape, with one device id and one session', async () => {
    const storage = memoryStorage();
    const client = createGa4Client({
      collectorUrl: `${service.baseUrl}/mp/collect`,
      apiSecret: secret,
      storage,
      pageOrigin: 'https://app.tendro.nl',
    });
    client.setAccount('G-TENDRO123');
    // Holds characters with a meaning in URLs and JSON (`&`, `%`, `/`, `?`, `+`, quotes) and some
    // outside ASCII. The title must arrive unchanged, the location as one percent-encoded path
    // segment.
    const search = 'Zoekresultaat : H&M "shirt" 100% café/ü?x=1 + ';
    client.trackPageView(search);
    client.trackEvent('Link', 'click', 'Produkt bekijken in winkel: Bol');
    client.trackEvent('Goldbox Link', 'click', 'Goldbox Aanbieding');
    // Checked before anything is awaited: the three calls have returned and no request has reached
    // the collector yet.
    expect(service.hits()).toEqual([]);

    await waitFor(() => service.hits().length === 3, 'three events at the collector');
    const hits = service.hits();
    expect(hits.map(({ v, tid, t }) => [v, tid, t])).toEqual([
      ['ga4', 'G-TENDRO123', 'page_view'],
      ['ga4', 'G-TENDRO123', 'click'],
      ['ga4', 'G-TENDRO123', 'click'],
    ]);
    expect(hits[0]?.params).toMatchObject({
      page_title: search,
      page_location: `https://app.tendro.nl/${encodeURIComponent(search)}`,
    });
    expect(hits.slice(1).map((hit) => hit.params)).toMatchObject([
      { event_category: 'Link', event_action: 'click', event_label: 'Produkt bekijken in winkel: Bol' },
      { event_category: 'Goldbox Link', event_action: 'click', event_label: 'Goldbox Aanbieding' },
    ]);
    // The device id is the one kept on the device; one session; engaged time and the moment of each report.
    expect(new Set(hits.map((hit) => hit.cid))).toEqual(new Set([storage.getItem('tendro.analytics.cid')]));
    expect(new Set(hits.map((hit) => hit.params.session_id)).size).toBe(1);
    // A first report has no engaged time behind it, so 1 is the least value sent.
    // `timestamp_micros` is the report's millisecond time multiplied by 1000; dividing by 1000
    // makes it comparable with `Date.now()`.
    for (const hit of hits) {
      expect(Number(hit.params.engagement_time_msec)).toBeGreaterThanOrEqual(1);
      expect(Math.abs(Number(hit.params.timestamp_micros) / 1000 - Date.now())).toBeLessThan(60_000);
    }
  });

  it('cuts long texts to the vendor limits, so a 40 KB shop name delays nothing after it', async () => {
    // The service still has the hits of earlier tests, so this one waits for and reads only what
    // comes after this count.
    const before = service.hits().length;
    const client = createGa4Client({
      collectorUrl: `${service.baseUrl}/mp/collect`,
      apiSecret: secret,
      storage: memoryStorage(),
    });
    client.setAccount('G-TENDRO123');
    const shop = `Winkel ${'ë'.repeat(40_000)}`;
    client.trackPageView(`Productdetail : ${shop}`);
    client.trackEvent('Link', 'click', `Produkt bekijken in winkel: ${shop}`);
    client.trackPageView('Favorieten');
    await waitFor(() => service.hits().length === before + 3, 'all three reports at the collector');
    const [page, event, next] = service.hits().slice(before);
    // Spreading the string counts code points where `length` would count UTF-16 units. The limits
    // seen here are 300 for a title and 100 for an event label.
    expect([...(page?.params.page_title ?? '')]).toHaveLength(300);
    expect(page?.params.page_title?.startsWith('Productdetail : Winkel ëë')).toBe(true);
    expect(page?.params.page_location?.length).toBeLessThanOrEqual(1000);
    // Each `ë` becomes the six characters `%C3%AB`. A cut inside such a sequence would make
    // `decodeURIComponent` throw, so this shows the location ends between whole escapes.
    expect(() => decodeURIComponent(page?.params.page_location ?? '')).not.toThrow();
    expect([...(event?.params.event_label ?? '')]).toHaveLength(100);
    expect(next?.params.page_title).toBe('Favorieten');
  });

  it('through a relay sends no secret and needs no measurement id', async () => {
    const urls: string[] = [];
    const client = createGa4Client({
      collectorUrl: 'https://relay.test/mp/relay',
      apiSecret: '',
      storage: memoryStorage(),
      send: async (url) => {
        urls.push(url);
        return 'sent';
      },
    });
    // No `setAccount` comes first: an empty `apiSecret` makes the client treat the address as a
    // relay, and its queue is then ready without a measurement id. With neither value to add, the
    // address goes out without a query string.
    client.trackPageView('Startpagina');
    await waitFor(() => client.pending() === 0, 'the report to go out');
    expect(urls).toEqual(['https://relay.test/mp/relay']);
  });

  it.each([
    ['v1', 'UA-41730523-1', '', '/batch'],
    ['ga4', 'G-TENDRO123', secret, '/mp/collect'],
  ] as const)(
    'as chosen by the settings (%s), holds the reports made while it loads, in order',
    async (protocol, account, apiSecret, path) => {
      const before = service.hits().length;
      const client = createAnalytics(
        {
          AnalyticsProtocol: protocol,
          AnalyticsAccount: account,
          AnalyticsApiSecret: apiSecret,
          AnalyticsCollectorUrl: `${service.baseUrl}${path}`,
        },
        () => undefined,
        memoryStorage(),
      );
      client.setAccount(account);
      client.trackPageView('Startpagina');
      client.trackEvent('Button', 'click', 'Delen');
      await waitFor(() => service.hits().length === before + 2, 'both reports at the collector');
      const hits = service.hits().slice(before);
      // The two protocols name their fields differently: v1 hits have the title in `dt` and the
      // label in `el`, ga4 hits have both under `params`. The fallback chain reduces either shape
      // to one text per report.
      expect(
        hits.map((hit) => [hit.v, hit.tid, hit.dt ?? hit.params.page_title ?? hit.el ?? hit.params.event_label]),
      ).toEqual([
        [protocol === 'v1' ? '1' : 'ga4', account, 'Startpagina'],
        [protocol === 'v1' ? '1' : 'ga4', account, 'Delen'],
      ]);
    },
  );

  // Each row overrides part of a working ga4 configuration through `...changes`, so only the named
  // setting decides the outcome.
  it.each([
    ['no collector', { AnalyticsCollectorUrl: '' }],
    ['ga4 without a measurement id or relay', { AnalyticsAccount: '' }],
    ['v1 without an account', { AnalyticsProtocol: 'v1' as const, AnalyticsAccount: '' }],
  ])('with %s sends nothing and keeps nothing', async (_what, changes) => {
    const before = service.hits().length;
    const storage = memoryStorage();
    const client = createAnalytics(
      {
        AnalyticsProtocol: 'ga4',
        AnalyticsAccount: 'G-TENDRO123',
        AnalyticsApiSecret: secret,
        AnalyticsCollectorUrl: `${service.baseUrl}/mp/collect`,
        ...changes,
      },
      () => undefined,
      storage,
    );
    client.setAccount('');
    client.trackPageView('Startpagina');
    client.trackEvent('Button', 'click', 'Delen');
    // There is no event to wait for when nothing should happen, so a short real pause gives a
    // stray request time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Stricter than checking for unsent reports: creating a ga4 client already stores a device id,
    // so an empty storage shows that not even that happened.
    expect(storage.length).toBe(0);
    expect(service.hits().length).toBe(before);
  });
});

describe('batches', () => {
  it('hold at most 25 events and stay under the size cap, oldest first', async () => {
    const bodies: string[] = [];
    const client = createGa4Client({
      collectorUrl: 'https://c.test/mp/collect',
      apiSecret: secret,
      storage: memoryStorage(),
      send: async (_url, body) => {
        bodies.push(body);
        return 'sent';
      },
    });
    client.setAccount('G-TENDRO123');
    for (let i = 1; i <= 60; i++) client.trackPageView(`Pagina ${i}`);
    // Long labels: 200 of them do not fit one request by size.
    for (let i = 1; i <= 200; i++) client.trackEvent('Link', 'click', `${i} ${'x'.repeat(200)}`);
    await client.flush();
    const parsed = bodies.map((body) => JSON.parse(body) as { events: { params: Record<string, string> }[] });
    // The third request mixes both kinds: 60 page views fill two requests of 25, and the remaining
    // 10 share the next with the first 15 events.
    expect(parsed.slice(0, 3).map((body) => body.events.length)).toEqual([25, 25, 25]);
    // Measured in encoded bytes, since the cap is on the UTF-8 body and not on the string's
    // length.
    for (const body of bodies) expect(new TextEncoder().encode(body).length).toBeLessThanOrEqual(32 * 1024);
    const texts = parsed.flatMap((body) => body.events.map((e) => e.params.page_title ?? e.params.event_label));
    // All 60 + 200 reports come out once the flush has finished, so splitting into requests loses
    // none.
    expect(texts).toHaveLength(260);
    expect(texts.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `Pagina ${i + 1}`));
  });

  it('leave out reports older than the collector takes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const storage = memoryStorage();
      const sent: string[] = [];
      const send = async (_url: string, body: string): Promise<DeliveryOutcome> => {
        sent.push(body);
        return 'sent';
      };
      const offline = createGa4Client({
        collectorUrl: 'https://c.test/mp/collect',
        apiSecret: secret,
        storage,
        // A `retry` outcome leaves the report undelivered, so it is still waiting when the next
        // client starts on the same storage.
        send: async () => 'retry',
      });
      offline.setAccount('G-TENDRO123');
      offline.trackPageView('Oud');
      await offline.flush();
      // 73 hours is past the 71 at which the client stops encoding a report, so the old one is
      // left out and the new one goes alone.
      vi.setSystemTime(Date.now() + 73 * 60 * 60 * 1000);
      const next = createGa4Client({ collectorUrl: 'https://c.test/mp/collect', apiSecret: secret, storage, send });
      next.setAccount('G-TENDRO123');
      next.trackPageView('Nieuw');
      await next.flush();
      expect(
        sent.map((body) => JSON.parse(body).events.map((e: { params: { page_title: string } }) => e.params.page_title)),
      ).toEqual([['Nieuw']]);
    } finally {
      // In `finally`, so a failed expectation doesn't leave later tests with a faked clock.
      vi.useRealTimers();
    }
  });
});

describe('sessions', () => {
  it('go on across a restart and start anew after half an hour without a report', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const storage = memoryStorage();
      const events: Record<string, string | number>[] = [];
      const send = async (_url: string, body: string): Promise<DeliveryOutcome> => {
        events.push(...JSON.parse(body).events.map((e: { params: Record<string, string | number> }) => e.params));
        return 'sent';
      };
      // Each call stands for an app start: a new client with its own clock and queue, on the
      // storage of the one before.
      const make = () => {
        const client = createGa4Client({ collectorUrl: 'https://c.test/mp/collect', apiSecret: secret, storage, send });
        client.setAccount('G-TENDRO123');
        return client;
      };
      const first = make();
      first.trackPageView('Een');
      vi.setSystemTime(Date.now() + 5000);
      first.trackPageView('Twee');
      await first.flush();
      vi.setSystemTime(Date.now() + 60_000);
      const second = make();
      second.trackPageView('Drie');
      // One minute over the 30-minute gap. The session id is the second in which the session
      // began, so the new one is sure to differ.
      vi.setSystemTime(Date.now() + 31 * 60 * 1000);
      second.trackPageView('Vier');
      await second.flush();
      const sessions = events.map((e) => e.session_id);
      expect(sessions[0]).toBe(sessions[1]);
      expect(sessions[2]).toBe(sessions[0]);
      expect(sessions[3]).not.toBe(sessions[0]);
      // Engaged time runs from the report before within a run; a new run or session starts over.
      expect(events.map((e) => e.engagement_time_msec)).toEqual([1, 5000, 1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});

it('counts as engaged only the time the app was in view', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    const page = new EventTarget();
    let visible = true;
    const events: Record<string, string | number>[] = [];
    const client = createGa4Client({
      collectorUrl: 'https://c.test/mp/collect',
      apiSecret: secret,
      storage: memoryStorage(),
      visibility: { visible: () => visible, target: page },
      send: async (_url, body) => {
        events.push(...JSON.parse(body).events.map((e: { params: Record<string, string | number> }) => e.params));
        return 'sent';
      },
    });
    client.setAccount('G-TENDRO123');
    client.trackPageView('Een');
    vi.setSystemTime(Date.now() + 3000);
    // The flag has to change before the event is dispatched, because the listener asks `visible()`
    // for the new state.
    visible = false;
    page.dispatchEvent(new Event('visibilitychange'));
    // Ten minutes hidden stays under the half-hour gap. A longer pause would start a new session,
    // and the second report would then give 1 instead of the counted time.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000);
    visible = true;
    page.dispatchEvent(new Event('visibilitychange'));
    vi.setSystemTime(Date.now() + 2000);
    client.trackPageView('Twee');
    await client.flush();
    // 3 seconds before hiding plus 2 after returning make 5000; the ten minutes between add
    // nothing.
    expect(events.map((e) => e.engagement_time_msec)).toEqual([1, 5000]);
    expect(events[0]?.session_id).toBe(events[1]?.session_id);
  } finally {
    vi.useRealTimers();
  }
});

// Rows in order: a valid name stays; the space and `!` each become an underscore; a leading digit
// gets the `app_` prefix; so does the reserved start `ga_`; and 50 letters are cut to 40. The cut
// comes last, so an added prefix counts towards the 40.
it.each([
  ['click', 'click'],
  ['Klik hier!', 'Klik_hier_'],
  ['3 keer', 'app_3_keer'],
  ['ga_thing', 'app_ga_thing'],
  ['a'.repeat(50), 'a'.repeat(40)],
])('the event name for the action %s is %s', (action, name) => {
  expect(eventName(action)).toBe(name);
});
