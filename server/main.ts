import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, logSerializers } from './app';
import { type CatalogueFile, CataloguePool, InThreadCatalogue } from './catalogue-pool';
import { maxSampleProducts } from './sample';
import { sampleFile } from './sample-file';
import { registerShortenerProxy } from './shortener-proxy';
import { developmentShortenerToken } from './stand-ins';

// tsx server/main.ts [--serve-app <dir>] [--products N] [--db file] [--workers N] [--queue-deadline S] [--public-url URL] [--stand-ins]
// SIGHUP: serve the catalogue file at the same path again (after a new one was moved onto it).

const usage =
  'usage: tsx server/main.ts [--serve-app <dir>] [--products N] [--db <file>] [--workers N] [--queue-deadline <seconds>] [--public-url <url>] [--stand-ins]';

function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

async function main(): Promise<void> {
  let args: ReturnType<typeof parse>;
  try {
    args = parse();
  } catch (error) {
    fail((error as Error).message);
  }
  const { values } = args;

  const portText = process.env.PORT ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`PORT must be a port number, not "${portText}"`);
  const port = Number(portText);
  const host = process.env.HOST ?? '127.0.0.1';

  let products = 5000;
  if (values.products !== undefined) {
    if (!/^\d{1,7}$/.test(values.products) || Number(values.products) > maxSampleProducts) {
      fail(`--products must be a whole number from 0 to ${maxSampleProducts}`);
    }
    products = Number(values.products);
  }
  if (values['public-url'] !== undefined && !/^https?:\/\/[^/\s]+$/.test(values['public-url'])) {
    fail('--public-url must be a scheme and host, such as https://api.example.nl');
  }
  // The development stand-ins are opt-in; --no-stand-ins is still understood and is the default.
  if (values['stand-ins'] && values['no-stand-ins']) fail('--stand-ins and --no-stand-ins exclude each other');
  const standIns = values['stand-ins'] === true;
  // Without it the addresses in the answers would follow whatever Host header a request brings.
  if (!standIns && values['public-url'] === undefined) {
    fail(
      '--public-url is required without --stand-ins: the scheme and host the service is reached at, such as https://api.example.nl (for development on this machine, add --stand-ins)',
    );
  }
  const shortenerToken = process.env.SHORTENER_TOKEN || (standIns ? developmentShortenerToken : undefined);
  const shortenerUrl = process.env.SHORTENER_URL || (standIns ? undefined : 'https://api-ssl.bitly.com');
  if (shortenerUrl !== undefined && !/^https?:\/\/[^/\s]+$/.test(shortenerUrl)) {
    fail('SHORTENER_URL must be a scheme and host, such as https://api-ssl.bitly.com');
  }

  const appDir = values['serve-app'];
  if (appDir !== undefined && !existsSync(join(appDir, 'index.html'))) {
    fail(`${appDir} holds no index.html: build the app first (npx vite build --mode development)`);
  }

  let workers: number | undefined;
  if (values.workers !== undefined) {
    if (!/^\d{1,2}$/.test(values.workers) || Number(values.workers) > 64) fail('--workers must be from 0 to 64');
    workers = Number(values.workers);
  }
  let deadlineMs: number | undefined;
  if (values['queue-deadline'] !== undefined) {
    const text = values['queue-deadline'];
    if (!/^\d{1,2}(\.\d{1,3})?$/.test(text) || Number(text) < 0.01 || Number(text) > 60) {
      fail('--queue-deadline must be a number of seconds from 0.01 to 60, such as 3');
    }
    deadlineMs = Number(text) * 1000;
    if (workers === 0) fail('--queue-deadline needs query workers: with --workers 0 nothing waits in a queue');
  }

  let file = values.db;
  if (file === undefined) {
    const started = performance.now();
    const sample = sampleFile({ products });
    file = sample.file;
    if (sample.built) {
      console.log(`Voorbeeldcatalogus gebouwd in ${((performance.now() - started) / 1000).toFixed(1)} s: ${file}`);
    }
  }
  let catalogue: CatalogueFile;
  try {
    catalogue =
      workers === 0
        ? await InThreadCatalogue.open(file)
        : await CataloguePool.open(file, { workers, ...(deadlineMs !== undefined ? { deadlineMs } : {}) });
  } catch (error) {
    fail(`cannot open the catalogue: ${(error as Error).message}`);
  }

  const app = await build({
    catalogue,
    devStandIns: standIns,
    ...(shortenerToken !== undefined ? { shortenerToken } : {}),
    ...(appDir ? { appDir } : {}),
    ...(values['public-url'] ? { publicUrl: values['public-url'] } : {}),
    logger: { level: process.env.LOG_LEVEL ?? 'warn', serializers: logSerializers },
  });

  // The app's shortening endpoint, when the service holds a token (SHORTENER_TOKEN, or the
  // development token of the stand-ins).
  if (shortenerToken !== undefined) {
    await registerShortenerProxy(app, {
      token: shortenerToken,
      ...(shortenerUrl !== undefined ? { upstream: shortenerUrl } : {}),
    });
  }

  try {
    await app.listen({ port, host });
  } catch (error) {
    fail(`cannot listen on ${host}:${port}: ${(error as Error).message}`);
  }
  const shown = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
  // PORT=0 asks the system for a free port: the address printed is the one really listened on.
  const listening = app.server.address();
  const servedPort = typeof listening === 'object' && listening ? listening.port : port;
  const what = values.db
    ? `catalogue ${values.db}`
    : `voorbeeldcatalogus met ${catalogue.store.productCount()} producten`;
  const threads = catalogue instanceof CataloguePool ? `, ${catalogue.workerCount} zoekthreads` : '';
  console.log(`Tendro! draait op http://${shown}:${servedPort}/ (${what}${threads})`);

  process.on('SIGHUP', () => {
    catalogue.switchTo(catalogue.file).then(
      () =>
        console.log(
          `catalogue ${catalogue.file} opnieuw geopend: ${catalogue.store.productCount()} producten, versie ${catalogue.version}`,
        ),
      (error: Error) => console.error(`de catalogus is niet gewisseld: ${error.message}`),
    );
  });

  const stop = () => {
    app
      .close()
      .then(() => catalogue.close())
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function parse() {
  return parseArgs({
    options: {
      'serve-app': { type: 'string' },
      products: { type: 'string' },
      db: { type: 'string' },
      workers: { type: 'string' },
      'queue-deadline': { type: 'string' },
      'public-url': { type: 'string' },
      'stand-ins': { type: 'boolean' },
      'no-stand-ins': { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
}

await main();
