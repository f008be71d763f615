import type { Settings } from './types';

// The reference catalogue service on this machine; `npm start` serves the app from it too.
// The port is fixed when the app is built (vite.config.ts takes it from PORT), and so is the scheme:
// https (SERVICE_SCHEME=https) for a service that speaks TLS itself.
const service = `${__SERVICE_SCHEME__}://localhost:${__SERVICE_PORT__}`;
// Analytics speak v1 to the service's collector unless the build asks for ga4 (ANALYTICS_PROTOCOL=ga4),
// then straight to its /mp/collect, or through the relay named by ANALYTICS_COLLECTOR_URL.
const ga4 = __ANALYTICS_PROTOCOL__ === 'ga4';
const relay = __ANALYTICS_RELAY_URL__;

export const settings: Settings = {
  CatalogueBaseUrl: service,
  CatalogueTimeoutMs: 60000,
  ShortenerAccessToken: '0123456789abcdef0123456789abcdef01234567',
  ShortenerBaseUrl: service,
  ShortenerApi: 'v3',
  SocialPageUrl: 'https://www.facebook.com/tendro.nl',
  SocialPageMobileUrl: 'https://m.facebook.com/tendro.nl',
  AnalyticsProtocol: ga4 ? 'ga4' : 'v1',
  AnalyticsAccount: ga4 ? __ANALYTICS_MEASUREMENT_ID__ || (relay ? '' : 'G-TENDRODEV1') : 'UA-00000000-1',
  AnalyticsApiSecret: ga4 && !relay ? 'development-secret' : '',
  AnalyticsCollectorUrl: ga4 ? relay || `${service}/mp/collect` : `${service}/batch`,
  BannerAdUnit: {
    android: 'ca-app-pub-3940256099942544/6300978111',
    ios: 'ca-app-pub-3940256099942544/2934735716',
    other: 'ca-app-pub-3940256099942544/6300978111',
  },
};
