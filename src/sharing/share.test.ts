// @vitest-environment happy-dom
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/http/definitions';
import type { Settings } from '../settings/types';
import { wireDrawer } from '../shell/chrome';
import { createTestContext, type TestContext } from '../testing/context';
import { startOddServer } from '../testing/odd-server';
import { useService } from '../testing/service';
import { createSharing } from './share';

/**
 * Must equal the access token the test context's settings hold by default: no test here passes it
 * in, yet the address and header checks compare with it.
 */
const token = '0123456789abcdef0123456789abcdef01234567';

const service = useService({ products: 40 });
/**
 * Assigned in beforeAll, so still undefined while the describe bodies and their case tables are
 * being built. Read it only inside a test or a function that a test calls.
 */
let odd: Awaited<ReturnType<typeof startOddServer>>;
/**
 * The context made by the running test's last `sharingContext` call. There is room for one, so a
 * test that made two would leave the first open.
 */
let current: TestContext | undefined;

beforeAll(async () => {
  odd = await startOddServer();
});
afterAll(() => odd.close());
// The console spies come off first, so they are gone even when closing the context fails. Clearing
// `current` keeps a later test that makes no context from closing this one again.
afterEach(async () => {
  vi.restoreAllMocks();
  await current?.close();
  current = undefined;
});

/** A context on the shared service, with every request and its result on record. */
async function sharingContext(settings: Partial<Settings> = {}) {
  const test = await createTestContext({ service, settings });
  // Noted before the rest of the set-up, so afterEach closes the context even if a later step
  // throws.
  current = test;
  const sent: { request: HttpRequest; result: HttpResult }[] = [];
  const http = test.ctx.platform.http;
  test.ctx.platform.http = {
    ...http,
    async send(request) {
      const result = await http.send(request);
      // Pushed once the result is in, so `sent` is in order of completion, and a request still
      // waiting for its reply is not in it yet.
      sent.push({ request, result });
      return result;
    },
  };
  // The wrapper is passed after the spread, so it takes the place of any `http` among the parts
  // and no request of `sharing` escapes the record.
  return { ...test, sent, sharing: createSharing({ ...test.parts, http: test.ctx.platform.http }) };
}

