export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds after which the request counts as failed and a late answer is ignored; none by default. */
  timeoutMs?: number;
  /** Whether the request takes part in the start/stop notices; the client's default when left out. */
  notices?: boolean;
  /** An answer body longer than this many bytes fails ('size'), its reading stopped there. */
  maxBytes?: number;
}

export type HttpFailure = 'timeout' | 'network' | 'status' | 'size';

export type HttpResult =
  | { ok: true; status: number; contentType: string; text: string }
  | { ok: false; failure: HttpFailure; status?: number; message: string };

/**
 * The HTTP client. Bodies are decoded with the charset the response declares, UTF-8 otherwise.
 * Start and stop notices are counted over all requests that take part: overlapping requests give
 * one start when the first begins and one stop when the last ends.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResult>;
  setNoticesByDefault(on: boolean): void;
  /** Binds the one start-notice handler, replacing any earlier one. */
  onStart(handler: () => void): void;
  /** Binds the one stop-notice handler, replacing any earlier one. */
  onStop(handler: () => void): void;
}
