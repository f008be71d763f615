import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { type FileIdentity, openIdentified } from './catalogue-check';
import type { CatalogueStore } from './catalogue-reader';
import { errorStatus, ServiceError } from './errors';
import { type Asker, busyError, goneError, JobQueue } from './job-queue';
import { type OperationName, runOperation } from './operations';
import type { Query } from './query';
import { checkInThread, type FromWorker, startQueryWorker, type ToWorker } from './query-worker-script';

// Where the operations run. The product operations (listings and searches: nearly all the work) go to
// a pool of worker threads, each with its own read-only connection to the catalogue file, so a slow
// query never holds back a fast one and every core can answer. The rest is a lookup by key and runs on
// the main thread, which also serves pictures, pages and files from its own connection.
//
// The jobs waiting for a worker queue per connection and take turns (job-queue.ts).
//
// A new catalogue is checked whole and then switched to whole: every thread opens the new file first,
// then new requests go to it from one moment on; requests already under way finish on the old one,
// which is closed after.

export type { Asker };

/** Counts for the service's metrics: jobs now, and jobs turned away since the start. */
export interface CatalogueStats {
  /** Waiting for a query thread. */
  queued: number;
  /** Being answered by a query thread. */
  running: number;
  /** Refused because the queue was full (503). */
  refused: number;
  /** Dropped unrun because the client had gone. */
  dropped: number;
  /** Refused after waiting past the deadline (503). */
  expired: number;
}

export interface Catalogue {
  /** The catalogue the main thread reads now; another one after a switch. */
  readonly store: CatalogueStore;
  /** The version of the catalogue answered from now (catalogue-writer.ts): an answer's X-Catalogue-Version. */
  readonly version: string;
  /** One operation's answer as script-safe JSON; a ServiceError for input it refuses. */
  run(name: OperationName, query: Query, base: string, rangeCap: number, asker?: Asker): string | Promise<string>;
  stats(): CatalogueStats;
  close(): Promise<void>;
}

/** A catalogue served from a file, which can be switched to another (a SIGHUP does: server/main.ts). */
export interface CatalogueFile extends Catalogue {
  /** The file of the catalogue being served. */
  readonly file: string;
  /** Serves the catalogue in `file` from now on, once it has passed its checks; else keeps the current one and rejects. */
  switchTo(file: string): Promise<void>;
}

const stoppingError = () => new ServiceError('unavailable', 'the service is stopping');

const noStats = (dropped: number): CatalogueStats => ({ queued: 0, running: 0, refused: 0, dropped, expired: 0 });

/** Every operation on the calling thread: for a catalogue held in memory, as in most tests. */
export function inThread(store: CatalogueStore): Catalogue {
  return {
    store,
    version: store.version,
    run: (name, query, base, rangeCap) => runOperation(name, query, { store, base, rangeCap }),
    stats: () => noStats(0),
    async close() {},
  };
}

/** Every operation on the main thread, from a file that a switch can replace (`--workers 0`). */
export class InThreadCatalogue implements CatalogueFile {
  private switching: Promise<unknown> = Promise.resolve();
  private dropped = 0;

  private closed = false;

  private constructor(private current: { file: string; store: CatalogueStore }) {}

  static async open(file: string): Promise<InThreadCatalogue> {
    const checked = await checkInThread(file);
    return new InThreadCatalogue({ file, store: openIdentified(file, checked.identity).store });
  }

  get store(): CatalogueStore {
    return this.current.store;
  }

  get version(): string {
    return this.current.store.version;
  }

  get file(): string {
    return this.current.file;
  }

  run(name: OperationName, query: Query, base: string, rangeCap: number, asker?: Asker): string | Promise<string> {
    if (asker?.gone.aborted) {
      this.dropped++;
      return Promise.reject(goneError());
    }
    return runOperation(name, query, { store: this.current.store, base, rangeCap });
  }

  stats(): CatalogueStats {
    return noStats(this.dropped);
  }

  switchTo(file: string): Promise<void> {
    const next = this.switching.then(async () => {
      // Checked in a thread of its own, so answering goes on meanwhile; then one connection replaces the other.
      const checked = await checkInThread(file);
      if (this.closed) throw new Error('the catalogue is closed');
      const old = this.current.store;
      this.current = { file, store: openIdentified(file, checked.identity).store };
      old.db.close();
    });
    this.switching = next.catch(() => {});
    return next;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.current.store.db.close();
  }
}

const pooled: ReadonlySet<OperationName> = new Set<OperationName>(['FindProducts', 'FindProductsByCategory']);

/**
 * The query threads: one per core beside the main thread, at most four. Four keep up with what one
 * network thread can take in (the main thread saturates first), and each busy worker holds 20-25 MB;
 * past that, more processes behind a load balancer scale better (server/README.md).
 */
export const defaultWorkers = () => Math.max(1, Math.min(availableParallelism() - 1, 4));

