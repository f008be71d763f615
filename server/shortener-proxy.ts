import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError, sendError } from './errors';
import { longUrlOf, validLongUrl } from './stand-ins';

// The operator's own shortening endpoint: the app posts the long link here and the service adds the
// shortener token it was started with, so the token never has to be built into the app. It shortens
// only the links of the catalogue's own offers (what the app shares), so nobody can make short links
// to anywhere else under the operator's account; a client may ask a few times a minute, and a body
// past a few KB is refused before it is read.
//
// POST /shorten  {"long_url": "https://…"}  ->  {"link": "https://…"}

export const shortenerProxyPath = '/shorten';

/** A long link is at most 2,048 characters; its JSON body never needs more than this. */
export const shortenerBodyLimit = 4 * 1024;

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
  /** Links one client (address) may have shortened per minute; past that 429 with Retry-After. */
  perMinute?: number;
}

/** Whether the service itself hands out `link` for an offer, as seen by `request`. */
export type OfferLinkCheck = (link: string, request: FastifyRequest) => boolean;

interface Upstream {
  status: number;
  body: unknown;
}

export async function registerShortenerProxy(
  app: FastifyInstance,
  options: ShortenerProxyOptions,
  isOfferLink: OfferLinkCheck,
): Promise<void> {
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

  await app.register(async (scope) => {
    // Counted before the body is read, per client address (the balancer's X-Forwarded-For where the
    // service trusts it); each process counts its own.
    await scope.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) =>
        new ServiceError(
          'tooManyRequests',
          `too many links to shorten from this address; try again in ${context.after}`,
        ),
    });

    scope.post<{ Body: unknown }>(
      shortenerProxyPath,
      {
        bodyLimit: shortenerBodyLimit,
        config: { rateLimit: { max: options.perMinute ?? 10, timeWindow: 60_000 } },
      },
      async (request, reply) => {
        const longUrl = longUrlOf(request.body);
        if (!validLongUrl(longUrl)) {
          return sendError(
            reply,
            'badParameter',
            'long_url must be an http or https address of at most 2048 characters',
          );
        }
        if (!isOfferLink(longUrl, request)) {
          return sendError(reply, 'notAnOfferLink', 'long_url must be the link of an offer of this catalogue');
        }
        let answer: Upstream;
        try {
          answer = await ask(longUrl, request.host);
        } catch (error) {
          // The reason only: the request to the shortener carries the token in a header, never in a message.
          request.log.warn(`the shortener could not be reached: ${(error as Error).name}`);
          return sendError(reply, 'badGateway', 'the shortener could not be reached');
        }
        const link =
          typeof answer.body === 'object' && answer.body !== null && 'link' in answer.body
            ? answer.body.link
            : undefined;
        if (answer.status < 200 || answer.status > 299 || typeof link !== 'string' || !validLongUrl(link)) {
          request.log.warn(`the shortener answered status ${answer.status} without a link`);
          return sendError(reply, 'badGateway', 'the shortener gave no link');
        }
        return reply.header('Cache-Control', 'no-store').send({ link });
      },
    );
  });
}
