/*
 * Checks that several windows, simulated in one process, behave as users of a single store through
 * createSharedSqlDatabases. Each test builds a `browser()`, takes windows from it and runs SQL
 * through the promise helpers `run` and `names`, which go through the ordinary queued
 * transactions. The window created first becomes the owner, so the order of the `window()` calls
 * decides who executes and who sends batches. Later tests close owners, or post raw messages on a
 * window's channel, to reach the resend paths that ordinary calls can't trigger at will.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../../testing/wait';
import { windowLocks } from '../../testing/window-locks';
import type { SqlDatabases, SqlError, SqlResultSet } from './definitions';
import { createMemoryOpener } from './memory';
import { createSharedSqlDatabases } from './shared';

const channels: BroadcastChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the list while closing, so `channels.at(-1)` in a later test can only find
  // a channel that test made itself.
  for (const channel of channels.splice(0)) channel.close();
});

/** Several windows of one browser: one store on disk (here one in-memory database per name), Web Locks, one channel name. */
function browser() {
  const store = createMemoryOpener(true);
  const locks = windowLocks();
  // A fresh name for each browser keeps its messages from reaching the windows of another test.
  const channelName = `tendro-sql-test-${Math.random()}`;
  let opened = 0;
  return {
    opened: () => opened,
    window(name: string) {
      const channel = new BroadcastChannel(channelName);
      channels.push(channel);
      const windowLocks = locks.window();
      const databases = createSharedSqlDatabases(
        (db) => {
          // Counts calls of the opener, not windows: an owner keeps its engine per database name,
          // and a window that only sends batches never gets here.
          opened++;
          return store(db);
        },
        { locks: windowLocks.locks, channel, windowId: name },
      );
      return {
        databases,
        /** The window goes away at once: it hears nothing more, and its lock is let go. */
        close() {
          channel.close();
          windowLocks.close();
        },
      };
    },
  };
}

const open = (databases: SqlDatabases) => databases.open('TendroFavoriteProducts', '1.0', 'Tendro Favorieten', 1);

/**
 * Settles on the transaction's reports, so a resolved promise means the statement has been
 * committed. The statement has no error report of its own; that is what makes a failure reach the
 * transaction's `onError` and reject.
 */
function run(databases: SqlDatabases, sql: string, params: (string | number)[] = []): Promise<SqlResultSet> {
  return new Promise((resolve, reject) => {
    let result: SqlResultSet | undefined;
    open(databases).transaction(
      (tx) =>
        tx.executeSql(sql, params, (_tx, r) => {
          result = r;
        }),
      (error) => reject(error),
      () => (result ? resolve(result) : reject(new Error('no result'))),
    );
  });
}

const names = async (databases: SqlDatabases) =>
  (await run(databases, 'SELECT naam FROM t ORDER BY id')).rows.map((row) => row.naam);

