import type { SqlError } from './definitions';
import type { BatchOutcome, BatchStatement, EngineOpener, SqlEngine } from './engine';
import { createQueuedDatabases, type QueuedDatabases, type QueueOptions, runBatchOn } from './queue';

/** The exclusive lock whose holder owns the databases; the windows that wait for it take over in turn. */
const ownerLock = 'tendro-sql-owner';
const channelName = 'tendro-sql';
/** How many answered batches the owner remembers, so a batch sent again is answered, never run twice. */
const rememberedBatches = 500;

/**
 * Batches that write are marked as applied in the same transaction that applies them, under the id
 * their window gave them. A batch sent again after its owner went away (it may have committed and
 * gone before it answered) is then seen to be applied already, and is not run twice.
 */
const appliedTable = 'tendro_applied_batches';
const keptApplied = 1000;

const writes = (statements: readonly BatchStatement[]) =>
  statements.some((statement) => !/^\s*select\b/i.test(statement.sql));

const isConstraintViolation = (error: SqlError) =>
  error.code === 19 || error.code === 1555 || error.code === 2067 || /UNIQUE|PRIMARY KEY/i.test(error.message);

/** Runs a batch of another window at most once, whoever owns the store when it arrives. */
export async function runBatchOnce(
  run: (statements: BatchStatement[]) => Promise<BatchOutcome>,
  id: string,
  statements: BatchStatement[],
): Promise<BatchOutcome> {
  // Reading twice changes nothing.
  if (!writes(statements)) return run(statements);
  // The marks come last, so the batch's own results (the id of a row it inserts) are its own.
  const marks: BatchStatement[] = [
    { sql: `CREATE TABLE IF NOT EXISTS ${appliedTable} (id TEXT PRIMARY KEY)`, params: [] },
    { sql: `INSERT INTO ${appliedTable} (id) VALUES (?)`, params: [id] },
    {
      sql: `DELETE FROM ${appliedTable} WHERE rowid <= (SELECT max(rowid) FROM ${appliedTable}) - ?`,
      params: [keptApplied],
    },
  ];
  const outcome = await run([...statements, ...marks]);
  const { failure } = outcome;
  const results = outcome.results.slice(0, statements.length);
  if (!failure) return { results };
  if (failure.index < statements.length) return { results, failure };
  if (failure.index === statements.length + 1 && isConstraintViolation(failure.error)) {
    // Applied already (and rolled back just now): it succeeded then, and is not applied again.
    return { results: statements.map(() => ({ rows: [], rowsAffected: 0 })) };
  }
  // A mark that failed fails the transaction as a whole, as a failed BEGIN does.
  return { results, failure: { index: -1, error: failure.error } };
}

/** The part of the Web Locks API used here. */
export interface OwnerLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/** The part of a BroadcastChannel used here: it reaches every other window of the app, never the sender. */
export interface WindowChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface SharingEnvironment {
  locks: OwnerLocks;
  channel: WindowChannel;
  /** A name for this window, unique among the windows of the app. */
  windowId: string;
}

type Message =
  | { kind: 'owner'; owner: string }
  | { kind: 'who' }
  | { kind: 'batch'; id: string; from: string; to: string; name: string; statements: BatchStatement[] }
  | { kind: 'result'; id: string; to: string; outcome: BatchOutcome };

function isMessage(value: unknown): value is Message {
  const kind = (value as { kind?: unknown } | null)?.kind;
  return kind === 'owner' || kind === 'who' || kind === 'batch' || kind === 'result';
}

interface Sent {
  message: Omit<Extract<Message, { kind: 'batch' }>, 'to'>;
  resolve(outcome: BatchOutcome): void;
  /** Taken over by this window itself, once it became the owner. */
  local: boolean;
}

/**
 * The databases shared by every window of the app. The store itself can be opened by one window
 * only (the OPFS sahpool VFS allows one opener), so one window owns it: the holder of a Web Lock.
 * Every other window sends each transaction whole over a BroadcastChannel and hears its outcome.
 * Every window waits in line for the lock; when the owner closes, the next one takes over, and the
 * batches still unanswered are sent again to it (or run here, if this window is the next owner).
 * Without Web Locks or BroadcastChannel the databases are this window's alone, as before.
 */
