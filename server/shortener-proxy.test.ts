import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../build/machine';
import { build, logSerializers } from './app';
import { CatalogueStore } from './catalogue-reader';
import { writeCatalogue } from './catalogue-writer';
import { sampleCatalogue } from './sample';
import { type ShortenerProxyOptions, shortenerBodyLimit } from './shortener-proxy';
import { developmentShortenerToken } from './stand-ins';

/**
 * Every service a test started; `service` adds to it and `afterEach` empties it.
 */
const opened: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/**
 * The two links given to the sample, the only addresses outside the service itself that these
 * tests expect to be shortened.
 */
const productLink = 'https://brander.example/p/1';
const dealLink = 'https://brander.example/actie?id=3&b=2';

/** The sample's first 50 products, the first with a link of its own, and a deal with one. */
function catalogue(): CatalogueStore {
  const input = sampleCatalogue({ products: 50 });
  const products = [...input.products];
  // The spread copies the list but not the products in it, so this changes the input's own first
  // product. The deal below is copied instead.
  products[0]!.link = productLink;
  // The first deal is also cut loose from its product, so its link is known through the deal
  // alone.
  const deals = input.deals.map((deal, i) => (i === 0 ? { ...deal, link: dealLink, productId: null } : deal));
  const db = new Database(':memory:');
  // Written before the store is made on the same connection. An in-memory database exists only
  // within its connection, so the store could not open it by itself.
  writeCatalogue(db, { ...input, products, deals });
  return new CatalogueStore(db);
}

