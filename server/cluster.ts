import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

// Several service processes on one port (`--processes N`), through Node's cluster: the primary only
// starts them, passes signals on and gathers their figures; each process is a whole service with its
// own query workers. Connections are handed to the processes in turn.
//
// Metrics: a scrape reaches whichever process takes its connection, so that process asks the primary,
// which gathers every process's figures, each labelled with its process, into one answer. A balancer
// or Prometheus then sees all of them at the one address, and a counter never seems to jump between
// processes.

type FromProcess = { kind: 'tendro:listening'; port: number; what: string } | { kind: 'tendro:metrics'; id: number };

type ToProcess = { kind: 'tendro:metrics'; id: number; text?: string; error?: string };

const isFromProcess = (message: unknown): message is FromProcess =>
  typeof message === 'object' &&
  message !== null &&
  'kind' in message &&
  (message.kind === 'tendro:listening' || message.kind === 'tendro:metrics');

export interface PrimaryOptions {
  processes: number;
  /** Told once every process listens: the port and the description the first one gave. */
  onListening(port: number, what: string): void;
  log(message: string): void;
}

/**
 * Starts the processes and stays with them: SIGHUP, SIGTERM and SIGINT go to each of them; a process
 * that ends on its own is started again, unless it never came up (then all stop: it would fail again);
 * once they have all ended after a stop, the primary ends too.
 */
export function runPrimary(options: PrimaryOptions): void {
  const aggregator = new AggregatorRegistry();
  let stopping = false;
  let exitCode = 0;
  let listening = 0;
  const everListened = new Set<Worker>();

  const living = () => Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);

  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (!isFromProcess(message)) return;
      if (message.kind === 'tendro:listening') {
        if (everListened.has(worker)) return;
        everListened.add(worker);
        listening++;
        if (listening === options.processes) options.onListening(message.port, message.what);
        return;
      }
      const answer = (reply: ToProcess) => {
        if (worker.isConnected()) worker.send(reply);
      };
      aggregator.clusterMetrics().then(
        (text) => answer({ kind: 'tendro:metrics', id: message.id, text }),
        (error: Error) => answer({ kind: 'tendro:metrics', id: message.id, error: error.message }),
      );
    });
    worker.on('exit', (code, signal) => {
      if (stopping) {
        if (code !== 0 && code !== null) exitCode = code;
        if (living().length === 0) process.exit(exitCode);
        return;
      }
      if (!everListened.has(worker)) {
        options.log(`een serviceproces kwam niet op (${signal ?? `code ${code}`}); alle processen stoppen`);
        stop('SIGTERM', code ?? 1);
        return;
      }
      options.log(`serviceproces ${worker.id} is gestopt (${signal ?? `code ${code}`}) en wordt opnieuw gestart`);
      start();
    });
  };

  const stop = (signal: NodeJS.Signals, code = 0) => {
    exitCode = Math.max(exitCode, code);
    stopping = true;
    const workers = living();
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker.process.kill(signal);
  };

  // Only to processes that serve: one still starting has not opened its catalogue yet (and would end).
  process.on('SIGHUP', () => {
    for (const worker of living()) if (everListened.has(worker)) worker.process.kill('SIGHUP');
  });
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  for (let i = 0; i < options.processes; i++) start();
}

/** In a process of the cluster: its label in the figures. */
export function processLabel(): string | undefined {
  return cluster.isWorker && cluster.worker ? String(cluster.worker.id) : undefined;
}

/** In a process of the cluster: tells the primary it listens, and with what. */
export function reportListening(port: number, what: string): void {
  process.send?.({ kind: 'tendro:listening', port, what } satisfies FromProcess);
}

/**
 * In a process of the cluster: answers the primary's requests for this process's figures, and gives
 * what a scrape answers, every process's figures gathered by the primary.
 */
export function clusterMetrics(registry: Registry): () => Promise<string> {
  AggregatorRegistry.setRegistries(registry);
  // Made for its side effect: the registry answers the primary's requests from now on.
  new AggregatorRegistry();
  let next = 1;
  const waiting = new Map<number, { resolve(text: string): void; reject(error: Error): void }>();
  process.on('message', (message: unknown) => {
    const answer = message as Partial<ToProcess>;
    if (answer?.kind !== 'tendro:metrics' || typeof answer.id !== 'number') return;
    const request = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (typeof answer.text === 'string') request?.resolve(answer.text);
    else request?.reject(new Error(answer.error ?? 'the primary gave no figures'));
  });
  return () =>
    new Promise<string>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      process.send?.({ kind: 'tendro:metrics', id } satisfies FromProcess);
    });
}
