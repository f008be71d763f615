/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlError, SqlUnavailable } from '../definitions';
import { databaseFileName, SQLITE_CANTOPEN, SQLITE_ERROR, type WorkerRequest, type WorkerResponse } from '../protocol';
import { executeStatement, toSqlError } from './execute';

/**
 * The app's SQLite, off the UI thread. Databases live in the origin private file system through
 * the "opfs-sahpool" VFS, so they survive reloads and browser restarts. One window at a time can
 * hold that store; a second one is told its database is in use.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
const databases = new Map<string, Database>();

function start(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    // A store held by another window must be left exactly as it is, and may be tried again later
    // (the retry option is the library's own, missing from its type declarations).
    const options = {
      directory: '.tendro-databases',
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    const pool = await sqlite3.installOpfsSAHPoolVfs(options);
    return { sqlite3, pool };
  })().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

function hasOpfs(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    typeof scope.navigator?.storage?.getDirectory === 'function' &&
    handle !== undefined &&
    'createSyncAccessHandle' in handle.prototype
  );
}

/** Why the store cannot be opened, from the error and whatever caused it. */
function classify(error: unknown): SqlUnavailable {
  if (!hasOpfs()) return 'unsupported';
  const parts: string[] = [];
  for (let cause: unknown = error, depth = 0; cause && depth < 5; depth++) {
    if (cause instanceof Error || (typeof cause === 'object' && 'message' in cause)) {
      const { name, message } = cause as { name?: unknown; message?: unknown };
      parts.push(String(name), String(message));
      cause = (cause as { cause?: unknown }).cause;
    } else {
      parts.push(String(cause));
      break;
    }
  }
  const text = parts.join(' ');
  if (/Missing required OPFS APIs|too old for opfs-sahpool/i.test(text)) return 'unsupported';
  if (/NoModificationAllowed|another open Access Handle|InvalidStateError|locked|in use/i.test(text)) return 'in-use';
  return 'failed';
}

function unavailable(error: unknown): SqlError {
  const message = error instanceof Error ? error.message : String(error);
  return { message, code: SQLITE_CANTOPEN, unavailable: classify(error) };
}

/**
 * Waits between tries: right after a reload, or a tab closed and opened again, the page before may
 * still be letting go of the store, which takes a while on a busy phone. A window that really is
 * second hears so after these three seconds.
 */
const retryDelaysMs = [100, 200, 400, 800, 1500];

async function startWithRetries(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      const delay = retryDelaysMs[attempt];
      if (delay === undefined || classify(error) !== 'in-use') throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function openDatabase(name: string): Promise<void> {
  if (databases.has(name)) return;
  let opened: { sqlite3: Sqlite3Static; pool: SAHPoolUtil };
  try {
    opened = await startWithRetries();
  } catch (error) {
    throw unavailable(error);
  }
  if (databases.has(name)) return;
  try {
    databases.set(name, new opened.pool.OpfsSAHPoolDb(databaseFileName(name)));
  } catch (error) {
    throw { ...toSqlError(opened.sqlite3, undefined, error), unavailable: 'failed' } satisfies SqlError;
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    if (request.kind === 'open') {
      await openDatabase(request.name);
      return { id: request.id, ok: true, result: null };
    }
    const db = databases.get(request.name);
    const opened = engine && (await engine);
    if (!db || !opened) {
      return { id: request.id, ok: false, error: { message: 'database not open', code: SQLITE_ERROR } };
    }
    return { id: request.id, ok: true, result: executeStatement(opened.sqlite3, db, request.sql, request.params) };
  } catch (error) {
    const failure =
      error && typeof error === 'object' && 'code' in error
        ? (error as SqlError)
        : { message: String(error), code: SQLITE_ERROR };
    return { id: request.id, ok: false, error: failure };
  }
}

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data).then((response) => scope.postMessage(response));
});
