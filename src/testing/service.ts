// The reference service for the tests of one file (or one describe block): started before the first
// of them, closed after the last. Each file states only which sample it runs against.

import { afterAll, beforeAll } from 'vitest';
import { type RunningService, type StartServiceOptions, startService } from '../../server/testing';

/**
 * The service of the tests that follow: its address and records are those of the running service,
 * there from the first test on. A test may close it early (the service going away); it is then
 * not closed again.
 */
export function useService(options: StartServiceOptions = {}): RunningService {
  let running: RunningService | undefined;
  let closed = false;
  beforeAll(async () => {
    running = await startService(options);
  });
  afterAll(async () => {
    if (!closed) await running?.close();
  });
  const service = (): RunningService => {
    if (!running) throw new Error('the reference service is started before the first test');
    return running;
  };
  return {
    get baseUrl() {
      return service().baseUrl;
    },
    async close() {
      if (closed) return;
      closed = true;
      await service().close();
    },
    requests: () => service().requests(),
    hits: () => service().hits(),
  };
}
