import type { SqlError } from './definitions';
import type { SqlParam, StatementResult } from './protocol';

/** One statement of a transaction sent whole. */
export interface BatchStatement {
  sql: string;
  params: SqlParam[];
}

/**
 * What a transaction sent whole gave: the results of the statements that ran, in order, and the
 * failure that stopped it. `index` is the failed statement's; -1 when the transaction could not
 * begin, the number of statements when it could not commit. Nothing of a failed batch is kept.
 */
export interface BatchOutcome {
  results: StatementResult[];
  failure?: { index: number; error: SqlError };
}

/**
 * One open SQLite database as the transaction queue sees it. `exec` runs a single statement with
 * bound parameters (BEGIN, COMMIT and ROLLBACK included) and rejects with an `SqlError` carrying
 * SQLite's own message and primary result code.
 */
export interface SqlEngine {
  exec(sql: string, params: readonly SqlParam[]): Promise<StatementResult>;
  /**
   * True while the database is held by another window: a transaction then goes to `batch` whole,
   * and the window that holds the database runs it at once, BEGIN to COMMIT.
   */
  remote?(): boolean;
  batch?(statements: BatchStatement[]): Promise<BatchOutcome>;
}

/** Opens the named database; rejects with an `SqlError` whose `unavailable` says why it cannot be. */
export type EngineOpener = (name: string) => Promise<SqlEngine>;
