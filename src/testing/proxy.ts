// For tests: the reference service behind a small proxy that can answer a request itself or hold
// it back until a test lets it go, so answers arrive as a slow or odd network delivers them.

import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxyReply {
  status?: number;
  contentType?: string;
  body: string;
}

/** What to do with one request: answer it with `reply`, and either way only once `wait` settles. */
export interface ProxyAction {
  reply?: ProxyReply | ((callback: string) => ProxyReply);
  wait?: Promise<unknown>;
}

export interface RunningProxy {
  baseUrl: string;
  /** Addresses (path and query) of the requests received, in order. */
  received: string[];
  close(): Promise<void>;
}

/** A proxy in front of `target`; `rule` sees each request's address and may take it over. */
export async function startProxy(target: string, rule: (url: URL) => ProxyAction | undefined): Promise<RunningProxy> {
  const received: string[] = [];
  const server: Server = createServer((incoming, outgoing) => {
    const url = new URL(incoming.url ?? '/', target);
    received.push(`${url.pathname}${url.search}`);
    const action = rule(url) ?? {};
    const act = () => {
      if (outgoing.destroyed) return;
      const reply =
        typeof action.reply === 'function' ? action.reply(url.searchParams.get('callback') ?? '') : action.reply;
      if (reply) {
        outgoing
          .writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/javascript' })
          .end(reply.body);
        return;
      }
      const forward = request(url, { method: incoming.method, headers: incoming.headers }, (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      });
      forward.on('error', () => outgoing.destroy());
      if (incoming.method === 'GET' || incoming.method === 'HEAD') forward.end();
      else incoming.pipe(forward);
    };
    if (action.wait) void action.wait.then(act, act);
    else act();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A JSONP answer of `value` for whatever callback the request names. */
export const jsonpReply =
  (value: unknown) =>
  (callback: string): ProxyReply => ({ body: `${callback}(${JSON.stringify(value)});` });
