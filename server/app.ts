import { resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { registerAnalyticsCollector } from './analytics-collector';
import { appSecurityHeaders } from './app-headers';
import type { CatalogueStore, CategoryRow, ProductDetailRow, ProductFilter, ProductRow } from './catalogue-db';
import { searchQuery } from './catalogue-db';
import { notFound, ServiceError } from './errors';
import { offerPage, shopPage } from './pages';
import * as q from './query';
import { Recorder } from './recorder';
import { registerStandIns } from './stand-ins';
import { dealPicture, productPicture, shopLogo } from './svg';

export interface ServiceOptions {
  catalogue: CatalogueStore;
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
}

const servicePath = '/TendroNLjsonService/service1.svc/';
const filesPath = '/TendroNLjsonService/Aanbiedingen/';
const maxSearchLength = 200;

/** The access token of the shortener never reaches a log line. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]access_token=)[^&#]*/gi, '$1[redacted]');
}

export const logSerializers = {
  req(request: { method: string; url: string }) {
    return { method: request.method, url: redactUrl(request.url) };
  },
};

const hostPattern = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function baseUrlOf(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const host = request.host;
  if (!hostPattern.test(host)) throw new ServiceError('badRequest', 'the Host header is not a valid host name');
  return `${request.protocol}://${host}`;
}

