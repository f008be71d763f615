import type { HttpClient, HttpRequest, HttpResult } from './definitions';

/** The HTTP client, plus how many requests are still on their way (for tests that wait until the app is idle). */
export interface TrackedHttpClient extends HttpClient {
  /** Requests sent whose result, and the handling of it, has not yet finished. */
  inFlight(): number;
}

/**
 * The HTTP client over `fetch`. On the phones Capacitor's native HTTP stands in for `fetch`
 * (capacitor.config.ts), so the same code serves the web and the phones.
 *
 * A request never throws: every failure comes back as a result. The stop notice follows the
 * task in which the last taking-part result was handed over, so whatever its caller does with
 * the answer (a follow-up request among it) happens while the overlays are still up.
 */
export function createHttpClient(fetchImpl?: typeof fetch): TrackedHttpClient {
  const doFetch: typeof fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  let noticesByDefault = false;
  let taking = 0;
  let inFlight = 0;
  let startHandler: (() => void) | undefined;
  let stopHandler: (() => void) | undefined;

  const notify = (handler: (() => void) | undefined, which: string) => {
    try {
      handler?.();
    } catch (error) {
      // A faulty notice handler must not turn a request into a failure, nor go unnoticed.
      console.error(`[Tendro] the HTTP ${which} notice handler failed:`, error);
    }
  };

  return {
    async send(request) {
      const takesPart = request.notices ?? noticesByDefault;
      inFlight++;
      if (takesPart && ++taking === 1) notify(startHandler, 'start');
      const result = await perform(doFetch, request);
      setTimeout(() => {
        inFlight--;
        if (takesPart && --taking === 0) notify(stopHandler, 'stop');
      }, 0);
      return result;
    },
    setNoticesByDefault(on) {
      noticesByDefault = on;
    },
    onStart(handler) {
      startHandler = handler;
    },
    onStop(handler) {
      stopHandler = handler;
    },
    inFlight: () => inFlight,
  };
}

async function perform(doFetch: typeof fetch, request: HttpRequest): Promise<HttpResult> {
  const method = request.method ?? 'GET';
  const where = `${method} ${describeAddress(request.url)}`;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const { maxBytes } = request;
  // Only the listings' answers are held to a size: that reading loads beside their first request.
  const capped = maxBytes === undefined ? null : import('./capped-body');
  capped?.catch(() => undefined);

  const exchange = (async (): Promise<HttpResult> => {
    let response: Response;
    try {
      response = await doFetch(request.url, {
        method,
        headers: request.headers,
        body: request.body,
        // Browsers hide where a manual redirect leads; the address the answer came from is checked below.
        redirect: 'follow',
        signal: controller.signal,
      });
    } catch (error) {
      return { ok: false, failure: 'network', message: `${where} could not be sent: ${reason(error)}` };
    }
    if (!acceptedRedirect(request.url, response.url)) {
      response.body?.cancel().catch(() => undefined);
      return {
        ok: false,
        failure: 'network',
        message: `${where} was redirected to ${describeAddress(response.url)}: only a redirect to the same host is accepted`,
      };
    }
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      return {
        ok: false,
        failure: 'status',
        status: response.status,
        message: `${where} was answered with status ${response.status}`,
      };
    }
    const contentType = response.headers.get('content-type') ?? '';
    let bytes: ArrayBuffer | Uint8Array | null;
    try {
      bytes = capped ? await (await capped).readCapped(response, maxBytes as number) : await response.arrayBuffer();
    } catch (error) {
      return {
        ok: false,
        failure: 'network',
        message: `${where} broke off while its answer came in: ${reason(error)}`,
      };
    }
    if (!bytes) return { ok: false, failure: 'size', message: `${where} answered with more than ${maxBytes} bytes` };
    return { ok: true, status: response.status, contentType, text: decodeBody(bytes, contentType) };
  })();

  const timeoutMs = request.timeoutMs;
  if (timeoutMs === undefined || !Number.isFinite(timeoutMs) || timeoutMs < 0) return exchange;

  const expiry = new Promise<HttpResult>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ ok: false, failure: 'timeout', message: `${where} had no answer within ${timeoutMs} ms` });
    }, timeoutMs);
  });
  try {
    // Whichever comes first decides; an answer that arrives after the time-out is dropped.
    return await Promise.race([exchange, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether an answer that came from `final` may stand for a request to `asked`: the same origin, or
 * the same host name over https (a move to TLS). An answer from any other host could say anything
 * in the asked service's name. An empty `final` is a response that does not tell (not a redirect).
 */
export function acceptedRedirect(asked: string, final: string): boolean {
  if (final === '' || final === asked) return true;
  let from: URL;
  let to: URL;
  try {
    from = new URL(asked);
    to = new URL(final);
  } catch {
    return false;
  }
  if (to.origin === from.origin) return true;
  return to.protocol === 'https:' && to.hostname === from.hostname;
}

/** Decodes with the charset the Content-Type names; UTF-8 when it names none or one this runtime lacks. */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string): string {
  const label = charsetOf(contentType);
  if (label) {
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // An unknown label: read as UTF-8 below, as for an answer that declares nothing.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

function charsetOf(contentType: string): string | null {
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? null : value;
  }
  return null;
}

/** The address without its query: queries may carry credentials (the shortener's token), and messages get logged. */
function describeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return 'an invalid address';
  }
}

function reason(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
