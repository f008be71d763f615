/*
 * Calls `post` against a real HTTP server on this machine that answers with the status named in
 * the path, so every row of the table goes through an actual fetch. The last case aims at a port
 * with no listener.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post } from './post';

describe('one delivery attempt', () => {
  let server: import('node:http').Server;
  let base: string;
  beforeAll(async () => {
    const { createServer } = await import('node:http');
    server = createServer((request, response) => {
      // `/413` answers 413. A bare `/` leaves an empty text, which becomes 0 and so answers 500.
      response.writeHead(Number(request.url?.slice(1)) || 500);
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as import('node:net').AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    [200, 'sent'],
    [204, 'sent'],
    [400, 'refused'],
    [413, 'refused'],
    [408, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
  ] as const)('an answer %i means %s', async (status, outcome) => {
    expect(await post(`${base}/${status}`, 'x')).toBe(outcome);
  });

  it('is tried again when nothing answers', async () => {
    const { createServer } = await import('node:net');
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as import('node:net').AddressInfo).port;
    // Listening and closing again yields a port that was free a moment ago, so fetch rejects and
    // `post` turns that into a retry.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await post(`http://127.0.0.1:${port}/`, 'x')).toBe('retry');
  });
});
