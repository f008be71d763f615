/*
 * Starts the service as a child process with a certificate made for the run and puts the same
 * requests to it over HTTP/1.1 and HTTP/2. `ask` opens a connection for one request, while
 * `keptConnection` and `halfSent` hold one open across a shutdown; all bring both protocols to one
 * shape, so a test can be written once and run for either. The certificate has to exist before any
 * service starts or any client connects, because both sides use it. Sessions and the processes
 * from `start` are put in shared collections that are emptied after each test, so a failed test
 * leaves neither behind.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type ClientHttp2Session, connect, constants } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LocalCertificate, makeLocalCertificate } from './local-certificate';
import { type ServiceProcess, startServiceProcess } from './testing';

// The service over TLS (--tls-cert, --tls-key): HTTP/2 for a client that offers it, HTTP/1.1 on the
// same port for one that does not, and the same answers, the same stopping, on either.

type Protocol = 'HTTP/1.1' | 'HTTP/2';
/**
 * HTTP/1.1 comes first, and the comparison of the two answers takes them apart in this order.
 */
const protocols: Protocol[] = ['HTTP/1.1', 'HTTP/2'];

interface Answer {
  /** The protocol the answer really came over. */
  protocol: string;
  /**
   * An HTTP/1.1 response without a status gives 0, which no expected status equals.
   */
  status: number;
  /**
   * Repeated headers are joined into one string by `headerText`, so the two protocols compare
   * alike. Over HTTP/2 the pseudo-header `:status` is in here too.
   */
  headers: Record<string, string | undefined>;
  /**
   * The bytes as they came, still compressed if the service compressed them; `decoded` undoes
   * that.
   */
  body: Buffer;
}

/**
 * What a request may add to its path. Left out, the method is GET and there is no body.
 */
interface Asked {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Set by the first `beforeAll`, so it may only be read inside hooks and tests, not while the tests
 * are being collected.
 */
let certificate: LocalCertificate;
/**
 * Processes started by `start`, which live for one test. The service shared by the first group is
 * not in here, or it would be killed after that group's first test.
 */
const running: ServiceProcess[] = [];
/**
 * Every HTTP/2 session opened, also those a test has already closed.
 */
const sessions = new Set<ClientHttp2Session>();

beforeAll(async () => {
  certificate = await makeLocalCertificate();
});

// Sessions are destroyed rather than closed, since a graceful close would wait for open streams
// such as a half-sent request. `splice(0)` empties the list while handing over its processes, so
// no process is killed again after the next test.
afterEach(() => {
  for (const session of sessions) session.destroy();
  sessions.clear();
  for (const service of running.splice(0)) service.child.kill('SIGKILL');
});

// The certificate is undefined when making it failed; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => certificate?.remove());

/**
 * A function, because the file names are known only once `beforeAll` has run.
 */
const tlsArgs = () => ['--tls-cert', certificate.certFile, '--tls-key', certificate.keyFile];

/**
 * Registers the process for `afterEach`, so a test that uses this needs no clean-up of its own.
 */
async function start(args: string[]): Promise<ServiceProcess> {
  const service = await startServiceProcess(['--products', '50', '--stand-ins', ...tlsArgs(), ...args]);
  running.push(service);
  return service;
}

/**
 * Keeps undefined as undefined instead of turning it into text, so a header that is absent stays
 * absent in comparisons. A list such as `['a', 'b']` becomes `a, b`.
 */
const headerText = (value: string | string[] | number | undefined) =>
  value === undefined ? undefined : Array.isArray(value) ? value.join(', ') : String(value);

/** A session of its own, trusting only the run's certificate. */
function http2Session(base: string): Promise<ClientHttp2Session> {
  return new Promise((resolve, reject) => {
    const session = connect(base, { ca: certificate.cert });
    // Added before the connection stands, so a session that never connects is destroyed as well.
    sessions.add(session);
    session.once('connect', () => resolve(session));
    // Stays attached after the promise is settled. A later error then rejects nothing, but still
    // has a listener; without one Node would throw it as an uncaught exception.
    session.on('error', reject);
  });
}

/**
 * Sends one request as a new stream and leaves the session open, so the caller decides when the
 * connection ends.
 */
function askOnSession(session: ClientHttp2Session, path: string, asked: Asked = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request({
      [constants.HTTP2_HEADER_METHOD]: asked.method ?? 'GET',
      [constants.HTTP2_HEADER_PATH]: path,
      ...asked.headers,
    });
    const chunks: Buffer[] = [];
    let headers: Record<string, string | undefined> = {};
    let status = 0;
    // The response headers arrive before the body ends, so status and headers are filled in by the
    // time `end` resolves the answer.
    stream.on('response', (received) => {
      status = Number(received[constants.HTTP2_HEADER_STATUS]);
      headers = Object.fromEntries(Object.entries(received).map(([name, value]) => [name, headerText(value)]));
    });
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve({ protocol: 'HTTP/2', status, headers, body: Buffer.concat(chunks) }));
    stream.on('error', reject);
    // Ends the sending side also when there is no body; a POST left open would keep the service
    // waiting for more.
    stream.end(asked.body);
  });
}