async function service(
  options: { standIns?: boolean; token?: string; proxy?: ShortenerProxyOptions; trustProxy?: string },
  lines?: string[],
): Promise<{ app: FastifyInstance; base: string }> {
  const app = await build({
    catalogue: catalogue(),
    devStandIns: options.standIns ?? false,
    ...(options.token ? { shortenerToken: options.token } : {}),
    ...(options.standIns ? {} : { publicUrl: 'http://127.0.0.1' }),
    ...(options.proxy ? { shortener: options.proxy } : {}),
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    ...(lines
      ? {
          logger: {
            level: 'trace',
            serializers: logSerializers,
            stream: { write: (line: string) => lines.push(line) },
          },
        }
      : {}),
  });
  // Registered before listening, so it is closed even if listening fails.
  opened.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose, so the address can be read only after `listen`.
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * Takes the body as raw text, so that malformed JSON and other content types can be sent as well.
 */
const shorten = (base: string, body: string, contentType = 'application/json') =>
  fetch(`${base}/shorten`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
const asked = (longUrl: string) => JSON.stringify({ long_url: longUrl });

describe('the shortening endpoint', () => {
  it('shortens through the stand-in of the same service with the token it holds', async () => {
    const { base } = await service({ standIns: true, proxy: { token: developmentShortenerToken } });
    const longUrl = `${base}/aanbod/7`;
    const answer = await shorten(base, asked(longUrl));
    expect(answer.status).toBe(200);
    const { link, ...rest } = (await answer.json()) as { link: string };
    // Nothing but the link may be in the answer; an extra field would show up in `rest`.
    expect(rest).toEqual({});
    expect(link).toMatch(new RegExp(`^${base}/s/[A-Za-z0-9]+$`));
    // With `redirect: 'manual'` the `Location` header can be read without following it.
    expect((await fetch(link, { redirect: 'manual' })).headers.get('location')).toBe(longUrl);
  });

  it('asks the shortener it is pointed at, with its own token, and never hands the token out', async () => {
    const secret = 'operator-secret-token-9f8e7d6c';
    // The first service plays the shortener and accepts only this token; the second holds the same
    // token and knows the first by its address.
    const shortener = await service({ standIns: true, token: secret });
    const lines: string[] = [];
    const { base } = await service({ proxy: { token: secret, upstream: shortener.base } }, lines);
    const answer = await shorten(base, asked('http://127.0.0.1/aanbod/7'));
    expect(answer.status).toBe(200);
    const text = await answer.text();
    // The link starts with the address of the first service, which shows that the request was
    // passed on.
    expect(JSON.parse(text).link).toMatch(new RegExp(`^${shortener.base}/s/`));
    expect(text).not.toContain(secret);
    // The log is kept at trace level, so this covers the detailed lines too.
    expect(lines.join('')).not.toContain(secret);
  });

  // The service's own address is http://127.0.0.1 (its --public-url) in these.
  it.each([
    ['the offer page of a product', 'http://127.0.0.1/aanbod/7'],
    ['the offer page of the last product', 'http://127.0.0.1/aanbod/50'],
    ['a product’s own link', productLink],
    ['a deal’s own link', dealLink],
  ])('takes %s', async (_what, longUrl) => {
    const shortener = await service({ standIns: true, token: 'a-token-of-the-operator' });
    const { base } = await service({ proxy: { token: 'a-token-of-the-operator', upstream: shortener.base } });
    const answer = await shorten(base, asked(longUrl));
    expect(answer.status).toBe(200);
    const { link } = (await answer.json()) as { link: string };
    // Following the short link shows that the long link reached the shortener unchanged, query
    // included.
    expect((await fetch(link, { redirect: 'manual' })).headers.get('location')).toBe(longUrl);
  });

  it.each([
    ['a link that is no web address', asked('javascript:alert(1)'), 'application/json', 400, 'badParameter'],
    ['no link', JSON.stringify({}), 'application/json', 400, 'badParameter'],
    ['a link too long', asked(`https://example.nl/${'a'.repeat(2100)}`), 'application/json', 400, 'badParameter'],
    ['a body that is not JSON', '{long_url', 'application/json', 400, 'badRequest'],
    ['a text body', 'https://example.nl/', 'text/plain', 400, 'badParameter'],
    [
      'a link to anywhere else',
      asked('https://login-bank.attack.test/phish?u=1'),
      'application/json',
      400,
      'notAnOfferLink',
    ],
    [
      'the offer page of a product not there',
      asked('http://127.0.0.1/aanbod/51'),
      'application/json',
      400,
      'notAnOfferLink',
    ],
    [
      'an offer page with more after it',
      asked('http://127.0.0.1/aanbod/7?u=1'),
      'application/json',
      400,
      'notAnOfferLink',
    ],
    [
      'an offer page under another host',
      asked('https://elders.example/aanbod/7'),
      'application/json',
      400,
      'notAnOfferLink',
    ],
    [
      'an offer page under another scheme',
      asked('https://127.0.0.1/aanbod/7'),
      'application/json',
      400,
      'notAnOfferLink',
    ],
    ['a product’s link with more after it', asked(`${productLink}/x`), 'application/json', 400, 'notAnOfferLink'],
    ['the shop’s own site', asked('https://brander.example/'), 'application/json', 400, 'notAnOfferLink'],
    ['the service’s own start page', asked('http://127.0.0.1/'), 'application/json', 400, 'notAnOfferLink'],
  ])('refuses %s', async (_what, body, contentType, status, code) => {
    // The refusals have to come from the service's own checks: a shortener that fails gives 502,
    // as the last test shows, and not the 400 expected here.
    const { base } = await service({ proxy: { token: 'a-token', upstream: 'http://127.0.0.1:9' } });
    const answer = await shorten(base, body, contentType);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { code: string }).code).toBe(code);
  });

  it('refuses a body past its limit before reading it whole', async () => {
    const { base } = await service({ standIns: true, proxy: { token: developmentShortenerToken } });
    const { port } = new URL(base);
    const size = 256 * 1024;
    // Only the first KB of the announced 256 KB is ever sent: the answer comes without the rest.
    const status = await new Promise<number>((resolve, reject) => {
      // A plain request instead of `fetch`, because it can announce a length and then hold back
      // the rest of the body.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/shorten',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': String(size) },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          // The request would otherwise stay open, still owing most of its body.
          req.destroy();
        },
      );
      req.on('error', reject);
      // Sends 13 + 1024 = 1037 of the 262144 bytes announced and never calls `end`. A service that
      // waited for the whole body would give no answer.
      req.write(`{"long_url":"${'a'.repeat(1024)}`);
    });
    expect(status).toBe(413);
    // The filler alone is as long as the limit, so with the address and the JSON around it the
    // body is past it. This one is sent whole, so the error code can be read too.
    const justPast = await shorten(base, asked(`${base}/aanbod/7${'x'.repeat(shortenerBodyLimit)}`));
    expect(justPast.status).toBe(413);
    expect(((await justPast.json()) as { code: string }).code).toBe('payloadTooLarge');
  });

  it('lets a client shorten a few links a minute, then answers 429 with when to try again', async () => {
    const { base } = await service({ standIns: true, proxy: { token: developmentShortenerToken, perMinute: 3 } });
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => shorten(base, asked(`${base}/aanbod/${i + 1}`))),
    );
    // The six requests run at once and any three may be let through, so the statuses are sorted
    // and not compared by position.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    const refused = answers.find((answer) => answer.status === 429)!;
    // The wait is counted in seconds, and within a limit per minute it lies between 1 and 60.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(((await refused.json()) as { code: string }).code).toBe('tooManyRequests');
  });

  it('counts each client behind a trusted balancer apart, by its X-Forwarded-For', async () => {
    const { base } = await service({
      standIns: true,
      trustProxy: '127.0.0.1',
      proxy: { token: developmentShortenerToken, perMinute: 1 },
    });
    const from = (client: string) =>
      fetch(`${base}/shorten`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
        body: asked(`${base}/aanbod/3`),
      }).then((answer) => answer.status);
    expect(await from('203.0.113.7')).toBe(200);
    // Were all counted under the balancer's address, this second request would get 429. The calls
    // are awaited in turn, so it is certain which came first.
    expect(await from('203.0.113.8')).toBe(200);
    expect(await from('203.0.113.7')).toBe(429);
  });

  it('answers 502 when the shortener refuses its token or cannot be reached, and logs no token', async () => {
    const shortener = await service({ standIns: true, token: 'the-right-token-000111' });
    const lines: string[] = [];
    // This shortener can be reached but refuses the token. `gone` below is the other case: its
    // upstream is a port found free, where nothing listens.
    const wrong = await service({ proxy: { token: 'a-wrong-token-222333', upstream: shortener.base } }, lines);
    const gone = await service({
      proxy: { token: 'a-wrong-token-222333', upstream: `http://127.0.0.1:${await freePort()}` },
    });
    for (const base of [wrong.base, gone.base]) {
      const answer = await shorten(base, asked('http://127.0.0.1/aanbod/7'));
      expect(answer.status).toBe(502);
      expect(await answer.json()).toMatchObject({ code: 'badGateway', error: expect.any(String) });
    }
    // Shows that the failure was logged at all, without which the next check would pass on an
    // empty log.
    expect(lines.join('')).toContain('without a link');
    expect(lines.join('')).not.toContain('a-wrong-token-222333');
  });
});
