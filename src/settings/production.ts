import type { Settings } from './types';

// The live deployment. Shortening goes through the operator's endpoint (SHORTENER_PROXY_URL at build
// time), or else straight to the shortener with a token injected at build time (SHORTENER_TOKEN),
// never committed; vite.config.ts refuses a build with neither.
export const settings: Settings = {
  CatalogueBaseUrl: 'https://api.tendro.nl',
  CatalogueTimeoutMs: 60000,
  ShortenerAccessToken: __SHORTENER_TOKEN__,
  ShortenerProxyUrl: __SHORTENER_PROXY_URL__,
  ShortenerBaseUrl: 'https://api-ssl.bitly.com',
  ShortenerApi: 'v4',
  SocialPageUrl: 'https://www.facebook.com/tendro.nl',
  SocialPageMobileUrl: 'https://m.facebook.com/tendro.nl',
  // The measurement id and secret (or the relay that adds the secret) come from the build's environment.
  AnalyticsProtocol: 'ga4',
  AnalyticsAccount: __ANALYTICS_MEASUREMENT_ID__,
  AnalyticsApiSecret: __ANALYTICS_API_SECRET__,
  AnalyticsCollectorUrl: __ANALYTICS_RELAY_URL__ || 'https://www.google-analytics.com/mp/collect',
  BannerAdUnit: {
    android: 'ca-app-pub-0000000000000000/0000000001',
    ios: 'ca-app-pub-0000000000000000/0000000002',
    other: 'ca-app-pub-0000000000000000/0000000003',
  },
};
