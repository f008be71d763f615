import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, logSerializers } from './app';
import { sampleStore } from './sample';
import { type RunningService, startService } from './testing';

const token = '0123456789abcdef0123456789abcdef01234567';
let service: RunningService;

beforeAll(async () => {
  service = await startService({ products: 300 });
});

afterAll(async () => {
  await service.close();
});

const v3 = (params: Record<string, string>) =>
  fetch(`${service.baseUrl}/v3/shorten?${new URLSearchParams(params)}`).then((r) => r.json()) as Promise<{
    status_code: number;
    status_txt: string;
    data: { url: string; hash: string; long_url: string } | [];
  }>;

describe('the URL shortener stand-in', () => {
  it('shortens a link with its own query to a short link that redirects to it', async () => {
    const longUrl = `${service.baseUrl}/aanbod/7?a=1&b=twee#deel`;
    const answer = await v3({ access_token: token, longUrl });
    expect(answer).toMatchObject({ status_code: 200, status_txt: 'OK', data: { long_url: longUrl } });
    const { url } = answer.data as { url: string };
    expect(url).toMatch(new RegExp(`^${service.baseUrl}/s/[A-Za-z0-9]+$`));
    const redirect = await fetch(url, { redirect: 'manual' });
    expect(redirect.status).toBe(301);
    expect(redirect.headers.get('location')).toBe(longUrl);
    expect((await v3({ access_token: token, longUrl })).data).toMatchObject({ url });
  });

  it.each([
    [{ longUrl: 'https://example.nl/' }, 'INVALID_ACCESS_TOKEN'],
    [{ access_token: '', longUrl: 'https://example.nl/' }, 'INVALID_ACCESS_TOKEN'],
    [{ access_token: 'a b', longUrl: 'https://example.nl/' }, 'INVALID_ACCESS_TOKEN'],
    // Well-formed, but not the configured token.
    [
      { access_token: 'fedcba9876543210fedcba9876543210fedcba98', longUrl: 'https://example.nl/' },
      'INVALID_ACCESS_TOKEN',
    ],
    [{ access_token: token.slice(0, -1), longUrl: 'https://example.nl/' }, 'INVALID_ACCESS_TOKEN'],
    [{ access_token: token }, 'MISSING_ARG_LONGURL'],
    [{ access_token: token, longUrl: 'javascript:alert(1)' }, 'INVALID_ARG_LONGURL'],
    [{ access_token: token, longUrl: 'niet een adres' }, 'INVALID_ARG_LONGURL'],
    [{ access_token: token, longUrl: 'data:text/html,<script>alert(1)</script>' }, 'INVALID_ARG_LONGURL'],
    [{ access_token: token, longUrl: 'file:///etc/passwd' }, 'INVALID_ARG_LONGURL'],
    [{ access_token: token, longUrl: '//elders.example/pad' }, 'INVALID_ARG_LONGURL'],
  ])('answers %j with status_code 500 %s, as the real v3 call does', async (params, status) => {
    expect(await v3(params)).toEqual({ status_code: 500, status_txt: status, data: [] });
  });

  it('speaks the v4 call too, with a bearer token', async () => {
    const post = (headers: Record<string, string>, body: string) =>
      fetch(`${service.baseUrl}/v4/shorten`, { method: 'POST', headers, body });
    const json = { 'Content-Type': 'application/json' };
    const ok = await post(
      { ...json, Authorization: `Bearer ${token}` },
      JSON.stringify({ long_url: 'https://example.nl/x' }),
    );
    expect(ok.status).toBe(200);
    const { link, long_url } = (await ok.json()) as { link: string; long_url: string };
    expect(long_url).toBe('https://example.nl/x');
    expect((await fetch(link, { redirect: 'manual' })).headers.get('location')).toBe('https://example.nl/x');
    expect((await post(json, JSON.stringify({ long_url: 'https://example.nl/' }))).status).toBe(401);
    expect(
      (
        await post(
          { ...json, Authorization: 'Bearer some-other-token-0123' },
          JSON.stringify({ long_url: 'https://x.nl' }),
        )
      ).status,
    ).toBe(401);
    expect(
      (await post({ ...json, Authorization: `Bearer ${token}` }, JSON.stringify({ long_url: 'ftp://x' }))).status,
    ).toBe(400);
    expect((await post({ ...json, Authorization: `Bearer ${token}` }, '{not json')).status).toBe(400);
  });

  it('answers an unknown short link with 404', async () => {
    expect((await fetch(`${service.baseUrl}/s/onbekend`, { redirect: 'manual' })).status).toBe(404);
  });
});

