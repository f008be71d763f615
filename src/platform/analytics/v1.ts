import { readClientId } from './client-id';
import type { AnalyticsClient } from './definitions';
import { post } from './post';
import { createReportQueue, type DeliveryOutcome } from './queue';
import { defaultStorage } from './storage';
import { cutBytes, encodedSegment } from './text-limits';

/** Delivers one batch body; resolves whether the collector took it (true/false) or how it went. */
export type HitSender = (url: string, body: string) => Promise<boolean | DeliveryOutcome>;

export interface AnalyticsOptions {
  /** The Measurement Protocol batch endpoint. */
  collectorUrl: string;
  /** Where the device id and undelivered hits are kept; localStorage by default, memory if there is none. */
  storage?: Storage;
  send?: HitSender;
  /** Source of `online` events (deliver what waits) and `pagehide` (keep it); the window by default. */
  connectivity?: EventTarget;
  /** Where dropped reports are noted for the developer. */
  log?: (line: string) => void;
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

/** Where an earlier version kept the whole queue under one key; read once and moved. */
const legacyQueueKey = 'tendro.analytics.queue';

// The protocol's documented limits, in bytes: a longer value is cut by the collector or the hit refused.
const limits = { dp: 2048, dt: 1500, ec: 150, ea: 500, el: 500 };
const hitsPerBatch = 20;
const bytesPerBatch = 16 * 1024;

/**
 * The analytics client for v1-compatible collectors: Measurement Protocol (v1) hits, batched,
 * delivered in the background through the shared report queue. Reports return at once. Nothing
 * here ever throws to the caller.
 */
export function createAnalyticsClient(options: AnalyticsOptions): MeasurementClient {
  const storage = options.storage ?? defaultStorage();
  const send = options.send ?? post;
  const clientId = readClientId(storage);
  let account: string | null = null;

  const queue = createReportQueue<StoredHit>({
    storage,
    ready: () => account !== null,
    log: options.log ?? (() => undefined),
    connectivity: options.connectivity,
    protocol: {
      keyPrefix: 'tendro.analytics.v1',
      isItem: isStoredHit,
      encode: (hit, now) => encodeHit(account ?? '', clientId, hit, now),
      async send(lines) {
        const outcome = await send(options.collectorUrl, lines.join('\n'));
        if (outcome === true) return 'sent';
        if (outcome === false) return 'retry';
        return outcome;
      },
      maxItems: hitsPerBatch,
      maxBytes: bytesPerBatch,
      wrapBytes: 0,
      separatorBytes: 1,
    },
  });
  for (const hit of takeLegacyQueue(storage)) queue.add(hit);

  const report = (params: [string, string][]) => {
    try {
      queue.add({ p: params, at: Date.now() });
    } catch (error) {
      console.error('[Tendro] an analytics report could not be queued:', error);
    }
  };

  return {
    setAccount(value) {
      if (typeof value !== 'string' || value.trim() === '') return;
      account = value;
      if (queue.pending() > 0) queue.schedule();
    },
    trackPageView(page) {
      const text = String(page);
      report([
        ['t', 'pageview'],
        ['dp', pagePath(text)],
        ['dt', cutBytes(text, limits.dt)],
      ]);
    },
    trackEvent(category, action, label) {
      report([
        ['t', 'event'],
        ['ec', cutBytes(String(category), limits.ec)],
        ['ea', cutBytes(String(action), limits.ea)],
        ['el', cutBytes(String(label), limits.el)],
      ]);
    },
    flush: queue.flush,
    pending: queue.pending,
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
  return `/${encodedSegment(cutBytes(text, limits.dp), limits.dp - 1)}`;
}

function takeLegacyQueue(storage: Storage): StoredHit[] {
  let parsed: unknown;
  try {
    const text = storage.getItem(legacyQueueKey);
    if (text === null) return [];
    storage.removeItem(legacyQueueKey);
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isStoredHit).map((hit) => ({
    at: hit.at,
    p: hit.p.map(([name, value]) => [name, name in limits ? cap(name as keyof typeof limits, value) : value]),
  }));
}

function cap(name: keyof typeof limits, value: string): string {
  return name === 'dp' ? value.slice(0, limits.dp) : cutBytes(value, limits[name]);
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
