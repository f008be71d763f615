import type { SqlDatabase, SqlDatabases, SqlError, SqlResultSet, SqlTransaction } from './definitions';
import type { BatchOutcome, BatchStatement, EngineOpener, SqlEngine } from './engine';
import { SQLITE_ERROR, type SqlParam } from './protocol';

interface Statement {
  sql: string;
  params: SqlParam[];
  onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void;
  onError?: (tx: SqlTransaction, error: SqlError) => void;
}

interface TransactionRequest {
  body: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

/** A transaction another window sent whole, to run here in its turn. */
interface BatchJob {
  statements: BatchStatement[];
  done: (outcome: BatchOutcome) => void;
}

type Job = { request: TransactionRequest } | { batch: BatchJob };

export interface QueuedDatabases extends SqlDatabases {
  /** Runs a transaction sent whole by another window, in turn with this window's own. */
  runBatch(name: string, statements: BatchStatement[]): Promise<BatchOutcome>;
}

export interface QueueOptions {
  /** Where an exception thrown by a report (which has nowhere else to go) ends up. */
  onCallbackError?: (error: unknown) => void;
}

/**
 * The one transaction semantics of every engine: each named database has one queue shared by all
 * its handles; transactions run strictly one at a time in the order requested, and the statements
 * of a transaction in the order queued (a completion may queue more). A failed statement with a
 * statement report is reported there once and ends its transaction (rolled back, neither
 * transaction report runs); a failed statement without one rolls back and fails the transaction.
 * The engine is opened on the first transaction, so opening a handle costs nothing; a failed open
 * fails the waiting transactions and is tried again by the next one.
 */
export function createQueuedDatabases(openEngine: EngineOpener, options: QueueOptions = {}): QueuedDatabases {
  const queues = new Map<string, TransactionQueue>();
  const onCallbackError = options.onCallbackError ?? ((error: unknown) => console.error(error));
  const queueOf = (name: string): TransactionQueue => {
    let queue = queues.get(name);
    if (!queue) {
      queue = new TransactionQueue(name, openEngine, onCallbackError);
      queues.set(name, queue);
    }
    return queue;
  };
  return {
    open(name: string, _version: string, _displayName: string, _estimatedSize: number): SqlDatabase {
      const target = queueOf(name);
      return {
        transaction(body, onError, onSuccess) {
          target.request({ request: { body, onError, onSuccess } });
        },
      };
    },
    runBatch(name, statements) {
      return new Promise((done) => queueOf(name).request({ batch: { statements, done } }));
    },
  };
}

class TransactionQueue {
  private readonly pending: Job[] = [];
  private running = false;
  private engine: Promise<SqlEngine> | null = null;

  constructor(
    private readonly name: string,
    private readonly openEngine: EngineOpener,
    private readonly onCallbackError: (error: unknown) => void,
  ) {}

