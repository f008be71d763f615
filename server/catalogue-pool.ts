import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { cacheDir } from './cache-dir';
import { type CatalogueStore, openCatalogueFile } from './catalogue-reader';
import { type ErrorKind, errorStatus, ServiceError } from './errors';
import { type OperationName, runOperation } from './operations';
import type { Query } from './query';

// Where the operations run. The product operations (listings and searches: nearly all the work) go to
// a pool of worker threads, each with its own read-only connection to the catalogue file, so a slow
// query never holds back a fast one and every core can answer. The rest is a lookup by key and runs on
// the main thread, which also serves pictures, pages and files from its own connection.
//
// A new catalogue is switched to whole: every thread opens the new file first, then new requests go
// to it from one moment on; requests already under way finish on the old one, which is closed after.

export interface Catalogue {
  /** The catalogue the main thread reads now; another one after a switch. */
  readonly store: CatalogueStore;
  /** One operation's answer as script-safe JSON; a ServiceError for input it refuses. */
  run(name: OperationName, query: Query, base: string, rangeCap: number): string | Promise<string>;
  close(): Promise<void>;
}

/** Every operation on the calling thread: for a catalogue held in memory, as in most tests. */
export function inThread(store: CatalogueStore): Catalogue {
  return {
    store,
    run: (name, query, base, rangeCap) => runOperation(name, query, { store, base, rangeCap }),
    async close() {},
  };
}

const pooled: ReadonlySet<OperationName> = new Set<OperationName>(['FindProducts', 'FindProductsByCategory']);

/**
 * The query threads: one per core beside the main thread, at most four. Four keep up with what one
 * network thread can take in (the main thread saturates first), and each busy worker holds 20-25 MB;
 * past that, more processes behind a load balancer scale better (server/README.md).
 */
export const defaultWorkers = () => Math.max(1, Math.min(availableParallelism() - 1, 4));

// Messages between the pool and its workers (server/query-worker.ts).
export type ToWorker =
  | { kind: 'open'; generation: number; file: string }
  | { kind: 'close'; generation: number }
  | {
      kind: 'run';
      id: number;
      generation: number;
      name: OperationName;
      query: [string, string][];
      base: string;
      rangeCap: number;
    };

export type FromWorker =
  | { kind: 'opened'; generation: number; error?: string }
  | { kind: 'done'; id: number; body: string }
  | { kind: 'failed'; id: number; errorKind?: ErrorKind; message: string };

interface Job {
  id: number;
  generation: number;
  message: Extract<ToWorker, { kind: 'run' }>;
  resolve(body: string): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  /** Waiting for a worker's answer to 'open', by generation. */
  opening: Map<number, { resolve(): void; reject(error: Error): void }>;
  /** The catalogues it has open. */
  open: Set<number>;
}

interface Generation {
  number: number;
  file: string;
  store: CatalogueStore;
  /** Jobs of this catalogue queued or running. */
  jobs: number;
  retired: boolean;
}

let workerScript: Promise<string> | undefined;
// Paths, not URLs: a test's DOM environment may replace the global URL.
const fallbackWorker = join(import.meta.dirname, 'query-worker.mjs');

/**
 * The worker's code as one plain JavaScript file, bundled once per process: loading TypeScript through
 * tsx would cost each worker about 30 MB. Without esbuild, the worker loads its TypeScript itself.
 */
