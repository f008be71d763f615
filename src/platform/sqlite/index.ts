import { isNativeApp } from '../native-bridge';
import type { SqlDatabases } from '../sql';
import { createWorkerOpener } from './browser';
import { createNativeOpener } from './native';
import { createQueuedDatabases } from './queue';
import { createSharedSqlDatabases } from './shared';

/**
 * The app's SQL databases: a native database file on phones, SQLite in a worker with its files in
 * the origin private file system in a browser, held by one window and shared with the others.
 * Nothing is loaded until the first transaction.
 */
export function createSqlDatabases(): SqlDatabases {
  // A phone runs one window of the app; in a browser every window shares the one store.
  return isNativeApp() ? createQueuedDatabases(createNativeOpener()) : createSharedSqlDatabases(createWorkerOpener());
}
