// Reading the answers of the catalogue service. An answer is text wrapped in a call of the
// request's callback name; it is taken apart and parsed as JSON, never run as script.

import type { HttpClient, HttpResult } from '../platform/http/definitions';
import { parseJson } from './json-numbers';
import type { Decoded } from './records';

/** How reading one answer ended: its value (with what was skipped of it), or why it could not be read. */
export type ReadOutcome<T> = { ok: true; value: T; skipped: string[] } | { ok: false; reason: string };

/**
 * The JSON value of a body that is exactly one call of `callbackName`: optional white space, the
 * name, "(", one JSON value, ")", an optional ";" and optional white space. Anything else
 * (another name, no call, text after the call, two calls) is refused.
 */
export function parseJsonpBody(body: string, callbackName: string): ReadOutcome<unknown> {
  let text = body.trim();
  if (!text.startsWith(callbackName)) return { ok: false, reason: `the answer is not a call of ${callbackName}` };
  text = text.slice(callbackName.length).trimStart();
  if (!text.startsWith('(')) return { ok: false, reason: `the answer is not a call of ${callbackName}` };
  text = text.slice(1);
  if (text.endsWith(';')) text = text.slice(0, -1).trimEnd();
  if (!text.endsWith(')')) return { ok: false, reason: 'the answer does not end with the end of the call' };
  const argument = text.slice(0, -1);
  try {
    return { ok: true, value: parseJson(argument), skipped: [] };
  } catch (error) {
    return { ok: false, reason: `the argument is not one JSON value (${(error as Error).message})` };
  }
}

function transportOutcome(result: HttpResult, url: string): ReadOutcome<string> {
  if (!result.ok) {
    const status = result.status === undefined ? '' : ` ${result.status}`;
    return { ok: false, reason: `${result.failure}${status} for ${url}: ${result.message}` };
  }
  if (result.status < 200 || result.status > 299) return { ok: false, reason: `status ${result.status} for ${url}` };
  return { ok: true, value: result.text, skipped: [] };
}

async function fetchText(http: HttpClient, request: Parameters<HttpClient['send']>[0]): Promise<ReadOutcome<string>> {
  try {
    return transportOutcome(await http.send(request), request.url);
  } catch (error) {
    // The client reports failures as results; a throw is still only a failed request.
    return { ok: false, reason: `network for ${request.url}: ${(error as Error).message}` };
  }
}

function decodeWith<T>(value: unknown, decode: (value: unknown) => Decoded<T>): ReadOutcome<T> {
  try {
    const decoded = decode(value);
    return decoded.ok ? decoded : { ok: false, reason: decoded.error };
  } catch (error) {
    // A fault in a decoder is still a failed answer, never a rejected promise nobody handles.
    return { ok: false, reason: `the answer could not be decoded (${String(error)})` };
  }
}

/** One operation: fetched as text within the time-out (and `maxBytes`), outside the request notices, read and decoded. */
export async function readOperation<T>(
  http: HttpClient,
  url: string,
  callbackName: string,
  timeoutMs: number,
  decode: (value: unknown) => Decoded<T>,
  maxBytes?: number,
): Promise<ReadOutcome<T>> {
  const body = await fetchText(http, { url, timeoutMs, notices: false, maxBytes });
  if (!body.ok) return body;
  const parsed = parseJsonpBody(body.value, callbackName);
  if (!parsed.ok) return parsed;
  return decodeWith(parsed.value, decode);
}

/** One of the two files: plain JSON within the time-out, in the request notices as the client decides. */
export async function readFile<T>(
  http: HttpClient,
  url: string,
  timeoutMs: number,
  decode: (value: unknown) => Decoded<T>,
): Promise<ReadOutcome<T>> {
  const body = await fetchText(http, { url, timeoutMs });
  if (!body.ok) return body;
  let value: unknown;
  try {
    value = parseJson(body.value);
  } catch (error) {
    return { ok: false, reason: `the file is not JSON (${(error as Error).message})` };
  }
  return decodeWith(value, decode);
}