describe('the analytics collector stand-in', () => {
  it('keeps single hits and batches, whatever content type they come with, and answers cross-origin', async () => {
    const before = service.hits().length;
    const one = await fetch(`${service.baseUrl}/collect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://localhost:5173' },
      body: 'v=1&tid=UA-00000000-1&cid=abc&t=pageview&dp=Categorie%3A%20Mode',
    });
    expect(one.status).toBe(200);
    expect(one.headers.get('access-control-allow-origin')).toBe('*');
    const batch = await fetch(`${service.baseUrl}/batch`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: 'v=1&tid=UA-00000000-1&cid=abc&t=event&ec=Link&ea=click&el=Winkel%3A%20Huis%20%26%20Haard\n\nv=1&tid=UA-00000000-1&cid=abc&t=pageview&dp=Zoekresultaat%20%3A%20cr%C3%A8me\n',
    });
    expect(batch.status).toBe(200);
    const hits = service.hits().slice(before);
    expect(hits.map(({ params: _, ...hit }) => hit)).toEqual([
      { v: '1', tid: 'UA-00000000-1', cid: 'abc', t: 'pageview', dp: 'Categorie: Mode' },
      { v: '1', tid: 'UA-00000000-1', cid: 'abc', t: 'event', ec: 'Link', ea: 'click', el: 'Winkel: Huis & Haard' },
      { v: '1', tid: 'UA-00000000-1', cid: 'abc', t: 'pageview', dp: 'Zoekresultaat : crème' },
    ]);
  });

  it('lets browser tests read and reset what arrived over HTTP', async () => {
    await fetch(`${service.baseUrl}/collect`, { method: 'POST', body: 'v=1&t=pageview&dp=Winkelpagina' });
    const hits = (await (await fetch(`${service.baseUrl}/dev/hits`)).json()) as { dp?: string }[];
    expect(hits.at(-1)?.dp).toBe('Winkelpagina');
    const requests = (await (await fetch(`${service.baseUrl}/dev/requests`)).json()) as unknown[];
    expect(Array.isArray(requests)).toBe(true);
    const reset = (headers: Record<string, string>, body?: string) =>
      fetch(`${service.baseUrl}/dev/reset`, { method: 'POST', headers, ...(body !== undefined ? { body } : {}) });
    // Only a JSON reset: anything a form or a simple cross-site request can send is refused and forgets nothing.
    for (const [headers, body] of [
      [{}, undefined],
      [{ 'Content-Type': 'text/plain' }, '{}'],
      [{ 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1'],
      [{ 'Content-Type': 'multipart/form-data; boundary=x' }, '--x--'],
    ] as const) {
      expect((await reset(headers, body)).status, JSON.stringify(headers)).toBe(415);
    }
    expect(service.hits().length).toBeGreaterThan(0);
    expect((await reset({ 'Content-Type': 'application/json' }, '{}')).status).toBe(204);
    expect(service.hits()).toEqual([]);
    expect(await (await fetch(`${service.baseUrl}/dev/hits`)).json()).toEqual([]);
  });
});

describe('CORS', () => {
  it('is open for the catalogue and the stand-ins the app calls, and closed on /dev/', async () => {
    const origin = { Origin: 'https://elders.example' };
    const open = [
      `${service.baseUrl}/TendroNLjsonService/service1.svc/GetMainCats?callback=c1`,
      `${service.baseUrl}/TendroNLjsonService/Aanbiedingen/winkels.json`,
    ];
    for (const url of open) {
      expect((await fetch(url, { headers: origin })).headers.get('access-control-allow-origin'), url).toBe('*');
    }
    for (const path of ['/dev/requests', '/dev/hits']) {
      const answer = await fetch(`${service.baseUrl}${path}`, { headers: origin });
      expect(answer.status).toBe(200);
      expect(
        [...answer.headers.keys()].filter((name) => name.startsWith('access-control-')),
        path,
      ).toEqual([]);
    }
    // The preflight a page of another site needs before it may post JSON gets no permission.
    const preflight = await fetch(`${service.baseUrl}/dev/reset`, {
      method: 'OPTIONS',
      headers: { ...origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
    const shorten = await fetch(`${service.baseUrl}/v4/shorten`, {
      method: 'OPTIONS',
      headers: { ...origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(shorten.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the service without the stand-ins', () => {
  it('offers neither shortener nor collector nor /dev', async () => {
    const app = await build({ catalogue: sampleStore({ products: 300 }) });
    for (const [method, url] of [
      ['GET', `/v3/shorten?access_token=${token}&longUrl=https%3A%2F%2Fexample.nl`],
      ['POST', '/collect'],
      ['GET', '/dev/hits'],
    ] as const) {
      expect((await app.inject({ method, url })).statusCode, url).toBe(404);
    }
    await app.close();
  });
});

describe('logging', () => {
  it('never writes the shortener token, in a query or a header', async () => {
    const lines: string[] = [];
    const app = await build({
      catalogue: sampleStore({ products: 300 }),
      devStandIns: true,
      logger: { level: 'trace', serializers: logSerializers, stream: { write: (line: string) => lines.push(line) } },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await fetch(`${base}/v3/shorten?longUrl=https%3A%2F%2Fexample.nl&access_token=${token}`);
    await fetch(`${base}/v3/shorten?access_token=${token}&longUrl=%E0%A4%A`);
    await fetch(`${base}/v4/shorten`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{"long_url":"https://example.nl"}',
    });
    await app.close();
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).toContain('access_token=[redacted]');
    expect(lines.join('')).not.toContain(token);
  });
});
