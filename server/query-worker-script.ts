import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { cacheDir } from './cache-dir';
import type { CheckedFile } from './catalogue-check';
import type { ErrorKind } from './errors';
import type { OperationName } from './operations';

// Starting a query worker (server/query-worker.ts), and the messages between it and the service.

export type ToWorker =
  /** Open a catalogue; `identity`: the file it must be, the one its process serves. */
  | { kind: 'open'; generation: number; file: string; identity: string }
  | { kind: 'close'; generation: number }
  /** Check a file whole before it goes live: what a worker started for only this does. */
  | { kind: 'check'; file: string }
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
  | ({ kind: 'checked' } & ({ checked: CheckedFile } | { error: string }))
  | { kind: 'done'; id: number; body: string }
  | { kind: 'failed'; id: number; errorKind?: ErrorKind; message: string };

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

export async function startQueryWorker(): Promise<Worker> {
  // The bundled worker is plain JavaScript: it needs no TypeScript loader of the main thread's (--import tsx).
  const script = await workerPath();
  // A worker's garbage is small and short-lived: a young generation of a few MB keeps its memory down.
  return new Worker(script, {
    ...(script === fallbackWorker ? {} : { execArgv: [] }),
    resourceLimits: { maxYoungGenerationSizeMb: 6 },
  });
}

/**
 * Checks a catalogue file whole (catalogue-check.ts) in a thread of its own, so that answering goes on
 * meanwhile: reading every page of a large file takes seconds.
 */
export async function checkInThread(file: string): Promise<CheckedFile> {
  const worker = await startQueryWorker();
  try {
    return await new Promise<CheckedFile>((resolve, reject) => {
      worker.once('message', (message: FromWorker) => {
        if (message.kind !== 'checked') reject(new Error(`the check answered ${message.kind}`));
        else if ('error' in message) reject(new Error(message.error));
        else resolve(message.checked);
      });
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the check ended with exit code ${code}`)));
      worker.postMessage({ kind: 'check', file } satisfies ToWorker);
    });
  } finally {
    await worker.terminate();
  }
}
