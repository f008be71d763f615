import type { SqlDatabases, SqlError } from './definitions';
import type { EngineOpener, SqlEngine } from './engine';
import { SQLITE_CANTOPEN, SQLITE_ERROR, type SqlParam, type StatementResult } from './protocol';
import { createQueuedDatabases } from './queue';

/**
 * The app's SQL databases on a phone: a native database file each. A phone runs one window of the
 * app, so nothing is shared between windows. Nothing is loaded until the first transaction.
 */
export function createNativeSqlDatabases(): SqlDatabases {
  return createQueuedDatabases(createNativeOpener());
}

/**
 * The phone engine: the native SQLite of @capacitor-community/sqlite, a database file in the
 * app's own storage (a web view's storage may be cleared by the phone). The plugin is loaded on
 * first use only.
 */
export function createNativeOpener(): EngineOpener {
  return async (name: string): Promise<SqlEngine> => {
    let connection: import('@capacitor-community/sqlite').SQLiteDBConnection;
    try {
      const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
      const known = (await sqlite.isConnection(name, false)).result === true;
      connection =
        consistent && known
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await connection.open();
    } catch (error) {
      throw { ...nativeError(error), code: SQLITE_CANTOPEN, unavailable: 'failed' } satisfies SqlError;
    }
    const db = connection;
    return {
      async exec(sql: string, params: readonly SqlParam[]): Promise<StatementResult> {
        const verb = /^\s*(\w+)/.exec(sql)?.[1]?.toUpperCase() ?? '';
        try {
          if (verb === 'BEGIN') await db.beginTransaction();
          else if (verb === 'COMMIT' || verb === 'END') await db.commitTransaction();
          else if (verb === 'ROLLBACK') await db.rollbackTransaction();
          else if (verb === 'SELECT' || verb === 'PRAGMA' || verb === 'WITH' || verb === 'EXPLAIN') {
            const answer = await db.query(sql, [...params]);
            // iOS puts the column names in a first row of its own.
            const rows = (answer.values ?? []).filter((row: Record<string, unknown>) => !('ios_columns' in row));
            return { rows, rowsAffected: 0 };
          } else {
            const answer = await db.run(sql, [...params], false);
            const changes = answer.changes?.changes ?? 0;
            const lastId = answer.changes?.lastId;
            const result: StatementResult = { rows: [], rowsAffected: changes };
            if (changes > 0 && typeof lastId === 'number' && lastId > 0) result.insertId = lastId;
            return result;
          }
          return { rows: [], rowsAffected: 0 };
        } catch (error) {
          throw nativeError(error);
        }
      },
    };
  };
}

/** The plugin reports SQLite's message inside its own text; the code, where it gives one, in "(code N". */
function nativeError(error: unknown): SqlError {
  const text = error instanceof Error ? error.message : String(error);
  const code = Number(/\(code (\d+)/.exec(text)?.[1] ?? /SQLITE_\w+ \((\d+)\)/.exec(text)?.[1] ?? SQLITE_ERROR);
  const message = text.replace(/^(?:\w+: )+/, '').trim() || text;
  return { message, code: code & 0xff };
}
