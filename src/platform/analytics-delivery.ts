import type { Settings } from '../settings/types';
import type { AnalyticsClient } from './analytics';

type AnalyticsSettings = Pick<
  Settings,
  'AnalyticsProtocol' | 'AnalyticsAccount' | 'AnalyticsApiSecret' | 'AnalyticsCollectorUrl'
>;

/** Reports made before the delivery has loaded are held, up to this many. */
const holdAtMost = 500;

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

  const kept = storage ? { storage } : {};
  const loading: Promise<AnalyticsClient> = when.then(() =>
    ga4
      ? import('./analytics-ga4').then(({ createGa4Client }) =>
          createGa4Client({ collectorUrl, apiSecret: settings.AnalyticsApiSecret, log, ...kept }),
        )
      : import('./analytics-mp').then(({ createAnalyticsClient }) =>
          createAnalyticsClient({ collectorUrl, log, ...kept }),
        ),
  );
  let client: AnalyticsClient | null = null;
  const held: ((client: AnalyticsClient) => void)[] = [];
  loading.then(
    (loaded) => {
      client = loaded;
      for (const call of held.splice(0)) call(loaded);
    },
    () => {
      held.length = 0;
      log('analytics: the delivery could not be loaded; reports are not sent in this run');
    },
  );
  const call = (action: (client: AnalyticsClient) => void) => {
    if (client) action(client);
    else if (held.length < holdAtMost) held.push(action);
  };
  return {
    setAccount: (account) => call((c) => c.setAccount(account)),
    trackPageView: (page) => call((c) => c.trackPageView(page)),
    trackEvent: (category, action, label) => call((c) => c.trackEvent(category, action, label)),
  };
}

function silentAnalytics(): AnalyticsClient {
  return { setAccount() {}, trackPageView() {}, trackEvent() {} };
}
