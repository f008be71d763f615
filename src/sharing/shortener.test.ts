/*
 * Checks how a shortening request is built and how its reply is read, with plain values and no
 * network. `shortenRequest` turns settings and a link into a request in one of three forms: v3, v4
 * or the operator's own endpoint. `shortenerReply` then says which reply shape belongs to those
 * settings, and `readShortLink` takes that shape and the reply text to a link or null. The tests
 * share one set of v3 settings and override single fields, so each difference in outcome comes
 * from the field named.
 */
import { describe, expect, it } from 'vitest';
import { readShortLink, shortenerReply, shortenRequest } from './share';

const token = '0123456789abcdef0123456789abcdef01234567';
/**
 * `as const` keeps 'v3' a literal type, which the settings type asks for. There is no
 * `ShortenerProxyUrl`, so the requests go to the shortener itself unless a test adds one.
 */
const v3 = { ShortenerBaseUrl: 'https://api-ssl.bitly.com', ShortenerAccessToken: token, ShortenerApi: 'v3' } as const;
/**
 * Takes a link that is already encoded and does no encoding itself, so the code is compared with
 * text written out by hand. The token holds only hexadecimal digits and so encodes to itself.
 */
const v3Address = (longUrl: string) => `https://api-ssl.bitly.com/v3/shorten?access_token=${token}&longUrl=${longUrl}`;

describe('the v3 shortening address', () => {
  it.each([
    [
      'a link with its own query arrives as one value',
      'https://shop.nl/p?id=5&ref=app&x=1',
      'https%3A%2F%2Fshop.nl%2Fp%3Fid%3D5%26ref%3Dapp%26x%3D1',
    ],
    ['a fragment stays inside the value', 'https://shop.nl/p#deel', 'https%3A%2F%2Fshop.nl%2Fp%23deel'],
    [
      'letters outside ASCII go as their UTF-8 bytes',
      'https://winkel.nl/crème-brûlée',
      'https%3A%2F%2Fwinkel.nl%2Fcr%C3%A8me-br%C3%BBl%C3%A9e',
    ],
    ['the euro sign and an emoji', 'https://a.nl/€😀', 'https%3A%2F%2Fa.nl%2F%E2%82%AC%F0%9F%98%80'],
    ['the nine marks that stay as they are', "https://a.nl/-_.!~*'()", "https%3A%2F%2Fa.nl%2F-_.!~*'()"],
    ['space, plus and percent', 'https://a.nl/a b+c%d', 'https%3A%2F%2Fa.nl%2Fa%20b%2Bc%25d'],
    [
      'an already encoded link is encoded again, as a value',
      'https://a.nl/?q=a%20b',
      'https%3A%2F%2Fa.nl%2F%3Fq%3Da%2520b',
    ],
    ['a lone surrogate becomes the replacement character', 'https://a.nl/\uD800x', 'https%3A%2F%2Fa.nl%2F%EF%BF%BDx'],
    ['an empty link', '', ''],
  ])('%s', (_case, url, encoded) => {
    const request = shortenRequest(v3, url);
    expect(request.url).toBe(v3Address(encoded));
    expect(request.method ?? 'GET').toBe('GET');
    expect(request.body).toBeUndefined();
    // No time-out of its own, and the client's default decides whether it takes part in the notices.
    expect(request.timeoutMs).toBeUndefined();
    expect(request.notices).toBeUndefined();
  });

  it('sends exactly two parameters, the token first, and the link read back is the link given', () => {
    const url = 'https://shop.nl/zoek?q=fiets&kleur=rood=ja#top';
    // Parsed the way a receiver would do it: had the link's own `&` stayed bare, `kleur` would
    // show up as a third key, and a bare `#top` would be missing from `longUrl`.
    const address = new URL(shortenRequest(v3, url).url);
    expect([...address.searchParams.keys()]).toEqual(['access_token', 'longUrl']);
    expect(address.searchParams.get('access_token')).toBe(token);
    expect(address.searchParams.get('longUrl')).toBe(url);
    expect(address.origin + address.pathname).toBe('https://api-ssl.bitly.com/v3/shorten');
  });

  it('encodes a token that is not plain hexadecimal, and ignores a slash after the host', () => {
    const request = shortenRequest(
      { ...v3, ShortenerBaseUrl: 'http://localhost:8080/', ShortenerAccessToken: 'a&b=c' },
      'x',
    );
    // Without encoding, the `&` would end the token at "a" and start a parameter `b`. The slash
    // after the port is stripped, so the path does not begin with two.
    expect(request.url).toBe('http://localhost:8080/v3/shorten?access_token=a%26b%3Dc&longUrl=x');
  });
});

