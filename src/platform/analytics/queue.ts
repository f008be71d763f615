/**
 * The delivery queue both analytics protocols share: reports wait on the device, one storage key
 * each (adding one never rewrites the others), and go out in the background in batches bounded by
 * count and by size. What cannot be delivered now (offline, collector down) is tried again after a
 * growing pause, when the device comes back online, or on the next start. A report the browser or
 * the collector refuses as malformed is dropped, so it can never hold up the reports behind it.
 */

import { safely } from './storage';
import { utf8Length } from './text-limits';

/** How one delivery attempt ended. */
export type DeliveryOutcome = 'sent' | 'retry' | 'refused';

/** What a protocol tells the queue. */
export interface Protocol<T> {
  /** Storage key prefix of this protocol's reports. */
  keyPrefix: string;
  isItem(value: unknown): value is T;
  /** The report's part of a request body, or null when it is too old to be taken any more. */
  encode(item: T, now: number): string | null;
  /** Sends one batch of encoded reports. */
  send(parts: string[]): Promise<DeliveryOutcome>;
  maxItems: number;
  /** The most bytes one request body may hold, parts, separators and wrapping together. */
  maxBytes: number;
  /** Bytes a body adds around its parts, and between two of them. */
  wrapBytes: number;
  separatorBytes: number;
}

export interface QueueOptions<T> {
  protocol: Protocol<T>;
  storage: Storage;
  /** Whether reports may go out yet (the v1 account arrives after start). */
  ready(): boolean;
  log(line: string): void;
  /** Source of `online` (deliver what waits) and `pagehide` (one more try); the window by default. */
  connectivity?: EventTarget | undefined;
}

export interface ReportQueue<T> {
  add(item: T): void;
  /** Tries to deliver everything waiting now; resolves when the queue is empty or a delivery failed. */
  flush(): Promise<void>;
  /** Asks for a delivery in a later task. */
  schedule(): void;
  pending(): number;
}

interface Entry<T> {
  key: string;
  item: T;
}

/** Older reports are dropped first once this many wait: a phone that stays offline must not fill its storage. */
export const keepAtMost = 500;
const firstRetryMs = 2000;
const lastRetryMs = 5 * 60 * 1000;

export function createReportQueue<T>(options: QueueOptions<T>): ReportQueue<T> {
  const { protocol, storage, log } = options;
  const run = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  let sequence = 0;
  let queue: Entry<T>[] = readStored(storage, protocol);
  let delivering: Promise<void> | null = null;
  let scheduled = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryMs = firstRetryMs;
  // After a batch was refused, its reports go one by one, so only the faulty one is dropped.
  let alone = 0;

  const forget = (entries: Iterable<Entry<T>>) => {
    const gone = new Set(entries);
    if (gone.size === 0) return;
    queue = queue.filter((entry) => !gone.has(entry));
    for (const entry of gone) {
      try {
        storage.removeItem(entry.key);
      } catch {
        // Unreadable storage: it is gone from this run all the same.
      }
    }
  };

  const parts = new Map<Entry<T>, string>();
  const nextBatch = (now: number): Entry<T>[] => {
    const limit = alone > 0 ? 1 : protocol.maxItems;
    const batch: Entry<T>[] = [];
    const dropped: Entry<T>[] = [];
    let bytes = protocol.wrapBytes;
    for (const entry of queue) {
      if (batch.length >= limit) break;
      let part: string | null;
      try {
        part = protocol.encode(entry.item, now);
      } catch {
        part = null;
      }
      if (part === null) {
        dropped.push(entry);
        continue;
      }
      const partBytes = utf8Length(part);
      if (protocol.wrapBytes + partBytes > protocol.maxBytes) {
        log('analytics: a report too large to send was dropped');
        dropped.push(entry);
        continue;
      }
      const size = partBytes + (batch.length > 0 ? protocol.separatorBytes : 0);
      if (bytes + size > protocol.maxBytes) break;
      bytes += size;
      batch.push(entry);
      parts.set(entry, part);
    }
    if (dropped.length > 0) forget(dropped);
    return batch;
  };

  const deliver = async (): Promise<void> => {
    while (options.ready() && queue.length > 0) {
      if (isOffline()) return;
      const batch = nextBatch(Date.now());
      if (batch.length === 0) continue;
      const body = batch.map((entry) => parts.get(entry) ?? '');
      parts.clear();
      let outcome: DeliveryOutcome;
      try {
        outcome = await protocol.send(body);
      } catch {
        outcome = 'retry';
      }
      if (outcome === 'retry') {
        scheduleRetry();
        return;
      }
      retryMs = firstRetryMs;
      if (outcome === 'refused' && batch.length > 1) {
        alone = batch.length;
        continue;
      }
      if (outcome === 'refused') log('analytics: a report the collector refused as malformed was dropped');
      alone = Math.max(0, alone - batch.length);
      forget(batch);
    }
  };

  const flush = (): Promise<void> => {
    if (!delivering) {
      delivering = deliver().finally(() => {
        delivering = null;
      });
    }
    return delivering;
  };

  const scheduleRetry = () => {
    if (retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void flush();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, lastRetryMs);
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    later(() => {
      scheduled = false;
      void flush();
    });
  };

  const connectivity = options.connectivity ?? defaultConnectivity();
  connectivity?.addEventListener('online', () => {
    clearTimeout(retryTimer);
    retryTimer = undefined;
    retryMs = firstRetryMs;
    void flush();
  });
  // Every report is on the device already; the app may close before its turn, so one more try.
  connectivity?.addEventListener('pagehide', () => {
    void flush();
  });

  return {
    add(item) {
      const key = `${protocol.keyPrefix}.${Date.now().toString(36).padStart(9, '0')}.${run}.${(sequence++).toString(36).padStart(5, '0')}`;
      const entry = { key, item };
      queue.push(entry);
      try {
        storage.setItem(key, JSON.stringify(item));
      } catch {
        // Storage full or refused: the report is still held in memory for this run.
      }
      if (queue.length > keepAtMost) forget(queue.slice(0, queue.length - keepAtMost));
      schedule();
    },
    flush,
    schedule,
    pending: () => queue.length,
  };
}

/** The reports kept by earlier runs, oldest first; unreadable ones are removed. */
function readStored<T>(storage: Storage, protocol: Protocol<T>): Entry<T>[] {
  const prefix = `${protocol.keyPrefix}.`;
  const keys: string[] = [];
  try {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
  } catch {
    return [];
  }
  keys.sort();
  const entries: Entry<T>[] = [];
  for (const key of keys) {
    let item: unknown;
    try {
      item = JSON.parse(storage.getItem(key) ?? 'null');
    } catch {
      item = null;
    }
    if (protocol.isItem(item)) entries.push({ key, item });
    else safely(() => storage.removeItem(key));
  }
  const over = entries.length - keepAtMost;
  if (over > 0) for (const entry of entries.splice(0, over)) safely(() => storage.removeItem(entry.key));
  return entries;
}

function isOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

function later(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(task, { timeout: 2000 });
  else setTimeout(task, 0);
}

function defaultConnectivity(): EventTarget | undefined {
  const target = globalThis as unknown as Partial<EventTarget>;
  return typeof target.addEventListener === 'function' ? (target as EventTarget) : undefined;
}
