import type { SqlDatabases, SqlTransaction } from '../platform/sqlite/definitions';

/**
 * Wraps a set of databases to count transactions requested but not yet finished, so a test can
 * wait until the database is idle. A transaction finishes with its success report, its error
 * report, or the report of a failed statement (which ends it).
 */
export function trackSql(inner: SqlDatabases): { databases: SqlDatabases; pending(): number } {
  let pending = 0;
  const databases: SqlDatabases = {
    open(name, version, displayName, estimatedSize) {
      const db = inner.open(name, version, displayName, estimatedSize);
      return {
        transaction(body, onError, onSuccess) {
          pending++;
          let finished = false;
          // Counted down a task later, so what a report starts is counted before this one goes.
          const finish = () => {
            if (finished) return;
            finished = true;
            setTimeout(() => pending--, 0);
          };
          const wrap = (tx: SqlTransaction): SqlTransaction => ({
            executeSql(sql, params, onStatementSuccess, onStatementError) {
              tx.executeSql(
                sql,
                params,
                onStatementSuccess && ((inner, result) => onStatementSuccess(wrap(inner), result)),
                onStatementError &&
                  ((inner, error) => {
                    try {
                      onStatementError(wrap(inner), error);
                    } finally {
                      finish();
                    }
                  }),
              );
            },
          });
          db.transaction(
            (tx) => body(wrap(tx)),
            (error) => {
              try {
                onError?.(error);
              } finally {
                finish();
              }
            },
            () => {
              try {
                onSuccess?.();
              } finally {
                finish();
              }
            },
          );
        },
      };
    },
  };
  return { databases, pending: () => pending };
}