  request(job: Job): void {
    this.pending.push(job);
    if (!this.running) void this.drain();
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        if ('batch' in next) await this.runBatch(next.batch);
        else await this.run(next.request);
      }
    } finally {
      this.running = false;
    }
  }

  private async runBatch(job: BatchJob): Promise<void> {
    let engine: SqlEngine;
    try {
      engine = await this.connect();
    } catch (error) {
      job.done({ results: [], failure: { index: -1, error: asSqlError(error) } });
      return;
    }
    job.done(await runBatchOn(engine, job.statements));
  }

  private connect(): Promise<SqlEngine> {
    if (!this.engine) {
      this.engine = this.openEngine(this.name).catch((error: unknown) => {
        this.engine = null;
        throw error;
      });
    }
    return this.engine;
  }

  /** Calls a report; an exception it throws has no transaction left to fail, so it is handed on. */
  private report(callback: (() => void) | undefined): void {
    if (!callback) return;
    try {
      callback();
    } catch (error) {
      this.onCallbackError(error);
    }
  }

  /**
   * A transaction of a window that does not hold the database: its statements go to the window
   * that does as one batch, and their completions run here once it has committed. Statements a
   * completion queues go as a batch of their own after it.
   */
  private async runRemote(engine: SqlEngine, request: TransactionRequest): Promise<void> {
    const statements: Statement[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onSuccess, onError) {
        if (!open) throw new Error('This transaction has already finished; start a new one.');
        statements.push({ sql, params: [...params], onSuccess, onError });
      },
    };
    const fail = (failure: SqlError) => {
      open = false;
      this.report(request.onError && (() => request.onError?.(failure)));
    };
    try {
      request.body(tx);
    } catch (error) {
      fail(callbackFailure(error));
      return;
    }
    while (statements.length > 0) {
      const batch = statements.splice(0, statements.length);
      const outcome = await (engine.batch as NonNullable<SqlEngine['batch']>)(
        batch.map(({ sql, params }) => ({ sql, params })),
      );
      const failedAt = outcome.failure?.index ?? batch.length;
      for (const [index, statement] of batch.entries()) {
        const result = outcome.results[index];
        if (index >= failedAt || !result || !statement.onSuccess) continue;
        try {
          statement.onSuccess(tx, result);
        } catch (error) {
          // Committed already: the exception has no transaction left to fail.
          this.onCallbackError(error);
        }
      }
      if (outcome.failure) {
        const statementReport = batch[outcome.failure.index]?.onError;
        const failure = outcome.failure.error;
        if (statementReport) {
          open = false;
          this.report(() => statementReport(tx, failure));
        } else fail(failure);
        return;
      }
    }
    open = false;
    this.report(request.onSuccess);
  }

  private async run(request: TransactionRequest): Promise<void> {
    let engine: SqlEngine;
    try {
      engine = await this.connect();
    } catch (error) {
      const failure = asSqlError(error);
      this.report(request.onError && (() => request.onError?.(failure)));
      return;
    }

    if (engine.remote?.() && engine.batch) {
      await this.runRemote(engine, request);
      return;
    }

    const statements: Statement[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onSuccess, onError) {
        if (!open) throw new Error('This transaction has already finished; start a new one.');
        statements.push({ sql, params: [...params], onSuccess, onError });
      },
    };
    const failTransaction = async (failure: SqlError) => {
      open = false;
      await rollback(engine);
      this.report(request.onError && (() => request.onError?.(failure)));
    };

    try {
      await engine.exec('BEGIN', []);
    } catch (error) {
      open = false;
      const failure = asSqlError(error);
      this.report(request.onError && (() => request.onError?.(failure)));
      return;
    }

    try {
      request.body(tx);
    } catch (error) {
      await failTransaction(callbackFailure(error));
      return;
    }

    for (let statement = statements.shift(); statement; statement = statements.shift()) {
      let result: SqlResultSet;
      try {
        result = await engine.exec(statement.sql, statement.params);
      } catch (error) {
        const failure = asSqlError(error);
        const statementReport = statement.onError;
        if (!statementReport) {
          await failTransaction(failure);
          return;
        }
        open = false;
        await rollback(engine);
        this.report(() => statementReport(tx, failure));
        return;
      }
      if (!statement.onSuccess) continue;
      try {
        statement.onSuccess(tx, result);
      } catch (error) {
        await failTransaction(callbackFailure(error));
        return;
      }
    }

    open = false;
    try {
      await engine.exec('COMMIT', []);
    } catch (error) {
      await rollback(engine);
      const failure = asSqlError(error);
      this.report(request.onError && (() => request.onError?.(failure)));
      return;
    }
    this.report(request.onSuccess);
  }
}

/**
 * Runs a transaction sent whole on an engine this window holds: BEGIN, each statement, COMMIT; the
 * first failure rolls it all back.
 */
export async function runBatchOn(engine: SqlEngine, statements: readonly BatchStatement[]): Promise<BatchOutcome> {
  const results: BatchOutcome['results'] = [];
  try {
    await engine.exec('BEGIN', []);
  } catch (error) {
    return { results, failure: { index: -1, error: asSqlError(error) } };
  }
  for (const [index, statement] of statements.entries()) {
    try {
      results.push(await engine.exec(statement.sql, statement.params));
    } catch (error) {
      await rollback(engine);
      return { results, failure: { index, error: asSqlError(error) } };
    }
  }
  try {
    await engine.exec('COMMIT', []);
  } catch (error) {
    await rollback(engine);
    return { results, failure: { index: statements.length, error: asSqlError(error) } };
  }
  return { results };
}

async function rollback(engine: SqlEngine): Promise<void> {
  try {
    await engine.exec('ROLLBACK', []);
  } catch {
    // SQLite may already have rolled the transaction back itself; there is nothing left to undo.
  }
}

/** An engine's error as it is; anything else becomes a generic SQLite error with its text. */
export function asSqlError(error: unknown): SqlError {
  if (error && typeof error === 'object') {
    const { message, code, unavailable } = error as Partial<SqlError>;
    if (typeof message === 'string' && typeof code === 'number') {
      return unavailable ? { message, code, unavailable } : { message, code };
    }
    if (typeof message === 'string') return { message, code: SQLITE_ERROR };
  }
  return { message: String(error), code: SQLITE_ERROR };
}

/** A completion or transaction body that threw fails its transaction with the exception's text. */
function callbackFailure(error: unknown): SqlError {
  return { message: error instanceof Error ? error.message : String(error), code: SQLITE_ERROR };
}
