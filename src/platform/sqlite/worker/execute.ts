/*
 * Runs a single SQL statement and turns whatever goes wrong into one error shape. The parameter
 * count is checked before binding, the rows are stepped into plain objects, and the change count
 * and new rowid are then read from the connection. Every throw on the way passes through the error
 * conversion, which needs the connection's message while it still belongs to this failure.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlError } from '../definitions';
import { SQLITE_ERROR, SQLITE_RANGE, type SqlParam, type StatementResult } from '../protocol';

/**
 * Runs one statement on an open database, synchronously. Shared by the worker and the in-memory
 * engine, so both give the same rows, ids and errors.
 */
export function executeStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlParam[],
): StatementResult {
  const { capi } = sqlite3;
  // The connection remembers its last inserted rowid across statements, so only a comparison with
  // the value from before shows that this one inserted.
  const rowidBefore = capi.sqlite3_last_insert_rowid(db);
  let stmt: ReturnType<Database['prepare']> | undefined;
  try {
    stmt = db.prepare(sql);
    if (params.length !== stmt.parameterCount) {
      throw rangeError(`${params.length} values for ${stmt.parameterCount} parameters`);
    }
    if (params.length > 0) stmt.bind([...params]);
    const rows: Record<string, unknown>[] = [];
    while (stmt.step()) rows.push(stmt.get({}));
    const readOnly = stmt.pointer !== undefined && capi.sqlite3_stmt_readonly(stmt.pointer) !== 0;
    // SQLite's change counter keeps the count of an earlier write, which a SELECT would otherwise
    // report as its own.
    const rowsAffected = readOnly ? 0 : Number(db.changes());
    const rowidAfter = capi.sqlite3_last_insert_rowid(db);
    const result: StatementResult = { rows, rowsAffected };
    if (!readOnly && rowidAfter !== rowidBefore) result.insertId = Number(rowidAfter);
    return result;
  } catch (thrown) {
    throw toSqlError(sqlite3, db, thrown);
  } finally {
    // Runs after the catch block has read the error message; stmt is still undefined when prepare
    // itself threw.
    stmt?.finalize();
  }
}

/**
 * A type of its own lets toSqlError recognise a wrong parameter count, which carries no SQLite
 * result code.
 */
class BindRangeError extends Error {}

function rangeError(message: string): BindRangeError {
  return new BindRangeError(message);
}

/** SQLite's own message (without the wrapper's prefix) and its primary result code. */
export function toSqlError(sqlite3: Sqlite3Static, db: Database | undefined, thrown: unknown): SqlError {
  if (thrown instanceof BindRangeError) return { message: thrown.message, code: SQLITE_RANGE };
  const resultCode = (thrown as { resultCode?: unknown } | null)?.resultCode;
  if (typeof resultCode === 'number') {
    const own = db?.pointer ? sqlite3.capi.sqlite3_errmsg(db.pointer) : '';
    const message = own && own !== 'not an error' ? own : sqlite3.capi.sqlite3_errstr(resultCode);
    // The low byte is the primary code: the extended code 2067 (unique constraint) becomes 19
    // (constraint).
    return { message, code: resultCode & 0xff };
  }
  return { message: thrown instanceof Error ? thrown.message : String(thrown), code: SQLITE_ERROR };
}
