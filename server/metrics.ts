import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { dealsFile, dealsPath, servicePath, shopsFile, shopsPath } from '../src/catalogue/protocol';
import { sendError } from './errors';
import { isOperation } from './operations';

// The service's figures in Prometheus's text format at /metrics: answers by operation and status, how
// long they took, the query queue and its refusals, and which catalogue the process serves, beside
// Node's own (memory, CPU, event loop). A request costs two updates of figures already made.

/** The query pool's counts: jobs waiting and running now, and those turned away since the start. */
export interface QueueStats {
  queued: number;
  running: number;
  /** Refused because the queue was full. */
  refused: number;
  /** Dropped because their client had gone before they ran. */
  dropped: number;
  /** Answered 503 because they waited past their deadline. */
  expired: number;
}

/** Where the figures of the catalogue come from, read at each scrape. */
export interface MetricsSource {
  /** The version of the catalogue served now, when the catalogue has one. */
  catalogueVersion(): string | undefined;
  /** The query queue's counts, when the catalogue is served through a pool. */
  queueStats(): QueueStats | undefined;
}

/** The figures a catalogue offers of itself, where it has them (a pool over a file does). */
export function metricsSourceOf(catalogue: object): MetricsSource {
  const figures = catalogue as Partial<{ readonly version: string; stats(): QueueStats }>;
  return {
    catalogueVersion: () => (typeof figures.version === 'string' ? figures.version : undefined),
    queueStats: () => (typeof figures.stats === 'function' ? figures.stats() : undefined),
  };
}

export const metricsPath = '/metrics';

/** Latency buckets in seconds: fine below 10 ms, where nearly every answer lies. */
const latencyBuckets = [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The operation an answer is counted under: a catalogue operation, or what kind of address it was. */
function operationLabels(): (request: FastifyRequest) => string {
  const byRoute = new Map<string, string>([
    [dealsPath, dealsFile],
    [shopsPath, shopsFile],
    ['/img/product/:file', 'picture'],
    ['/img/shop/:file', 'picture'],
    ['/img/deal/:file', 'picture'],
    ['/aanbod/:id', 'page'],
    ['/winkel/:id', 'page'],
    ['/shorten', 'shorten'],
    ['/healthz', 'healthz'],
    ['/readyz', 'readyz'],
    [metricsPath, 'metrics'],
    ['/*', 'app'],
  ]);
  const operationRoute = `${servicePath}:operation`;
  return (request) => {
    const route = request.routeOptions.url;
    if (route === undefined) return 'none';
    if (route === operationRoute) {
      const name = (request.params as { operation?: string }).operation ?? '';
      return isOperation(name) ? name : 'unknown';
    }
    return byRoute.get(route) ?? 'other';
  };
}

export interface ServiceMetrics {
  readonly registry: Registry;
  /** Counts one answer; called once the answer is sent. */
  count(request: FastifyRequest, reply: FastifyReply): void;
}

export function createServiceMetrics(source: MetricsSource, processLabel?: string): ServiceMetrics {
  const registry = new Registry();
  if (processLabel !== undefined) registry.setDefaultLabels({ process: processLabel });
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'tendro_requests_total',
    help: 'Answers given, by operation and HTTP status.',
    labelNames: ['operation', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'tendro_request_duration_seconds',
    help: 'Time from a request read to its answer sent, by operation.',
    labelNames: ['operation'],
    buckets: latencyBuckets,
    registers: [registry],
  });
  new Gauge({
    name: 'tendro_queue_jobs',
    help: 'Listings and searches waiting for a query worker, and those running.',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const stats = source.queueStats();
      if (!stats) return;
      this.set({ state: 'queued' }, stats.queued);
      this.set({ state: 'running' }, stats.running);
    },
  });
  // The pool counts from its start; each scrape adds what it counted since the one before.
  const seen = { refused: 0, dropped: 0, expired: 0 };
  new Counter({
    name: 'tendro_jobs_turned_away_total',
    help: 'Listings and searches not run: refused with a full queue, dropped with their client gone, or expired.',
    labelNames: ['reason'],
    registers: [registry],
    collect() {
      const stats = source.queueStats();
      if (!stats) return;
      for (const reason of ['refused', 'dropped', 'expired'] as const) {
        const added = stats[reason] - seen[reason];
        if (added > 0) this.inc({ reason }, added);
        seen[reason] = stats[reason];
      }
    },
  });
  new Gauge({
    name: 'tendro_catalogue_info',
    help: 'The catalogue this process serves (1, labelled with its version).',
    labelNames: ['version'],
    registers: [registry],
    collect() {
      this.reset();
      const version = source.catalogueVersion();
      if (version !== undefined) this.set({ version }, 1);
    },
  });

  const operationOf = operationLabels();
  // One child per label set, made once: a request then only adds to numbers that exist.
  const counters = new Map<string, Counter.Internal>();
  const timers = new Map<string, Histogram.Internal<'operation'>>();
  return {
    registry,
    count(request, reply) {
      const operation = operationOf(request);
      const key = `${operation} ${reply.statusCode}`;
      let counter = counters.get(key);
      if (!counter) {
        counter = requests.labels(operation, String(reply.statusCode));
        counters.set(key, counter);
      }
      counter.inc();
      let timer = timers.get(operation);
      if (!timer) {
        timer = latency.labels(operation);
        timers.set(operation, timer);
      }
      timer.observe(reply.elapsedTime / 1000);
    },
  };
}

/**
 * /metrics, and the count of every answer. `text` gives what a scrape answers: this process's own
 * figures, or (with several processes) those of all of them, gathered by the primary.
 */
export function registerMetrics(
  app: FastifyInstance,
  metrics: ServiceMetrics,
  text: () => Promise<string> = () => metrics.registry.metrics(),
): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.count(request, reply);
    done();
  });
  app.get(metricsPath, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let body: string;
    try {
      body = await text();
    } catch (error) {
      // A process that has just ended may keep the primary waiting for its part, up to five seconds.
      request.log.warn(`the figures could not be gathered: ${(error as Error).message}`);
      return sendError(reply, 'unavailable', 'the figures of every process could not be gathered; ask again');
    }
    return reply.header('Content-Type', metrics.registry.contentType).send(body);
  });
}
