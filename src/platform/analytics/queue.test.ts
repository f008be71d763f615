/*
 * Puts both protocols through the same queue cases by way of a table whose rows hold a name, a
 * maker for the client and the collector's address. The first case sends to a running service; the
 * others pass in a `send` that decides the outcome and records what it was handed. `textsOf` turns
 * a body of either format back into plain texts, so one expectation serves both. Two clients made
 * on one storage play two starts of the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from '../../../server/testing';
import { waitFor } from '../../testing/wait';
import { createGa4Client } from './ga4';
import type { DeliveryOutcome } from './queue';
import { memoryStorage } from './storage';
import { createAnalyticsClient } from './v1';

interface Made {
  trackPageView(page: string): void;
  trackEvent(category: string, action: string, label: string): void;
  flush(): Promise<void>;
  pending(): number;
}
type Send = (url: string, body: string) => Promise<DeliveryOutcome>;
interface Deps {
  collector: string;
  storage: Storage;
  send?: Send;
  log?: (line: string) => void;
}

// Both deliveries share the queue; every case below runs for each.
const protocols: [string, (deps: Deps) => Made, (service: RunningService) => string][] = [
  [
    'v1',
    ({ collector, storage, send, log }) => {
      // `send` and `log` are passed on only when a case gives them. Without `send` the client
      // delivers over the network itself, which the case with the running service relies on.
      const client = createAnalyticsClient({
        collectorUrl: collector,
        storage,
        ...(send ? { send } : {}),
        ...(log ? { log } : {}),
      });
      client.setAccount('UA-1-1');
      return client;
    },
    (service) => `${service.baseUrl}/batch`,
  ],
  [
    'ga4',
    ({ collector, storage, send, log }) => {
      const client = createGa4Client({
        collectorUrl: collector,
        apiSecret: 'development-secret',
        storage,
        ...(send ? { send } : {}),
        ...(log ? { log } : {}),
      });
      client.setAccount('G-TENDRO123');
      return client;
    },
    (service) => `${service.baseUrl}/mp/collect`,
  ],
];

/** The page texts or labels that went out, whatever the protocol. */
function textsOf(body: string): string[] {
  // A body that opens with a brace is JSON with a list of events. Anything else is read as one
  // form-encoded hit a line, so the lines `dt=Een` and `el=Delen` give Een and Delen.
  if (body.startsWith('{')) {
    return (JSON.parse(body) as { events: { params: Record<string, string> }[] }).events.map(
      (e) => e.params.page_title ?? e.params.event_label ?? '',
    );
  }
  return body.split('\n').map((line) => {
    const hit = new URLSearchParams(line);
    return hit.get('dt') ?? hit.get('el') ?? '';
  });
}