describe('one store shared by every window', () => {
  it('a second window writes and reads through the first, and both see the same rows', async () => {
    const b = browser();
    const first = b.window('eerste');
    const second = b.window('tweede');
    await run(first.databases, 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, naam)');
    const inserted = await run(second.databases, 'INSERT INTO t (naam) VALUES (?)', ['uit het tweede']);
    // The owner adds its bookkeeping statements after the insert and cuts their results off, so
    // the id is that of the row in `t`, not of the mark.
    expect(inserted.insertId).toBe(1);
    await run(first.databases, 'INSERT INTO t (naam) VALUES (?)', ['uit het eerste']);
    expect(await names(second.databases)).toEqual(['uit het tweede', 'uit het eerste']);
    expect(await names(first.databases)).toEqual(['uit het tweede', 'uit het eerste']);
    // Only the owner ever opened the store.
    expect(b.opened()).toBe(1);
  });

  it('a failed statement of another window is reported there once, and nothing of its transaction is kept', async () => {
    const b = browser();
    const first = b.window('eerste');
    const second = b.window('tweede');
    await run(first.databases, 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, naam UNIQUE)');
    await run(first.databases, "INSERT INTO t (naam) VALUES ('een')");
    const reports: string[] = [];
    // Only the statement's report can resolve this: once it has run, neither transaction report
    // follows, and waiting for one of those would hang.
    await new Promise<void>((resolve) => {
      open(second.databases).transaction(
        (tx) => {
          tx.executeSql("INSERT INTO t (naam) VALUES ('twee')", [], () => reports.push('twee ingevoegd'));
          tx.executeSql("INSERT INTO t (naam) VALUES ('een')", [], undefined, (_tx, error: SqlError) => {
            reports.push(`statement: ${error.message} (${error.code})`);
            resolve();
          });
        },
        (error) => reports.push(`transaction: ${error.message}`),
      );
    });
    // The first insert is still reported although it was rolled back: the outcome fails at index
    // 1, and completions run for each index below that before the failure is reported.
    expect(reports).toEqual(['twee ingevoegd', 'statement: UNIQUE constraint failed: t.naam (19)']);
    expect(await names(first.databases)).toEqual(['een']);
  });

  it('statements a completion queues in another window follow in the same order, before the next transaction', async () => {
    const b = browser();
    const first = b.window('eerste');
    const second = b.window('tweede');
    await run(first.databases, 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, naam)');
    const log: string[] = [];
    open(second.databases).transaction((tx) =>
      tx.executeSql("INSERT INTO t (naam) VALUES ('a')", [], (tx2, result) => {
        log.push(`a ${result.insertId}`);
        // Queued while the first batch's completions run, so it leaves as a second batch with a
        // commit of its own.
        tx2.executeSql("INSERT INTO t (naam) VALUES ('b')", [], (_tx, next) => log.push(`b ${next.insertId}`));
      }),
    );
    // Needs no explicit wait for the transaction above: this read stands behind it in the second
    // window's queue, which moves on only after both batches.
    expect(await names(second.databases)).toEqual(['a', 'b']);
    expect(log).toEqual(['a 1', 'b 2']);
  });

  it('when the owner closes with a statement of another window unanswered, that window takes over and runs it once', async () => {
    const b = browser();
    const first = b.window('eerste');
    const second = b.window('tweede');
    const third = b.window('derde');
    await run(first.databases, 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, naam)');
    await run(third.databases, "INSERT INTO t (naam) VALUES ('voor het sluiten')");

    // The owner goes away without hearing the next statements.
    first.close();
    const fromSecond = run(second.databases, "INSERT INTO t (naam) VALUES ('van het tweede')");
    const fromThird = run(third.databases, "INSERT INTO t (naam) VALUES ('van het derde')");
    await Promise.all([fromSecond, fromThird]);
    const rows = await names(third.databases);
    // Sorted because the two inserts come from different windows, and nothing fixes which runs
    // first.
    expect([...rows].sort()).toEqual(['van het derde', 'van het tweede', 'voor het sluiten']);

    // And again: the second owner closes, the third window carries on alone.
    second.close();
    await run(third.databases, "INSERT INTO t (naam) VALUES ('alleen')");
    expect(await names(third.databases)).toHaveLength(4);
  });

  it('a batch sent twice (to an owner that had answered it already) is run once and answered again', async () => {
    const b = browser();
    const first = b.window('eerste');
    await run(first.databases, 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, naam)');
    // A window of its own, speaking the channel directly.
    const raw = b.window('ruw');
    const results: unknown[] = [];
    // The channel of the window created last, 'ruw'. A channel doesn't hear its own posts, so the
    // probe must not sit on the window it addresses.
    const probe = channels.at(-1) as BroadcastChannel;
    probe.addEventListener('message', (event: MessageEvent) => {
      if (event.data?.kind === 'result' && event.data.to === 'los') results.push(event.data.outcome.results.length);
    });
    const batch = {
      kind: 'batch',
      id: 'los:1',
      from: 'los',
      to: 'eerste',
      name: 'TendroFavoriteProducts',
      statements: [{ sql: "INSERT INTO t (naam) VALUES ('eens')", params: [] }],
    };
    probe.postMessage(batch);
    // Same id, so the owner finds the remembered outcome and posts it again; each answer carries
    // one result.
    probe.postMessage(batch);
    await waitFor(() => results.length === 2, 'both answers');
    expect(await names(raw.databases)).toEqual(['eens']);
  });

  it('a batch its owner applied and went away before answering is not applied again by the next owner', async () => {
    const b = browser();
    const first = b.window('eerste');
    await run(first.databases, 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, naam)');
    const second = b.window('tweede');
    const raw = b.window('ruw');
    const answers: string[] = [];
    const probe = channels.at(-1) as BroadcastChannel;
    probe.addEventListener('message', (event: MessageEvent) => {
      if (event.data?.kind === 'result' && event.data.to === 'los')
        answers.push(event.data.outcome.failure ? 'failed' : 'ok');
    });
    const batch = (to: string) => ({
      kind: 'batch',
      id: 'los:7',
      from: 'los',
      to,
      name: 'TendroFavoriteProducts',
      statements: [{ sql: "INSERT INTO t (naam) VALUES ('eens')", params: [] }],
    });
    probe.postMessage(batch('eerste'));
    await waitFor(() => answers.length === 1, 'the first owner to apply it');
    // Its answer may be lost with it; the window that sent it sends it again to the next owner.
    first.close();
    // A window that isn't the owner ignores batches, and with the first window gone this query
    // can't be answered until another has taken over.
    await run(second.databases, 'SELECT 1');
    probe.postMessage(batch('tweede'));
    await waitFor(() => answers.length === 2, 'the next owner to answer it');
    // The second owner remembers no answer for 'los:7'. It repeats the insert, then its mark, at
    // index 2, hits the primary key; everything rolls back and the batch is answered as a success.
    expect(answers).toEqual(['ok', 'ok']);
    expect(await names(raw.databases)).toEqual(['eens']);
  });
});
