/*
 * Runs transactions through the queue on in-memory SQLite and checks their order, their results
 * and what is left after a failure. `run` queues the transaction under test and a marker behind
 * it, and relies on the queue running one at a time: once the marker starts, the first has
 * finished. `rowsOf` then reads in a later transaction, so it shows what was really committed. The
 * tests make their own set of databases, so tables do not carry over between them.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlError, SqlResultSet, SqlTransaction } from './definitions';
import { createMemorySqlDatabases } from './memory';

/**
 * The default is evaluated per call, so `open()` gives a fresh, empty database, while passing a
 * set gives another handle on that set's data.
 */
const open = (databases = createMemorySqlDatabases()) => databases.open('Proef', '1.0', 'Proef', 1000);

/**
 * The errors are kept in lists, one per kind of report, so that a failure reported twice, or to
 * the wrong callback, shows up in the comparison.
 */
interface Outcome {
  transactionError: SqlError[];
  statementErrors: SqlError[];
  succeeded: boolean;
}

/** Runs one transaction and settles once any of its reports (or none, after the next one) has run. */
function run(db: SqlDatabase, body: (tx: SqlTransaction, outcome: Outcome) => void): Promise<Outcome> {
  const outcome: Outcome = { transactionError: [], statementErrors: [], succeeded: false };
  // Waiting for the transaction's own callbacks would hang when a statement reports its failure
  // itself, because then neither of them runs. The marker resolves in that case too, with the
  // object the callbacks have filled in.
  return new Promise((resolve) => {
    db.transaction(
      (tx) => body(tx, outcome),
      (error) => outcome.transactionError.push(error),
      () => {
        outcome.succeeded = true;
      },
    );
    // A marker transaction: it runs only after the one above has fully finished.
    db.transaction(
      () => resolve(outcome),
      () => resolve(outcome),
    );
  });
}

/**
 * Reads in a transaction of its own, queued behind the earlier ones. A failing query rejects with
 * a real Error, since the reported one is a plain object.
 */
function rowsOf(db: SqlDatabase, sql: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    db.transaction(
      (tx) => tx.executeSql(sql, [], (_tx, result) => resolve([...result.rows])),
      (error) => reject(new Error(error.message)),
    );
  });
}

