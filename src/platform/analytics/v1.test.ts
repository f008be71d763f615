/*
 * Follows reports through the v1 client from the tracking call to the request body, once against a
 * running collector and otherwise with a `send` supplied by the case. Some cases call `flush` and
 * await it, others wait for the delivery the client starts by itself. Clients that share one
 * memory storage play successive starts of the app, and an EventTarget passed as `connectivity`
 * lets a case raise `online` or `pagehide`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from '../../../server/testing';
import { waitFor } from '../../testing/wait';
import { memoryStorage } from './storage';
import { createAnalyticsClient, type HitSender } from './v1';

describe('delivery to the reference collector', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ products: 20 });
  });
  afterAll(() => service.close());

  it('delivers page views and events in the background, with their texts unaltered', async () => {
    const client = createAnalyticsClient({ collectorUrl: `${service.baseUrl}/batch`, storage: memoryStorage() });
    client.setAccount('UA-41730523-1');
    const search = 'Zoekresultaat : H&M "shirt" 100% café/ü?x=1 + ';
    client.trackPageView(search);
    client.trackPageView('Winkelpagina');
    client.trackEvent('Link', 'click', 'Winkel: ');
    client.trackEvent('Goldbox Link', 'click', 'Goldbox Aanbieding');
    // No await has happened since the tracking calls, and delivery is left to a later task, so
    // nothing can have arrived yet.
    expect(service.hits()).toEqual([]);

    await waitFor(() => service.hits().length === 4, 'four hits at the collector');
    const hits = service.hits();
    expect(hits.map(({ t, dt, ec, ea, el }) => ({ t, dt, ec, ea, el }))).toEqual([
      { t: 'pageview', dt: search, ec: undefined, ea: undefined, el: undefined },
      { t: 'pageview', dt: 'Winkelpagina', ec: undefined, ea: undefined, el: undefined },
      { t: 'event', dt: undefined, ec: 'Link', ea: 'click', el: 'Winkel: ' },
      { t: 'event', dt: undefined, ec: 'Goldbox Link', ea: 'click', el: 'Goldbox Aanbieding' },
    ]);
    for (const hit of hits) {
      expect(hit).toMatchObject({ v: '1', tid: 'UA-41730523-1' });
      // The device id has the form of a random UUID: the third group starts with 4 and the fourth
      // with 8, 9, a or b.
      expect(hit.cid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // All four hits must carry the same device id.
    expect(new Set(hits.map((hit) => hit.cid)).size).toBe(1);
    // The page path is one segment that reads back as the text.
    expect(hits[0]?.dp).toBe(`/${encodeURIComponent(search)}`);
    // The search text holds a slash and a question mark. Left unescaped, they would split the path
    // or start a query, and the text could not be read back.
    expect(decodeURIComponent(hits[0]?.dp?.slice(1) ?? '')).toBe(search);
  });
});

/** A sender whose outcome the test sets; it records each body it was handed. */
function scriptedSender() {
  const bodies: string[] = [];
  let outcome: 'deliver' | 'fail' | 'throw' = 'deliver';
  // The body is recorded before the outcome is looked at, so failed attempts count in `bodies`
  // too. `fail` resolves to false, while `throw` rejects because the function is async.
  const send: HitSender = async (_url, body) => {
    bodies.push(body);
    if (outcome === 'throw') throw new Error('collector gone');
    return outcome === 'deliver';
  };
  return {
    send,
    bodies,
    set: (next: typeof outcome) => {
      outcome = next;
    },
    // Covers every recorded body, including those of failed attempts, so a report that was sent
    // twice shows up twice.
    lines: () => bodies.flatMap((body) => body.split('\n')).map((line) => new URLSearchParams(line)),
  };
}

