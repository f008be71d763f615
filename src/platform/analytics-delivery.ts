import type { Settings } from '../settings/types';
import type { AnalyticsClient } from './analytics';
import { createGa4Client } from './analytics-ga4';
import { createAnalyticsClient } from './analytics-mp';

type AnalyticsSettings = Pick<
  Settings,
  'AnalyticsProtocol' | 'AnalyticsAccount' | 'AnalyticsApiSecret' | 'AnalyticsCollectorUrl'
>;

/**
 * The analytics client the settings ask for. Without somewhere to deliver to (no collector, or the
 * vendor's endpoint without a property and secret) reports are neither sent nor kept.
 */
export function createAnalytics(
  settings: AnalyticsSettings,
  log: (line: string) => void,
  storage?: Storage,
): AnalyticsClient {
  const collectorUrl = settings.AnalyticsCollectorUrl;
  if (collectorUrl === '') return silentAnalytics();
  if (settings.AnalyticsProtocol === 'ga4') {
    const relay = settings.AnalyticsApiSecret === '';
    if (!relay && settings.AnalyticsAccount === '') return silentAnalytics();
    return createGa4Client({
      collectorUrl,
      apiSecret: settings.AnalyticsApiSecret,
      log,
      ...(storage ? { storage } : {}),
    });
  }
  if (settings.AnalyticsAccount === '') return silentAnalytics();
  return createAnalyticsClient({ collectorUrl, log, ...(storage ? { storage } : {}) });
}

function silentAnalytics(): AnalyticsClient {
  return { setAccount() {}, trackPageView() {}, trackEvent() {} };
}
