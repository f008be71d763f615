import type { FastifyInstance } from 'fastify';
import { longUrlOf, validLongUrl } from './stand-ins';

// The operator's own shortening endpoint: the app posts the long link here and the service adds the
// shortener token it was started with, so the token never has to be built into the app.
//
// POST /shorten  {"long_url": "https://…"}  ->  {"link": "https://…"}

export const shortenerProxyPath = '/shorten';

export interface ShortenerProxyOptions {
  /** The shortener's access token (from the environment); never logged, never sent back. */
  token: string;
  /**
   * Scheme and host of the shortener's v4 API. Without it the service's own stand-in answers
   * (only when the stand-ins are on).
   */
  upstream?: string;
  /** How long the shortener may take. */
  timeoutMs?: number;
}

interface Upstream {
  status: number;
  body: unknown;
}

export async function registerShortenerProxy(app: FastifyInstance, options: ShortenerProxyOptions): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const upstream = options.upstream?.replace(/\/+$/, '');

  const ask = async (longUrl: string, host: string): Promise<Upstream> => {
    const headers = { Authorization: `Bearer ${options.token}`, 'Content-Type': 'application/json' };
    const payload = JSON.stringify({ long_url: longUrl });
    if (upstream === undefined) {
      // The stand-in of this same service, asked in-process under the host the app asked for.
      const answer = await app.inject({ method: 'POST', url: '/v4/shorten', headers: { ...headers, host }, payload });
      return { status: answer.statusCode, body: answer.json() };
    }
    const answer = await fetch(`${upstream}/v4/shorten`, {
      method: 'POST',
      headers,
      body: payload,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: answer.status, body: await answer.json().catch(() => null) };
  };

  app.post<{ Body: unknown }>(shortenerProxyPath, async (request, reply) => {
    const longUrl = longUrlOf(request.body);
    if (!validLongUrl(longUrl)) {
      return reply.code(400).send({ error: 'long_url must be an http or https address of at most 2048 characters' });
    }
    let answer: Upstream;
    try {
      answer = await ask(longUrl, request.host);
    } catch (error) {
      // The reason only: the request to the shortener carries the token in a header, never in a message.
      request.log.warn(`the shortener could not be reached: ${(error as Error).name}`);
      return reply.code(502).send({ error: 'the shortener could not be reached' });
    }
    const link =
      typeof answer.body === 'object' && answer.body !== null && 'link' in answer.body ? answer.body.link : undefined;
    if (answer.status < 200 || answer.status > 299 || typeof link !== 'string' || !validLongUrl(link)) {
      request.log.warn(`the shortener answered status ${answer.status} without a link`);
      return reply.code(502).send({ error: 'the shortener gave no link' });
    }
    return reply.header('Cache-Control', 'no-store').send({ link });
  });
}
