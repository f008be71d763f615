/*
 * Answers messages from the parent thread, one at a time, since the handler never awaits. Open
 * catalogues sit in a map keyed by generation, so several can be served side by side; a run needs
 * an earlier successful open of its generation. Failures go back as messages, while a close gets
 * no reply.
 */
import { parentPort } from 'node:worker_threads';
import { checkFile, openIdentified } from './catalogue-check';
import type { CatalogueStore } from './catalogue-reader';
import { ServiceError } from './errors';
import { runOperation } from './operations';
import type { FromWorker, ToWorker } from './query-worker-script';

// One query worker of the pool (catalogue-pool.ts): a read-only connection per catalogue it is told to
// open, each the very file its process serves, and each job answered from the catalogue it was sent for.

const port = parentPort;
if (!port) throw new Error('query-worker.ts runs as a worker thread of the catalogue pool');

const stores = new Map<number, CatalogueStore>();
const send = (message: FromWorker) => port.postMessage(message);

port.on('message', (message: ToWorker) => {
  if (message.kind === 'open') {
    try {
      stores.set(message.generation, openIdentified(message.file, message.identity).store);
      send({ kind: 'opened', generation: message.generation });
    } catch (error) {
      send({ kind: 'opened', generation: message.generation, error: (error as Error).message });
    }
  } else if (message.kind === 'close') {
    // A generation whose open failed has no entry, hence the optional call.
    stores.get(message.generation)?.db.close();
    stores.delete(message.generation);
  } else if (message.kind === 'check') {
    try {
      send({ kind: 'checked', checked: checkFile(message.file) });
    } catch (error) {
      send({ kind: 'checked', error: (error as Error).message });
    }
  } else {
    const store = stores.get(message.generation);
    try {
      // Thrown inside the try so the caller still gets a failed reply carrying its id.
      if (!store) throw new Error(`no catalogue ${message.generation} is open in this worker`);
      const body = runOperation(message.name, new Map(message.query), {
        store,
        base: message.base,
        rangeCap: message.rangeCap,
      });
      send({ kind: 'done', id: message.id, body });
    } catch (error) {
      // Posting a message does not preserve an error's own class, so the kind travels as a plain
      // field; other errors send their stack without a kind.
      send(
        error instanceof ServiceError
          ? { kind: 'failed', id: message.id, errorKind: error.kind, message: error.message }
          : { kind: 'failed', id: message.id, message: (error as Error).stack ?? String(error) },
      );
    }
  }
});
