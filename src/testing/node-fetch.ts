import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/**
 * `fetch` over Node's own HTTP stack, for unit tests under happy-dom. happy-dom puts its own
 * `fetch` in place of Node's, and that one plays a browser page at http://localhost:3000: it
 * applies the same-origin rules of that page and runs inside the window's task manager. Tests want
 * the plain exchange with the reference service on its real port, so the HTTP client gets this.
 * It offers what the client uses: method, headers, a text body, an abort signal, and an answer
 * whose status, headers and bytes are those the server sent.
 */
export const nodeFetch: typeof fetch = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      reject(new TypeError(`Failed to parse URL from ${href}`));
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(new TypeError(`fetch: ${url.protocol} addresses are not supported`));
      return;
    }
    const signal = init.signal ?? undefined;
    const aborted = () => new DOMException('This operation was aborted', 'AbortError');
    if (signal?.aborted) {
      reject(aborted());
      return;
    }
    const headers = new Headers(init.headers);
    const body = typeof init.body === 'string' ? init.body : init.body == null ? undefined : String(init.body);
    const outgoing = Object.fromEntries(headers.entries());
    if (body !== undefined && !headers.has('content-type')) outgoing['content-type'] = 'text/plain;charset=UTF-8';
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(url, { method: init.method ?? 'GET', headers: outgoing });

    const onAbort = () => {
      request.destroy();
      reject(aborted());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => signal?.removeEventListener('abort', onAbort);

    request.on('error', (error) => {
      done();
      reject(new TypeError('fetch failed', { cause: error }));
    });
    request.on('response', (response: IncomingMessage) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => {
        done();
        reject(new TypeError('fetch failed', { cause: error }));
      });
      response.on('end', () => {
        done();
        const status = response.statusCode ?? 0;
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        const noBody = [101, 204, 205, 304].includes(status) || init.method === 'HEAD';
        resolve(
          new Response(noBody ? null : new Uint8Array(Buffer.concat(chunks)), { status, headers: answerHeaders }),
        );
      });
    });
    request.end(body);
  });
