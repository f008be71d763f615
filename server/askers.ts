import type { Socket } from 'node:net';
import type { Asker } from './catalogue-pool';

// Which connection a request came on, and whether it is still open: the query queue gives each
// connection its turn and drops the jobs of one that has closed (catalogue-pool.ts).

const askers = new WeakMap<Socket, Asker>();

/** One per connection, its signal aborted when the connection closes; none for a request without a real socket. */
export function askerOf(socket: Socket | undefined): Asker | undefined {
  if (!socket || typeof socket.once !== 'function') return undefined;
  let asker = askers.get(socket);
  if (!asker) {
    const closed = new AbortController();
    if (socket.destroyed) closed.abort();
    else socket.once('close', () => closed.abort());
    asker = { connection: socket, gone: closed.signal };
    askers.set(socket, asker);
  }
  return asker;
}