describe('queueing and batching', () => {
  it('returns at once, before anything is sent, even while a delivery hangs', () => {
    let calls = 0;
    const client = createAnalyticsClient({
      collectorUrl: 'http://collector.test/batch',
      storage: memoryStorage(),
      send: () => {
        calls++;
        // This promise never settles, so a tracking call that depended on the delivery finishing
        // could not get through.
        return new Promise<boolean>(() => undefined);
      },
    });
    client.setAccount('UA-1-1');
    client.trackPageView('Startpagina');
    client.trackEvent('Button', 'click', 'Delen');
    // Still in the same task as the tracking calls: both reports are queued, but the sender has
    // not been called.
    expect(calls).toBe(0);
    expect(client.pending()).toBe(2);
  });

  it('holds reports made before the account is set, then sends them with it, in order', async () => {
    const sender = scriptedSender();
    const client = createAnalyticsClient({ collectorUrl: 'http://c.test/batch', storage: memoryStorage(), ...sender });
    client.trackPageView('Startpagina');
    client.trackEvent('Button', 'click', 'btnVoegToe');
    // Without an account the queue is not ready, so this resolves at once with both reports still
    // waiting.
    await client.flush();
    expect(sender.bodies).toEqual([]);

    client.setAccount('UA-9-9');
    // No flush is called after the account is set; the reports have to go out in a later task.
    await waitFor(() => client.pending() === 0, 'the held reports to go out');
    // Both hits carry UA-9-9 although they were recorded before it was known, so the account has
    // to be filled in after recording.
    expect(sender.lines().map((hit) => [hit.get('tid'), hit.get('t'), hit.get('dt') ?? hit.get('el')])).toEqual([
      ['UA-9-9', 'pageview', 'Startpagina'],
      ['UA-9-9', 'event', 'btnVoegToe'],
    ]);
  });

  it('sends at most 20 hits per body, one hit a line, oldest first', async () => {
    const sender = scriptedSender();
    const client = createAnalyticsClient({ collectorUrl: 'http://c.test/batch', storage: memoryStorage(), ...sender });
    client.setAccount('UA-1-1');
    for (let i = 1; i <= 45; i++) client.trackPageView(`Pagina ${i}`);
    await client.flush();
    // One flush keeps sending batches until the queue is empty: 45 reports make bodies of 20, 20
    // and 5.
    expect(sender.bodies.map((body) => body.split('\n').length)).toEqual([20, 20, 5]);
    expect(sender.lines().map((hit) => hit.get('dt'))).toEqual(Array.from({ length: 45 }, (_, i) => `Pagina ${i + 1}`));
  });
});

