/*
 * Runs the HTTP client against a real server on the loopback address, so that charsets, redirects,
 * aborted reads and broken connections go through the runtime's own fetch. The server's path picks
 * the behaviour, and held requests let a test decide the order in which answers arrive. One server
 * is shared by the whole file, while each test makes its own client, so notice counts start at
 * zero. Tests about notices wait for the client to be idle before they look, because the stop
 * notice comes in a later task than the result.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../../server/testing';
import { waitFor } from '../../testing/wait';
import { acceptedRedirect, createHttpClient, decodeBody } from './web';

/** How far the last /stream answer got before it ended or its client went away. */
interface Streamed {
  /**
   * Bytes handed to the response so far, including those still waiting in buffers, so it can run
   * ahead of what the client has read.
   */
  written: number;
  /**
   * True only when the full total was written; a client that leaves early keeps it false.
   */
  whole: boolean;
  /**
   * Resolves when the response closes, whether it was finished or cut off.
   */
  over: Promise<void>;
}

/**
 * A local server: /held/<name> answers only when the test releases <name>; /latin1, /status/<n>,
 * /charset/<label>, /redirect/<address> (a 302 there), /bytes/<n> (n bytes, their length declared)
 * and /stream/<n> (n bytes as they can be sent, no length declared) answer at once.
 */
async function startLocalServer() {
  // The two maps let a request and the test that waits for it come in either order: held keeps
  // requests that have arrived, waiting keeps the resolvers of tests that asked first.
  const held = new Map<string, ServerResponse>();
  const waiting = new Map<string, () => void>();
  let streamed: Streamed | null = null;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // A path such as /held/a splits into '', 'held' and 'a'; the empty first part is skipped.
    const [, kind, name = ''] = path.split('/');
    if (kind === 'bytes') {
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': name });
      response.end('a'.repeat(Number(name)));
      return;
    }
    if (kind === 'stream') {
      const total = Number(name);
      // One 64 KiB block serves for the whole stream: subarray gives views on it, and the last
      // part is cut to what is left. A total of 1001 bytes goes out as a single part of 1001.
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let closed = false;
      let ended!: () => void;
      const state: Streamed = { written: 0, whole: false, over: new Promise((resolve) => (ended = resolve)) };
      streamed = state;
      // Also fires when the client drops the connection, which is what ends the sending loop
      // before the total is reached.
      response.on('close', () => {
        closed = true;
        ended();
      });
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      const send = () => {
        while (!closed && state.written < total) {
          const part = chunk.subarray(0, Math.min(chunk.length, total - state.written));
          state.written += part.length;
          // A false return means the buffer is full, so sending pauses until it drains. Without
          // this pause the loop would run through the whole total at once, and written would say
          // nothing about when the client stopped reading.
          if (!response.write(part)) {
            response.once('drain', send);
            return;
          }
        }
        if (!closed) {
          state.whole = true;
          response.end();
        }
      };
      send();
      return;
    }
    if (kind === 'held') {
      held.set(name, response);
      waiting.get(name)?.();
      return;
    }
    if (kind === 'latin1') {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' });
      // In this encoding é is the single byte E9, which is not valid UTF-8 here, so the text
      // survives only if the declared charset is used.
      response.end(Buffer.from('["Café", "Ærø", "½ prijs"]', 'latin1'));
      return;
    }
    if (kind === 'status') {
      response.writeHead(Number(name), { 'Content-Type': 'text/plain' });
      response.end('nee');
      return;
    }
    if (kind === 'redirect') {
      // The target address comes percent-encoded in one path segment, as its own slashes would
      // otherwise be split off above.
      response.writeHead(302, { Location: decodeURIComponent(name) });
      response.end();
      return;
    }
    if (kind === 'ok') {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('[]');
      return;
    }
    if (kind === 'charset') {
      response.writeHead(200, { 'Content-Type': `text/plain; charset=${decodeURIComponent(name)}` });
      // The body is UTF-8 whatever label the header declares.
      response.end(Buffer.from('Zoë ½', 'utf8'));
      return;
    }
    response.writeHead(404);
    response.end();
  });
  // Port 0 asks the system for a free port, so a second server can run beside this one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    /** The last /stream answer. */
    streamed: () => streamed,
    /** Resolves once the request for `name` has reached the server. */
    arrived: (name: string) =>
      new Promise<void>((resolve) => {
        // Resolves at once for a request already held, so names must differ between tests: one
        // left in the map would count as arrived.
        if (held.has(name)) resolve();
        else waiting.set(name, resolve);
      }),
    /** Answers the held request `name` and resolves once the answer has been written out. */
    release: (name: string, body = `"${name}"`) =>
      new Promise<void>((resolve) => {
        const response = held.get(name);
        if (!response) throw new Error(`no request ${name} is held`);
        held.delete(name);
        // After a time-out the client has already dropped the connection, so no close event is
        // left to wait for and the release counts as done.
        if (!response.socket || response.socket.destroyed) {
          resolve();
          return;
        }
        response.on('close', () => resolve());
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(body);
      }),
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a request that is still held would keep
        // it waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let local: Awaited<ReturnType<typeof startLocalServer>>;