describe.each(protocols)('the %s delivery', (_name, make, collectorOf) => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ products: 20 });
  });
  afterAll(() => service.close());

  it('delivers every report after one with a 40 KB shop name, at the reference collector', async () => {
    // Counting starts from what the service already holds, so the case does not depend on it being
    // empty.
    const before = service.hits().length;
    const client = make({ collector: collectorOf(service), storage: memoryStorage() });
    // The euro sign takes three bytes in UTF-8, so the name alone is about 120,000 bytes, far over
    // the 60 KiB up to which `post` asks for keepalive.
    const shop = `Winkel ${'€'.repeat(40_000)}`;
    client.trackPageView(`Winkelpagina: ${shop}`);
    client.trackEvent('Link', 'click', `Winkel: ${shop}`);
    client.trackPageView('Winkelpagina');
    client.trackEvent('Button', 'click', 'Delen');
    await waitFor(() => service.hits().length === before + 4, 'the four reports at the collector');
    const hits = service.hits().slice(before);
    const texts = hits.map((hit) => hit.dt ?? hit.el ?? hit.params.page_title ?? hit.params.event_label ?? '');
    // Only the start of the two long texts is compared, which leaves room for a cut; the two short
    // ones behind them must arrive whole.
    expect(texts[0]?.startsWith('Winkelpagina: Winkel €€€')).toBe(true);
    expect(texts[1]?.startsWith('Winkel: Winkel €€€')).toBe(true);
    expect(texts.slice(2)).toEqual(['Winkelpagina', 'Delen']);
    // The collector has the hits before the client has handled the answer, and entries leave the
    // queue only after that, hence a second wait.
    await waitFor(() => client.pending() === 0, 'the queue to empty');
  });

  it('drops only the report the collector refuses as malformed, and says so in the debug log', async () => {
    const delivered: string[] = [];
    const lines: string[] = [];
    const send: Send = async (_url, body) => {
      // Refuses the whole body for one bad report. With all five in one batch, the queue sets
      // `alone` to 5 and sends them singly: Een and Twee go, KAPOT is refused by itself and
      // dropped, then Vier and Vijf go. The refusal of the full batch is not logged, so one line
      // is expected.
      if (body.includes('KAPOT')) return 'refused';
      delivered.push(...textsOf(body));
      return 'sent';
    };
    const client = make({ collector: 'http://c.test/', storage: memoryStorage(), send, log: (l) => lines.push(l) });
    for (const page of ['Een', 'Twee', 'KAPOT', 'Vier', 'Vijf']) client.trackPageView(page);
    await client.flush();
    expect(delivered).toEqual(['Een', 'Twee', 'Vier', 'Vijf']);
    expect(client.pending()).toBe(0);
    expect(lines).toEqual(['analytics: a report the collector refused as malformed was dropped']);
  });

  it('keeps waiting reports for the next start, one storage key each, and sends them in order', async () => {
    const storage = memoryStorage();
    const writes: [string, number][] = [];
    // The original is taken before it is replaced, so the wrapper below calls it and not itself.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      writes.push([key, value.length]);
      setItem(key, value);
    };
    const offline = make({ collector: 'http://c.test/', storage, send: async () => 'retry' });
    // A hundred stays under `keepAtMost`, so none is dropped for age. The number in front of each
    // label lets the order be checked later.
    for (let i = 1; i <= 100; i++) offline.trackEvent('Link', 'click', `${i} ${'x'.repeat(90)}`);
    await offline.flush();
    // Forgets the writes of the first hundred, leaving only what the next report causes.
    writes.length = 0;
    offline.trackPageView('Nog een');
    // One new key of the new report's own size; nothing else is rewritten.
    const queued = writes.filter(([key]) => !key.endsWith('.session') && !key.endsWith('.cid'));
    expect(queued).toHaveLength(1);
    // The hundred waiting labels come to over 9,000 characters together, so a value this short
    // cannot contain them.
    expect(queued[0]?.[1]).toBeLessThan(1000);

    const delivered: string[] = [];
    // The new client sorts the stored keys as text, which matches the order of adding because time
    // and sequence are padded with zeros: the hundredth report has sequence 99, written `0002r`,
    // and sorts after `0000a`.
    const next = make({
      collector: 'http://c.test/',
      storage,
      send: async (_url, body) => {
        delivered.push(...textsOf(body));
        return 'sent';
      },
    });
    await waitFor(() => next.pending() === 0, 'the kept reports to go out');
    expect(delivered).toHaveLength(101);
    expect(delivered[0]?.startsWith('1 x')).toBe(true);
    expect(delivered[99]?.startsWith('100 x')).toBe(true);
    expect(delivered[100]).toBe('Nog een');
  });

  it('drops reports kept in storage that cannot be read, and goes on with the rest', async () => {
    const storage = memoryStorage();
    const first = make({ collector: 'http://c.test/', storage, send: async () => 'retry' });
    first.trackPageView('Goed');
    await first.flush();
    const key = Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? '').find((k) =>
      /\.(v1|ga4)\./.test(k),
    );
    // Swaps the last part of a real key for `zzzzz`, so the broken entry has the right prefix to
    // be picked up and sorts behind the good one. Its text makes JSON.parse throw, and the entry
    // must then be skipped without losing the other.
    storage.setItem(`${key?.replace(/\.[^.]+$/, '')}.zzzzz`, '{kapot');
    const delivered: string[] = [];
    const next = make({
      collector: 'http://c.test/',
      storage,
      send: async (_url, body) => {
        delivered.push(...textsOf(body));
        return 'sent';
      },
    });
    await waitFor(() => next.pending() === 0, 'the readable report to go out');
    expect(delivered).toEqual(['Goed']);
  });
});
