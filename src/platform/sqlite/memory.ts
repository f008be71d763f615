import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabases } from './definitions';
import type { EngineOpener, SqlEngine } from './engine';
import { SQLITE_CANTOPEN } from './protocol';
import { createQueuedDatabases, type QueueOptions } from './queue';
import { executeStatement, toSqlError } from './worker/execute';

let module: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

/**
 * Opens the browser's SQLite build in memory. With `shared`, every open of a name gives the same
 * database, as every window of a browser sees the same stored files.
 */
export function createMemoryOpener(shared = false): EngineOpener {
  const open = new Map<string, Promise<SqlEngine>>();
  const openOne = async (): Promise<SqlEngine> => {
    let sqlite3: Sqlite3Static;
    try {
      sqlite3 = await loadSqlite();
    } catch (error) {
      module = null;
      throw {
        message: error instanceof Error ? error.message : String(error),
        code: SQLITE_CANTOPEN,
        unavailable: 'failed',
      };
    }
    let db: InstanceType<Sqlite3Static['oo1']['DB']>;
    try {
      db = new sqlite3.oo1.DB(':memory:', 'c');
    } catch (error) {
      throw { ...toSqlError(sqlite3, undefined, error), unavailable: 'failed' };
    }
    return { exec: async (sql, params) => executeStatement(sqlite3, db, sql, params) };
  };
  return (name) => {
    if (!shared) return openOne();
    let engine = open.get(name);
    if (!engine) {
      engine = openOne();
      open.set(name, engine);
    }
    return engine;
  };
}

/**
 * The browser's SQLite build, held in memory: for tests and tools in Node. Every call gives its own
 * set of databases; handles opened on one set share their data.
 */
export function createMemorySqlDatabases(options: QueueOptions = {}): SqlDatabases {
  return createQueuedDatabases(createMemoryOpener(), options);
}