beforeAll(async () => {
  local = await startLocalServer();
});
afterAll(() => local.close());

function clientWithNotices() {
  const client = createHttpClient();
  const notices: string[] = [];
  client.onStart(() => notices.push('start'));
  client.onStop(() => notices.push('stop'));
  // The count drops in the same timer callback that gives the stop notice, one task after the
  // result. Awaiting send() alone would look too early.
  return { client, notices, idle: () => waitFor(() => client.inFlight() === 0, 'the client to be idle') };
}

describe('start and stop notices', () => {
  it('overlapping requests give one start and one stop, the stop after the last ends', async () => {
    const { client, notices, idle } = clientWithNotices();
    const first = client.send({ url: `${local.base}/held/a`, notices: true });
    const second = client.send({ url: `${local.base}/held/b`, notices: true });
    await Promise.all([local.arrived('a'), local.arrived('b')]);
    expect(notices).toEqual(['start']);

    await local.release('a');
    expect(await first).toMatchObject({ ok: true, text: '"a"' });
    // Sent while b is still open, so the count of requests taking part goes 2, 1, 2, 1, 0 over the
    // test and reaches zero just once, after c.
    const third = client.send({ url: `${local.base}/held/c`, notices: true });
    await local.arrived('c');
    await local.release('b');
    await second;
    // Waits until b has really been counted off; checking sooner would prove nothing about a stop
    // given too early.
    await waitFor(() => client.inFlight() === 1, 'the second request to be done');
    expect(notices).toEqual(['start']);

    await local.release('c');
    await third;
    await idle();
    expect(notices).toEqual(['start', 'stop']);
  });

  it('a request started while handling the last answer keeps the notices up', async () => {
    const { client, notices, idle } = clientWithNotices();
    const followUp: Promise<unknown>[] = [];
    const first = client.send({ url: `${local.base}/held/d`, notices: true }).then((result) => {
      // Sent from the promise callback, which runs before the timer that counts the first request
      // off. The count goes 1, 2, 1, so no stop falls between the two.
      followUp.push(client.send({ url: `${local.base}/held/e`, notices: true }));
      return result;
    });
    await local.arrived('d');
    await local.release('d');
    await first;
    await local.arrived('e');
    expect(notices).toEqual(['start']);
    await local.release('e');
    await Promise.all(followUp);
    await idle();
    expect(notices).toEqual(['start', 'stop']);
  });

  it('takes part by the default only once the default is switched on, and a request may opt out', async () => {
    const { client, notices, idle } = clientWithNotices();
    await client.send({ url: `${local.base}/status/204` });
    await idle();
    expect(notices).toEqual([]);

    // The default is read when a request is sent, so it affects the sends that follow, and an
    // explicit notices: false still wins.
    client.setNoticesByDefault(true);
    await client.send({ url: `${local.base}/status/204`, notices: false });
    await idle();
    expect(notices).toEqual([]);

    await client.send({ url: `${local.base}/status/204` });
    await idle();
    expect(notices).toEqual(['start', 'stop']);
  });

  it('binding a handler again replaces the earlier one', async () => {
    const { client, idle } = clientWithNotices();
    const seen: string[] = [];
    // The handlers bound by the helper are replaced here, so the new list hears both notices.
    client.onStart(() => seen.push('new start'));
    client.onStop(() => seen.push('new stop'));
    await client.send({ url: `${local.base}/status/204`, notices: true });
    await idle();
    expect(seen).toEqual(['new start', 'new stop']);
  });

  it('failed requests end their part in the notices too', async () => {
    const { client, notices, idle } = clientWithNotices();
    // Three kinds of failure overlap: an error status, a connection that cannot be made and a
    // time-out. A failure that skipped its countdown would leave the count above zero, and the
    // stop would not come.
    await Promise.all([
      client.send({ url: `${local.base}/status/500`, notices: true }),
      client.send({ url: 'http://127.0.0.1:1/', notices: true }),
      client.send({ url: `${local.base}/held/never`, notices: true, timeoutMs: 50 }),
    ]);
    await idle();
    expect(notices).toEqual(['start', 'stop']);
  });
});