/**
 * Gives the number of a port on which nothing listens: port 0 lets the system pick a free one, and
 * the server is closed again before the number is returned.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server has no address any more.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('sharing a product through the stand-in shortener (v3)', () => {
  // Each link holds something that breaks if it is not encoded as one value: a bare `&ref=app`
  // would be read as a parameter of the shortener's own address, and everything from `#` on would
  // not be sent.
  it.each([
    ['a plain link', 'Fiets Gazelle', 'https://winkel.nl/fiets'],
    ['a link with its own query', 'Lamp', 'https://winkel.nl/p?id=5&ref=app&x=a=b'],
    ['a link with a fragment', 'Tent', 'https://winkel.nl/p?kleur=groen#maten'],
    ['a link with letters outside ASCII', 'Crème brûlée brander', 'https://winkel.nl/crème-brûlée?naam=één'],
  ])(
    '%s: the link arrives whole and the share sheet gets the name and the short link only',
    async (_case, naam, url) => {
      const { sharing, sent, doubles, settled } = await sharingContext();
      sharing.getShortUrl(naam, url);
      await settled();

      expect(sent).toHaveLength(1);
      // A failed request falls back to `{}`, so `reply.data` is undefined and the next line fails
      // the test.
      const reply = JSON.parse(sent[0]?.result.ok ? sent[0].result.text : '{}');
      // The service returns the link as it understood it, so equality covers both the encoding
      // here and the decoding there.
      expect(reply.data.long_url).toBe(url);
      expect(doubles.share.calls).toEqual([{ message: naam, link: reply.data.url }]);
      expect(doubles.share.calls[0]?.link.startsWith(`${service.baseUrl}/s/`)).toBe(true);
      // `toEqual` takes a key holding undefined for an absent one; these two checks refuse even
      // such a key.
      expect(doubles.share.calls[0]).not.toHaveProperty('subject');
      expect(doubles.share.calls[0]).not.toHaveProperty('files');
    },
  );

  it('sends a GET to /v3/shorten with the token first, and no time-out of its own', async () => {
    const { sharing, sent, settled } = await sharingContext();
    sharing.getShortUrl('Fiets', 'https://winkel.nl/f?a=1&b=2');
    await settled();
    expect(sent[0]?.request.url).toBe(
      `${service.baseUrl}/v3/shorten?access_token=${token}&longUrl=https%3A%2F%2Fwinkel.nl%2Ff%3Fa%3D1%26b%3D2`,
    );
    // `shortenRequest` names no method for v3, so an absent one counts as GET here.
    expect(sent[0]?.request.method ?? 'GET').toBe('GET');
    expect(sent[0]?.request.timeoutMs).toBeUndefined();
  });

  it('shares twice after two quick taps, each with its own request', async () => {
    const { sharing, sent, doubles, settled } = await sharingContext();
    sharing.getShortUrl('Eerste', 'https://winkel.nl/1');
    sharing.getShortUrl('Tweede', 'https://winkel.nl/2');
    await settled();
    expect(sent).toHaveLength(2);
    // Sorted because the two requests run independently and their replies may come in either
    // order.
    expect(doubles.share.calls.map((call) => call.message).sort()).toEqual(['Eerste', 'Tweede']);
  });

  it('shares the same product twice when it is tapped twice', async () => {
    const { sharing, doubles, settled } = await sharingContext();
    sharing.getShortUrl('Lamp', 'https://winkel.nl/lamp');
    sharing.getShortUrl('Lamp', 'https://winkel.nl/lamp');
    await settled();
    expect(doubles.share.calls).toHaveLength(2);
    // Equal calls also mean that both requests got the same short link, so the count above is what
    // shows that no duplicate was dropped.
    expect(doubles.share.calls[0]).toEqual(doubles.share.calls[1]);
  });
});

describe('sharing through the v4 shortener', () => {
  it('posts the link as JSON with the token as a bearer credential, and shares the link it gets', async () => {
    const { sharing, sent, doubles, settled } = await sharingContext({ ShortenerApi: 'v4' });
    const url = 'https://winkel.nl/p?id=5&ref=app';
    sharing.getShortUrl('Koffie', url);
    await settled();

    expect(sent).toHaveLength(1);
    const request = sent[0]?.request;
    expect(request?.url).toBe(`${service.baseUrl}/v4/shorten`);
    expect(request?.method).toBe('POST');
    expect(request?.headers).toEqual({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
    expect(JSON.parse(request?.body ?? '')).toEqual({ long_url: url });
    // The service picks the code at the end of the link, so only its form is checked. For v4 the
    // link is read from the reply's `link` field, not from `data.url`.
    expect(doubles.share.calls).toEqual([{ message: 'Koffie', link: expect.stringMatching(/\/s\/\w+$/) }]);
  });

  it('shares nothing when the shortener refuses the token', async () => {
    const { sharing, sent, doubles, settled } = await sharingContext({ ShortenerApi: 'v4', ShortenerAccessToken: 'x' });
    sharing.getShortUrl('Koffie', 'https://winkel.nl/k');
    await settled();
    // v4 refuses with a real error status, so sharing stops at `result.ok` without reading the
    // body. The v3 refusal, inside a 200 reply, is among the failures below.
    expect(sent[0]?.result).toMatchObject({ ok: false, status: 401 });
    expect(doubles.share.calls).toEqual([]);
  });
});

describe('a shortening that fails shares nothing and shows nothing', () => {
  type Setup = () => Promise<Partial<Settings>>;
  // Returns a function instead of settings, because `odd` does not exist yet when the case table
  // is built. The reply is set and the address read once the test runs.
  const viaOdd =
    (reply: Parameters<typeof odd.answer>[0]): Setup =>
    async () => {
      odd.answer(reply);
      return { ShortenerBaseUrl: odd.baseUrl };
    };

  it.each<[string, Setup]>([
    ['no network (a closed port)', async () => ({ ShortenerBaseUrl: `http://127.0.0.1:${await closedPort()}` })],
    ['the line cut off', viaOdd({ reset: true })],
    [
      'an error status',
      viaOdd({ status: 500, contentType: 'application/json', body: '{"data":{"url":"http://bit.ly/x"}}' }),
    ],
    ['a reply that is not JSON', viaOdd({ contentType: 'text/html', body: '<html><body>Storing</body></html>' })],
    ['an error reported in a 200 reply (a token the shortener refuses)', async () => ({ ShortenerAccessToken: 'x' })],
    ['JSON without data.url', viaOdd({ contentType: 'application/json', body: '{"status_code":200,"data":{}}' })],
    [
      'a short link that is no web address',
      viaOdd({ contentType: 'application/json', body: '{"status_code":200,"data":{"url":"javascript:alert(1)"}}' }),
    ],
  ])('%s', async (_case, setup) => {
    // The spies go up before the context is made, so anything printed during set-up is searched
    // for the token too.
    const output = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')];
    const { sharing, sent, doubles, settled, ctx } = await sharingContext(await setup());
    sharing.getShortUrl('Fiets', 'https://winkel.nl/fiets');
    await settled();

    // Shows that the request was really made, without which the empty lists below would prove
    // nothing, and that a failure is not retried.
    expect(sent).toHaveLength(1);
    expect(doubles.share.calls).toEqual([]);
    expect(doubles.alert.calls).toEqual([]);
    // Each of these failures ends in an early return of `shortenAndShare`. An entry here would
    // mean that something threw and landed in the catch of `getShortUrl`.
    expect(doubles.debug.calls).toEqual([]);
    expect(ctx.doc.querySelector('dialog')).toBeNull();
    // The token travels in the address: whatever is printed must not carry it.
    const printed = JSON.stringify(output.map((spy) => spy.mock.calls));
    expect(printed).not.toContain(token);
    const result = sent[0]?.result;
    // Some cases have a result that is ok and only a body that cannot be used; they have no
    // message, so the empty string stands in.
    expect(result && !result.ok ? result.message : '').not.toContain(token);
  });
});

describe('the shortening request and the request notices', () => {
  it.each([
    [true, ['start', 'stop']],
    [false, []],
  ])(
    'follows the client’s default (%s): gives %j, with the share made while the request ran',
    async (byDefault, expected) => {
      // `hold` keeps the reply back until `release`, which gives the test a moment in which the
      // request is certainly under way.
      odd.answer({
        contentType: 'application/json',
        body: '{"status_code":200,"data":{"url":"https://bit.ly/abc"}}',
        hold: true,
      });
      const { sharing, doubles, settled, waitFor, ctx } = await sharingContext({ ShortenerBaseUrl: odd.baseUrl });
      const notices: string[] = [];
      ctx.platform.http.setNoticesByDefault(byDefault);
      ctx.platform.http.onStart(() => notices.push('start'));
      // The label changes if no share has been made when the stop notice comes, so a wrong order
      // shows up as a different string in the comparison below.
      ctx.platform.http.onStop(() =>
        notices.push(`stop${doubles.share.calls.length === 0 ? ' before the share' : ''}`),
      );

      sharing.getShortUrl('Fiets', 'https://winkel.nl/fiets');
      await waitFor(() => odd.heldCount() === 1, 'the shortening request to arrive');
      // While the reply is held only the first notice may have come: `['start']` with notices on,
      // `[]` with them off.
      expect(notices).toEqual(expected.slice(0, 1));
      await odd.release();
      await settled();

      expect(notices).toEqual(expected);
      expect(doubles.share.calls).toEqual([{ message: 'Fiets', link: 'https://bit.ly/abc' }]);
    },
  );
});

describe('the social page', () => {
  it('reports the event, then opens the mobile page with the address bar and a "Done" button', async () => {
    const { sharing, doubles } = await sharingContext();
    const reportsBeforeOpen: number[] = [];
    // Bound before the method is replaced on the next line, so the wrapper calls the original and
    // not itself.
    const open = doubles.browser.open.bind(doubles.browser);
    doubles.browser.open = (url, options) => {
      reportsBeforeOpen.push(doubles.analytics.events().length);
      return open(url, options);
    };

    // Reporting and opening both happen within this call, so there is nothing to wait for.
    sharing.OpenPageFB();
    expect(doubles.analytics.events()).toEqual([['Link', 'click', 'https://www.facebook.com/tendro.nl']]);
    expect(doubles.analytics.pageViews()).toEqual([]);
    // One entry means one opening, and its value 1 means that the event was already on record by
    // then.
    expect(reportsBeforeOpen).toEqual([1]);
    expect(doubles.browser.calls).toEqual([
      { url: 'https://m.facebook.com/tendro.nl', options: 'location=yes,closebuttoncaption=Done' },
    ]);
  });

  it('reports the event even when the page cannot be opened', async () => {
    // A text without a scheme is no address, so the browser double lists it under `refused` and
    // not under `calls`. `OpenPageFB` catches nothing itself, so an error thrown by the opening
    // would fail this test.
    const { sharing, doubles } = await sharingContext({ SocialPageMobileUrl: 'geen adres' });
    sharing.OpenPageFB();
    expect(doubles.analytics.events()).toEqual([['Link', 'click', 'https://www.facebook.com/tendro.nl']]);
    expect(doubles.browser.calls).toEqual([]);
    expect(doubles.browser.refused).toHaveLength(1);
  });

  it('is what the drawer’s "Facebook" entry does; the drawer stays open and the app on the browse screen', async () => {
    const { sharing, doubles, ctx } = await sharingContext();
    const { screens, drawer } = ctx.platform;
    // A screen has to be current beforehand, or the last check could not tell that the click left
    // it alone.
    screens.start('MainCats');
    wireDrawer(ctx.doc, drawer, sharing);
    ctx.doc.getElementById('deploy-sidebar')?.click();
    // Checked before the entry is clicked, so that the same check afterwards means the drawer
    // stayed open.
    expect(drawer.isOpenLeft()).toBe(true);

    const facebook = ctx.doc.getElementById('facebook-link');
    expect(facebook?.textContent).toBe('Facebook');
    facebook?.click();

    expect(doubles.browser.calls.map((call) => call.url)).toEqual(['https://m.facebook.com/tendro.nl']);
    expect(drawer.isOpenLeft()).toBe(true);
    expect(ctx.doc.getElementById('sidebar')?.hidden).toBe(false);
    expect(screens.current()).toBe('MainCats');
  });
});
