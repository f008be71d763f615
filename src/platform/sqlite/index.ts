import { Capacitor } from '@capacitor/core';
import type { SqlDatabases } from '../sql';
import { createWorkerOpener } from './browser';
import { createNativeOpener } from './native';
import { createQueuedDatabases } from './queue';

/**
 * The app's SQL databases: a native database file on phones, SQLite in a worker with its files in
 * the origin private file system in a browser. Nothing is loaded until the first transaction.
 */
export function createSqlDatabases(): SqlDatabases {
  return createQueuedDatabases(Capacitor.isNativePlatform() ? createNativeOpener() : createWorkerOpener());
}