describe('results', () => {
  it('decodes an answer with the charset it declares', async () => {
    const result = await createHttpClient().send({ url: `${local.base}/latin1` });
    expect(result).toEqual({
      ok: true,
      status: 200,
      contentType: 'application/json; charset=ISO-8859-1',
      text: '["Café", "Ærø", "½ prijs"]',
    });
  });

  it.each([
    ['no charset', 'text/plain', 'Zoë ½'],
    ['an unknown charset', 'text/plain; charset=klingon-8', 'Zoë ½'],
    ['a quoted charset', 'text/plain; charset="utf-8"', 'Zoë ½'],
    ['an upper-case parameter name', 'text/plain; CHARSET=ISO-8859-1', 'ZoÃ« Â½'],
    ['an empty charset', 'text/plain; charset=', 'Zoë ½'],
  ])('reads a body with %s', (_what, contentType, expected) => {
    // In UTF-8 ë is the bytes C3 AB and ½ is C2 BD; read as ISO-8859-1 they become 'Ã«' and 'Â½'.
    // That garbled result proves the upper-case parameter name was recognised, while the unknown
    // and empty labels fall back to UTF-8.
    expect(decodeBody(Buffer.from('Zoë ½', 'utf8'), contentType)).toBe(expected);
  });

  it('falls back to UTF-8 for an unknown charset sent by a server', async () => {
    const result = await createHttpClient().send({ url: `${local.base}/charset/x-unheard-of` });
    expect(result).toMatchObject({ ok: true, text: 'Zoë ½' });
  });

  it('gives a time-out when no answer comes in time, and the answer that comes later changes nothing', async () => {
    const { client, notices, idle } = clientWithNotices();
    const pending = client.send({ url: `${local.base}/held/late`, timeoutMs: 100, notices: true });
    await local.arrived('late');
    // The request is known to have reached the server, so it is the missing answer that runs out
    // the 100 ms.
    expect(await pending).toMatchObject({ ok: false, failure: 'timeout', message: expect.stringContaining('100 ms') });
    await idle();
    await local.release('late');
    // The late release must not move the count again: a second countdown would show up as an extra
    // notice.
    await idle();
    expect(notices).toEqual(['start', 'stop']);
  });

  it('names the failure, the status and the address without its query', async () => {
    const client = createHttpClient();
    const status = await client.send({ url: `${local.base}/status/503?access_token=secret` });
    expect(status).toMatchObject({ ok: false, failure: 'status', status: 503 });
    expect(status.ok === false && status.message).toBe(`GET ${local.base}/status/503 was answered with status 503`);

    const network = await client.send({ url: 'http://127.0.0.1:1/x?access_token=secret' });
    expect(network).toMatchObject({ ok: false, failure: 'network' });
    // Only the start of the message is fixed, since the reason after it comes from the runtime.
    // The whole result is then searched, so the token may not slip in through that reason either.
    expect(network.ok === false && network.message).toContain('GET http://127.0.0.1:1/x could not be sent');
    expect(JSON.stringify(network)).not.toContain('secret');
  });

  it('never throws, whatever the address or the fetch underneath does', async () => {
    // This fetch throws synchronously instead of rejecting; the call sits inside an async
    // function's try, so both end as a 'network' result.
    const broken = createHttpClient(() => {
      throw new Error('no fetch here');
    });
    expect(await broken.send({ url: 'http://example.test/' })).toMatchObject({ ok: false, failure: 'network' });
    const invalid = await createHttpClient().send({ url: 'not an address' });
    expect(invalid).toMatchObject({ ok: false, failure: 'network' });
    // An address that cannot be parsed has no origin or path to show, so the message uses fixed
    // words and does not echo the input.
    expect(invalid.ok === false && invalid.message).toMatch(/^GET an invalid address could not be sent: /);
  });

  it('follows a redirect on the same host and fails one to another host, saying where it led', async () => {
    const client = createHttpClient();
    const port = new URL(local.base).port;
    const redirect = (to: string) => `${local.base}/redirect/${encodeURIComponent(to)}`;
    expect(await client.send({ url: redirect(`${local.base}/ok`) })).toMatchObject({ ok: true, text: '[]' });
    // Another host name for the same server, and the same host on another port: both answer, both are refused.
    const other = await startLocalServer();
    try {
      // The first differs in host name, the second only in port. Both are plain http, so the
      // allowance for a move to https on the same host does not apply.
      for (const elsewhere of [`http://localhost:${port}/ok`, `${other.base}/ok`]) {
        const result = await client.send({ url: redirect(elsewhere) });
        expect(result, elsewhere).toMatchObject({ ok: false, failure: 'network' });
        // The source address keeps its percent-encoding in the message, as URL.pathname does not
        // decode it.
        expect(result.ok === false && result.message).toBe(
          `GET ${local.base}/redirect/${encodeURIComponent(elsewhere)} was redirected to ${elsewhere}: only a redirect to the same host is accepted`,
        );
      }
    } finally {
      await other.close();
    }
  });

  it.each([
    ['http://api.example.nl/a', 'http://api.example.nl/b', true],
    ['http://api.example.nl/a', 'https://api.example.nl/a', true],
    ['http://api.example.nl:8080/a', 'https://api.example.nl/a', true],
    ['https://api.example.nl/a', 'http://api.example.nl/a', false],
    ['http://api.example.nl/a', 'http://api.example.nl:8081/a', false],
    ['http://api.example.nl/a', 'https://evil.example/a', false],
    ['http://api.example.nl/a', 'https://api.example.nl.evil.example/a', false],
    ['http://api.example.nl/a', 'https://api.example.nl@evil.example/a', false],
    ['http://api.example.nl/a', 'https://cdn.api.example.nl/a', false],
    ['http://api.example.nl/a', '', true],
  ])('an answer for %s that came from %s is accepted: %s', (asked, final, accepted) => {
    // A move to https compares host names without ports, which is why 8080 may become the default
    // port. In the address with an @, the part before it is user information and the real host is
    // evil.example. An empty final address means the response does not tell where it came from,
    // and is accepted.
    expect(acceptedRedirect(asked, final)).toBe(accepted);
  });

  it('sends the method, headers and body it is given', async () => {
    const service = await startService({ products: 20 });
    try {
      const client = createHttpClient();
      // The value of dt holds an encoded ampersand (%26). Reading back 'Café & co' shows that the
      // body arrived as given, with its escapes intact.
      const body = 'v=1&tid=UA-1-1&cid=x&t=pageview&dt=Caf%C3%A9%20%26%20co';
      const result = await client.send({
        url: `${service.baseUrl}/batch`,
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body,
      });
      expect(result).toMatchObject({ ok: true, status: 200 });
      expect(service.hits().map((hit) => hit.dt)).toEqual(['Café & co']);
    } finally {
      await service.close();
    }
  });
});

