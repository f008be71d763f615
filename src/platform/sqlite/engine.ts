import type { SqlParam, StatementResult } from './protocol';

/**
 * One open SQLite database as the transaction queue sees it. `exec` runs a single statement with
 * bound parameters (BEGIN, COMMIT and ROLLBACK included) and rejects with an `SqlError` carrying
 * SQLite's own message and primary result code.
 */
export interface SqlEngine {
  exec(sql: string, params: readonly SqlParam[]): Promise<StatementResult>;
}

/** Opens the named database; rejects with an `SqlError` whose `unavailable` says why it cannot be. */
export type EngineOpener = (name: string) => Promise<SqlEngine>;
