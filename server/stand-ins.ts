import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorBody, errorStatus, sendError } from './errors';
import { parseQuery } from './query';
import type { CollectedHit, Recorder } from './recorder';

// Development stand-ins for the two outside services the app talks to: the URL shortener
// (the shape of its v3 and v4 shorten calls) and the analytics collector (Measurement Protocol).

export interface StandInOptions {
  recorder: Recorder;
  baseUrl(request: FastifyRequest): string;
  /** The one access token the shortener stand-in accepts; the development token when not given. */
  token?: string | undefined;
}

/** The token of the development and test builds (src/settings/development.ts); nothing secret. */
export const developmentShortenerToken = '0123456789abcdef0123456789abcdef01234567';

const maxLinks = 100_000;

// A one-pixel transparent GIF, as the real collector answers.
const pixel = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Compared in constant time, so the token cannot be guessed a character at a time. */
function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The `long_url` text of a JSON body that carries one (the v4 shape, and the app's own endpoint). */
export function longUrlOf(body: unknown): string | undefined {
  return typeof body === 'object' && body !== null && 'long_url' in body && typeof body.long_url === 'string'
    ? body.long_url
    : undefined;
}

export function validLongUrl(text: string | undefined): text is string {
  if (text === undefined || text.length > 2048) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export async function registerStandIns(app: FastifyInstance, options: StandInOptions): Promise<void> {
  const { recorder } = options;
  const links = new Map<string, string>();
  const hashes = new Map<string, string>();

  const expectedToken = options.token ?? developmentShortenerToken;
  // Only the configured token: with any token accepted, /s/<hash> would redirect anywhere for anyone.
  const tokenAccepted = (token: string | undefined) => sameToken(token, expectedToken);

  const shorten = (longUrl: string): { hash: string; isNew: boolean } => {
    const known = hashes.get(longUrl);
    if (known) return { hash: known, isNew: false };
    const digest = createHash('sha256').update(longUrl).digest('base64url').replace(/[-_]/g, '');
    let length = 7;
    let hash = digest.slice(0, length);
    while (links.has(hash) && length < digest.length) hash = digest.slice(0, ++length);
    if (links.size >= maxLinks) {
      links.clear();
      hashes.clear();
    }
    links.set(hash, longUrl);
    hashes.set(longUrl, hash);
    return { hash, isNew: true };
  };

  app.get('/v3/shorten', async (request, reply) => {
    const query = parseQuery(request.url);
    reply.header('Content-Type', 'application/json; charset=utf-8');
    // Like the real v3 API, errors come with HTTP 200 and the status in the body.
    if (!tokenAccepted(query.get('access_token'))) {
      return { status_code: 500, status_txt: 'INVALID_ACCESS_TOKEN', data: [] };
    }
    const longUrl = query.get('longUrl');
    if (longUrl === undefined || longUrl === '')
      return { status_code: 500, status_txt: 'MISSING_ARG_LONGURL', data: [] };
    if (!validLongUrl(longUrl)) return { status_code: 500, status_txt: 'INVALID_ARG_LONGURL', data: [] };
    const { hash, isNew } = shorten(longUrl);
    return {
      status_code: 200,
      status_txt: 'OK',
      data: {
        url: `${options.baseUrl(request)}/s/${hash}`,
        hash,
        long_url: longUrl,
        new_hash: isNew ? 1 : 0,
        global_hash: hash,
      },
    };
  });

  app.post<{ Body: unknown }>('/v4/shorten', async (request, reply) => {
    const auth = request.headers.authorization;
    const token = auth?.startsWith('Bearer ') ? auth.slice(7).trim() : undefined;
    // In the shortener's own shape (message, description), with the service's error and code beside it.
    if (!tokenAccepted(token)) {
      const description = 'a valid access token is required';
      return reply
        .code(errorStatus.unauthorized)
        .send({ ...errorBody('unauthorized', description), message: 'FORBIDDEN', description });
    }
    const longUrl = longUrlOf(request.body);
    if (!validLongUrl(longUrl)) {
      const description = 'long_url must be an http or https address';
      return reply
        .code(errorStatus.badParameter)
        .send({ ...errorBody('badParameter', description), message: 'INVALID_ARG_LONG_URL', description });
    }
    const { hash } = shorten(longUrl);
    const base = options.baseUrl(request);
    return { link: `${base}/s/${hash}`, id: `${new URL(base).host}/${hash}`, long_url: longUrl };
  });

  app.get<{ Params: { hash: string } }>('/s/:hash', async (request, reply) => {
    const longUrl = links.get(request.params.hash);
    if (!longUrl) return sendError(reply, 'notFound', 'no such short link');
    return reply.redirect(longUrl, 301);
  });

  const collect = (text: string): number => {
    let count = 0;
    for (const line of text.split(/\r?\n/)) {
      if (line.trim() === '') continue;
      const params = Object.fromEntries(new URLSearchParams(line.trim()));
      const hit: CollectedHit = { params };
      for (const key of ['v', 'tid', 'cid', 't', 'dp', 'dt', 'ec', 'ea', 'el'] as const) {
        if (params[key] !== undefined) hit[key] = params[key];
      }
      recorder.hit(hit);
      count++;
    }
    return count;
  };

  // Hits arrive as urlencoded text under whatever content type the sender used (sendBeacon sends text/plain).
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
      done(null, body);
    });
    const answer = (text: unknown, reply: import('fastify').FastifyReply) => {
      collect(typeof text === 'string' ? text : '');
      return reply.header('Content-Type', 'image/gif').header('Cache-Control', 'no-store').send(pixel);
    };
    scope.post('/collect', async (request, reply) => answer(request.body, reply));
    scope.post('/batch', async (request, reply) => answer(request.body, reply));
    scope.get('/collect', async (request, reply) => {
      const mark = request.url.indexOf('?');
      return answer(mark < 0 ? '' : request.url.slice(mark + 1), reply);
    });
  });

  // What the tests read here (search texts, product names, device ids) is for this machine only:
  // these routes carry no CORS headers (see app.ts), and the reset takes only a JSON body, which a
  // page of another site cannot send without a preflight that fails.
  app.get('/dev/requests', async () => recorder.requests);
  app.get('/dev/hits', async () => recorder.hits);
  app.post('/dev/reset', async (request, reply) => {
    if (!isJson(request.headers['content-type'])) {
      return sendError(
        reply,
        'unsupportedMediaType',
        'the reset takes a JSON body ({}) with Content-Type application/json',
      );
    }
    recorder.reset();
    return reply.code(204).send();
  });
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}