/** One request on a connection of its own, over `protocol`. */
async function ask(protocol: Protocol, base: string, path: string, asked: Asked = {}): Promise<Answer> {
  // `return await` holds the `finally` back until the answer is in, and the session is then closed
  // whether the request succeeded or failed.
  if (protocol === 'HTTP/2') {
    const session = await http2Session(base);
    try {
      return await askOnSession(session, path, asked);
    } finally {
      session.close();
    }
  }
  // `agent: false` gives the request a connection that is not pooled. During a shutdown this
  // matters: each call then shows whether a new connection is still accepted.
  return new Promise((resolve, reject) => {
    // Node's HTTPS client offers no ALPN protocol: the server takes it as HTTP/1.1.
    const req = httpsRequest(
      `${base}${path}`,
      { method: asked.method ?? 'GET', headers: asked.headers, ca: certificate.cert, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            protocol: `HTTP/${res.httpVersion}`,
            status: res.statusCode ?? 0,
            headers: Object.fromEntries(Object.entries(res.headers).map(([name, value]) => [name, headerText(value)])),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(asked.body);
  });
}

/**
 * Undoes brotli or gzip as the answer's own header says; with any other value, or none, the body
 * is read as it is.
 */
const decoded = (answer: Answer): string => {
  const encoding = answer.headers['content-encoding'];
  const body =
    encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return body.toString('utf8');
};

/** What a client acts on: status, the headers that carry meaning, the body as sent before compression. */
const meaning = (answer: Answer) => ({
  status: answer.status,
  ...Object.fromEntries(
    [
      'content-type',
      'content-encoding',
      'cache-control',
      'x-content-type-options',
      'content-security-policy',
      'access-control-allow-origin',
      'location',
    ].map((name) => [name, answer.headers[name]]),
  ),
  body: decoded(answer),
});

describe('the service over TLS', () => {
  // Made while the tests are collected, before any hook runs; the files are written in `beforeAll`
  // and the directory goes in `afterAll`.
  const appDir = mkdtempSync(join(tmpdir(), 'tendro-tls-app-'));
  // Page and script are kept as strings so that a decoded answer can be compared whole with what
  // was written to disk.
  const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>Tendro!</title>${'<p>De winkels van Nederland in je hand.</p>'.repeat(200)}`;
  const script = `export const cards = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i })))};`;
  let service: ServiceProcess;

  // Runs after the file's own `beforeAll`, which `tlsArgs` depends on. The files are written
  // first, so the service finds them when it starts.
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), page);
    writeFileSync(join(appDir, 'assets', 'index.js'), script);
    service = await startServiceProcess(['--products', '50', '--stand-ins', '--serve-app', appDir, ...tlsArgs()]);
  }, 60_000);

  afterAll(() => {
    // The service is undefined if it failed to start; the directory is removed even then.
    service?.child.kill('SIGKILL');
    rmSync(appDir, { recursive: true, force: true });
  });

  const operations = '/TendroNLjsonService/service1.svc';
  // Each row is a name, a path, the request's extras and a check of the answer. The checks look
  // only at status and decoded body, both of which `meaning` compares as well.
  it.each<[string, string, Asked, (answer: Answer) => void]>([
    ['the page, brotli', '/', { headers: { 'accept-encoding': 'gzip, br' } }, (a) => expect(decoded(a)).toBe(page)],
    [
      'a script, gzip',
      '/assets/index.js',
      { headers: { 'accept-encoding': 'gzip' } },
      (a) => expect(decoded(a)).toBe(script),
    ],
    [
      'the main categories',
      `${operations}/GetMainCats?callback=c1`,
      {},
      (a) => expect(decoded(a)).toMatch(/^c1\(\[\{/),
    ],
    [
      'a listing, from a query thread',
      `${operations}/FindProductsByCategory?maincatid=0&subcatid=0&thirdcatid=0&fourthcatid=0&SortOrder=priceASC&Begin=1&Einde=5&SearchIndex=All&callback=c2`,
      {},
      (a) => expect(decoded(a)).toMatch(/^c2\(/),
    ],
    [
      'a search',
      `${operations}/FindProducts?ZoekTerm=a&SortOrder=nameASC&Begin=1&Einde=3&MainCatID=0&SubCatID=0&ThirdCatID=0&FourthCatID=0&SearchIndex=All&callback=c3`,
      {},
      (a) => expect(a.status).toBe(200),
    ],
    [
      'the deals file, its addresses https',
      '/TendroNLjsonService/Aanbiedingen/Aanbiedingen.json',
      {},
      (a) =>
        expect((JSON.parse(decoded(a)) as { Afb: string }[])[0]?.Afb).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/img\//),
    ],
    ['the shops file', '/TendroNLjsonService/Aanbiedingen/winkels.json', {}, (a) => expect(a.status).toBe(200)],
    ['a deal picture', '/img/deal/1.svg', {}, (a) => expect(decoded(a)).toContain('<svg')],
    ['an offer page', '/aanbod/1', {}, (a) => expect(decoded(a)).toContain('<html')],
    ['a bad callback', `${operations}/GetMainCats?callback=1x`, {}, (a) => expect(a.status).toBe(400)],
    ['an address of nothing', '/nergens', {}, (a) => expect(a.status).toBe(404)],
    ['the readiness', '/readyz', {}, (a) => expect(JSON.parse(decoded(a))).toEqual({ status: 'ready' })],
    [
      'an analytics hit',
      '/collect',
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'v=1&tid=UA-1-1&cid=1&t=pageview&dp=%2Ftls' },
      (a) => expect(a.status).toBe(200),
    ],
  ])('answers %s alike over HTTP/1.1 and HTTP/2', async (_what, path, asked, check) => {
    const [http1, http2] = await Promise.all(protocols.map((protocol) => ask(protocol, service.baseUrl, path, asked)));
    expect([http1?.protocol, http2?.protocol]).toEqual(['HTTP/1.1', 'HTTP/2']);
    // Checking one answer is enough: the next line requires the other to have the same status and
    // decoded body, so the check holds for HTTP/1.1 too.
    check(http2 as Answer);
    expect(meaning(http2 as Answer)).toEqual(meaning(http1 as Answer));
  });

  it.each(protocols)('follows a short link and records the hits over %s', async (protocol) => {
    // Holds the protocol's name, so the two runs shorten different links and neither can pass on
    // the other's redirect.
    const longUrl = `https://winkel.example/${protocol}`;
    const shortened = await ask(
      protocol,
      service.baseUrl,
      `/v3/shorten?access_token=0123456789abcdef0123456789abcdef01234567&longUrl=${encodeURIComponent(longUrl)}`,
    );
    // Only the path of the short link is used, so it is asked of this service over the protocol
    // under test whatever host the link names.
    const short = new URL((JSON.parse(decoded(shortened)) as { data: { url: string } }).data.url);
    // Neither client follows redirects, so the 301 itself is seen and nothing is asked of the long
    // address.
    const followed = await ask(protocol, service.baseUrl, short.pathname);
    expect(followed).toMatchObject({ status: 301, headers: { location: longUrl } });
    const hit = `v=1&tid=UA-1-1&cid=7&t=pageview&dp=%2F${protocol === 'HTTP/2' ? 'h2' : 'h1'}`;
    const sent = await ask(protocol, service.baseUrl, '/collect', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: hit,
    });
    expect(sent.status).toBe(200);
    const hits = JSON.parse(decoded(await ask(protocol, service.baseUrl, '/dev/hits'))) as {
      params: { dp?: string };
    }[];
    // The service is shared with the tests above, so other hits may be listed; only the presence
    // of this one counts. `%2Fh2` was sent and `/h2` is expected, so the parameters are listed
    // decoded.
    expect(hits.map((h) => h.params.dp)).toContain(protocol === 'HTTP/2' ? '/h2' : '/h1');
  });
});

