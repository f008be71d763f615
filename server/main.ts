import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, logSerializers } from './app';
import { builtAddressWarning } from './built-address';
import { type CatalogueFile, CataloguePool, InThreadCatalogue } from './catalogue-pool';
import { clusterMetrics, processLabel, reportListening, runPrimary } from './cluster';
import { Readiness } from './health';
import { createServiceMetrics, metricsSourceOf } from './metrics';
import { maxSampleProducts } from './sample';
import { sampleFile } from './sample-file';
import { readTlsFiles, type TlsFiles } from './secure-transport';
import { developmentShortenerToken } from './stand-ins';

// npx tsx server/main.ts [--serve-app <dir>] [--products N] [--db file] [--workers N] [--queue-deadline S]
//                    [--processes N|auto] [--drain-seconds S] [--trust-proxy <addresses>] [--public-url URL] [--stand-ins]
//                    [--tls-cert <file> --tls-key <file>]
// SIGHUP: serve the catalogue file at the same path again (after a new one was moved onto it).
// SIGTERM: turn not-ready, keep answering for the drain time, then finish what is in flight and end.

const usage =
  'usage: npx tsx server/main.ts [--serve-app <dir>] [--products N] [--db <file>] [--workers N] [--queue-deadline <seconds>] [--processes N|auto] [--drain-seconds S] [--trust-proxy <addresses>] [--public-url <url>] [--stand-ins] [--tls-cert <file> --tls-key <file>]';

/** Long enough for a balancer checking every second or two to see a stopping process as down. */
const defaultDrainSeconds = 5;

/** A stop that has not ended this long after the drain ends the process regardless. */
const stopDeadlineMs = 30_000;

/**
 * The return type never tells the compiler that nothing after a call to fail() runs, so variables
 * set inside a try count as assigned afterwards.
 */
function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

interface Config {
  port: number;
  host: string;
  products: number;
  db: string | undefined;
  workers: number | undefined;
  /** How long a job may wait for a query worker before it is answered 503 (the pool's default otherwise). */
  deadlineMs: number | undefined;
  processes: number;
  drainSeconds: number;
  trustProxy: string | undefined;
  publicUrl: string | undefined;
  standIns: boolean;
  shortenerToken: string | undefined;
  shortenerUrl: string | undefined;
  appDir: string | undefined;
  /** HTTP/2 over TLS (and HTTP/1.1 beside it) with these; plain HTTP/1.1 without. */
  tls: TlsFiles | undefined;
}

function readConfig(): Config {
  let args: ReturnType<typeof parse>;
  try {
    args = parse();
  } catch (error) {
    fail((error as Error).message);
  }
  const { values } = args;

  const portText = process.env.PORT ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`PORT must be a port number, not "${portText}"`);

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

  let processes = 1;
  if (values.processes === 'auto') processes = autoProcesses();
  else if (values.processes !== undefined) {
    if (!/^\d{1,3}$/.test(values.processes) || Number(values.processes) < 1 || Number(values.processes) > 256) {
      fail('--processes must be a whole number from 1 to 256, or auto');
    }
    processes = Number(values.processes);
  }

  let drainSeconds = defaultDrainSeconds;
  if (values['drain-seconds'] !== undefined) {
    if (!/^\d{1,3}(\.\d{1,3})?$/.test(values['drain-seconds']) || Number(values['drain-seconds']) > 600) {
      fail('--drain-seconds must be a number of seconds from 0 to 600');
    }
    drainSeconds = Number(values['drain-seconds']);
  }

  const trustProxy = values['trust-proxy'];
  if (trustProxy !== undefined && !/^[0-9A-Fa-f.:/]+(,\s*[0-9A-Fa-f.:/]+)*$/.test(trustProxy)) {
    fail('--trust-proxy must be addresses or ranges separated by commas, such as 127.0.0.1,10.0.0.0/8');
  }

  const certFile = values['tls-cert'];
  const keyFile = values['tls-key'];
  if ((certFile === undefined) !== (keyFile === undefined)) fail('--tls-cert and --tls-key go together');
  let tls: TlsFiles | undefined;
  if (certFile !== undefined && keyFile !== undefined) {
    try {
      tls = readTlsFiles(certFile, keyFile);
    } catch (error) {
      fail((error as Error).message);
    }
  }

  return {
    port: Number(portText),
    host: process.env.HOST ?? '127.0.0.1',
    products,
    db: values.db,
    // One process alone takes the pool's default; each of several takes two.
    workers: workers ?? (processes > 1 ? clusterWorkers : undefined),
    deadlineMs,
    processes,
    drainSeconds,
    trustProxy,
    publicUrl: values['public-url'],
    standIns,
    shortenerToken,
    shortenerUrl,
    appDir,
    tls,
  };
}

/** Query threads of each process of several, unless --workers says otherwise. */
const clusterWorkers = 2;

/**
 * Every core: one process per two cores. At full load a process keeps its network thread busy and its
 * two query threads partly (server/README.md, "Sizing").
 */