interface Job {
  id: number;
  generation: Generation;
  message: Extract<ToWorker, { kind: 'run' }>;
  queuedAt: number;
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
  ended: boolean;
}

interface Generation {
  number: number;
  file: string;
  /** The very file served: a worker started later opens only this one. */
  identity: FileIdentity;
  store: CatalogueStore;
  /** Jobs of this catalogue queued or running. */
  jobs: number;
  retired: boolean;
}

export interface PoolOptions {
  workers?: number;
  /** Jobs waiting for a worker beyond this are refused (503) rather than queued without bound. */
  maxQueue?: number;
  /** A job that has waited this long for a worker is refused (503) rather than run (ms, 3,000 by default). */
  deadlineMs?: number;
  /** Told of a worker that ended unexpectedly (it is replaced), or whose replacement cannot answer. */
  onWorkerError?: (error: Error) => void;
}

export class CataloguePool implements CatalogueFile {
  private readonly slots: Slot[] = [];
  private readonly queue: JobQueue<Job>;
  private readonly generations = new Map<number, Generation>();
  private current: Generation;
  private nextId = 1;
  private nextGeneration = 1;
  private starting = 0;
  private switching: Promise<unknown> = Promise.resolve();
  private closed = false;
  private mainThreadTurn: NodeJS.Immediate | undefined;
  private readonly onWorkerError: (error: Error) => void;

  private constructor(first: Generation, options: PoolOptions) {
    this.current = first;
    this.generations.set(first.number, first);
    this.queue = new JobQueue<Job>({
      maxQueue: options.maxQueue ?? 10_000,
      deadlineMs: options.deadlineMs ?? 3000,
      abandon: (job, error) => this.abandon(job, error),
    });
    this.onWorkerError = options.onWorkerError ?? (() => {});
  }

  /** Checks a catalogue file, then opens it read-only on the main thread and in every worker. */
  static async open(file: string, options: PoolOptions = {}): Promise<CataloguePool> {
    const checked = await checkInThread(file);
    const { store, identity } = openIdentified(file, checked.identity);
    const pool = new CataloguePool({ number: 0, file, identity, store, jobs: 0, retired: false }, options);
    const count = options.workers ?? defaultWorkers();
    try {
      await Promise.all(Array.from({ length: count }, () => pool.startWorker(false)));
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  get store(): CatalogueStore {
    return this.current.store;
  }

  get version(): string {
    return this.current.store.version;
  }

  get file(): string {
    return this.current.file;
  }

  get workerCount(): number {
    return this.slots.length;
  }

  stats(): CatalogueStats {
    return { queued: this.queue.length, running: this.slots.filter((slot) => slot.job).length, ...this.queue.counts };
  }

  run(name: OperationName, query: Query, base: string, rangeCap: number, asker?: Asker): string | Promise<string> {
    if (asker?.gone.aborted) {
      this.queue.counts.dropped++;
      return Promise.reject(goneError());
    }
    const generation = this.current;
    if (!pooled.has(name)) return runOperation(name, query, { store: generation.store, base, rangeCap });
    if (this.closed) return Promise.reject(stoppingError());
    if (!this.queue.admits(asker)) return Promise.reject(busyError());
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      generation.jobs++;
      const job: Job = {
        id,
        generation,
        message: { kind: 'run', id, generation: generation.number, name, query: [...query], base, rangeCap },
        queuedAt: performance.now(),
        resolve,
        reject,
      };
      // With nothing waiting, a free worker takes it at once.
      if (this.queue.length === 0) {
        const slot = this.slots.find((s) => !s.job && s.open.has(generation.number));
        if (slot) return this.start(slot, job);
      }
      this.queue.add(job, asker);
      this.dispatch();
    });
  }

  /** A job that will not run: its catalogue may be closed once none is left. */
  private abandon(job: Job, error: Error): void {
    job.generation.jobs--;
    job.reject(error);
    this.retireIfDone(job.generation);
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    this.post(slot, job.message);
  }

  /**
   * Serves the catalogue in `file` from now on (the same path again once a new file has been moved
   * onto it). Nothing changes until the file has passed its checks and every thread has it open; a
   * file that fails leaves the current catalogue in place and rejects, saying why.
   */
  switchTo(file: string): Promise<void> {
    const next = this.switching.then(() => this.doSwitch(file));
    this.switching = next.catch(() => {});
    return next;
  }