describe('starting over TLS', () => {
  it('refuses files that are not a certificate and its key, naming the file', async () => {
    // A second, valid pair. Its key passes every check on its own and fails only when put beside
    // the first certificate.
    const other = await makeLocalCertificate();
    try {
      const { certFile, keyFile } = certificate;
      // Besides a flag without its partner, the cases follow the steps of `readTlsFiles`: reading
      // each file, parsing each, then matching the two. A case that reaches a later step needs
      // files that pass the earlier ones, which is why the rest of each pair is good.
      for (const [args, message] of [
        [['--tls-cert', certFile], '--tls-cert and --tls-key go together'],
        [['--tls-key', keyFile], '--tls-cert and --tls-key go together'],
        [['--tls-cert', '/nergens/cert.pem', '--tls-key', keyFile], 'cannot read --tls-cert /nergens/cert.pem: ENOENT'],
        [['--tls-cert', certFile, '--tls-key', '/nergens/key.pem'], 'cannot read --tls-key /nergens/key.pem: ENOENT'],
        [['--tls-cert', 'package.json', '--tls-key', keyFile], '--tls-cert package.json holds no PEM certificate'],
        [['--tls-cert', certFile, '--tls-key', certFile], `--tls-key ${certFile} holds no PEM private key`],
        [
          ['--tls-cert', certFile, '--tls-key', other.keyFile],
          `--tls-key ${other.keyFile} is not the key of the certificate in ${certFile}`,
        ],
        // Checked before any process is started.
        [['--processes', '2', '--tls-cert', certFile, '--tls-key', '/nergens/key.pem'], 'cannot read --tls-key'],
      ] as const) {
        // Runs the service to its end and waits for it. A start that wrongly succeeded would be
        // stopped by the timeout and have no exit status, so it would not equal 2.
        const result = spawnSync(
          process.execPath,
          ['--import', 'tsx', 'server/main.ts', '--products', '50', '--stand-ins', ...args],
          { env: { ...process.env, PORT: '1' }, encoding: 'utf8', timeout: 60_000 },
        );
        // `args` is not among the expected fields; it is there so that a failure shows which case
        // it was.
        expect({ args, status: result.status, stderr: result.stderr }).toMatchObject({
          status: 2,
          stderr: expect.stringContaining(message),
        });
      }
    } finally {
      other.remove();
    }
  }, 120_000);

  it('says where it runs with https', async () => {
    const service = await start([]);
    expect(service.output()).toMatch(/draait op https:\/\/localhost:\d+\//);
  });

  it('serves both protocols from each of several processes', async () => {
    // Two processes behind one port, so a request may land on either.
    const service = await start(['--processes', '2', '--workers', '1']);
    // A scrape reaches one process and tells of both.
    for (const protocol of protocols) {
      const main = await ask(protocol, service.baseUrl, '/TendroNLjsonService/service1.svc/GetMainCats?callback=c1');
      expect(main).toMatchObject({ protocol, status: 200 });
      const metrics = decoded(await ask(protocol, service.baseUrl, '/metrics'));
      // Takes the process number from each memory line, giving for example `1` and `2`. They are
      // sorted before comparing, so the order of the lines does not matter.
      const labels = [...metrics.matchAll(/^process_resident_memory_bytes\{process="(\d+)"\}/gm)].map((m) => m[1]);
      expect(labels.sort()).toEqual(['1', '2']);
    }
  });
});

/** Asks again until `check` holds. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // One check at a time, with a turn of the event loop in between. It has no limit of its own and
  // relies on the test's timeout, and a check that rejects ends the wait with its error.
  while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A connection kept open over `protocol`: its answers, and whether it was told to go (HTTP/1.1:
 * `Connection: close` on an answer; HTTP/2: a GOAWAY).
 */
async function keptConnection(protocol: Protocol, base: string) {
  if (protocol === 'HTTP/2') {
    const session = await http2Session(base);
    // Listened for from the start, since a GOAWAY that came before the listener would be missed.
    // It resolves only to true: if none comes, the test runs into its timeout rather than seeing
    // false.
    const goaway = new Promise<boolean>((resolve) => session.once('goaway', () => resolve(true)));
    return {
      get: (path: string) => askOnSession(session, path),
      toldToGo: (_answer: Answer) => goaway,
    };
  }
  const { Agent } = await import('node:https');
  // Keeping the socket alive and allowing only one makes successive `get` calls reuse the same
  // connection. It opens on the first request, not here.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: certificate.cert });
  return {
    get: (path: string) =>
      new Promise<Answer>((resolve, reject) => {
        const req = httpsRequest(`${base}${path}`, { agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              protocol: `HTTP/${res.httpVersion}`,
              status: res.statusCode ?? 0,
              headers: { connection: headerText(res.headers.connection) },
              body: Buffer.concat(chunks),
            }),
          );
        });
        req.on('error', reject);
        req.end();
      }),
    // HTTP/1.1 has no message for the connection as a whole, so the sign is read from the answer
    // given.
    toldToGo: async (answer: Answer) => answer.headers.connection === 'close',
  };
}

