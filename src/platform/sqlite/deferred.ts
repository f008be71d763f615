import type { SqlDatabase, SqlDatabases, SqlError, SqlTransaction } from '../sql';

type Pending = (databases: SqlDatabases | null, failure: SqlError) => void;

/**
 * The SQL databases, loaded once `when` has settled (the app's first paint does not wait for the
 * engine). A handle is given at once; what is asked of it before the engine is there waits, and
 * runs in the order it was asked, across every handle.
 */
export function deferredSqlDatabases(load: () => Promise<SqlDatabases>, when: Promise<unknown>): SqlDatabases {
  let loaded: SqlDatabases | null = null;
  let failure: SqlError | null = null;
  const waiting: Pending[] = [];

  void when
    .then(load)
    .then(
      (databases) => {
        loaded = databases;
      },
      (error: unknown) => {
        failure = {
          message: `The database engine could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
          code: 0,
          unavailable: 'failed',
        };
      },
    )
    .then(() => {
      for (const run of waiting.splice(0)) run(loaded, failure as SqlError);
    });

  return {
    open(name, version, displayName, estimatedSize) {
      if (loaded) return loaded.open(name, version, displayName, estimatedSize);
      let handle: SqlDatabase | null = null;
      return {
        transaction(body: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void) {
          const run: Pending = (databases, error) => {
            if (!databases) {
              onError?.(error);
              return;
            }
            handle ??= databases.open(name, version, displayName, estimatedSize);
            handle.transaction(body, onError, onSuccess);
          };
          if (loaded || failure) run(loaded, failure as SqlError);
          else waiting.push(run);
        },
      };
    },
  };
}
