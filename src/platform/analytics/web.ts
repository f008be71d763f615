import type { Settings } from '../../settings/types';
import { deferredAnalytics } from './deferred';
import type { AnalyticsClient } from './definitions';

type AnalyticsSettings = Pick<
  Settings,
  'AnalyticsProtocol' | 'AnalyticsAccount' | 'AnalyticsApiSecret' | 'AnalyticsCollectorUrl'
>;

/**
 * The analytics client the settings ask for. Its delivery (one protocol's, not both) loads apart
 * from the start path; reports made meanwhile are held and handed over in order. Without somewhere
 * to deliver to (no collector, or the vendor's endpoint without a property) reports are neither
 * sent nor kept.
 */
export function createAnalytics(
  settings: AnalyticsSettings,
  log: (line: string) => void,
  storage?: Storage,
  /** The delivery loads once this has settled (the start screen is painted). */
  when: Promise<unknown> = Promise.resolve(),
): AnalyticsClient {
  const collectorUrl = settings.AnalyticsCollectorUrl;
  const ga4 = settings.AnalyticsProtocol === 'ga4';
  const relay = settings.AnalyticsApiSecret === '';
  if (collectorUrl === '' || (settings.AnalyticsAccount === '' && !(ga4 && relay))) return silentAnalytics();

  const load = (): Promise<AnalyticsClient> =>
    ga4
      ? import('./ga4').then((m) =>
          m.createGa4Client({ collectorUrl, apiSecret: settings.AnalyticsApiSecret, log, storage }),
        )
      : import('./v1').then((m) => m.createAnalyticsClient({ collectorUrl, log, storage }));
  return deferredAnalytics(load, when, log);
}

function silentAnalytics(): AnalyticsClient {
  return { setAccount() {}, trackPageView() {}, trackEvent() {} };
}