/** A POST whose body is only half sent: finished by `finish`, then answered. */
async function halfSent(protocol: Protocol, base: string, path: string, body: string) {
  // For the 42 characters sent by the stop test this is 21: `v=1&tid=UA-1-1&cid=1&` goes first,
  // the rest on `finish`. The announced length counts characters, so the body must be plain ASCII.
  const half = Math.floor(body.length / 2);
  if (protocol === 'HTTP/2') {
    const session = await http2Session(base);
    const stream = session.request({
      [constants.HTTP2_HEADER_METHOD]: 'POST',
      [constants.HTTP2_HEADER_PATH]: path,
      'content-type': 'text/plain',
      'content-length': String(body.length),
    });
    // The listeners are in place before anything is written, so an early answer or error is not
    // lost.
    const answered = new Promise<number>((resolve, reject) => {
      stream.on('response', (headers) => resolve(Number(headers[constants.HTTP2_HEADER_STATUS])));
      stream.on('error', reject);
    });
    // Discards the answer's body. Unread data would keep the stream from closing, and with it the
    // session the service waits for.
    stream.resume();
    stream.write(body.slice(0, half));
    return {
      finish: async () => {
        stream.end(body.slice(half));
        // HTTP/2 has no `Connection` header, so `closed` is fixed at true to let one expectation
        // serve both protocols.
        return { status: await answered, closed: true };
      },
    };
  }
  let answered!: Promise<{ status: number; closed: boolean }>;
  const req = httpsRequest(`${base}${path}`, {
    method: 'POST',
    ca: certificate.cert,
    agent: false,
    headers: { 'Content-Type': 'text/plain', 'Content-Length': String(body.length) },
  });
  answered = new Promise((resolve, reject) => {
    req.on('response', (res) => {
      // The body is thrown away unread, so that the response can end and free its socket.
      res.resume();
      resolve({ status: res.statusCode ?? 0, closed: res.headers.connection === 'close' });
    });
    req.on('error', reject);
  });
  // The first write also sends the headers. With the full length announced, the service must wait
  // for the other half.
  req.write(body.slice(0, half));
  return {
    finish: () => {
      req.end(body.slice(half));
      return answered;
    },
  };
}

