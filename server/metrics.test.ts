/*
 * Sends requests through inject to an app built inside the test process, and checks the text of
 * /metrics and the answers of the health endpoints. The app reads `stats` and `readiness`, which
 * the tests change as they go, so order matters: the first test expects the starting figures, and
 * the drain comes after the tests that need a service still ready. The last block builds an app of
 * its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './app';
import { Readiness } from './health';
import { createServiceMetrics, type QueueStats } from './metrics';
import { sampleStore } from './sample';

// /metrics, /healthz and /readyz of one service. The pool's figures come from a catalogue that offers
// them (a pool over a file does); here a fixed set that a test moves on.

const stats: QueueStats = { queued: 3, running: 2, refused: 5, dropped: 0, expired: 1 };
const readiness = new Readiness();
let app: FastifyInstance;

beforeAll(async () => {
  app = await build({
    catalogue: sampleStore({ products: 50 }),
    readiness,
    metrics: createServiceMetrics({ catalogueVersion: () => '2026-12-24T10:00:00Z', queueStats: () => stats }),
  });
});

afterAll(async () => {
  await app.close();
});

const get = (url: string) => app.inject({ method: 'GET', url });

/** The value of one series in a scrape, or undefined when it is not there. */
function series(text: string, name: string, labels: Record<string, string>): number | undefined {
  // The labels are compared as text up to the closing brace, so a caller names all labels of the
  // series in the order they are printed: { le: '10', operation: 'GetMainCats' } looks for
  // {le="10",operation="GetMainCats"}.
  const wanted = Object.entries(labels)
    .map(([key, value]) => `${key}="${value}"`)
    .join(',');
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${wanted}}`));
  // The value follows the last space of the line, so spaces inside a label's value do no harm.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('/metrics', () => {
  it('counts answers by operation and status, times them, and gives the queue and the catalogue', async () => {
    const operations = '/TendroNLjsonService/service1.svc/';
    await get(`${operations}GetMainCats?callback=c1`);
    await get(`${operations}GetMainCats?callback=c1`);
    // A callback name cannot start with a digit, so this is answered 400. With the two good calls
    // it makes three timed requests for GetMainCats, whatever their status.
    await get(`${operations}GetMainCats?callback=1x`);
    await get(`${operations}NoSuchOperation?callback=c1`);
    await get('/img/product/1.svg');
    await get('/nergens');
    const scrape = await get('/metrics');
    expect(scrape.statusCode).toBe(200);
    expect(scrape.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = scrape.body;
    const requests = (operation: string, status: string) =>
      series(text, 'tendro_requests_total', { operation, status });
    expect(requests('GetMainCats', '200')).toBe(2);
    expect(requests('GetMainCats', '400')).toBe(1);
    expect(requests('unknown', '404')).toBe(1);
    expect(requests('picture', '200')).toBe(1);
    expect(requests('none', '404')).toBe(1);
    expect(series(text, 'tendro_request_duration_seconds_count', { operation: 'GetMainCats' })).toBe(3);
    // Histogram buckets are cumulative: the one for 10 seconds holds each request that took no
    // longer, here all three.
    expect(series(text, 'tendro_request_duration_seconds_bucket', { le: '10', operation: 'GetMainCats' })).toBe(3);
    expect(series(text, 'tendro_queue_jobs', { state: 'queued' })).toBe(3);
    expect(series(text, 'tendro_queue_jobs', { state: 'running' })).toBe(2);
    expect(series(text, 'tendro_jobs_turned_away_total', { reason: 'refused' })).toBe(5);
    expect(series(text, 'tendro_jobs_turned_away_total', { reason: 'expired' })).toBe(1);
    expect(series(text, 'tendro_catalogue_info', { version: '2026-12-24T10:00:00Z' })).toBe(1);
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
  });

  it('adds to the turned-away counts what the pool counted since the last scrape', async () => {
    // This scrape brings the counters level with `stats`, so the next one has only the difference
    // to add: 5 + 4 = 9 refused and 0 + 2 = 2 dropped. Adding the pool's totals at each scrape
    // would count the first 5 again.
    await get('/metrics');
    stats.refused += 4;
    stats.dropped += 2;
    const text = (await get('/metrics')).body;
    expect(series(text, 'tendro_jobs_turned_away_total', { reason: 'refused' })).toBe(9);
    expect(series(text, 'tendro_jobs_turned_away_total', { reason: 'dropped' })).toBe(2);
  });
});

describe('/healthz and /readyz', () => {
  it('say alive and ready, then not ready once the service drains, and every answer closes its connection', async () => {
    expect((await get('/healthz')).json()).toEqual({ status: 'alive' });
    const ready = await get('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.headers.connection).not.toBe('close');
    readiness.drain();
    const draining = await get('/readyz');
    expect(draining.statusCode).toBe(503);
    expect(draining.json()).toEqual({ error: 'the service is stopping', code: 'draining' });
    expect(draining.headers['cache-control']).toBe('no-store');
    // Draining changes readiness, not liveness: /healthz stays 200, so a stopping process is not
    // taken for a dead one, while its connection is closed like the others.
    const alive = await get('/healthz');
    expect(alive.statusCode).toBe(200);
    expect(alive.headers.connection).toBe('close');
  });
});

describe('/readyz of a service whose catalogue is closed', () => {
  it('says not ready', async () => {
    const store = sampleStore({ products: 20 });
    const closed = await build({ catalogue: store });
    // Only the database is closed and the app still answers, so /readyz has to find this out from
    // the catalogue. The code 'unavailable' tells it apart from a drain.
    store.db.close();
    const answer = await closed.inject({ method: 'GET', url: '/readyz' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ error: 'the catalogue is not open', code: 'unavailable' });
    await closed.close();
  });
});
