import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { freePort } from '../build/machine';
import { firstListingPage, firstSearchPage } from '../server/first-pages';
import { filesPath, servicePath } from '../src/catalogue/protocol';

export { filesPath, servicePath };

// What the service load run and the service bench share: the service in a process of its own on
// loopback, and autocannon driving it from this one.

const require = createRequire(import.meta.url);
export const root = fileURLToPath(new URL('..', import.meta.url));

export interface Served {
  baseUrl: string;
  pid: number;
  /** From starting the process to its saying where it runs, in ms. */
  startMs: number;
  /** Still running: not exited, not killed. */
  alive(): boolean;
  /** Log lines at level error or above since the start. */
  errorLines(): string[];
  /** Resident memory of the serving process in MB (of the largest, with several), where the system tells it. */
  residentMb(): number | undefined;
  /** Resident memory of each serving process in MB (one, or those the primary started). */
  servingMb(): number[];
  /** Stops the service with SIGTERM; resolves with its exit code (null when a signal ended it). */
  stop(): Promise<number | null>;
}

/** Starts `server/main.ts` (with tsx) on a free port of 127.0.0.1 and waits until it says where it runs. */
export async function startServiceProcess(options: {
  products: number;
  /** A catalogue file to serve instead of the sample of `products`. */
  db?: string;
  standIns: boolean;
  workers?: number;
  /** Service processes on the one port (--processes); one by default. */
  processes?: number;
}): Promise<Served> {
  const port = await freePort();
  // Node with tsx's loader rather than the tsx command, so the child is the service itself and not a relay.
  const args = ['--import', 'tsx', 'server/main.ts'];
  args.push(...(options.db !== undefined ? ['--db', options.db] : ['--products', String(options.products)]));
  // Without the stand-ins the service must be told the address it is reached at.
  args.push(...(options.standIns ? ['--stand-ins'] : ['--public-url', `http://127.0.0.1:${port}`]));
  if (options.workers !== undefined) args.push('--workers', String(options.workers));
  if (options.processes !== undefined) args.push('--processes', String(options.processes));
  // On loopback no balancer needs telling: a stop need not wait for one.
  args.push('--drain-seconds', '0');
  const startedAt = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('the service process did not start');
  // The bench never leaves a service behind, however it ends.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const errors: string[] = [];
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const started = new Promise<void>((resolve, reject) => {
    // A large catalogue file is read whole by its check before the service starts.
    const timer = setTimeout(() => reject(new Error(`the service did not start within 300 s:\n${output}`)), 300_000);
    const onLine = (line: string) => {
      if (/"level":(5\d|6\d)/.test(line) || /^(Error|TypeError|RangeError)\b/.test(line)) {
        if (errors.length < 50) errors.push(line.slice(0, 500));
      }
      if (/draait op http:/.test(line)) {
        clearTimeout(timer);
        resolve();
      }
    };
    for (const stream of [child.stdout, child.stderr]) {
      let pending = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        if (output.length < 20_000) output += chunk;
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        lines.forEach(onLine);
      });
    }
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended with code ${code} before it started:\n${output}`));
    });
  });
  await started;
  const startMs = performance.now() - startedAt;

  // With several processes, the primary only starts them: its children serve.
  const servingMb = (): number[] => {
    let pids = [pid];
    if ((options.processes ?? 1) > 1) {
      try {
        pids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter(Boolean)
          .map(Number);
      } catch {
        return [];
      }
    }
    return pids.map(residentOf).filter((mb): mb is number => mb !== undefined);
  };

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    pid,
    startMs,
    alive: () => child.exitCode === null && child.signalCode === null,
    errorLines: () => [...errors],
    residentMb() {
      const each = servingMb();
      return each.length ? Math.max(...each) : undefined;
    },
    servingMb,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exited;
      clearTimeout(timer);
      process.off('exit', killOnExit);
      return code;
    },
  };
}

function residentOf(pid: number): number | undefined {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Math.round(Number(match[1]) / 1024) : undefined;
  } catch {
    return undefined;
  }
}

/** The part of autocannon's result the runs read. */
export interface LoadResult {
  duration: number;
  errors: number;
  timeouts: number;
  resets: number;
  non2xx: number;
  '5xx': number;
  statusCodeStats: Record<string, { count: number }>;
  requests: { average: number; total: number; sent: number };
  latency: { p50: number; p99: number; average: number; max: number };
}

export interface LoadRequest {
  method: 'GET';
  path: string;
  onResponse?: (status: number) => void;
}

interface Instance extends PromiseLike<LoadResult> {
  on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
  requests: LoadRequest[];
}) => Instance;

const autocannon = require('autocannon') as Autocannon;

export interface Measured {
  result: LoadResult;
  /** Latency percentiles in ms, from each response's own timing (autocannon's histogram counts whole ms). */
  p50: number;
  p99: number;
}

/** Drives the service with the requests in turn on every connection, for a fixed time. */
export async function drive(options: {
  baseUrl: string;
  connections: number;
  seconds: number;
  requests: LoadRequest[];
}): Promise<Measured> {
  const samples: number[] = [];
  const instance = autocannon({
    url: options.baseUrl,
    connections: options.connections,
    duration: options.seconds,
    timeout: 10,
    requests: options.requests,
  });
  instance.on('response', (_client, _status, _bytes, ms) => {
    samples.push(ms);
  });
  const result = await instance;
  samples.sort((a, b) => a - b);
  const at = (share: number) =>
    samples.length ? samples[Math.min(samples.length - 1, Math.floor(share * samples.length))]! : Number.NaN;
  return { result, p50: at(0.5), p99: at(0.99) };
}

/** A query with every value percent-encoded, in the order given. */
export function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

export function listing(params: Record<string, string> = {}): string {
  return `${servicePath}FindProductsByCategory?${query({
    ...firstListingPage,
    ...params,
    callback: params.callback ?? 'c1',
  })}`;
}

export function search(params: Record<string, string> = {}): string {
  return `${servicePath}FindProducts?${query({
    ...firstSearchPage,
    ZoekTerm: 'koptelefoon',
    ...params,
    callback: params.callback ?? 'c1',
  })}`;
}

/** Reads a JSONP answer of callback c1. */
export async function jsonp<T>(baseUrl: string, path: string): Promise<T> {
  const response = await fetch(`${baseUrl}${path}`);
  const body = await response.text();
  if (response.status !== 200 || !body.startsWith('c1(') || !body.endsWith(');')) {
    throw new Error(`${path}: ${response.status} ${body.slice(0, 200)}`);
  }
  return JSON.parse(body.slice(3, -2)) as T;
}

/** The number of products the service lists, counted page by page. */
export async function countProducts(baseUrl: string): Promise<number> {
  let count = 0;
  for (let begin = 1; ; begin += 1000) {
    const page = await jsonp<unknown[]>(baseUrl, listing({ Begin: String(begin), Einde: String(begin + 999) }));
    count += page.length;
    if (page.length < 1000) return count;
  }
}

export const formatMs = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(2)} ms` : '-');