function autoProcesses(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

/** The sample's file, built first when it is not there yet, or the catalogue file given. */
function catalogueFile(config: Config): string {
  if (config.db !== undefined) return config.db;
  const started = performance.now();
  const sample = sampleFile({ products: config.products });
  if (sample.built) {
    console.log(`Voorbeeldcatalogus gebouwd in ${((performance.now() - started) / 1000).toFixed(1)} s: ${sample.file}`);
  }
  return sample.file;
}

function address(host: string, port: number, secure: boolean): string {
  const shown = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
  return `${secure ? 'https' : 'http'}://${shown}:${port}/`;
}

/** Says so, once at the start, when the served app was built to ask another catalogue service than this one. */
function warnOfBuiltAddress(config: Config, port: number): void {
  if (config.appDir === undefined) return;
  const served = config.publicUrl ?? address(config.host, port, config.tls !== undefined).slice(0, -1);
  const warning = builtAddressWarning(config.appDir, served);
  if (warning !== null) console.error(warning);
}

async function serve(config: Config): Promise<void> {
  const file = catalogueFile(config);
  let catalogue: CatalogueFile;
  try {
    catalogue =
      config.workers === 0
        ? await InThreadCatalogue.open(file)
        : await CataloguePool.open(file, {
            ...(config.workers !== undefined ? { workers: config.workers } : {}),
            ...(config.deadlineMs !== undefined ? { deadlineMs: config.deadlineMs } : {}),
          });
  } catch (error) {
    fail(`cannot open the catalogue: ${(error as Error).message}`);
  }

  const readiness = new Readiness();
  const metrics = createServiceMetrics(metricsSourceOf(catalogue), processLabel());
  const app = await build({
    catalogue,
    devStandIns: config.standIns,
    readiness,
    metrics,
    ...(cluster.isWorker ? { metricsText: clusterMetrics(metrics.registry) } : {}),
    ...(config.appDir ? { appDir: config.appDir } : {}),
    ...(config.publicUrl ? { publicUrl: config.publicUrl } : {}),
    ...(config.trustProxy !== undefined ? { trustProxy: config.trustProxy } : {}),
    ...(config.tls ? { tls: config.tls } : {}),
    // The app's shortening endpoint, when the service holds a token (SHORTENER_TOKEN, or the
    // development token of the stand-ins).
    ...(config.shortenerToken !== undefined
      ? {
          shortener: {
            token: config.shortenerToken,
            ...(config.shortenerUrl !== undefined ? { upstream: config.shortenerUrl } : {}),
          },
        }
      : {}),
    logger: { level: process.env.LOG_LEVEL ?? 'warn', serializers: logSerializers },
  });

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    fail(`cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`);
  }
  process.on('SIGHUP', () => {
    catalogue.switchTo(catalogue.file).then(
      () =>
        console.log(
          `catalogue ${catalogue.file} opnieuw geopend: ${catalogue.store.productCount()} producten, versie ${catalogue.version}`,
        ),
      (error: Error) => console.error(`de catalogus is niet gewisseld: ${error.message}`),
    );
  });

  // SIGTERM drains: not-ready at once, answering as usual (each answer closing its connection) while
  // a balancer notices, then no new connections, idle ones closed, what is in flight finished.
  // SIGINT (Ctrl-C) skips the wait. Either only once, however often it comes.
  let stopping = false;
  const stop = (drainMs: number) => {
    if (stopping) return;
    stopping = true;
    readiness.drain();
    setTimeout(() => {
      setTimeout(() => process.exit(1), stopDeadlineMs).unref();
      app
        .close()
        .then(() => catalogue.close())
        .finally(() => process.exit(0));
    }, drainMs);
  };
  process.on('SIGTERM', () => stop(config.drainSeconds * 1000));
  process.on('SIGINT', () => stop(0));
  // A process of a cluster whose primary has gone stops too, rather than serve on unwatched.
  if (cluster.isWorker) process.on('disconnect', () => stop(0));

  // Said once the signals are handled: whoever waits for this line may send one at once.
  // PORT=0 asks the system for a free port: the address printed is the one really listened on.
  const listening = app.server.address();
  const servedPort = typeof listening === 'object' && listening ? listening.port : config.port;
  const what = config.db
    ? `catalogue ${config.db}`
    : `voorbeeldcatalogus met ${catalogue.store.productCount()} producten`;
  const threads = catalogue instanceof CataloguePool ? catalogue.workerCount : 0;
  if (cluster.isWorker) reportListening(servedPort, `${what}, ${config.processes} processen x ${threads} zoekthreads`);
  else {
    console.log(
      `Tendro! draait op ${address(config.host, servedPort, config.tls !== undefined)} (${what}${threads ? `, ${threads} zoekthreads` : ''})`,
    );
    warnOfBuiltAddress(config, servedPort);
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  if (config.processes > 1 && cluster.isPrimary) {
    // Built once here, not by every process at the same time.
    const file = catalogueFile(config);
    if (config.db !== undefined && !existsSync(file)) fail(`cannot open the catalogue: ${file} does not exist`);
    runPrimary({
      processes: config.processes,
      onListening: (port, what) => {
        console.log(`Tendro! draait op ${address(config.host, port, config.tls !== undefined)} (${what})`);
        warnOfBuiltAddress(config, port);
      },
      log: (message) => console.error(message),
    });
    return;
  }
  await serve(config);
}

function parse() {
  return parseArgs({
    options: {
      'serve-app': { type: 'string' },
      products: { type: 'string' },
      db: { type: 'string' },
      workers: { type: 'string' },
      'queue-deadline': { type: 'string' },
      processes: { type: 'string' },
      'drain-seconds': { type: 'string' },
      'trust-proxy': { type: 'string' },
      'public-url': { type: 'string' },
      'stand-ins': { type: 'boolean' },
      'no-stand-ins': { type: 'boolean' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
}

await main();
