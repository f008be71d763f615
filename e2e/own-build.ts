import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../build/machine';

/** A test build of the app with settings of its own, served with the reference service on a port of its own. */
export interface OwnBuild {
  url: string;
  port: number;
  outDir: string;
  /** Builds again into the same folder (the served app changes under open tabs). */
  rebuild(env?: Record<string, string>): void;
  close(): Promise<void>;
}

export function buildApp(outDir: string, port: number, env: Record<string, string>): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { env: { ...process.env, ...env, PORT: String(port) }, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
}

/** Waits until the service answers at `url`; fails at once if its process ends first. */
export async function waitForService(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`the reference service ended with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the reference service did not come up at ${url}`);
}

export async function startOwnBuild(options: {
  name: string;
  buildEnv?: (port: number) => Record<string, string>;
  serviceEnv?: (port: number) => Record<string, string>;
}): Promise<OwnBuild> {
  const port = await freePort();
  const outDir = mkdtempSync(join(tmpdir(), `tendro-${options.name}-`));
  const buildEnv = options.buildEnv?.(port) ?? {};
  buildApp(outDir, port, buildEnv);
  // One process of our own (tsx as a loader), stopped through its handle: a process group signalled
  // by number could, once it is gone, be another run's by then.
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--serve-app', outDir, '--stand-ins'], {
    env: { ...process.env, ...(options.serviceEnv?.(port) ?? {}), PORT: String(port) },
    stdio: 'ignore',
  });
  const url = `http://localhost:${port}/`;
  try {
    await waitForService(url, service);
  } catch (error) {
    service.kill('SIGTERM');
    throw error;
  }
  return {
    url,
    port,
    outDir,
    rebuild: (env = {}) => buildApp(outDir, port, { ...buildEnv, ...env }),
    async close() {
      if (service.exitCode === null) {
        const ended = new Promise((resolve) => service.once('exit', resolve));
        service.kill('SIGTERM');
        await ended;
      }
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
