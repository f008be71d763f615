export interface SqlError {
  message: string;
  code: number;
  /**
   * Set when the database could not be opened at all, so no statement ran: its store is held by
   * another window of the app ("in-use"), the browser cannot store it ("unsupported"), or the
   * engine failed otherwise ("failed").
   */
  unavailable?: SqlUnavailable;
}

export type SqlUnavailable = 'in-use' | 'unsupported' | 'failed';

export interface SqlResultSet {
  rows: ReadonlyArray<Record<string, unknown>>;
  insertId?: number;
  rowsAffected: number;
}

export interface SqlTransaction {
  /**
   * Queues a statement of this transaction; parameters are always bound.
   * `onError`, when given, is the statement's report: the failure is reported there once and the
   * transaction then counts as finished (its own error callback does not run).
   */
  executeSql(
    sql: string,
    params?: ReadonlyArray<string | number | null>,
    onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void,
    onError?: (tx: SqlTransaction, error: SqlError) => void,
  ): void;
}

export interface SqlDatabase {
  /** Transactions of every handle on the same database run one at a time, in the order requested. */
  transaction(body: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
}

export interface SqlDatabases {
  /** Opens (creating on first use) a named database; several opens give handles on the same data. */
  open(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase;
}
