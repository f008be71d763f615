import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, logSerializers } from './app';
import { openCatalogueFile } from './catalogue-db';
import { maxSampleProducts, sampleStore } from './sample';
import { registerShortenerProxy } from './shortener-proxy';
import { developmentShortenerToken } from './stand-ins';

// tsx server/main.ts [--serve-app <dir>] [--products N] [--db file] [--public-url URL] [--stand-ins]

const usage =
  'usage: tsx server/main.ts [--serve-app <dir>] [--products N] [--db <file>] [--public-url <url>] [--stand-ins]';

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
    if (!/^\d{1,6}$/.test(values.products) || Number(values.products) > maxSampleProducts) {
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

  let catalogue: ReturnType<typeof sampleStore>;
  try {
    catalogue = values.db ? openCatalogueFile(values.db) : sampleStore({ products });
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
  const what = values.db ? `catalogue ${values.db}` : `voorbeeldcatalogus met ${catalogue.productCount()} producten`;
  console.log(`Tendro! draait op http://${shown}:${port}/ (${what})`);

  const stop = () => {
    app.close().finally(() => process.exit(0));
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
      'public-url': { type: 'string' },
      'stand-ins': { type: 'boolean' },
      'no-stand-ins': { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
}

await main();