function workerPath(): Promise<string> {
  workerScript ??= (async () => {
    try {
      const esbuild = await import('esbuild');
      const built = await esbuild.build({
        entryPoints: [join(import.meta.dirname, 'query-worker.ts')],
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        write: false,
        logLevel: 'silent',
      });
      // The bundler's helper process is not needed after this one build.
      await esbuild.stop();
      const code = built.outputFiles[0]!.text;
      const file = join(cacheDir, `query-worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
      if (!existsSync(file)) {
        mkdirSync(cacheDir, { recursive: true });
        const temporary = `${file}.${process.pid}.tmp`;
        writeFileSync(temporary, code);
        renameSync(temporary, file);
      }
      return file;
    } catch {
      return fallbackWorker;
    }
  })();
  return workerScript;
}

export interface PoolOptions {
  workers?: number;
  /** Jobs waiting for a worker beyond this are refused (503) rather than queued without bound. */
  maxQueue?: number;
  /** Told of a worker that ended unexpectedly (it is replaced). */
  onWorkerError?: (error: Error) => void;
}

export class CataloguePool implements Catalogue {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly generations = new Map<number, Generation>();
  private current: Generation;
  private nextId = 1;
  private nextGeneration = 1;
  private switching: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    first: Generation,
    private readonly maxQueue: number,
    private readonly onWorkerError: (error: Error) => void,
  ) {
    this.current = first;
    this.generations.set(first.number, first);
  }

  /** Opens a catalogue file read-only on the main thread and in every worker. */
  static async open(file: string, options: PoolOptions = {}): Promise<CataloguePool> {
    const store = openCatalogueFile(file);
    const pool = new CataloguePool(
      { number: 0, file, store, jobs: 0, retired: false },
      options.maxQueue ?? 10_000,
      options.onWorkerError ?? (() => {}),
    );
    const count = options.workers ?? defaultWorkers();
    try {
      await Promise.all(Array.from({ length: count }, () => pool.startWorker()));
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  get store(): CatalogueStore {
    return this.current.store;
  }

  /** The file of the catalogue being served. */
  get file(): string {
    return this.current.file;
  }

  get workerCount(): number {
    return this.slots.length;
  }

  run(name: OperationName, query: Query, base: string, rangeCap: number): string | Promise<string> {
    if (!pooled.has(name)) return runOperation(name, query, { store: this.current.store, base, rangeCap });
    if (this.closed) return Promise.reject(new ServiceError('unavailable', 'the service is stopping'));
    if (this.queue.length >= this.maxQueue) {
      return Promise.reject(new ServiceError('unavailable', 'the service is busy; try again shortly'));
    }
    const generation = this.current;
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      generation.jobs++;
      this.queue.push({
        id,
        generation: generation.number,
        message: { kind: 'run', id, generation: generation.number, name, query: [...query], base, rangeCap },
        resolve,
        reject,
      });
      this.dispatch();
    });
  }

  /**
   * Serves the catalogue in `file` from now on (the same path again once a new file has been moved
   * onto it). Nothing changes until every thread has it open; a file that cannot be opened leaves the
   * current catalogue in place and rejects.
   */
  switchTo(file: string): Promise<void> {
    const next = this.switching.then(() => this.doSwitch(file));
    this.switching = next.catch(() => {});
    return next;
  }

  private async doSwitch(file: string): Promise<void> {
    if (this.closed) throw new Error('the catalogue pool is closed');
    const number = this.nextGeneration++;
    const store = openCatalogueFile(file);
    const generation: Generation = { number, file, store, jobs: 0, retired: false };
    this.generations.set(number, generation);
    try {
      await Promise.all(this.slots.map((slot) => this.openIn(slot, number, file)));
    } catch (error) {
      this.generations.delete(number);
      for (const slot of this.slots) this.post(slot, { kind: 'close', generation: number });
      store.db.close();
      throw error;
    }
    const old = this.current;
    this.current = generation;
    old.retired = true;
    this.retireIfDone(old);
  }

  private retireIfDone(generation: Generation): void {
    if (!generation.retired || generation.jobs > 0 || !this.generations.has(generation.number)) return;
    this.generations.delete(generation.number);
    for (const slot of this.slots) {
      slot.open.delete(generation.number);
      this.post(slot, { kind: 'close', generation: generation.number });
    }
    generation.store.db.close();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new ServiceError('unavailable', 'the service is stopping'));
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
    this.slots.length = 0;
    for (const generation of this.generations.values()) generation.store.db.close();
    this.generations.clear();
  }

  private async startWorker(): Promise<void> {
    // The bundled worker is plain JavaScript: it needs no TypeScript loader of the main thread's (--import tsx).
    const script = await workerPath();
    // A worker's garbage is small and short-lived: a young generation of a few MB keeps its memory down.
    const worker = new Worker(script, {
      ...(script === fallbackWorker ? {} : { execArgv: [] }),
      resourceLimits: { maxYoungGenerationSizeMb: 6 },
    });
    const slot: Slot = { worker, job: undefined, opening: new Map(), open: new Set() };
    worker.on('message', (message: FromWorker) => this.received(slot, message));
    const ended = (error: Error) => {
      const index = this.slots.indexOf(slot);
      for (const waiting of slot.opening.values()) waiting.reject(error);
      slot.opening.clear();
      if (index < 0) return;
      this.slots.splice(index, 1);
      const job = slot.job;
      if (job) this.finish(slot, job, () => job.reject(new Error(`a query worker ended: ${error.message}`)));
      if (this.closed) return;
      this.onWorkerError(error);
      // Replaced at once, with the catalogue being served (never during a switch); the queue waits for it.
      this.switching = this.switching.then(() => this.startWorker()).catch((cause: Error) => this.onWorkerError(cause));
      this.dispatch();
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`exit code ${code}`)));
    await this.openIn(slot, this.current.number, this.current.file);
    if (this.closed) {
      await worker.terminate();
      return;
    }
    this.slots.push(slot);
    this.dispatch();
  }

  private openIn(slot: Slot, generation: number, file: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      slot.opening.set(generation, { resolve, reject });
      this.post(slot, { kind: 'open', generation, file });
    });
  }

  private post(slot: Slot, message: ToWorker): void {
    slot.worker.postMessage(message);
  }

  private received(slot: Slot, message: FromWorker): void {
    if (message.kind === 'opened') {
      const waiting = slot.opening.get(message.generation);
      slot.opening.delete(message.generation);
      if (message.error === undefined) slot.open.add(message.generation);
      if (message.error === undefined) waiting?.resolve();
      else waiting?.reject(new Error(`cannot open the catalogue: ${message.error}`));
      return;
    }
    const job = slot.job;
    if (!job || job.id !== message.id) return;
    if (message.kind === 'done') this.finish(slot, job, () => job.resolve(message.body));
    else {
      const error =
        message.errorKind !== undefined && message.errorKind in errorStatus
          ? new ServiceError(message.errorKind, message.message)
          : new Error(message.message);
      this.finish(slot, job, () => job.reject(error));
    }
  }

  private finish(slot: Slot, job: Job, settle: () => void): void {
    slot.job = undefined;
    settle();
    const generation = this.generations.get(job.generation);
    if (generation) {
      generation.jobs--;
      this.retireIfDone(generation);
    }
    this.dispatch();
  }

  /**
   * One job per worker at a time, so a job only ever waits for a worker that is free; each to a worker
   * that has its catalogue open (a worker started after a switch has only the new one).
   */
  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) break;
      if (slot.job) continue;
      const index = this.queue.findIndex((job) => slot.open.has(job.generation));
      if (index < 0) continue;
      const [job] = this.queue.splice(index, 1);
      slot.job = job;
      this.post(slot, job!.message);
    }
    // A job of an old catalogue that no worker has open any more (every worker that had it ended) can
    // never be answered from it: it is refused, to be asked again, rather than answered from another.
    if (this.generations.size === 1) return;
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const job = this.queue[i]!;
      if (job.generation === this.current.number || this.slots.some((slot) => slot.open.has(job.generation))) continue;
      this.queue.splice(i, 1);
      const generation = this.generations.get(job.generation);
      job.reject(new ServiceError('unavailable', 'the catalogue changed while this request waited; ask again'));
      if (generation) {
        generation.jobs--;
        this.retireIfDone(generation);
      }
    }
  }
}
