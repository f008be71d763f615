// For tests only: a local HTTP server that answers whatever a test sets, including the odd
// answers (held back, cut off, wrongly labelled) the reference service never gives.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Reply = { status?: number; contentType?: string; body?: string | Buffer; hold?: boolean; reset?: boolean };

/** A small local server whose next answer each test sets; it can hold an answer back or cut the line. */
export async function startOddServer() {
  let reply: Reply = {};
  const held: (() => Promise<void>)[] = [];
  const server = createServer((request, response) => {
    const { status = 200, contentType = 'application/javascript; charset=utf-8', body = '', hold, reset } = reply;
    if (reset) {
      request.socket.destroy();
      return;
    }
    let gone = false;
    const closed = new Promise<void>((resolve) =>
      response.once('close', () => {
        gone = true;
        resolve();
      }),
    );
    // Settles once the answer is out, or at once when the client has gone and it never can be.
    const send = () => {
      if (!gone) {
        response.writeHead(status, { 'Content-Type': contentType });
        response.end(body);
      }
      return closed;
    };
    if (hold) held.push(send);
    else void send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}/TendroNLjsonService/service1.svc/GetMainCats?callback=c7&_=1`,
    answer(next: Reply) {
      reply = next;
    },
    /** Number of answers held back so far. */
    heldCount: () => held.length,
    /** Sends every held answer; settles once each is out or its client is gone. */
    release: () => Promise.all(held.splice(0).map((send) => send())),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