describe('answers held to a size', () => {
  const megabyte = 1024 * 1024;

  it.each<[string, string, boolean]>([
    ['a body of the size itself', '/bytes/1000', true],
    ['a body declared one byte longer', '/bytes/1001', false],
    ['a body of no declared length that grows past the size', '/stream/1001', false],
    ['a body of no declared length within the size', '/stream/1000', true],
  ])('%s: read whole or refused', async (_what, path, whole) => {
    // The limit is inclusive: 1000 bytes pass and 1001 fail. The declared body is refused by its
    // Content-Length before any reading, the undeclared one when the running count passes 1000.
    const result = await createHttpClient().send({ url: `${local.base}${path}`, maxBytes: 1000 });
    if (whole) expect(result).toMatchObject({ ok: true, text: 'a'.repeat(1000) });
    else {
      expect(result).toMatchObject({ ok: false, failure: 'size' });
      expect(result.ok === false && result.message).toBe(`GET ${local.base}${path} answered with more than 1000 bytes`);
    }
  });

  it('stops reading a body of 64 MB at 2 MB: the rest is never sent', async () => {
    const result = await createHttpClient().send({
      url: `${local.base}/stream/${64 * megabyte}`,
      maxBytes: 2 * megabyte,
    });
    expect(result).toMatchObject({ ok: false, failure: 'size' });
    const streamed = local.streamed();
    // The server learns of the cancelled reading when the connection closes; before that, written
    // could still be growing.
    await streamed?.over;
    expect(streamed?.whole).toBe(false);
    // What the network buffers took on before the reading stopped, and no more.
    expect(streamed?.written).toBeLessThan(32 * megabyte);
  });

  it('reads a long body whole when no size is set', async () => {
    const result = await createHttpClient().send({ url: `${local.base}/stream/${3 * megabyte}` });
    // Without maxBytes the body is read by arrayBuffer() with no count kept. Each 'a' is one byte,
    // so the text length equals the 3,145,728 bytes sent.
    expect(result.ok && result.text.length).toBe(3 * megabyte);
  });
});
