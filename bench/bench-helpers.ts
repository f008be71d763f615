// Shared pieces of the benches: a built app in a scratch folder, the reference service serving it
// as a child process, and a few figures helpers.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { freePort } from '../build/machine';
import { type LocalCertificate, makeLocalCertificate } from '../server/local-certificate';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Children still running; ended when the bench process ends, however it ends. */
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});
function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Runs a command to its end, killed when it takes longer than `limitMs`. */
function runToEnd(command: string, args: string[], env: NodeJS.ProcessEnv, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    track(child);
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${command} ${args.join(' ')} took longer than ${limitMs / 1000} s\n${output}`));
    }, limitMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}\n${output}`));
    });
  });
}

export interface BuiltApp {
  dir: string;
  mode: string;
  remove(): void;
}

/**
 * Builds the app into a scratch folder with the service's port (and scheme) baked in. Vite runs as
 * its own process, so its PORT and the modules it loads never leak into the bench or into other benches.
 */
export async function buildApp(
  port: number,
  mode: 'development' | 'test' = 'development',
  scheme: 'http' | 'https' = 'http',
): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tendro-bench-app-'));
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  await runToEnd(
    process.execPath,
    [vite, 'build', '--mode', mode, '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    { ...process.env, PORT: String(port), SERVICE_SCHEME: scheme },
    180_000,
  );
  return { dir, mode, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface RunningService {
  origin: string;
  stop(): Promise<void>;
}

/**
 * The reference service (`server/main.ts`) serving the built app, as a child process on the given
 * port; over HTTP/2 and TLS with `tls`.
 */
export async function startService(
  port: number,
  appDir: string,
  limitMs = 60_000,
  tls?: LocalCertificate,
): Promise<RunningService> {
  const tlsArgs = tls ? ['--tls-cert', tls.certFile, '--tls-key', tls.keyFile] : [];
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/main.ts'), '--stand-ins', '--serve-app', appDir, ...tlsArgs],
    { cwd: root, env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  track(child);
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(forced);
  };
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the service did not start within ${limitMs / 1000} s`)),
        limitMs,
      );
      const watch = (chunk: Buffer) => {
        output += chunk;
        if (output.includes(`:${port}/`)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', watch);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk;
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the service ended with ${code} before it listened\n${output}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin: `${tls ? 'https' : 'http'}://localhost:${port}`, stop };
}

/** Resolves with the promise, or fails once `limitMs` have passed. */
export async function within<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${limitMs / 1000} s`)), limitMs);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** The value at the p-th percentile (nearest rank) of the values. */
export const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
};

export const ms = (value: number, digits = 0): string => `${value.toFixed(digits)} ms`;

/**
 * The port a bench serves on: BENCH_PORT (plus `offset`) when set, so benches on a shared machine
 * keep to the ports they were given; otherwise any free port.
 */
export async function benchPort(offset = 0): Promise<number> {
  const base = Number(process.env.BENCH_PORT);
  return Number.isInteger(base) && base > 0 ? base + offset : freePort();
}

/** One event of a Chromium trace (the JSON trace event format). */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** Microseconds on the browser's monotonic clock. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id2?: { local?: string };
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

export function traceEvents(trace: Buffer): TraceEvent[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** A rendering update of a page's main thread, read from the trace (times in microseconds). */
export interface MainFrame {
  pid: number;
  /** The page's main thread. */
  tid: number;
  begin: number;
  end: number;
  /** The update found nothing to draw (no change since the last frame). */
  aborted: boolean;
}

/**
 * The main-thread rendering updates of the trace, in order: each "ProxyMain::BeginMainFrame" (the
 * frame's animation callbacks and events, style, layout, paint and the commit to the compositor).
 * Needs the "benchmark" trace category.
 */
export function mainFrames(events: readonly TraceEvent[]): MainFrame[] {
  const aborts = events.filter((e) => e.name === 'MainFrameAborted' && e.ph === 'X');
  return events
    .filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X' && e.dur !== undefined)
    .map((e) => {
      const end = e.ts + (e.dur ?? 0);
      return {
        pid: e.pid,
        tid: e.tid,
        begin: e.ts,
        end,
        aborted: aborts.some((a) => a.pid === e.pid && a.ts >= e.ts && a.ts <= end),
      };
    })
    .sort((a, b) => a.begin - b.begin);
}

/** Performance marks of the trace (blink.user_timing), by name. */
export function userMarks(events: readonly TraceEvent[], name: string): TraceEvent[] {
  return events
    .filter(
      (e) =>
        e.name === name &&
        e.cat.includes('blink.user_timing') &&
        (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'),
    )
    .sort((a, b) => a.ts - b.ts);
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

export interface ServedApp {
  appDir: string;
  origin: string;
  mode: string;
  /** The certificate made for this run, when served over HTTP/2 and TLS. */
  certificate?: LocalCertificate;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Over HTTP/2 and TLS, with a certificate made for the run (the app built to ask https://). */
  tls?: boolean;
  /** Added to BENCH_PORT, for a bench that serves more than one build at once. */
  portOffset?: number;
}

/** A build of the app served by the reference service on a free port, for benches that share one. */
export async function serveBuiltApp(
  mode: 'development' | 'test' = 'development',
  options: ServeOptions = {},
): Promise<ServedApp> {
  const port = await benchPort(options.portOffset ?? 0);
  const scheme = options.tls ? 'https' : 'http';
  console.log(`Building the app (vite build --mode ${mode}, service ${scheme}, port ${port}) ...`);
  const app = await buildApp(port, mode, scheme);
  const certificate = options.tls ? await makeLocalCertificate() : undefined;
  let service: RunningService;
  try {
    service = await startService(port, app.dir, 60_000, certificate);
  } catch (error) {
    app.remove();
    certificate?.remove();
    throw error;
  }
  return {
    appDir: app.dir,
    origin: service.origin,
    mode,
    ...(certificate ? { certificate } : {}),
    async close() {
      await service.stop();
      app.remove();
      certificate?.remove();
    },
  };
}

/**
 * A 300x300 PNG with the weight of a shop's product photo (about 25 KB, as a JPEG of that size
 * would be): a light, plain background with a grainy object in the middle. Each picture's bytes
 * are worked through on the page's main thread as they come in, so its weight counts.
 */
export function productPhoto(): Buffer {
  const size = 300;
  const object = 120;
  const chunk = (type: string, data: Buffer) => {
    const name = Buffer.from(type, 'latin1');
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([name, data])) >>> 0);
    return Buffer.concat([length, name, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const stride = size * 3 + 1;
  const rows = Buffer.alloc(stride * size);
  let seed = 20261224;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return ((seed >> 16) % 7) - 3;
  };
  const from = (size - object) / 2;
  for (let y = 0; y < size; y++) {
    rows[y * stride] = 1; // the "sub" filter: each byte as the difference to the pixel on its left
    let left = [0, 0, 0];
    for (let x = 0; x < size; x++) {
      const inObject = x >= from && x < from + object && y >= from && y < from + object;
      const base = inObject ? [60 + (x - from), 90 + (y - from) / 2, 150] : [246, 247, 249];
      const pixel = base.map((v) => Math.max(0, Math.min(255, Math.round(v + (inObject ? grain() : 0)))));
      for (let c = 0; c < 3; c++) rows[y * stride + 1 + x * 3 + c] = ((pixel[c] ?? 0) - (left[c] ?? 0) + 256) & 255;
      left = pixel;
    }
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
