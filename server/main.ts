import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, logSerializers } from './app';
import { openCatalogueFile } from './catalogue-db';
import { maxSampleProducts, sampleStore } from './sample';

// tsx server/main.ts [--serve-app <dir>] [--products N] [--db file] [--public-url URL] [--no-stand-ins]

const usage =
  'usage: tsx server/main.ts [--serve-app <dir>] [--products N] [--db <file>] [--public-url <url>] [--no-stand-ins]';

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
    devStandIns: !values['no-stand-ins'],
    ...(appDir ? { appDir } : {}),
    ...(values['public-url'] ? { publicUrl: values['public-url'] } : {}),
    logger: { level: process.env.LOG_LEVEL ?? 'warn', serializers: logSerializers },
  });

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
      'no-stand-ins': { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
}

await main();
