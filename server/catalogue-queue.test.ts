import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { servicePath } from '../src/catalogue/protocol';
import { build } from './app';
import { type Asker, CataloguePool, type PoolOptions } from './catalogue-pool';
import type { ServiceError } from './errors';
import { firstListingPage } from './first-pages';
import { sampleFile } from './sample-file';

// The queue of jobs for the query threads under abuse: a client that hangs up leaves no work behind,
// one that sends thousands at once delays only itself, and nothing waits past its deadline.

const file = sampleFile({ products: 2000 }).file;
const listing = new Map(Object.entries(firstListingPage));
const listingPath = `${servicePath}FindProductsByCategory?${new URLSearchParams({ ...firstListingPage, callback: 'c1' })}`;

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function pool(options: PoolOptions): Promise<CataloguePool> {
  const opened = await CataloguePool.open(file, options);
  cleanups.push(() => opened.close());
  return opened;
}

async function serve(catalogue: CataloguePool): Promise<number> {
  const app = await build({ catalogue });
  await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(() => app.close());
  return (app.server.address() as AddressInfo).port;
}

/** Resolves once `condition` holds, looking again at every turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A connection that sends `count` listings at once, one after the other on the wire, and reads what comes back. */
function pipelined(port: number, count: number): { socket: Socket; answers: () => number } {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => {});
  let answered = 0;
  // A status line cut in two by the chunks is counted once: what is carried over is too short to hold one.
  let carried = '';
  socket.on('data', (chunk: Buffer) => {
    const text = carried + chunk.toString('latin1');
    answered += (text.match(/HTTP\/1\.1 \d{3}/g) ?? []).length;
    carried = text.slice(-11);
  });
  socket.write(`GET ${listingPath} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(count));
  cleanups.push(() => socket.destroy());
  return { socket, answers: () => answered };
}

const askerFor = () => {
  const closing = new AbortController();
  return { asker: { connection: {}, gone: closing.signal } satisfies Asker, hangUp: () => closing.abort() };
};

describe('the query queue', () => {
  it('drops the waiting jobs of clients that hung up, so the next client is answered at once', async () => {
    const own = await pool({ workers: 1 });
    const port = await serve(own);
    const flood = Array.from({ length: 40 }, () => pipelined(port, 300));
    await until(() => own.stats().queued >= 2000);
    for (const { socket } of flood) socket.destroy();
    // The server learns of each closed connection and drops its line; no job of theirs runs after that.
    await until(() => own.stats().queued === 0);
    const { dropped, refused } = own.stats();
    expect(dropped).toBeGreaterThanOrEqual(2000);
    expect(refused).toBe(0);

    const asked = performance.now();
    const answer = await fetch(`http://127.0.0.1:${port}${listingPath}`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toMatch(/^c1\(\[\{"ID":/);
    // Before, this waited for every abandoned job: seconds.
    expect(performance.now() - asked).toBeLessThan(500);
  });

  it('gives each connection its turn: a plain request is answered while a flood still waits', async () => {
    const own = await pool({ workers: 1 });
    const port = await serve(own);
    const flood = pipelined(port, 4000);
    await until(() => own.stats().queued >= 3000);
    const answer = await fetch(`http://127.0.0.1:${port}${listingPath}`);
    const stillWaiting = own.stats().queued;
    expect(answer.status).toBe(200);
    // In arrival order it would have come after the 3,000 before it.
    expect(stillWaiting).toBeGreaterThan(2000);
    await until(() => flood.answers() === 4000);
  });

  it('makes room in a full queue by refusing the newest job of the longest line, not the newcomer', async () => {
    const own = await pool({ workers: 1, maxQueue: 50 });
    const flood = askerFor();
    const outcomes: string[] = [];
    const jobs = Array.from({ length: 300 }, () =>
      Promise.resolve(own.run('FindProductsByCategory', listing, 'http://x', 1000, flood.asker)).then(
        () => outcomes.push('flood answered'),
        (error: ServiceError) => outcomes.push(`flood ${error.statusCode}`),
      ),
    );
    expect(own.stats().queued).toBe(50);
    const newcomer = askerFor();
    const answer = own.run('FindProductsByCategory', listing, 'http://x', 1000, newcomer.asker);
    expect(own.stats().queued).toBe(50);
    expect(typeof (await answer)).toBe('string');
    await Promise.all(jobs);
    // The one who sent a single request got in; the flood lost the places beyond its share.
    // One ran at once, 50 waited, 249 found the queue full, and one of the 50 made room for the newcomer.
    expect(outcomes.filter((o) => o === 'flood 503').length).toBe(250);
    expect(own.stats().refused).toBe(250);
  });

  it('refuses what a full queue cannot take, and counts it', async () => {
    const own = await pool({ workers: 1, maxQueue: 20 });
    // All asked at once, each from a connection of its own, before any answer can come back: one runs,
    // twenty wait, the rest find the queue full.
    const outcomes = await Promise.all(
      Array.from({ length: 200 }, () =>
        Promise.resolve(own.run('FindProductsByCategory', listing, 'http://x', 1000, askerFor().asker)).then(
          () => 'answered',
          (error: ServiceError) => `${error.statusCode} ${error.message}`,
        ),
      ),
    );
    const count = (what: string) => outcomes.filter((o) => o === what).length;
    expect([count('answered'), count('503 the service is busy; try again shortly')]).toEqual([21, 179]);
    expect(own.stats()).toMatchObject({ queued: 0, running: 0, refused: 179 });
  });

  it('answers a refused listing with 503, Retry-After and the catalogue version', async () => {
    // A queue of no room refuses every listing: what the answer carries, whatever the machine's speed.
    const own = await pool({ workers: 1, maxQueue: 0 });
    const port = await serve(own);
    const answer = await fetch(`http://127.0.0.1:${port}${listingPath}`);
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('1');
    expect(answer.headers.get('x-catalogue-version')).toBe(own.version);
    expect(await answer.json()).toEqual({ error: 'the service is busy; try again shortly', code: 'unavailable' });
    expect(own.stats().refused).toBe(1);
  });

  it('refuses a job that waited past its deadline instead of running it', async () => {
    const own = await pool({ workers: 1, maxQueue: 30_000, deadlineMs: 200 });
    const total = 20_000;
    const submitted = performance.now();
    let lastSettled = 0;
    let answered = 0;
    const expired: ServiceError[] = [];
    await Promise.all(
      Array.from({ length: total }, async () => {
        try {
          await own.run('FindProductsByCategory', listing, 'http://x', 1000);
          answered++;
        } catch (error) {
          expired.push(error as ServiceError);
        }
        lastSettled = performance.now();
      }),
    );
    expect(answered + expired.length).toBe(total);
    expect(expired.length).toBeGreaterThan(total / 2);
    expect(new Set(expired.map((e) => `${e.statusCode} ${e.message}`))).toEqual(
      new Set(['503 the service is busy: the request waited too long; try again']),
    );
    expect(own.stats()).toMatchObject({ queued: 0, running: 0, expired: expired.length });
    // Answered about when they expired, not after running the 20,000 (seconds on one thread).
    expect(lastSettled - submitted).toBeLessThan(2000);
  });

  it('drops a job whose client has gone before it runs, and counts it', async () => {
    const own = await pool({ workers: 1 });
    const client = askerFor();
    const jobs = Array.from({ length: 100 }, () =>
      Promise.resolve(own.run('FindProductsByCategory', listing, 'http://x', 1000, client.asker)).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    client.hangUp();
    const outcomes = await Promise.all(jobs);
    // The first went to the free worker at once; the rest never ran.
    expect(outcomes.filter((o) => o === 'the client has gone').length).toBe(99);
    expect(own.stats()).toMatchObject({ queued: 0, dropped: 99 });
    await expect(
      Promise.resolve(own.run('FindProductsByCategory', listing, 'http://x', 1000, client.asker)),
    ).rejects.toThrow('the client has gone');
  });
});
