import { ServiceError } from './errors';

// The jobs waiting for a query thread (catalogue-pool.ts), in one line per connection. The lines take
// turns: a free worker takes the oldest job of the first line, which then goes to the back, so a client
// that sends thousands at once delays only itself. A line whose connection closes is dropped unrun, a
// job that has waited past the deadline is refused at once, and a full queue makes room for a connection
// with fewer jobs waiting by refusing the newest job of the longest line.

/** Who a job is for: the jobs of one connection take their turns together, and go when it closes. */
export interface Asker {
  readonly connection: object;
  readonly gone: AbortSignal;
}

export const goneError = () => new ServiceError('unavailable', 'the client has gone');
export const busyError = () => new ServiceError('unavailable', 'the service is busy; try again shortly');
const expiredError = () =>
  new ServiceError('unavailable', 'the service is busy: the request waited too long; try again');

interface Line<J> {
  key: object;
  /** Oldest first. */
  jobs: J[];
  asker: Asker | undefined;
  onGone: (() => void) | undefined;
}

export interface JobQueueOptions<J> {
  /** Beyond this many waiting, a job is refused (or takes the place of the longest line's newest). */
  maxQueue: number;
  deadlineMs: number;
  /** A job that leaves the queue unrun, with the error to answer it with. */
  abandon(job: J, error: Error): void;
}

/** The line of jobs that came without an asker (the pool's own callers, tests). */
const nobody = {};

export class JobQueue<J extends { queuedAt: number }> {
  private readonly lines = new Map<object, Line<J>>();
  private waiting = 0;
  readonly counts = { refused: 0, dropped: 0, expired: 0 };
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly options: JobQueueOptions<J>) {
    // Jobs past their deadline are answered at once, not when a worker would have reached them.
    this.sweeper = setInterval(() => this.sweep(), Math.max(10, Math.min(250, options.deadlineMs / 4)));
    this.sweeper.unref();
  }

  get length(): number {
    return this.waiting;
  }

  /** False when the queue is full and this connection already has its share: the caller refuses the job. */
  admits(asker: Asker | undefined): boolean {
    if (this.waiting < this.options.maxQueue) return true;
    const own = this.lines.get(asker?.connection ?? nobody)?.jobs.length ?? 0;
    let longest: Line<J> | undefined;
    for (const line of this.lines.values()) {
      if (!longest || line.jobs.length > longest.jobs.length) longest = line;
    }
    if (!longest || longest.jobs.length <= own + 1) {
      this.counts.refused++;
      return false;
    }
    const evicted = longest.jobs.pop()!;
    this.waiting--;
    this.counts.refused++;
    if (longest.jobs.length === 0) this.closeLine(longest);
    this.options.abandon(evicted, busyError());
    return true;
  }

  /** Queues a job that `admits` let in. */
  add(job: J, asker: Asker | undefined): void {
    const key = asker?.connection ?? nobody;
    const line = this.lines.get(key) ?? this.openLine(key, asker);
    line.jobs.push(job);
    this.waiting++;
  }

  /** The next job `canRun` takes: the first line's oldest, the line then going to the back. */
  next(canRun: (job: J) => boolean): J | undefined {
    const now = performance.now();
    for (const line of this.lines.values()) {
      this.expireOldest(line, now);
      const job = line.jobs[0];
      if (!job) {
        this.closeLine(line);
        continue;
      }
      if (!canRun(job)) continue;
      line.jobs.shift();
      this.waiting--;
      this.lines.delete(line.key);
      if (line.jobs.length > 0) this.lines.set(line.key, line);
      else this.closeLine(line);
      return job;
    }
    return undefined;
  }

  /** Takes out every waiting job `unanswerable` picks, for the caller to refuse. */
  takeOut(unanswerable: (job: J) => boolean): J[] {
    const taken: J[] = [];
    for (const line of [...this.lines.values()]) {
      if (!line.jobs.some(unanswerable)) continue;
      const kept: J[] = [];
      for (const job of line.jobs) (unanswerable(job) ? taken : kept).push(job);
      line.jobs = kept;
      if (kept.length === 0) this.closeLine(line);
    }
    this.waiting -= taken.length;
    return taken;
  }

  /** Empties the queue for good, handing back what waited. */
  close(): J[] {
    clearInterval(this.sweeper);
    const jobs: J[] = [];
    for (const line of [...this.lines.values()]) {
      this.closeLine(line);
      jobs.push(...line.jobs);
    }
    this.waiting = 0;
    return jobs;
  }

  private openLine(key: object, asker: Asker | undefined): Line<J> {
    const line: Line<J> = { key, jobs: [], asker, onGone: undefined };
    if (asker) {
      line.onGone = () => this.dropLine(line);
      asker.gone.addEventListener('abort', line.onGone, { once: true });
    }
    this.lines.set(key, line);
    return line;
  }

  private closeLine(line: Line<J>): void {
    this.lines.delete(line.key);
    if (line.onGone) line.asker?.gone.removeEventListener('abort', line.onGone);
  }

  /** The connection has closed: nobody will read the answers of its waiting jobs. */
  private dropLine(line: Line<J>): void {
    if (this.lines.get(line.key) !== line) return;
    this.closeLine(line);
    this.waiting -= line.jobs.length;
    this.counts.dropped += line.jobs.length;
    for (const job of line.jobs.splice(0)) this.options.abandon(job, goneError());
  }

  /** Oldest first: the rest of a line has waited less. */
  private expireOldest(line: Line<J>, now: number): void {
    while (line.jobs.length > 0 && now - line.jobs[0]!.queuedAt > this.options.deadlineMs) {
      const job = line.jobs.shift()!;
      this.waiting--;
      this.counts.expired++;
      this.options.abandon(job, expiredError());
    }
  }

  private sweep(): void {
    if (this.waiting === 0) return;
    const now = performance.now();
    for (const line of this.lines.values()) {
      this.expireOldest(line, now);
      if (line.jobs.length === 0) this.closeLine(line);
    }
  }
}
