/*
 * Checks how reports are held until the delivery loads, with a recording double in its place. The
 * test settles the start promise by hand, so it can look at the recorded calls before and after.
 */
import { describe, expect, it } from 'vitest';
import { recordingAnalytics } from '../../testing/doubles';
import { nextTask } from '../../testing/wait';
import { deferredAnalytics } from './deferred';

/**
 * A promise settled from outside: the executor runs synchronously, so `paint` is assigned before
 * the return, which is why `paint!` holds.
 */
function painted() {
  let paint!: () => void;
  const promise = new Promise<void>((resolve) => (paint = resolve));
  return { promise, paint };
}

describe('analytics whose delivery loads after the first paint', () => {
  it('hands the first 500 reports made before then over in order, and drops the rest', async () => {
    const delivery = recordingAnalytics();
    const start = painted();
    const client = deferredAnalytics(
      async () => delivery,
      start.promise,
      () => undefined,
    );
    client.setAccount('UA-1-1');
    // The account call takes a place too: 1 + 600 calls against 500 places leaves the account and
    // pages 1 to 499.
    for (let page = 1; page <= 600; page++) client.trackPageView(`Pagina ${page}`);
    await nextTask();
    expect(delivery.calls).toEqual([]);

    start.paint();
    await nextTask();
    client.trackEvent('Button', 'click', 'Delen');
    expect(delivery.calls[0]).toEqual({ kind: 'account', account: 'UA-1-1' });
    expect(delivery.pageViews()).toEqual(Array.from({ length: 499 }, (_, i) => `Pagina ${i + 1}`));
    expect(delivery.events()).toEqual([['Button', 'click', 'Delen']]);
  });

  it('says once that a delivery which cannot be loaded sends nothing in this run', async () => {
    const lines: string[] = [];
    const client = deferredAnalytics(
      () => Promise.reject(new Error('offline')),
      Promise.resolve(),
      (line) => lines.push(line),
    );
    client.trackPageView('Startpagina');
    await nextTask();
    // Made after the load has failed, so a second log line would show here.
    client.trackPageView('Favorieten');
    client.trackEvent('Button', 'click', 'Delen');
    await nextTask();
    expect(lines).toEqual(['analytics: the delivery could not be loaded; reports are not sent in this run']);
  });
});
