import type { Http2SecureServer } from 'node:http2';
import { resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { dealsFile, dealsPath, servicePath, shopsFile, shopsPath } from '../src/catalogue/protocol';
import { registerAnalyticsCollector } from './analytics-collector';
import { appSecurityHeaders } from './app-headers';
import { askerOf } from './askers';
import { type Catalogue, inThread } from './catalogue-pool';
import { CatalogueStore } from './catalogue-reader';
import { clientErrorKind, errorBody, errorStatus, notFound, ServiceError, sendError } from './errors';
import { Readiness, registerHealth } from './health';
import { createServiceMetrics, metricsSourceOf, registerMetrics, type ServiceMetrics } from './metrics';
import { isOfferLink } from './offer-links';
import { isOperation, pictureOf } from './operations';
import { offerPage, shopPage } from './pages';
import * as q from './query';
import { Recorder } from './recorder';
import { type TlsFiles, watchHttp2Sessions } from './secure-transport';
import { registerShortenerProxy, type ShortenerProxyOptions } from './shortener-proxy';
import { registerStandIns } from './stand-ins';
import { dealPicture, productPicture, shopLogo } from './svg';

export interface ServiceOptions {
  /** A catalogue in memory (every operation on the main thread) or a pool over a catalogue file. */
  catalogue: CatalogueStore | Catalogue;
  /** Scheme and host the service is reached at, for the addresses in its answers; else taken from each request. */
  publicUrl?: string;
  /** The widest range of results one request may ask for. */
  rangeCap?: number;
  /** The development stand-ins for the URL shortener and the analytics collector, and the /dev endpoints. */
  devStandIns?: boolean;
  /** When set, the shortener stand-in accepts only this access token. */
  shortenerToken?: string;
  /** A built app to serve at "/". */
  appDir?: string;
  logger?: FastifyServerOptions['logger'];
  recorder?: Recorder;
  /** The app's shortening endpoint (POST /shorten), for a service that holds a shortener token. */
  shortener?: ShortenerProxyOptions;
  /**
   * The balancers in front (addresses or ranges, comma-separated) whose X-Forwarded-For names the
   * client, so that each client has its own share of the shortening endpoint.
   */
  trustProxy?: string;
  /** What /readyz reports; main.ts drains it when the process is told to stop. */
  readiness?: Readiness;
  /** The figures for /metrics; by default this process's alone, with those the catalogue offers of itself. */
  metrics?: ServiceMetrics;
  /** What a scrape of /metrics answers, when the figures of several processes are gathered by their primary. */
  metricsText?: () => Promise<string>;
  /** HTTP/2 over TLS with this certificate and key, HTTP/1.1 still taken on the same port; plain HTTP/1.1 without. */
  tls?: TlsFiles;
}

/** The access token of the shortener never reaches a log line. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]access_token=)[^&#]*/gi, '$1[redacted]');
}

export const logSerializers = {
  req(request: { method: string; url: string }) {
    return { method: request.method, url: redactUrl(request.url) };
  },
};

/** The route of the built app's files (with --serve-app). */
const appFilesRoute = '/*';

const hostPattern = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function baseUrlOf(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const host = request.host;
  if (!hostPattern.test(host)) throw new ServiceError('badRequest', 'the Host header is not a valid host name');
  return `${request.protocol}://${host}`;
}

