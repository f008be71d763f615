import { loadLater } from '../load-later';
import type { AnalyticsClient } from './definitions';

/** Reports made before the delivery has loaded are held, up to this many. */
const holdAtMost = 500;

/**
 * The analytics client whose delivery loads once `when` has settled: reports made meanwhile are
 * held (up to 500) and handed over in order. A delivery that cannot be loaded is said once in the
 * debug log, and reports are then neither sent nor kept in this run.
 */
export function deferredAnalytics(
  load: () => Promise<AnalyticsClient>,
  when: Promise<unknown>,
  log: (line: string) => void,
): AnalyticsClient {
  const delivery = loadLater(load, {
    after: when,
    holdAtMost,
    onLoadFailed: () => log('analytics: the delivery could not be loaded; reports are not sent in this run'),
  });
  return {
    setAccount: (account) => delivery.hold((client) => client.setAccount(account)),
    trackPageView: (page) => delivery.hold((client) => client.trackPageView(page)),
    trackEvent: (category, action, label) => delivery.hold((client) => client.trackEvent(category, action, label)),
  };
}