describe('the v4 shortening request', () => {
  it('posts the link as JSON with the token in a header, never in the address', () => {
    const url = 'https://shop.nl/p?id=5&ref=app';
    const request = shortenRequest({ ...v3, ShortenerApi: 'v4' }, url);
    expect(request).toMatchObject({
      url: 'https://api-ssl.bitly.com/v4/shorten',
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(request.body ?? '')).toEqual({ long_url: url });
    // The address must stay free of the token, which travels in the Authorization header alone.
    expect(request.url).not.toContain(token);
    expect(request.timeoutMs).toBeUndefined();
    expect(request.notices).toBeUndefined();
  });
});

describe('through the operator’s own endpoint', () => {
  it('posts only the link there, with no token anywhere, and reads the reply as v4’s', () => {
    // Both API settings must give the same request, because the endpoint is looked at before
    // `ShortenerApi`.
    for (const api of ['v3', 'v4'] as const) {
      const settings = { ...v3, ShortenerApi: api, ShortenerProxyUrl: 'https://api.tendro.nl/shorten' };
      const url = 'https://shop.nl/p?id=5&ref=app';
      const request = shortenRequest(settings, url);
      // An exact comparison: a leftover Authorization header would fail it.
      expect(request).toEqual({
        url: 'https://api.tendro.nl/shorten',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ long_url: url }),
      });
      expect(JSON.stringify(request)).not.toContain(token);
      // Even with `ShortenerApi` on 'v3' the reply is read as v4's, so the link is looked for in
      // `link` and not in `data.url`.
      expect(shortenerReply(settings)).toBe('v4');
    }
    expect(shortenerReply({ ...v3, ShortenerProxyUrl: '' })).toBe('v3');
  });
});

describe('reading the short link from the reply', () => {
  // For v3 a missing `status_code` is accepted, but one that is present must be the number 200:
  // the text "200" is refused. JSON that parses to null or to a bare string is refused before any
  // field is read, and `data: null` needs its own check because its typeof is also 'object'. The
  // v4 rows show that a v3-shaped reply yields nothing there, and that an ftp link is turned down.
  it.each([
    [
      'v3',
      '{"status_code":200,"status_txt":"OK","data":{"url":"http://bit.ly/abc","hash":"abc"}}',
      'http://bit.ly/abc',
    ],
    ['v3', '{"data":{"url":"https://bit.ly/abc"}}', 'https://bit.ly/abc'],
    ['v3', '{"status_code":500,"status_txt":"INVALID_ACCESS_TOKEN","data":[]}', null],
    ['v3', '{"status_code":500,"data":{"url":"http://bit.ly/abc"}}', null],
    ['v3', '{"status_code":"200","data":{"url":"http://bit.ly/abc"}}', null],
    ['v3', '{"status_code":200,"data":{}}', null],
    ['v3', '{"status_code":200,"data":null}', null],
    ['v3', '{"status_code":200}', null],
    ['v3', '{"status_code":200,"data":{"url":42}}', null],
    ['v3', '{"status_code":200,"data":{"url":""}}', null],
    ['v3', '{"status_code":200,"data":{"url":"javascript:alert(1)"}}', null],
    ['v3', '{"status_code":200,"data":{"url":"bit.ly/abc"}}', null],
    ['v3', '<html>Bad gateway</html>', null],
    ['v3', '', null],
    ['v3', 'null', null],
    ['v3', '"http://bit.ly/abc"', null],
    ['v3', '{"status_code":200,"data":{"url":"http://bit.ly/abc"}', null],
    ['v4', '{"link":"https://bit.ly/abc","id":"bit.ly/abc"}', 'https://bit.ly/abc'],
    ['v4', '{"data":{"url":"https://bit.ly/abc"}}', null],
    ['v4', '{"message":"FORBIDDEN"}', null],
    ['v4', '{"link":"ftp://bit.ly/abc"}', null],
  ] as const)('%s %s', (api, text, link) => {
    expect(readShortLink(api, text)).toBe(link);
  });
});