describe('reports that cannot be delivered', () => {
  // An answer of false and a rejected promise must have the same effect: the reports stay and the
  // delivery ends.
  it.each(['fail', 'throw'] as const)(
    'keeps them on the device when delivery does %s, and sends them on the next start',
    async (how) => {
      const storage = memoryStorage();
      const offline = scriptedSender();
      offline.set(how);
      const first = createAnalyticsClient({ collectorUrl: 'http://c.test/batch', storage, ...offline });
      first.setAccount('UA-1-1');
      first.trackPageView('Favorieten');
      first.trackEvent('Link', 'click', 'Produkt bekijken in winkel: Bol');
      await first.flush();
      // The delivery stops at its first failure and leaves the next try to a timer, so one flush
      // makes one attempt, with both reports in one body.
      expect(offline.bodies).toHaveLength(1);
      expect(first.pending()).toBe(2);

      const online = scriptedSender();
      // Shares only the storage with the first client, so whatever it sends must have been read
      // back from there.
      const next = createAnalyticsClient({ collectorUrl: 'http://c.test/batch', storage, ...online });
      next.setAccount('UA-1-1');
      await waitFor(() => next.pending() === 0, 'the kept hits to go out');
      const sent = online.lines();
      expect(sent.map((hit) => hit.get('dt') ?? hit.get('el'))).toEqual([
        'Favorieten',
        'Produkt bekijken in winkel: Bol',
      ]);
      // The same device id on both runs.
      expect(new URLSearchParams(offline.bodies[0]?.split('\n')[0]).get('cid')).toBe(sent[0]?.get('cid'));
    },
  );

  it('tries again as soon as the device is back online', async () => {
    const sender = scriptedSender();
    // Takes the place of the window as the source of `online`, so the case can raise the event
    // itself.
    const connectivity = new EventTarget();
    const client = createAnalyticsClient({
      collectorUrl: 'http://c.test/batch',
      storage: memoryStorage(),
      connectivity,
      ...sender,
    });
    client.setAccount('UA-1-1');
    sender.set('fail');
    client.trackPageView('Winkelpagina');
    await client.flush();
    expect(client.pending()).toBe(1);

    sender.set('deliver');
    // The listener cancels the pending retry, which would first come after two seconds, and
    // flushes at once.
    connectivity.dispatchEvent(new Event('online'));
    await waitFor(() => client.pending() === 0, 'delivery after coming online');
    // One body from the failed attempt and one from the successful repeat.
    expect(sender.bodies).toHaveLength(2);
  });

  it('delivers each hit once, also when reports arrive during a delivery', async () => {
    const bodies: string[] = [];
    let release: (() => void) | undefined;
    const client = createAnalyticsClient({
      collectorUrl: 'http://c.test/batch',
      storage: memoryStorage(),
      send: (_url, body) => {
        bodies.push(body);
        return new Promise<boolean>((resolve) => {
          // Keeps the delivery open until the case calls this. Each call of `send` replaces
          // `release` with the function for its own promise.
          release = () => resolve(true);
        });
      },
    });
    client.setAccount('UA-1-1');
    client.trackPageView('Een');
    const delivering = client.flush();
    // Een is already in flight, so Twee cannot join that batch; the running delivery picks it up
    // on its next round.
    client.trackPageView('Twee');
    await waitFor(() => release !== undefined, 'the first delivery to start');
    release?.();
    // Until the second send begins, `release` still belongs to the first promise. Calling it too
    // early would do nothing and leave the second delivery hanging.
    await waitFor(() => bodies.length === 2, 'the second delivery to start');
    release?.();
    // Both reports go out within this one flush, since its loop looks at the queue again after
    // each answer.
    await delivering;
    await waitFor(() => client.pending() === 0, 'the queue to empty');
    expect(bodies.map((body) => new URLSearchParams(body).get('dt'))).toEqual(['Een', 'Twee']);
  });

  // Here the kept reports are one list under a single key. In the last row the first entry has a
  // pair without a value and the third is a bare number, so only Goed survives, and it goes out
  // ahead of the new report.
  it.each([
    ['not JSON', '{{{', ['Nieuw']],
    ['not a list', '{"p":[]}', ['Nieuw']],
    [
      'partly of the wrong shape',
      '[{"p":[["t"]],"at":1},{"p":[["t","pageview"],["dt","Goed"]],"at":1},7]',
      ['Goed', 'Nieuw'],
    ],
  ])('starts from what can be read when the kept queue is %s', async (_what, kept, expected) => {
    const storage = memoryStorage();
    // Has to be in place before the client is made, as a queue kept from an earlier start would
    // be.
    storage.setItem('tendro.analytics.queue', kept);
    const sender = scriptedSender();
    const client = createAnalyticsClient({ collectorUrl: 'http://c.test/batch', storage, ...sender });
    client.setAccount('UA-1-1');
    client.trackPageView('Nieuw');
    await client.flush();
    expect(sender.lines().map((hit) => hit.get('dt'))).toEqual(expected);
  });

  it('works on with a storage that refuses every access', async () => {
    const refusing = memoryStorage();
    // With these refusing, the report lives in memory alone: `add` catches the failed write, and
    // after delivery `forget` takes the entry off the queue before it tries the storage, so the
    // failed removal does not bring it back.
    for (const method of ['getItem', 'setItem', 'removeItem'] as const) {
      refusing[method] = () => {
        throw new DOMException('denied', 'SecurityError');
      };
    }
    const sender = scriptedSender();
    const client = createAnalyticsClient({ collectorUrl: 'http://c.test/batch', storage: refusing, ...sender });
    client.setAccount('UA-1-1');
    client.trackEvent('Button', 'click', 'Delen uit Favs');
    await client.flush();
    expect(sender.lines().map((hit) => hit.get('el'))).toEqual(['Delen uit Favs']);
  });
});

describe('closing the app', () => {
  it('keeps reports not yet sent when the page goes away, for the next start', async () => {
    const storage = memoryStorage();
    const page = new EventTarget();
    const client = createAnalyticsClient({
      collectorUrl: 'http://c.test/batch',
      storage,
      connectivity: page,
      // The answer never comes, so the report is neither delivered nor removed from storage.
      send: () => new Promise<boolean>(() => undefined),
    });
    client.setAccount('UA-1-1');
    client.trackPageView('Favorieten');
    // Starts a delivery that hangs. The report was written to storage when it was tracked, so
    // nothing has to be saved at this point.
    page.dispatchEvent(new Event('pagehide'));

    const sender = scriptedSender();
    const next = createAnalyticsClient({ collectorUrl: 'http://c.test/batch', storage, ...sender });
    next.setAccount('UA-1-1');
    // Resolves once the queue is empty or a delivery has failed, so the bodies can be checked
    // without a further wait.
    await next.flush();
    expect(sender.lines().map((hit) => hit.get('dt'))).toEqual(['Favorieten']);
  });
});