export function createSharedSqlDatabases(
  openLocal: EngineOpener,
  environment: SharingEnvironment | null = browserSharing(),
  options: QueueOptions = {},
): QueuedDatabases {
  if (!environment) return createQueuedDatabases(openLocal, options);
  const { locks, channel, windowId } = environment;
  let owner = false;
  /** The owner as last announced: batches are addressed to it, so one sent to an owner before is never run again by the next. */
  let knownOwner: string | null = null;
  let sequence = 0;
  const sent = new Map<string, Sent>();
  const answered = new Map<string, Promise<BatchOutcome>>();
  const local = new Map<string, Promise<SqlEngine>>();

  const localEngine = (name: string): Promise<SqlEngine> => {
    let engine = local.get(name);
    if (!engine) {
      engine = openLocal(name).catch((error: unknown) => {
        local.delete(name);
        throw error;
      });
      local.set(name, engine);
    }
    return engine;
  };
  // Opened on its first statement, so a window that never owns never opens the store.
  const ownEngine = (name: string): SqlEngine => ({
    exec: async (sql, params) => (await localEngine(name)).exec(sql, params),
  });

  const post = (message: Message) => channel.postMessage(message);
  const send = (entry: Sent) => {
    // Until an owner has made itself known the batch waits; its announcement brings it.
    if (knownOwner) post({ ...entry.message, to: knownOwner });
  };

  function runHere(entry: Sent): void {
    entry.local = true;
    const { id, name, statements } = entry.message;
    // This window's queue is waiting for exactly this batch, so nothing else runs on the engine meanwhile.
    void runBatchOnce((batch) => runBatchOn(ownEngine(name), batch), id, statements).then((outcome) => {
      sent.delete(id);
      entry.resolve(outcome);
    });
  }

  function becomeOwner(): void {
    owner = true;
    knownOwner = windowId;
    post({ kind: 'owner', owner: windowId });
    for (const entry of sent.values()) if (!entry.local) runHere(entry);
  }

  const decided = new Promise<void>((resolve) => {
    const holdForever = () => new Promise<never>(() => {});
    locks
      .request(ownerLock, { ifAvailable: true }, (lock) => {
        if (lock) {
          becomeOwner();
          resolve();
          return holdForever();
        }
        resolve();
        // Held by another window: wait in line to take over when it closes.
        void locks.request(ownerLock, {}, () => {
          becomeOwner();
          return holdForever();
        });
        return undefined;
      })
      .catch((error: unknown) => {
        console.error('[Tendro] the database lock could not be taken:', error);
        resolve();
      });
  });

  const databases = createQueuedDatabases(async (name) => {
    await decided;
    const engine: SqlEngine = {
      exec: (sql, params) => ownEngine(name).exec(sql, params),
      remote: () => !owner,
      batch: (statements) =>
        new Promise<BatchOutcome>((resolve) => {
          const id = `${windowId}:${++sequence}`;
          const entry: Sent = {
            message: { kind: 'batch', id, from: windowId, name, statements },
            resolve,
            local: false,
          };
          sent.set(id, entry);
          if (owner) runHere(entry);
          else send(entry);
        }),
    };
    return engine;
  }, options);

  channel.addEventListener('message', ({ data }) => {
    if (!isMessage(data)) return;
    switch (data.kind) {
      case 'who':
        if (owner) post({ kind: 'owner', owner: windowId });
        break;
      case 'owner':
        // A new owner has not seen what the one before left unanswered.
        knownOwner = data.owner;
        for (const entry of sent.values()) if (!entry.local) send(entry);
        break;
      case 'batch': {
        if (!owner || data.to !== windowId) break;
        let outcome = answered.get(data.id);
        if (!outcome) {
          const { name } = data;
          outcome = runBatchOnce((batch) => databases.runBatch(name, batch), data.id, data.statements);
          answered.set(data.id, outcome);
          if (answered.size > rememberedBatches) answered.delete(answered.keys().next().value as string);
        }
        const to = data.from;
        void outcome.then((result) => post({ kind: 'result', id: data.id, to, outcome: result }));
        break;
      }
      case 'result': {
        if (data.to !== windowId) break;
        const entry = sent.get(data.id);
        if (!entry || entry.local) break;
        sent.delete(data.id);
        entry.resolve(data.outcome);
        break;
      }
    }
  });
  post({ kind: 'who' });

  return databases;
}

function browserSharing(): SharingEnvironment | null {
  const locks = (globalThis.navigator as { locks?: OwnerLocks } | undefined)?.locks;
  if (!locks || typeof globalThis.BroadcastChannel !== 'function') return null;
  const id =
    typeof globalThis.crypto?.randomUUID === 'function'
      ? globalThis.crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return { locks, channel: new BroadcastChannel(channelName), windowId: id };
}