describe('stopping over TLS', () => {
  it.each(protocols)(
    'on SIGTERM over %s: not-ready, told to go after each answer, what is in flight finished, then ends',
    async (protocol) => {
      const service = await start(['--drain-seconds', '3']);
      const base = service.baseUrl;
      // The request that follows proves the connection is open before the signal; over HTTP/1.1 it
      // is also what opens it.
      const kept = await keptConnection(protocol, base);
      expect((await kept.get('/readyz')).status).toBe(200);
      // Open and idle all through the stop: closed by the service, or the stop would wait for it.
      const idle = await keptConnection(protocol, base);
      expect((await idle.get('/healthz')).status).toBe(200);
      // Sent before the signal, so this request is under way when the stop begins.
      const inFlight = await halfSent(protocol, base, '/collect', 'v=1&tid=UA-1-1&cid=1&t=pageview&dp=%2Fstop');

      service.child.kill('SIGTERM');
      // The signal is handled at some later moment, so readiness is polled. Each poll is a new
      // connection, which shows these are still accepted while the service drains.
      await until(async () => (await ask(protocol, base, '/readyz')).status === 503);
      expect(JSON.parse(decoded(await ask(protocol, base, '/readyz')))).toEqual({
        error: 'the service is stopping',
        code: 'draining',
      });
      // Still answered on the connection it had, which is then told to go.
      const meanwhile = await kept.get('/TendroNLjsonService/service1.svc/GetMainCats?callback=c1');
      expect(meanwhile.status).toBe(200);
      // Asked only after an answer, since over HTTP/1.1 the notice travels on that answer.
      expect(await kept.toldToGo(meanwhile)).toBe(true);
      // Then no new connection is taken...
      await until(() =>
        ask(protocol, base, '/healthz').then(
          () => false,
          () => true,
        ),
      );
      // ...and the request in flight is answered all the same.
      expect(await inFlight.finish()).toEqual({ status: 200, closed: true });
      // An exit code of 0 means the service ended by itself; a process ended by a signal has no
      // exit code. Its output is passed along as the message of a failure.
      expect(await service.exited, service.output()).toBe(0);
    },
    60_000,
  );
});
