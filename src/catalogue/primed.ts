// The start screen's requests, sent before the app that handles their answers is built: the
// network works while the features are set up. Each pending outcome goes to the first feature that
// asks for the same thing, once; the feature still owns its area and acts on the outcome itself.

import type { OperationValues } from './address';
import type { CatalogueClient } from './client-types';
import type { Operation } from './protocol';

export interface PrimedCatalogue extends CatalogueClient {
  /** Sends requests now, for the features to take up when they ask for the same. */
  readonly prime: {
    ask<Op extends Operation>(operation: Op, values: OperationValues<Op>): void;
    deals(): void;
    shops(): void;
  };
  /** The start is over: outcomes nobody asked for are dropped, and every ask goes to the wire. */
  close(): void;
}

/** Wraps a catalogue client so that requests sent early are handed to the features that ask for them. */
export function primeCatalogue(client: CatalogueClient): PrimedCatalogue {
  // Per request (operation and its values), the pending outcomes in the order they were sent.
  let sent: Map<string, Promise<unknown>[]> | null = new Map();
  const keyOf = (what: string, values: object) => `${what} ${JSON.stringify(values)}`;

  const keep = (key: string, send: () => Promise<unknown>) => {
    if (!sent) return;
    const queue = sent.get(key) ?? [];
    queue.push(send());
    sent.set(key, queue);
  };
  const take = <T>(key: string): Promise<T> | undefined => {
    const queue = sent?.get(key);
    const pending = queue?.shift();
    if (queue?.length === 0) sent?.delete(key);
    return pending as Promise<T> | undefined;
  };

  return {
    ask(operation, values, reading) {
      return take(keyOf(operation, values)) ?? client.ask(operation, values, reading);
    },
    deals: () => take<Awaited<ReturnType<CatalogueClient['deals']>>>('deals file') ?? client.deals(),
    shops: () => take<Awaited<ReturnType<CatalogueClient['shops']>>>('shops file') ?? client.shops(),
    prime: {
      ask: (operation, values) => keep(keyOf(operation, values), () => client.ask(operation, values)),
      deals: () => keep('deals file', () => client.deals()),
      shops: () => keep('shops file', () => client.shops()),
    },
    close() {
      sent = null;
    },
  };
}