export async function build(options: ServiceOptions): Promise<FastifyInstance> {
  const catalogue = options.catalogue instanceof CatalogueStore ? inThread(options.catalogue) : options.catalogue;
  // Read at each request, so a switched catalogue is seen from that request on.
  const store = () => catalogue.store;
  const rangeCap = options.rangeCap ?? 1000;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const recorder = options.recorder ?? (options.devStandIns ? new Recorder() : undefined);

  const readiness = options.readiness ?? new Readiness();
  // The served app's headers go with its files and with every answer to an address of nothing (404s,
  // addresses that cannot be read): those are the app's too. The catalogue's answers stay as they are.
  const appHeaders = options.appDir ? Object.entries(appSecurityHeaders(options.appDir)) : [];
  const withAppHeaders = (reply: FastifyReply) => {
    const route = reply.request.routeOptions.url;
    if (appHeaders.length > 0 && (route === undefined || route === appFilesRoute)) {
      for (const [name, value] of appHeaders) reply.header(name, value);
    }
    return reply;
  };

  const serverOptions: FastifyServerOptions = {
    logger: options.logger ?? false,
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    // Stopping: idle connections are closed at once, and a request that still arrives on a busy one is
    // answered as usual (with Connection: close, or over HTTP/2 a GOAWAY after it), never refused.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    // A URL that cannot be decoded or routed is the client's fault: answer it like any other bad input.
    frameworkErrors(error, _request, reply) {
      const message =
        error.code === 'FST_ERR_BAD_URL'
          ? 'the address is not valid percent-encoded UTF-8'
          : 'the address is not valid';
      withAppHeaders(reply as FastifyReply)
        .code(errorStatus.badRequest)
        .header('Access-Control-Allow-Origin', '*')
        .header('X-Content-Type-Options', 'nosniff')
        .send(errorBody('badRequest', message));
    },
  };
  // Over TLS the same routes on an HTTP/2 server: the handlers see the same requests and replies.
  const app = (
    options.tls
      ? Fastify({
          ...(serverOptions as Omit<FastifyHttp2SecureOptions<Http2SecureServer>, 'http2' | 'https'>),
          http2: true,
          https: { allowHTTP1: true, cert: options.tls.cert, key: options.tls.key },
        })
      : Fastify(serverOptions)
  ) as FastifyInstance;
  if (options.tls) {
    const sessions = watchHttp2Sessions(app.server as unknown as Http2SecureServer);
    app.addHook('preClose', (done) => {
      sessions.closeAll();
      done();
    });
  }

  // Error answers too: none of them may ever be read as a page or a script.
  app.addHook('onSend', (_request, reply, payload, done) => {
    withAppHeaders(reply).header('X-Content-Type-Options', 'nosniff');
    done(null, payload);
  });

  registerHealth(app, readiness, () => catalogue.store.db.open);
  registerMetrics(app, options.metrics ?? createServiceMetrics(metricsSourceOf(catalogue)), options.metricsText);

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ServiceError) return sendError(reply, error.kind, error.message);
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(clientErrorKind(status), error.message));
    }
    request.log.error({ err: error }, 'unexpected error');
    return sendError(reply, 'internal', 'internal error');
  });

  app.setNotFoundHandler((_request, reply) => {
    sendError(reply, 'notFound', 'no such address');
  });

  // Open to every origin, except the test endpoints below /dev/, which no other site may read or call.
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, {
        origin: request.url?.startsWith('/dev/') ? false : '*',
        methods: ['GET', 'HEAD', 'POST'],
        allowedHeaders: ['Authorization', 'Content-Type'],
      }),
  });

  app.get<{ Params: { operation: string } }>(`${servicePath}:operation`, async (request, reply) => {
    const name = request.params.operation;
    if (!isOperation(name)) throw notFound('no such operation');
    const query = q.parseQuery(request.url);
    recorder?.request({ operation: name, query: Object.fromEntries(query) });
    const callback = q.callbackName(query);
    // Read in the same moment as the job is given its catalogue, so the header names the one that answers.
    reply.header('X-Catalogue-Version', catalogue.version);
    let body: string;
    try {
      body = await catalogue.run(name, query, baseUrlOf(request, publicUrl), rangeCap, askerOf(request.raw.socket));
    } catch (error) {
      // Busy, or a job that waited too long: worth asking again in a moment.
      if (error instanceof ServiceError && error.statusCode === 503) reply.header('Retry-After', '1');
      throw error;
    }
    return reply
      .header('Content-Type', 'application/javascript; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(`${callback}(${body});`);
  });

  const sendJsonFile = (reply: FastifyReply, value: unknown) =>
    reply
      .header('X-Catalogue-Version', catalogue.version)
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(JSON.stringify(value));

  app.get(dealsPath, async (request, reply) => {
    const base = baseUrlOf(request, publicUrl);
    recorder?.request({ operation: dealsFile, query: Object.fromEntries(q.parseQuery(request.url)) });
    const deals = store()
      .deals()
      .map((deal) => ({
        Titel: deal.title,
        Afb: deal.picture ?? `${base}/img/deal/${deal.position}.svg`,
        Description: deal.description,
        Link: deal.link ?? (deal.product_id !== null ? `${base}/aanbod/${deal.product_id}` : `${base}/`),
      }));
    return sendJsonFile(reply, deals);
  });

  app.get(shopsPath, async (request, reply) => {
    const base = baseUrlOf(request, publicUrl);
    recorder?.request({ operation: shopsFile, query: Object.fromEntries(q.parseQuery(request.url)) });
    const shops = store()
      .shops()
      .map((shop) => ({
        Winkel: shop.name,
        ID: shop.id,
        Kleur: shop.colour,
        Afbeelding: shop.logo ?? `${base}/img/shop/${shop.id}.svg`,
        Link: shop.site ?? `${base}/winkel/${shop.id}`,
        Beschrijving: shop.description,
      }));
    return sendJsonFile(reply, shops);
  });

  const svgId = (file: string): number => {
    const match = /^(\d{1,12})\.svg$/.exec(file);
    if (!match) throw notFound('no such picture');
    return Number(match[1]);
  };

  const sendSvg = (reply: FastifyReply, body: string) =>
    reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(body);

  app.get<{ Params: { file: string } }>('/img/product/:file', async (request, reply) => {
    const id = svgId(request.params.file);
    const row = store().product(id);
    if (!row) throw notFound('no such picture');
    return sendSvg(reply, productPicture(id, row.name));
  });

  app.get<{ Params: { file: string } }>('/img/shop/:file', async (request, reply) => {
    const id = svgId(request.params.file);
    const row = store().shop(id);
    if (!row) throw notFound('no such picture');
    return sendSvg(reply, shopLogo(id, row.name));
  });

  app.get<{ Params: { file: string } }>('/img/deal/:file', async (request, reply) => {
    const position = svgId(request.params.file);
    const row = store().deal(position);
    if (!row) throw notFound('no such picture');
    return sendSvg(reply, dealPicture(position, row.title));
  });

  const sendPage = (reply: FastifyReply, body: string) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
      .send(body);

  const pageId = (text: string): number => {
    if (!/^\d{1,12}$/.test(text)) throw notFound('no such page');
    return Number(text);
  };

  app.get<{ Params: { id: string } }>('/aanbod/:id', async (request, reply) => {
    const row = store().product(pageId(request.params.id));
    if (!row) throw notFound('no such offer');
    return sendPage(reply, offerPage(row, pictureOf(baseUrlOf(request, publicUrl), row)));
  });

  app.get<{ Params: { id: string } }>('/winkel/:id', async (request, reply) => {
    const row = store().shop(pageId(request.params.id));
    if (!row) throw notFound('no such shop');
    return sendPage(reply, shopPage(row));
  });

  if (options.devStandIns && recorder) {
    await registerStandIns(app, {
      recorder,
      baseUrl: (request) => baseUrlOf(request, publicUrl),
      token: options.shortenerToken,
    });
  }
  await registerAnalyticsCollector(app, options.devStandIns ? recorder : undefined);
  if (options.shortener) {
    await registerShortenerProxy(app, options.shortener, (link, request) =>
      isOfferLink(store(), baseUrlOf(request, publicUrl), link),
    );
  }

  if (options.appDir) {
    const appDir = options.appDir;
    // The app's own files go out compressed to a browser that takes it: on a phone network the page,
    // its style and its script are a third of their size. In a context of their own, so the
    // catalogue's answers are sent as they always were.
    await app.register(async (files) => {
      await files.register(fastifyCompress, {
        encodings: ['br', 'gzip'],
        // A middle quality: as small as gzip's best at a fraction of brotli's slowest.
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
      });
      await files.register(fastifyStatic, {
        root: resolve(appDir),
        prefix: '/',
        index: 'index.html',
        cacheControl: false,
        // The page is always checked again, so a new build is picked up at once.
        setHeaders(res, path) {
          res.setHeader('Cache-Control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=0');
        },
      });
    });
  }

  return app;
}