function jsonForScript(value: unknown): string {
  // Line and paragraph separators are valid in JSON but end a line in older script engines.
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A whole number stays a JSON number; any other identifier is sent as the text it is. */
function idValue(text: string): number | string {
  return /^(0|[1-9]\d{0,14})$/.test(text) ? Number(text) : text;
}

function price(cents: number): number {
  return cents / 100;
}

type Operation = (query: q.Query, base: string) => unknown;

export async function build(options: ServiceOptions): Promise<FastifyInstance> {
  const store = options.catalogue;
  const rangeCap = options.rangeCap ?? 1000;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const recorder = options.recorder ?? (options.devStandIns ? new Recorder() : undefined);

  const app = Fastify({
    logger: options.logger ?? false,
    // A URL that cannot be decoded or routed is the client's fault: answer it like any other bad input.
    frameworkErrors(error, _request, reply) {
      const message =
        error.code === 'FST_ERR_BAD_URL'
          ? 'the address is not valid percent-encoded UTF-8'
          : 'the address is not valid';
      (reply as FastifyReply)
        .code(400)
        .header('Access-Control-Allow-Origin', '*')
        .header('X-Content-Type-Options', 'nosniff')
        .send({ error: message });
    },
  });

  // Error answers too: none of them may ever be read as a page or a script.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ServiceError) return reply.code(error.statusCode).send({ error: error.message });
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send({ error: 'internal error' });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'no such address' });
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

  const picture = (base: string, row: ProductRow) => row.picture ?? `${base}/img/product/${row.id}.svg`;

  const summary = (base: string) => (row: ProductRow) => ({
    ID: row.id,
    broker: row.broker,
    Name: row.name,
    mid: idValue(row.mid),
    winkel: row.shop,
    afbeelding: picture(base, row),
    prijs: price(row.price_cents),
  });

  const detail = (base: string, row: ProductDetailRow) => ({
    Name: row.name,
    Link: row.link ?? `${base}/aanbod/${row.id}`,
    afbeelding: picture(base, row),
    prijs: price(row.price_cents),
    winkel: row.shop,
    beschrijving: row.description,
  });

  const categoryRecord = (row: CategoryRow) => {
    if (row.level === 1) return { Name: row.name, ID: row.id, SearchIndex: row.search_index };
    if (row.level === 2) return { Name: row.name, ID: row.main_id, SubCatID: row.id, SearchIndex: row.search_index };
    return {
      Name: row.name,
      ID: row.main_id,
      SubCatID: row.sub_id,
      ThirdCatID: row.id,
      SearchIndex: row.search_index,
    };
  };

  const operations: Record<string, Operation> = {
    GetMainCats: () => store.mainCategories().map(categoryRecord),

    GetSubCats: (query) => {
      const main = q.categoryId(query, 'maincatid');
      const category = store.category(main);
      if (category?.level !== 1) throw notFound('maincatid names no main category');
      return store.children(2, main).map(categoryRecord);
    },

    GetThirdCats: (query) => {
      const main = q.categoryId(query, 'maincatid');
      const sub = q.categoryId(query, 'subcatid');
      const category = store.category(sub);
      if (category?.level !== 2 || category.main_id !== main) {
        throw notFound('subcatid names no second-level category of maincatid');
      }
      return store.children(3, sub).map(categoryRecord);
    },

    FindProductsByCategory: (query, base) => {
      const filter: ProductFilter = {
        main: q.categoryId(query, 'maincatid'),
        sub: q.categoryId(query, 'subcatid'),
        third: q.categoryId(query, 'thirdcatid'),
        searchIndex: null,
      };
      // There is no fourth level: the value is checked but restricts nothing.
      q.categoryId(query, 'fourthcatid');
      const sort = q.sortOrder(query);
      const { offset, limit } = q.range(query, rangeCap);
      filter.searchIndex = q.searchIndex(query);
      return store.products(filter, sort, offset, limit).map(summary(base));
    },

    FindProducts: (query, base) => {
      const term = q.text(query, 'ZoekTerm', maxSearchLength);
      const sort = q.sortOrder(query);
      const { offset, limit } = q.range(query, rangeCap);
      const filter: ProductFilter = {
        main: q.categoryId(query, 'MainCatID'),
        sub: q.categoryId(query, 'SubCatID'),
        third: q.categoryId(query, 'ThirdCatID'),
        searchIndex: null,
      };
      q.categoryId(query, 'FourthCatID');
      filter.searchIndex = q.searchIndex(query);
      const match = searchQuery(term);
      if (match === null) return [];
      return store.search(match, filter, sort, offset, limit).map(summary(base));
    },

    FindSingleProduct: (query, base) => {
      const id = q.recordId(query, 'ID');
      const broker = q.text(query, 'Broker', 100);
      q.text(query, 'Name', 500);
      const mid = q.text(query, 'Mid', 100);
      q.text(query, 'Winkel', 200);
      // Name and shop are shown on the card but may change in the catalogue; the offer is found by its keys.
      const row = store.offer(id, broker, mid);
      if (!row) throw notFound('no product with this ID, Broker and Mid');
      return detail(base, row);
    },
  };

  app.get<{ Params: { operation: string } }>(`${servicePath}:operation`, async (request, reply) => {
    const name = request.params.operation;
    const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (!operation) throw notFound('no such operation');
    const query = q.parseQuery(request.url);
    recorder?.request({ operation: name, query: Object.fromEntries(query) });
    const callback = q.callbackName(query);
    const value = operation(query, baseUrlOf(request, publicUrl));
    return reply
      .header('Content-Type', 'application/javascript; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(`${callback}(${jsonForScript(value)});`);
  });

  const sendJsonFile = (reply: FastifyReply, value: unknown) =>
    reply
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(JSON.stringify(value));

  app.get(`${filesPath}Aanbiedingen.json`, async (request, reply) => {
    const base = baseUrlOf(request, publicUrl);
    recorder?.request({ operation: 'Aanbiedingen.json', query: Object.fromEntries(q.parseQuery(request.url)) });
    const deals = store.deals().map((deal) => ({
      Titel: deal.title,
      Afb: deal.picture ?? `${base}/img/deal/${deal.position}.svg`,
      Description: deal.description,
      Link: deal.link ?? (deal.product_id !== null ? `${base}/aanbod/${deal.product_id}` : `${base}/`),
    }));
    return sendJsonFile(reply, deals);
  });

  app.get(`${filesPath}winkels.json`, async (request, reply) => {
    const base = baseUrlOf(request, publicUrl);
    recorder?.request({ operation: 'winkels.json', query: Object.fromEntries(q.parseQuery(request.url)) });
    const shops = store.shops().map((shop) => ({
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
    const row = store.product(id);
    if (!row) throw notFound('no such picture');
    return sendSvg(reply, productPicture(id, row.name));
  });

  app.get<{ Params: { file: string } }>('/img/shop/:file', async (request, reply) => {
    const id = svgId(request.params.file);
    const row = store.shop(id);
    if (!row) throw notFound('no such picture');
    return sendSvg(reply, shopLogo(id, row.name));
  });

  app.get<{ Params: { file: string } }>('/img/deal/:file', async (request, reply) => {
    const position = svgId(request.params.file);
    const row = store.deal(position);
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
    const row = store.product(pageId(request.params.id));
    if (!row) throw notFound('no such offer');
    return sendPage(reply, offerPage(row, picture(baseUrlOf(request, publicUrl), row)));
  });

  app.get<{ Params: { id: string } }>('/winkel/:id', async (request, reply) => {
    const row = store.shop(pageId(request.params.id));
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

  if (options.appDir) {
    const securityHeaders = appSecurityHeaders(options.appDir);
    await app.register(fastifyStatic, {
      root: resolve(options.appDir),
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      // The page is always checked again, so a new build is picked up at once.
      setHeaders(res, path) {
        res.setHeader('Cache-Control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=0');
        for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
      },
    });
  }

  return app;
}
