import type { SqlError } from './definitions';

/** A value bound to a statement parameter. */
export type SqlParam = string | number | null;

/** What one statement gave: its rows (column name to value), the new row's id after an insert, rows changed. */
export interface StatementResult {
  rows: Record<string, unknown>[];
  insertId?: number;
  rowsAffected: number;
}

/** Messages from the app to the database worker. Each carries an id that its answer repeats. */
export type WorkerRequestBody =
  { kind: 'open'; name: string } | { kind: 'exec'; name: string; sql: string; params: SqlParam[] };

export type WorkerRequest = WorkerRequestBody & { id: number };

/** Answers of the database worker; `id` 0 is the worker's own failure to start. */
export type WorkerResponse =
  { id: number; ok: true; result: StatementResult | null } | { id: number; ok: false; error: SqlError };

/** SQLite's primary result codes used outside of SQLite itself. */
export const SQLITE_ERROR = 1;
export const SQLITE_CANTOPEN = 14;
export const SQLITE_RANGE = 25;

/** The file a named database is kept in; the name is the app's, but never trusted as a path. */
export function databaseFileName(name: string): string {
  return `/${encodeURIComponent(name)}.sqlite3`;
}