  private async doSwitch(file: string): Promise<void> {
    if (this.closed) throw new Error('the catalogue pool is closed');
    const checked = await checkInThread(file);
    const { store, identity } = openIdentified(file, checked.identity);
    const number = this.nextGeneration++;
    const generation: Generation = { number, file, identity, store, jobs: 0, retired: false };
    this.generations.set(number, generation);
    try {
      await Promise.all(this.slots.map((slot) => this.openIn(slot, generation)));
    } catch (error) {
      this.generations.delete(number);
      for (const slot of this.slots) {
        slot.open.delete(number);
        this.post(slot, { kind: 'close', generation: number });
      }
      store.db.close();
      throw error;
    }
    const old = this.current;
    this.current = generation;
    old.retired = true;
    this.retireIfDone(old);
    this.dispatch();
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
    if (this.mainThreadTurn) clearImmediate(this.mainThreadTurn);
    for (const job of this.queue.close()) job.reject(stoppingError());
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
    this.slots.length = 0;
    for (const generation of this.generations.values()) generation.store.db.close();
    this.generations.clear();
  }

  /**
   * A worker for the pool, with the catalogue being served. One started to replace another that ended
   * may find another file at the path by now: it then refuses it and waits for the next switch.
   */
  private async startWorker(replacing: boolean): Promise<void> {
    this.starting++;
    try {
      const worker = await startQueryWorker();
      const slot: Slot = { worker, job: undefined, opening: new Map(), open: new Set(), ended: false };
      worker.on('message', (message: FromWorker) => this.received(slot, message));
      worker.on('error', (error) => this.ended(slot, error));
      worker.on('exit', (code) => this.ended(slot, new Error(`exit code ${code}`)));
      try {
        await this.openIn(slot, this.current);
      } catch (error) {
        if (!replacing || slot.ended) {
          await worker.terminate();
          throw error;
        }
        this.onWorkerError(
          new Error(
            `a new query worker cannot answer: ${(error as Error).message}; until the next switch its share is answered by the other workers or the main thread`,
          ),
        );
      }
      if (this.closed) {
        await worker.terminate();
        return;
      }
      this.slots.push(slot);
    } finally {
      this.starting--;
      this.dispatch();
    }
  }

  private ended(slot: Slot, error: Error): void {
    if (slot.ended) return;
    slot.ended = true;
    for (const waiting of slot.opening.values()) waiting.reject(error);
    slot.opening.clear();
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    const job = slot.job;
    if (job) this.finish(slot, job, () => job.reject(new Error(`a query worker ended: ${error.message}`)));
    if (this.closed) return;
    this.onWorkerError(error);
    // Replaced at once, with the catalogue being served (never during a switch); the queue waits for it.
    this.switching = this.switching
      .then(() => this.startWorker(true))
      .catch((cause: Error) => this.onWorkerError(cause));
    this.starting++;
    void this.switching.finally(() => {
      this.starting--;
      this.dispatch();
    });
  }

  private openIn(slot: Slot, generation: Generation): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      slot.opening.set(generation.number, { resolve, reject });
      this.post(slot, {
        kind: 'open',
        generation: generation.number,
        file: generation.file,
        identity: generation.identity,
      });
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
    if (message.kind === 'checked') return;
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
    job.generation.jobs--;
    this.retireIfDone(job.generation);
    this.dispatch();
  }

  /**
   * One job per worker at a time, so a job only ever waits for a worker that is free; each to a worker
   * that has its catalogue open (a worker started after a switch has only the new one).
   */
  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (slot.job) continue;
      const job = this.queue.next((waiting) => slot.open.has(waiting.generation.number));
      if (job) this.start(slot, job);
    }
    if (this.queue.length === 0) return;
    this.refuseOrphans();
    // No worker has the catalogue being served open, nor is one on its way: the main thread answers.
    if (this.starting === 0 && !this.slots.some((slot) => slot.open.has(this.current.number))) {
      this.mainThreadTurn ??= setImmediate(() => this.answerOnMainThread());
    }
  }

  /**
   * A job of an old catalogue that no worker has open any more (every worker that had it ended) can
   * never be answered from it: it is refused, to be asked again, rather than answered from another.
   */
  private refuseOrphans(): void {
    if (this.generations.size === 1) return;
    const orphans = new Set<Generation>();
    for (const generation of this.generations.values()) {
      if (generation !== this.current && !this.slots.some((slot) => slot.open.has(generation.number))) {
        orphans.add(generation);
      }
    }
    if (orphans.size === 0) return;
    for (const job of this.queue.takeOut((waiting) => orphans.has(waiting.generation))) {
      this.abandon(job, new ServiceError('unavailable', 'the catalogue changed while this request waited; ask again'));
    }
  }

  /** One job at a time, between the main thread's other work, from the catalogue it holds itself. */
  private answerOnMainThread(): void {
    this.mainThreadTurn = undefined;
    const job = this.queue.next((waiting) => waiting.generation === this.current);
    if (!job) return;
    const { name, query, base, rangeCap } = job.message;
    try {
      job.resolve(runOperation(name, new Map(query), { store: job.generation.store, base, rangeCap }));
    } catch (error) {
      job.reject(error as Error);
    }
    job.generation.jobs--;
    this.retireIfDone(job.generation);
    this.dispatch();
  }
}
