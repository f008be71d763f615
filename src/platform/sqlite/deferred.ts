import { loadLater } from '../load-later';
import type { SqlDatabase, SqlDatabases, SqlError, SqlTransaction } from './definitions';

/**
 * The SQL databases, loaded once `when` has settled (the app's first paint does not wait for the
 * engine). A handle is given at once; what is asked of it before the engine is there waits, and
 * runs in the order it was asked, across every handle.
 */
export function deferredSqlDatabases(load: () => Promise<SqlDatabases>, when: Promise<unknown>): SqlDatabases {
  const engine = loadLater(load, { after: when });

  return {
    open(name, version, displayName, estimatedSize) {
      if (engine.current) return engine.current.open(name, version, displayName, estimatedSize);
      let handle: SqlDatabase | null = null;
      return {
        transaction(body: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void) {
          engine.hold(
            (databases) => {
              handle ??= databases.open(name, version, displayName, estimatedSize);
              handle.transaction(body, onError, onSuccess);
            },
            (error: unknown) => onError?.(loadFailure(error)),
          );
        },
      };
    },
  };
}

function loadFailure(error: unknown): SqlError {
  return {
    message: `The database engine could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
    code: 0,
    unavailable: 'failed',
  };
}