describe('the SQL facility on the WASM build', () => {
  it('returns at once and runs the transaction body later', async () => {
    const db = open();
    let ran = false;
    const done = run(db, () => {
      ran = true;
    });
    // Checked in the same synchronous turn: a body called directly from `transaction` would
    // already have set `ran`.
    expect(ran).toBe(false);
    await done;
    expect(ran).toBe(true);
  });

  it('runs transactions of every handle one at a time, in the order requested', async () => {
    const databases = createMemorySqlDatabases();
    const first = open(databases);
    const second = open(databases);
    const log: string[] = [];
    await run(first, (tx) => tx.executeSql('CREATE TABLE t (v)'));
    first.transaction((tx) => {
      log.push('A begins');
      tx.executeSql("INSERT INTO t VALUES ('a')", [], (tx2) => {
        log.push('A inserted');
        // Queued from a completion: still part of A, so it runs before B.
        tx2.executeSql("INSERT INTO t VALUES ('a2')", [], () => log.push('A inserted again'));
      });
    });
    second.transaction((tx) => {
      log.push('B begins');
      tx.executeSql('SELECT v FROM t ORDER BY rowid', [], (_tx, result) => {
        log.push(`B reads ${result.rows.map((row) => row.v).join(',')}`);
      });
    });
    // Awaiting this last transaction means A and B have finished too, so the log is complete when
    // it is compared.
    await run(first, (tx) => tx.executeSql('SELECT 1', [], () => log.push('C reads')));
    // B was requested before A had run, yet it begins only after A's nested insert and reads both
    // rows, `a,a2`.
    expect(log).toEqual(['A begins', 'A inserted', 'A inserted again', 'B begins', 'B reads a,a2', 'C reads']);
  });

  it('keeps databases of different names, and of different sets, apart', async () => {
    const databases = createMemorySqlDatabases();
    const one = databases.open('Een', '1.0', 'Een', 1);
    await run(one, (tx) => tx.executeSql('CREATE TABLE t (v)'));
    const other = databases.open('Twee', '1.0', 'Twee', 1);
    const elsewhere = open();
    // Counting in `sqlite_master` gives a row with 0 where the table is absent, instead of an
    // error.
    const look = "SELECT count(*) AS n FROM sqlite_master WHERE name = 't'";
    // The memory opener makes a new, empty database per call here, so finding the table through a
    // second handle shows that the set keeps one engine per name.
    expect(await rowsOf(databases.open('Een', '1.0', 'Een', 1), look)).toEqual([{ n: 1 }]);
    expect(await rowsOf(other, look)).toEqual([{ n: 0 }]);
    expect(await rowsOf(elsewhere, look)).toEqual([{ n: 0 }]);
  });

  it('hands back rows, the new id and the rows changed, with parameters bound', async () => {
    const db = open();
    const results: SqlResultSet[] = [];
    const keep = (_tx: SqlTransaction, result: SqlResultSet) => results.push(result);
    await run(db, (tx) => {
      tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v)');
      // Pasted into the SQL, this text would close the literal and drop the table; bound, it stays
      // a plain value, and the statements below still find the table.
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ["'); DROP TABLE t; --"], keep);
      tx.executeSql('INSERT INTO t (v) VALUES (?)', [2.5], keep);
      tx.executeSql('SELECT id, v FROM t WHERE v = ?', ["'); DROP TABLE t; --"], keep);
      tx.executeSql('UPDATE t SET v = ? WHERE id > ?', [null, 0], keep);
    });
    // The create has no callback, so the list starts at the first insert. The select and the
    // update give no new id; `id > 0` matches both rows, hence 2 rows changed.
    expect(results.map(({ insertId, rowsAffected }) => ({ insertId, rowsAffected }))).toEqual([
      { insertId: 1, rowsAffected: 1 },
      { insertId: 2, rowsAffected: 1 },
      { insertId: undefined, rowsAffected: 0 },
      { insertId: undefined, rowsAffected: 2 },
    ]);
    expect(results[2]?.rows).toEqual([{ id: 1, v: "'); DROP TABLE t; --" }]);
  });

  describe('failures', () => {
    // The UNIQUE column is what lets the constraint case below fail.
    const setup = (db: SqlDatabase) => run(db, (tx) => tx.executeSql('CREATE TABLE t (v UNIQUE)'));

    // The last column is the primary result code: a unique violation is 2067 in SQLite's extended
    // form, whose low byte is 19 (2067 = 8 × 256 + 19). The 25 is `SQLITE_RANGE`, for more values
    // than placeholders.
    it.each([
      ['a missing table', 'INSERT INTO nope VALUES (1)', [], 'no such table: nope', 1],
      ['a syntax error', 'SELEC 1', [], 'near "SELEC": syntax error', 1],
      ['a constraint', "INSERT INTO t VALUES ('x')", [], 'UNIQUE constraint failed: t.v', 19],
      ['too many values', 'INSERT INTO t VALUES (?)', ['y', 'z'], '2 values for 1 parameters', 25],
    ] as const)('%s carries SQLite own message and primary code', async (_name, sql, params, message, code) => {
      const db = open();
      await setup(db);
      // Puts 'x' in place so that the constraint case inserts a duplicate; the other cases do not
      // depend on it.
      await run(db, (tx) => tx.executeSql("INSERT INTO t VALUES ('x')"));
      const outcome = await run(db, (tx, out) =>
        tx.executeSql(sql, [...params], undefined, (_tx, e) => out.statementErrors.push(e)),
      );
      expect(outcome.statementErrors).toEqual([{ message, code }]);
    });

    it('reports a failed statement with a statement report once there, rolls back, and runs nothing more of it', async () => {
      const db = open();
      await setup(db);
      const later: string[] = [];
      const outcome = await run(db, (tx, out) => {
        // This insert succeeds before the next statement fails, so an empty table at the end can
        // only come from the rollback.
        tx.executeSql("INSERT INTO t VALUES ('kept?')");
        tx.executeSql('INSERT INTO nope VALUES (1)', [], undefined, (_tx, e) => out.statementErrors.push(e));
        // Already queued when the statement before it fails, so an empty `later` shows that the
        // rest of the queue is dropped.
        tx.executeSql('SELECT 1', [], () => later.push('ran'));
      });
      // Neither transaction callback runs here: the statement's report took the error, and the
      // transaction did not succeed.
      expect(outcome).toEqual({
        transactionError: [],
        statementErrors: [{ message: 'no such table: nope', code: 1 }],
        succeeded: false,
      });
      expect(later).toEqual([]);
      expect(await rowsOf(db, 'SELECT v FROM t')).toEqual([]);
    });

    it('fails the transaction, once, when the failed statement has no report of its own', async () => {
      const db = open();
      await setup(db);
      const outcome = await run(db, (tx) => {
        tx.executeSql("INSERT INTO t VALUES ('kept?')");
        tx.executeSql('INSERT INTO nope VALUES (1)');
      });
      // The same failure as in the test above, but without a statement callback the error goes to
      // the transaction instead, as one entry.
      expect(outcome).toEqual({
        transactionError: [{ message: 'no such table: nope', code: 1 }],
        statementErrors: [],
        succeeded: false,
      });
      expect(await rowsOf(db, 'SELECT v FROM t')).toEqual([]);
    });

    it.each([
      [
        'a completion',
        (tx: SqlTransaction) =>
          tx.executeSql("INSERT INTO t VALUES ('kept?')", [], () => {
            // Thrown after the insert has worked, so the row exists inside the transaction and has
            // to be undone.
            throw new Error('completion broke');
          }),
        'completion broke',
      ],
      [
        'the transaction body',
        (tx: SqlTransaction) => {
          // Only queued when the body throws on the next line; whether or not it gets to run, its
          // row must not remain.
          tx.executeSql("INSERT INTO t VALUES ('kept?')");
          throw new Error('body broke');
        },
        'body broke',
      ],
    ])('an exception in %s fails and rolls back the transaction', async (_name, body, message) => {
      const db = open();
      await setup(db);
      const outcome = await run(db, body);
      expect(outcome.transactionError).toEqual([{ message, code: 1 }]);
      expect(await rowsOf(db, 'SELECT v FROM t')).toEqual([]);
    });

    it('lets the transactions after a failure run', async () => {
      const db = open();
      await setup(db);
      // A failed transaction left open would block the next one, as SQLite cannot begin a
      // transaction inside another.
      await run(db, (tx) => tx.executeSql('INSERT INTO nope VALUES (1)'));
      const outcome = await run(db, (tx) => tx.executeSql("INSERT INTO t VALUES ('after')"));
      expect(outcome.succeeded).toBe(true);
      expect(await rowsOf(db, 'SELECT v FROM t')).toEqual([{ v: 'after' }]);
    });

    it('refuses statements queued after the transaction has finished', async () => {
      const db = open();
      let kept: SqlTransaction | undefined;
      await run(db, (tx) => {
        // Keeps the transaction object beyond its body; `run` settles only once that transaction
        // has finished.
        kept = tx;
      });
      // The refusal is thrown at the caller, not sent to a callback. Had the body never run,
      // `kept` would be undefined, nothing would throw and the test would fail.
      expect(() => kept?.executeSql('SELECT 1')).toThrow(/already finished/);
    });
  });
});
