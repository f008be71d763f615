import type { AddressInfo } from 'node:net';
import { build } from './app';
import { CataloguePool } from './catalogue-pool';
import type { CollectedHit, ServiceRequest } from './recorder';
import { Recorder } from './recorder';
import { sampleStore } from './sample';
import { sampleFile } from './sample-file';

export type { CollectedHit, ServiceRequest } from './recorder';

export interface StartServiceOptions {
  /** Products in the sample catalogue (1000 by default: about 125 per main category). */
  products?: number;
  seed?: number;
  rangeCap?: number;
  /**
   * Query worker threads, as the service runs (1 by default); 0 answers everything on the main thread
   * from a catalogue in memory.
   */
  workers?: number;
}

export interface RunningService {
  /** Scheme, host and port, without a trailing slash: the app's CatalogueBaseUrl in tests. */
  baseUrl: string;
  close(): Promise<void>;
  /** The catalogue operations and files received, in order. */
  requests(): ServiceRequest[];
  /** The analytics hits the collector received, in order. */
  hits(): CollectedHit[];
}

/** The reference service with the sample catalogue and the stand-ins, on a free port of 127.0.0.1. */
export async function startService(options: StartServiceOptions = {}): Promise<RunningService> {
  const sample = { products: options.products ?? 1000, seed: options.seed ?? 1 };
  const workers = options.workers ?? 1;
  // The sample's file is built once and shared by every test process after.
  const catalogue = workers > 0 ? await CataloguePool.open(sampleFile(sample).file, { workers }) : sampleStore(sample);
  const recorder = new Recorder();
  const app = await build({
    catalogue,
    devStandIns: true,
    recorder,
    ...(options.rangeCap !== undefined ? { rangeCap: options.rangeCap } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      if (catalogue instanceof CataloguePool) await catalogue.close();
      else catalogue.db.close();
    },
    requests: () => recorder.requests.map((r) => ({ operation: r.operation, query: { ...r.query } })),
    hits: () => recorder.hits.map((h) => ({ ...h, params: { ...h.params } })),
  };
}
