/*
 * Checks that transactions asked for before the gate promise settles are held and then run on the
 * in-memory SQLite engine, and that a failed load ends in the transaction's error callback.
 */
import { describe, expect, it } from 'vitest';
import { deferredSqlDatabases } from './deferred';
import type { SqlDatabases } from './definitions';
import { createMemorySqlDatabases } from './memory';

const open = (databases: SqlDatabases) => databases.open('Test', '1.0', 'Test', 1000);

describe('SQL databases loaded after the first paint', () => {
  it('run what was asked before the engine came, in order across handles, on the real engine', async () => {
    let paint!: () => void;
    const painted = new Promise<void>((resolve) => (paint = resolve));
    let loads = 0;
    const databases = deferredSqlDatabases(async () => {
      loads++;
      return createMemorySqlDatabases();
    }, painted);
    const done: string[] = [];
    const first = open(databases);
    // Two handles taken before there is an engine. They open the same name on the one loaded set,
    // so the second can insert into the table the first creates.
    const second = open(databases);
    first.transaction((tx) => tx.executeSql('CREATE TABLE t (v)', [], () => done.push('create')));
    second.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['a'], () => done.push('insert')));
    let read: unknown[] = [];
    first.transaction((tx) =>
      tx.executeSql('SELECT v FROM t', [], (_tx, result) => {
        read = result.rows.map((row) => row.v);
        done.push('select');
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([loads, done]).toEqual([0, []]);

    paint();
    // The order matters to SQLite too: an insert that overtook the create would fail on a missing
    // table and never reach `done`.
    await expect.poll(() => done).toEqual(['create', 'insert', 'select']);
    expect(read).toEqual(['a']);
    // Three held transactions share a single load.
    expect(loads).toBe(1);
  });

  it('fail what was asked, through its own error report, when the engine cannot be loaded', async () => {
    const databases = deferredSqlDatabases(() => Promise.reject(new Error('no engine')), Promise.resolve());
    const errors: unknown[] = [];
    open(databases).transaction(
      () => {},
      (error) => errors.push(error),
    );
    // The loader's message is appended to a fixed prefix, and `unavailable` tells the caller that
    // no statement ran.
    await expect
      .poll(() => errors)
      .toEqual([{ message: 'The database engine could not be loaded: no engine', code: 0, unavailable: 'failed' }]);
  });
});
