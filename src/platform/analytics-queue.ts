/**
 * The delivery queue both analytics protocols share: reports wait on the device, one storage key
 * each (adding one never rewrites the others), and go out in the background in batches bounded by
 * count and by size. What cannot be delivered now (offline, collector down) is tried again after a
 * growing pause, when the device comes back online, or on the next start. A report the browser or
 * the collector refuses as malformed is dropped, so it can never hold up the reports behind it.
 */

/** How one delivery attempt ended. */
export type Outcome = 'sent' | 'retry' | 'refused';

/** What a protocol tells the queue. */
export interface Protocol<T> {
  /** Storage key prefix of this protocol's reports. */
  keyPrefix: string;
  isItem(value: unknown): value is T;
  /** The report's part of a request body, or null when it is too old to be taken any more. */
  encode(item: T, now: number): string | null;
  /** Sends one batch of encoded reports. */
  send(parts: string[]): Promise<Outcome>;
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
      let outcome: Outcome;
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

function safely(action: () => void): void {
  try {
    action();
  } catch {
    // Storage refused; nothing more to do.
  }
}

/**
 * Delivers one body with fetch and says how it went. `opaque` is for a collector that sends no CORS
 * headers (the vendor's own): its answer cannot be read in a browser, and it says nothing anyway, so
 * an answer of any kind counts as delivered.
 */
export async function post(url: string, body: string, { opaque = false } = {}): Promise<Outcome> {
  // keepalive lets a batch finish when the page goes away (the browser allows 64 KiB of such bodies
  // in flight; batches stay well below); text/plain keeps it a simple request without a preflight.
  try {
    const response = await fetch(url, {
      method: 'POST',
      body,
      keepalive: utf8Length(body) <= 60 * 1024,
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      ...(opaque ? { mode: 'no-cors' as const } : {}),
    });
    // The answer says nothing beyond its status. Let go of it: a keepalive request counts against
    // the page's 64 KiB until its answer is read or let go, and once that is used up the browser
    // refuses every later one.
    response.body?.cancel().catch(() => undefined);
    if (response.type === 'opaque') return 'sent';
    return outcomeOf(response.status);
  } catch {
    return 'retry';
  }
}

/** A collector that says the request itself is wrong will say so again: such a batch is refused. */
export function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'refused';
  return 'retry';
}

/** The first `max` characters (code points) of a text, never half a surrogate pair (a lone one becomes U+FFFD). */
export function cutChars(raw: string, max: number): string {
  const text = wellFormed(raw);
  if (text.length <= max) return text;
  let units = 0;
  let count = 0;
  while (units < text.length && count < max) {
    const code = text.codePointAt(units) ?? 0;
    units += code > 0xffff ? 2 : 1;
    count++;
  }
  return text.slice(0, units);
}

/** The longest start of a text that takes at most `max` bytes in UTF-8, never half a character (as above). */
export function cutBytes(raw: string, max: number): string {
  const text = wellFormed(raw);
  if (text.length * 3 <= max) return text;
  let units = 0;
  let bytes = 0;
  while (units < text.length) {
    const code = text.codePointAt(units) ?? 0;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes + size > max) break;
    bytes += size;
    units += code > 0xffff ? 2 : 1;
  }
  return text.slice(0, units);
}

/**
 * The text percent-encoded as one path segment, cut to at most `max` characters between whole
 * characters (never inside an escape or a character's escapes). Lone surrogates become U+FFFD.
 */
export function encodedSegment(text: string, max: number): string {
  const whole = encodeURIComponent(wellFormed(text));
  if (whole.length <= max) return whole;
  let out = '';
  for (const char of wellFormed(text)) {
    const piece = encodeURIComponent(char);
    if (out.length + piece.length > max) break;
    out += piece;
  }
  return out;
}

function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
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

/** Where the device id and waiting reports are kept: localStorage, or memory if there is none. */
export function defaultStorage(): Storage {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      const probe = '__tendro_probe__';
      storage.setItem(probe, probe);
      storage.removeItem(probe);
      return storage;
    }
  } catch {
    // Private mode or storage switched off.
  }
  return memoryStorage();
}

/** A Storage held in memory. */
export function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => {
      values.delete(key);
    },
    setItem: (key, value) => {
      values.set(key, String(value));
    },
  };
}

const clientIdKey = 'tendro.analytics.cid';

/** The device's analytics id, made once and kept; both protocols use the same one. */
export function readClientId(storage: Storage): string {
  try {
    const stored = storage.getItem(clientIdKey);
    if (stored && /^[0-9a-f-]{36}$/i.test(stored)) return stored;
  } catch {
    // Unreadable storage: a new id for this run.
  }
  const id = randomUuid();
  safely(() => storage.setItem(clientIdKey, id));
  return id;
}

export function randomUuid(): string {
  const cryptoApi = globalThis.crypto;
  if (typeof cryptoApi?.randomUUID === 'function') {
    try {
      return cryptoApi.randomUUID();
    } catch {
      // Not offered outside secure contexts; built from random bytes below.
    }
  }
  const bytes = new Uint8Array(16);
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
