/*
 * Runs server/main.ts as a child process and judges it from outside, by its exit status, its
 * output and its HTTP answers. Refused flags are run synchronously to the end of the process. The
 * other tests wait until the service is up and put it in `running`, the list from which afterEach
 * kills what a test left behind. The stop tests depend on the order of their steps, because each
 * one observes a later phase of the same shutdown.
 */
import { spawnSync } from 'node:child_process';
import { Agent, type ClientRequest, request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../build/machine';
import { type ServiceProcess, startServiceProcess } from './testing';

// The service as an operator starts it: a process of its own, with its flags.

const running: ServiceProcess[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no service is carried into the
  // next test. SIGKILL cannot be handled, so even a service started with a long drain ends at
  // once.
  for (const service of running.splice(0)) service.child.kill('SIGKILL');
});

const serviceArgs = (args: string[]) => ['--import', 'tsx', 'server/main.ts', '--products', '50', ...args];

async function start(args: string[], env: Record<string, string> = {}): Promise<string> {
  const service = await startServiceProcess(['--products', '50', ...args], env);
  running.push(service);
  return service.baseUrl;
}

describe('starting the service', () => {
  it.each([
    [[], '--public-url is required without --stand-ins'],
    [['--no-stand-ins'], '--public-url is required without --stand-ins'],
    [['--stand-ins', '--no-stand-ins'], 'exclude each other'],
    [['--stand-ins', '--processes', '0'], '--processes must be a whole number from 1 to 256, or auto'],
    [['--stand-ins', '--processes', '2', '--db', '/nergens/catalogus.db'], 'cannot open the catalogue'],
    // Each process finds the file no catalogue: the primary stops them all and ends as they did.
    [['--stand-ins', '--processes', '2', '--db', 'package.json'], 'cannot open the catalogue'],
    [['--stand-ins', '--drain-seconds', 'lang'], '--drain-seconds must be a number of seconds'],
    [['--stand-ins', '--trust-proxy', 'iedereen'], '--trust-proxy must be addresses or ranges'],
    [['--stand-ins', '--queue-deadline', '3s'], '--queue-deadline must be a number of seconds'],
    [['--stand-ins', '--workers', '0', '--queue-deadline', '2'], '--queue-deadline needs query workers'],
  ])('refuses %j with a clear message', (args, message) => {
    // PORT=1 passes the port check, so the flags are what gets refused. A child that starts
    // serving after all is killed at the timeout; its status is then null and the test fails.
    const result = spawnSync(process.execPath, serviceArgs(args), {
      env: { ...process.env, PORT: '1' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).toBe(2);
    // The usage text goes to stderr as well and names the flags, so a flag's name alone would
    // prove nothing. The expected texts are therefore taken from the message itself.
    expect(result.stderr).toContain(message);
  });

  it('without --stand-ins offers no stand-in and builds addresses from --public-url only', async () => {
    const base = await start(['--public-url', 'https://api.example.nl']);
    for (const [method, path] of [
      ['GET', '/dev/hits'],
      ['GET', '/dev/requests'],
      ['POST', '/dev/reset'],
      ['GET', `/v3/shorten?access_token=0123456789abcdef0123456789abcdef01234567&longUrl=https%3A%2F%2Fx.nl`],
      ['POST', '/collect'],
      ['POST', '/shorten'],
    ]) {
      // fetch throws on a GET that has a body, so only a POST gets one.
      const answer = await fetch(`${base}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        ...(method === 'POST' ? { body: '{}' } : {}),
      });
      expect(answer.status, path).toBe(404);
    }
    const deals = await fetch(`${base}/TendroNLjsonService/Aanbiedingen/Aanbiedingen.json`, {
      headers: { Host: 'elders.example' },
    });
    const [first] = (await deals.json()) as { Afb: string }[];
    // Afb has to start with the --public-url address, neither with the local address that was
    // asked nor with the Host header sent along. An empty list fails too, as `first` is then
    // undefined.
    expect(first?.Afb).toMatch(/^https:\/\/api\.example\.nl\//);
  });

  it('with --stand-ins offers them, and the shortening endpoint with the development token', async () => {
    const base = await start(['--stand-ins']);
    expect((await fetch(`${base}/dev/hits`)).status).toBe(200);
    const answer = await fetch(`${base}/shorten`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ long_url: `${base}/aanbod/1` }),
    });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { link: string }).link).toMatch(new RegExp(`^${base}/s/`));
  });

  it('holds SHORTENER_TOKEN for the shortening endpoint without the stand-ins', async () => {
    const closed = await freePort();
    // Nothing listens on the port freePort gave, so a request passed on to the shortener cannot
    // connect.
    const base = await start(['--public-url', 'https://api.example.nl'], {
      SHORTENER_TOKEN: 'operator-token-abcdef',
      SHORTENER_URL: `http://127.0.0.1:${closed}`,
    });
    const post = (body: string) =>
      fetch(`${base}/shorten`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    // A 400 shows that the token has switched the endpoint on, as the same path gives 404 without
    // one. It also shows the address being refused for itself: passing it on would have given 502.
    expect((await post(JSON.stringify({ long_url: 'ftp://x' }))).status).toBe(400);
    // The shortener it was pointed at is not there.
    expect((await post(JSON.stringify({ long_url: 'https://api.example.nl/aanbod/1' }))).status).toBe(502);
  });
});

/** One request on `agent`, with its status, its Connection header and its body. */
function get(url: string, agent: Agent): Promise<{ status: number; connection: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      // Resolved only at 'end', with the body read in full, which also lets a keep-alive agent
      // reuse the connection for its next request.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Asks again on fresh connections until `done` holds for an answer or for the error it met. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // setImmediate gives the event loop a turn between attempts. There is no limit here, so a
  // condition that never holds runs into the test's timeout, and a rejection from `check` ends the
  // loop and reaches the caller.
  while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
}

describe('stopping the service', () => {
  it('on SIGTERM turns not-ready, answers meanwhile with Connection: close, finishes what is in flight, and ends', async () => {
    const service = await startServiceProcess(['--products', '50', '--stand-ins', '--drain-seconds', '3']);
    running.push(service);
    const { baseUrl } = service;
    // One socket, kept open: the request made during the drain travels over the connection that
    // this first /readyz opened, as a balancer's would.
    const kept = new Agent({ keepAlive: true, maxSockets: 1 });
    expect((await get(`${baseUrl}/readyz`, kept)).status).toBe(200);
    // A request in flight: its body is still coming when the stop begins.
    const body = 'v=1&tid=UA-1-1&cid=1&t=pageview&dp=%2Fstop';
    let inFlight!: ClientRequest;
    const answered = new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
      inFlight = httpRequest(
        `${baseUrl}/collect`,
        { method: 'POST', headers: { 'Content-Type': 'text/plain', 'Content-Length': String(body.length) } },
        (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection });
        },
      );
      inFlight.on('error', reject);
      // Content-Length announces 42 bytes and only 10 are sent, so the service has to keep the
      // request open until the remaining 32 arrive.
      inFlight.write(body.slice(0, 10));
    });

    service.child.kill('SIGTERM');
    // A new agent for each call forces a new connection, which shows whether the service still
    // accepts any.
    const fresh = () => get(`${baseUrl}/readyz`, new Agent({ keepAlive: false }));
    // The signal is handled at some moment after kill returns, so the 503 is polled for. What
    // follows, up to the answer on `kept`, has to fit in the 3 seconds of drain.
    await until(async () => (await fresh()).status === 503);
    expect(JSON.parse((await fresh()).body)).toEqual({ error: 'the service is stopping', code: 'draining' });
    // Still served while a balancer notices, on a connection it had open, which it is told to close.
    const meanwhile = await get(`${baseUrl}/TendroNLjsonService/service1.svc/GetMainCats?callback=c1`, kept);
    expect(meanwhile).toMatchObject({ status: 200, connection: 'close' });
    // Then no new connection is taken...
    await until(() =>
      fresh().then(
        () => false,
        () => true,
      ),
    );
    // ...and the request in flight is answered all the same.
    inFlight.end(body.slice(10));
    expect(await answered).toEqual({ status: 200, connection: 'close' });
    // Status 0 means that closing finished by itself; stop ends the process with 1 when it takes
    // longer than stopDeadlineMs after the drain.
    expect(await service.exited).toBe(0);
    kept.destroy();
  });

  it('on SIGINT ends without waiting for a balancer', async () => {
    // 600 is the longest drain readConfig accepts. SIGINT calls stop(0), so if the drain were
    // waited out after all, the test would time out.
    const service = await startServiceProcess(['--products', '50', '--stand-ins', '--drain-seconds', '600']);
    running.push(service);
    service.child.kill('SIGINT');
    expect(await service.exited, service.output()).toBe(0);
  });
});
