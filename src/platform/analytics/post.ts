import type { DeliveryOutcome } from './queue';
import { utf8Length } from './text-limits';

/**
 * Delivers one body with fetch and says how it went. `opaque` is for a collector that sends no CORS
 * headers (the vendor's own): its answer cannot be read in a browser, and it says nothing anyway, so
 * an answer of any kind counts as delivered.
 */
export async function post(url: string, body: string, { opaque = false } = {}): Promise<DeliveryOutcome> {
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
    // The answer says nothing beyond its status, but it is read to its end: a keepalive request
    // counts against the page's 64 KiB until its answer is read or let go, and once that is used up
    // the browser refuses every later one. Reading it rather than cancelling it leaves no aborted
    // request in the browser's tools, where it would read as an error. Collectors answer with
    // nothing or a few bytes.
    void response.arrayBuffer().catch(() => undefined);
    if (response.type === 'opaque') return 'sent';
    return outcomeOf(response.status);
  } catch {
    return 'retry';
  }
}

/** A collector that says the request itself is wrong will say so again: such a batch is refused. */
export function outcomeOf(status: number): DeliveryOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'refused';
  return 'retry';
}
