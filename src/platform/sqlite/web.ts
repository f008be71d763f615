import type { SqlDatabases, SqlError } from './definitions';
import type { EngineOpener, SqlEngine } from './engine';
import {
  SQLITE_CANTOPEN,
  type SqlParam,
  type StatementResult,
  type WorkerRequest,
  type WorkerRequestBody,
  type WorkerResponse,
} from './protocol';
import { createSharedSqlDatabases } from './shared';

type Pending = { resolve(result: StatementResult | null): void; reject(error: SqlError): void };

/**
 * The app's SQL databases in a browser: SQLite in a worker with its files in the origin private
 * file system, held by one window and shared with the others (every window shares the one store).
 * Nothing is loaded until the first transaction.
 */
export function createWebSqlDatabases(): SqlDatabases {
  return createSharedSqlDatabases(createWorkerOpener());
}

/**
 * The browser engine: SQLite in a dedicated worker. The worker is started on the first open, and
 * only after the page has painted, so loading SQLite never holds back the first catalogue paint;
 * work requested before then simply waits in the transaction queue.
 */
export function createWorkerOpener(
  startWorker: () => Worker = () =>
    new Worker(new URL('./worker/db-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
): EngineOpener {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (message: string) => {
    const error: SqlError = { message, code: SQLITE_CANTOPEN, unavailable: 'failed' };
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  const connect = async (): Promise<Worker> => {
    if (worker) return worker;
    await afterFirstPaint();
    if (worker) return worker;
    let started: Worker;
    try {
      started = startWorker();
    } catch (error) {
      throw { message: String(error), code: SQLITE_CANTOPEN, unavailable: 'failed' } satisfies SqlError;
    }
    started.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(answer.error);
    });
    // A worker that cannot load (or dies) fails what waits on it; the next open starts a new one.
    started.addEventListener('error', (event) => {
      event.preventDefault();
      if (worker === started) worker = null;
      started.terminate();
      failAll(event.message || 'The database worker could not be started.');
    });
    worker = started;
    return started;
  };

  const send = async (request: WorkerRequestBody): Promise<StatementResult | null> => {
    const target = await connect();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      const message: WorkerRequest = { ...request, id };
      target.postMessage(message);
    });
  };

  return async (name: string): Promise<SqlEngine> => {
    await send({ kind: 'open', name });
    return {
      async exec(sql: string, params: readonly SqlParam[]) {
        const result = await send({ kind: 'exec', name, sql, params: [...params] });
        return result ?? { rows: [], rowsAffected: 0 };
      },
    };
  };
}

/** Resolves once the page has had a chance to paint (or soon, in a window that is not painting). */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
    // A hidden window never paints; the database must not wait for it to become visible.
    setTimeout(finish, 250);
  });
}
