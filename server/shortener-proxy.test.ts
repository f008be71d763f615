import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../build/machine';
import { build, logSerializers } from './app';
import { sampleStore } from './sample';
import { registerShortenerProxy } from './shortener-proxy';
import { developmentShortenerToken } from './stand-ins';

const opened: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

async function service(
  options: { standIns?: boolean; token?: string; proxy?: { token: string; upstream?: string } },
  lines?: string[],
): Promise<{ app: FastifyInstance; base: string }> {
  const app = await build({
    catalogue: sampleStore({ products: 50 }),
    devStandIns: options.standIns ?? false,
    ...(options.token ? { shortenerToken: options.token } : {}),
    ...(options.standIns ? {} : { publicUrl: 'http://127.0.0.1' }),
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
  if (options.proxy) await registerShortenerProxy(app, options.proxy);
  opened.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

const shorten = (base: string, body: string, contentType = 'application/json') =>
  fetch(`${base}/shorten`, { method: 'POST', headers: { 'Content-Type': contentType }, body });

describe('the shortening endpoint', () => {
  it('shortens through the stand-in of the same service with the token it holds', async () => {
    const { base } = await service({ standIns: true, proxy: { token: developmentShortenerToken } });
    const longUrl = 'https://example.nl/aanbod?id=7&b=2';
    const answer = await shorten(base, JSON.stringify({ long_url: longUrl }));
    expect(answer.status).toBe(200);
    const { link, ...rest } = (await answer.json()) as { link: string };
    expect(rest).toEqual({});
    expect(link).toMatch(new RegExp(`^${base}/s/[A-Za-z0-9]+$`));
    expect((await fetch(link, { redirect: 'manual' })).headers.get('location')).toBe(longUrl);
  });

  it('asks the shortener it is pointed at, with its own token, and never hands the token out', async () => {
    const secret = 'operator-secret-token-9f8e7d6c';
    const shortener = await service({ standIns: true, token: secret });
    const lines: string[] = [];
    const { base } = await service({ proxy: { token: secret, upstream: shortener.base } }, lines);
    const answer = await shorten(base, JSON.stringify({ long_url: 'https://example.nl/x' }));
    expect(answer.status).toBe(200);
    const text = await answer.text();
    expect(JSON.parse(text).link).toMatch(new RegExp(`^${shortener.base}/s/`));
    expect(text).not.toContain(secret);
    expect(lines.join('')).not.toContain(secret);
  });

  it.each([
    ['a link that is no web address', JSON.stringify({ long_url: 'javascript:alert(1)' }), 'application/json', 400],
    ['no link', JSON.stringify({}), 'application/json', 400],
    [
      'a link too long',
      JSON.stringify({ long_url: `https://example.nl/${'a'.repeat(2100)}` }),
      'application/json',
      400,
    ],
    ['a body that is not JSON', '{long_url', 'application/json', 400],
    ['a text body', 'https://example.nl/', 'text/plain', 400],
  ])('refuses %s', async (_what, body, contentType, status) => {
    const { base } = await service({ standIns: true, proxy: { token: developmentShortenerToken } });
    expect((await shorten(base, body, contentType)).status).toBe(status);
  });

  it('answers 502 when the shortener refuses its token or cannot be reached, and logs no token', async () => {
    const shortener = await service({ standIns: true, token: 'the-right-token-000111' });
    const lines: string[] = [];
    const wrong = await service({ proxy: { token: 'a-wrong-token-222333', upstream: shortener.base } }, lines);
    const gone = await service({
      proxy: { token: 'a-wrong-token-222333', upstream: `http://127.0.0.1:${await freePort()}` },
    });
    for (const base of [wrong.base, gone.base]) {
      const answer = await shorten(base, JSON.stringify({ long_url: 'https://example.nl/' }));
      expect(answer.status).toBe(502);
      expect(await answer.json()).toHaveProperty('error');
    }
    expect(lines.join('')).toContain('without a link');
    expect(lines.join('')).not.toContain('a-wrong-token-222333');
  });
});
