import { type ChildProcess, spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { freePort } from '../build/machine';
import { build } from './app';
import { CataloguePool } from './catalogue-pool';
import type { CollectedHit, ServiceRequest } from './recorder';
import { Recorder } from './recorder';
import { sampleStore } from './sample';
import { sampleFile } from './sample-file';

export type { CollectedHit, ServiceRequest } from './recorder';

export interface StartServiceOptions {
  /** Products in the sample catalogue (1000 by default: about 125 per main category). */
  products?: number;
  seed?: number;
  rangeCap?: number;
  /**
   * Query worker threads, as the service runs (1 by default); 0 answers everything on the main thread
   * from a catalogue in memory.
   */
  workers?: number;
}

export interface RunningService {
  /** Scheme, host and port, without a trailing slash: the app's CatalogueBaseUrl in tests. */
  baseUrl: string;
  close(): Promise<void>;
  /** The catalogue operations and files received, in order. */
  requests(): ServiceRequest[];
  /** The analytics hits the collector received, in order. */
  hits(): CollectedHit[];
}

/** The reference service with the sample catalogue and the stand-ins, on a free port of 127.0.0.1. */
export async function startService(options: StartServiceOptions = {}): Promise<RunningService> {
  const sample = { products: options.products ?? 1000, seed: options.seed ?? 1 };
  const workers = options.workers ?? 1;
  // The sample's file is built once and shared by every test process after.
  const catalogue = workers > 0 ? await CataloguePool.open(sampleFile(sample).file, { workers }) : sampleStore(sample);
  const recorder = new Recorder();
  const app = await build({
    catalogue,
    devStandIns: true,
    recorder,
    ...(options.rangeCap !== undefined ? { rangeCap: options.rangeCap } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      if (catalogue instanceof CataloguePool) await catalogue.close();
      else catalogue.db.close();
    },
    requests: () => recorder.requests.map((r) => ({ operation: r.operation, query: { ...r.query } })),
    hits: () => recorder.hits.map((h) => ({ ...h, params: { ...h.params } })),
  };
}

export interface ServiceProcess {
  /** http://127.0.0.1:<port>, or https:// when started with --tls-cert */
  baseUrl: string;
  port: number;
  child: ChildProcess;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
  /** What it wrote to stderr alone so far. */
  errorOutput(): string;
  /** Resolves once its output holds `text` at least `count` times. */
  waitForOutput(text: string, count?: number): Promise<void>;
  /** Resolves with its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
}

/**
 * `server/main.ts` as an operator starts it, in a process of its own on a free port of 127.0.0.1,
 * once it says where it runs. Ended with SIGKILL when the test process ends, if it has not ended before.
 */
export async function startServiceProcess(
  args: string[],
  env: Record<string, string> = {},
  port?: number,
): Promise<ServiceProcess> {
  const served = port ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { ...process.env, PORT: String(served), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let output = '';
  const watchers = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const watch of watchers) watch();
  };
  let errorOutput = '';
  child.stdout?.on('data', onData);
  child.stderr?.on('data', (chunk: Buffer) => {
    errorOutput += chunk.toString();
    onData(chunk);
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      process.off('exit', killOnExit);
      for (const watch of watchers) watch();
      resolve(code);
    }),
  );
  const waitForOutput = (text: string, count = 1) =>
    new Promise<void>((resolve, reject) => {
      const watch = () => {
        if (output.split(text).length - 1 >= count) {
          watchers.delete(watch);
          resolve();
        } else if (child.exitCode !== null || child.signalCode !== null) {
          watchers.delete(watch);
          reject(new Error(`the service ended (${child.exitCode ?? child.signalCode}) before "${text}":\n${output}`));
        }
      };
      watchers.add(watch);
      watch();
    });
  await waitForOutput('draait op');
  const scheme = args.includes('--tls-cert') ? 'https' : 'http';
  return {
    baseUrl: `${scheme}://127.0.0.1:${served}`,
    port: served,
    child,
    output: () => output,
    errorOutput: () => errorOutput,
    waitForOutput,
    exited,
  };
}
