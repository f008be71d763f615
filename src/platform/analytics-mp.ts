import type { AnalyticsClient } from './analytics';

/** Delivers one batch body; resolves whether the collector took it. */
export type HitSender = (url: string, body: string) => Promise<boolean>;

export interface AnalyticsOptions {
  /** The Measurement Protocol batch endpoint. */
  collectorUrl: string;
  /** Where the device id and undelivered hits are kept; localStorage by default, memory if there is none. */
  storage?: Storage;
  send?: HitSender;
  /** Source of `online` events (deliver what waits) and `pagehide` (keep it); the window by default. */
  connectivity?: EventTarget;
}

export interface MeasurementClient extends AnalyticsClient {
  /** Tries to deliver everything waiting now; resolves when the queue is empty or a delivery failed. */
  flush(): Promise<void>;
  /** Hits not yet delivered. */
  pending(): number;
}

interface StoredHit {
  /** The hit's own parameters (`t`, `dp`, `dt`, `ec`, ...), in order. */
  p: [string, string][];
  /** When the hit was made (ms since the epoch), for the queue time the collector is told. */
  at: number;
}

const clientIdKey = 'tendro.analytics.cid';
const queueKey = 'tendro.analytics.queue';
const hitsPerBatch = 20;
/** Older hits are dropped first once this many wait; a phone that stays offline must not fill its storage. */
const keepAtMost = 500;
const firstRetryMs = 2000;
const lastRetryMs = 5 * 60 * 1000;

/**
 * The analytics client: Measurement Protocol (v1) hits, batched, delivered in the background.
 * Reports return at once; they are queued and sent in a later task. What cannot be delivered
 * (offline, collector down) stays in storage and goes out later: after a growing pause, when the
 * device comes back online, or on the next start. Nothing here ever throws to the caller.
 */
export function createAnalyticsClient(options: AnalyticsOptions): MeasurementClient {
  const storage = options.storage ?? defaultStorage();
  const send = options.send ?? sendWithFetch;
  const clientId = readClientId(storage);
  const queue: StoredHit[] = readQueue(storage);
  let account: string | null = null;
  let delivering: Promise<void> | null = null;
  let scheduled = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryMs = firstRetryMs;

  const persist = () => {
    try {
      storage.setItem(queueKey, JSON.stringify(queue));
    } catch {
      // Storage full or refused: the hits are still held in memory for this run.
    }
  };

  const deliver = async (): Promise<void> => {
    // Kept first, so what fails to go out now is there on the next start.
    persist();
    while (account !== null && queue.length > 0) {
      if (isOffline()) return;
      const batch = queue.slice(0, hitsPerBatch);
      const now = Date.now();
      const body = batch.map((hit) => encodeHit(account as string, clientId, hit, now)).join('\n');
      let delivered = false;
      try {
        delivered = await send(options.collectorUrl, body);
      } catch {
        delivered = false;
      }
      if (!delivered) {
        scheduleRetry();
        return;
      }
      // New hits only ever join at the end, so the batch is still the front of the queue.
      queue.splice(0, batch.length);
      persist();
      retryMs = firstRetryMs;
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

  const scheduleDelivery = () => {
    if (scheduled) return;
    scheduled = true;
    later(() => {
      scheduled = false;
      void flush();
    });
  };

  const report = (params: [string, string][]) => {
    try {
      queue.push({ p: params, at: Date.now() });
      if (queue.length > keepAtMost) queue.splice(0, queue.length - keepAtMost);
      scheduleDelivery();
    } catch (error) {
      console.error('[Tendro] an analytics report could not be queued:', error);
    }
  };

  const connectivity = options.connectivity ?? defaultConnectivity();
  connectivity?.addEventListener('online', () => {
    clearTimeout(retryTimer);
    retryTimer = undefined;
    retryMs = firstRetryMs;
    void flush();
  });
  // The app may be closed before the queued reports had their turn: keep them, and try once more.
  connectivity?.addEventListener('pagehide', () => {
    persist();
    void flush();
  });

  return {
    setAccount(value) {
      if (typeof value !== 'string' || value.trim() === '') return;
      account = value;
      if (queue.length > 0) scheduleDelivery();
    },
    trackPageView(page) {
      const text = String(page);
      report([
        ['t', 'pageview'],
        ['dp', pagePath(text)],
        ['dt', text],
      ]);
    },
    trackEvent(category, action, label) {
      report([
        ['t', 'event'],
        ['ec', String(category)],
        ['ea', String(action)],
        ['el', String(label)],
      ]);
    },
    flush,
    pending: () => queue.length,
  };
}

function encodeHit(account: string, clientId: string, hit: StoredHit, now: number): string {
  const queueTime = Math.max(0, now - hit.at);
  const params: [string, string][] = [
    ['v', '1'],
    ['tid', account],
    ['cid', clientId],
    ...hit.p,
    ['qt', String(queueTime)],
  ];
  // Percent-encoding (a space as %20) reads back the same under every form decoder.
  return params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/** A page path for the report: the page text as one path segment, so "/" and "?" in it cannot split it. */
function pagePath(text: string): string {
  return `/${encodeURIComponent(text)}`;
}

async function sendWithFetch(url: string, body: string): Promise<boolean> {
  // keepalive lets a batch finish when the page goes away; text/plain keeps it a simple request
  // without a preflight. (A beacon would say only that it was queued, never that it arrived.)
  try {
    const response = await fetch(url, {
      method: 'POST',
      body,
      keepalive: true,
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    });
    return response.ok;
  } catch {
    return false;
  }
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

function readClientId(storage: Storage): string {
  try {
    const stored = storage.getItem(clientIdKey);
    if (stored && /^[0-9a-f-]{36}$/i.test(stored)) return stored;
  } catch {
    // Unreadable storage: a new id for this run.
  }
  const id = randomUuid();
  try {
    storage.setItem(clientIdKey, id);
  } catch {
    // Kept for this run only.
  }
  return id;
}

function readQueue(storage: Storage): StoredHit[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(queueKey) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isStoredHit).slice(-keepAtMost);
}

function isStoredHit(value: unknown): value is StoredHit {
  if (typeof value !== 'object' || value === null) return false;
  const { p, at } = value as Partial<StoredHit>;
  return (
    typeof at === 'number' &&
    Number.isFinite(at) &&
    Array.isArray(p) &&
    p.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string'))
  );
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

function defaultStorage(): Storage {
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

function defaultConnectivity(): EventTarget | undefined {
  const target = globalThis as unknown as Partial<EventTarget>;
  return typeof target.addEventListener === 'function' ? (target as EventTarget) : undefined;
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
