import type { Settings } from './types';

// The live deployment. The shortener token is injected at build time (SHORTENER_TOKEN) and never committed.
export const settings: Settings = {
  CatalogueBaseUrl: 'https://api.tendro.nl',
  CatalogueTimeoutMs: 60000,
  ShortenerAccessToken: __SHORTENER_TOKEN__,
  ShortenerBaseUrl: 'https://api-ssl.bitly.com',
  ShortenerApi: 'v4',
  SocialPageUrl: 'https://www.facebook.com/tendro.nl',
  SocialPageMobileUrl: 'https://m.facebook.com/tendro.nl',
  AnalyticsAccount: 'UA-41730523-1',
  AnalyticsCollectorUrl: 'https://www.google-analytics.com/batch',
  BannerAdUnit: {
    android: 'ca-app-pub-0000000000000000/0000000001',
    ios: 'ca-app-pub-0000000000000000/0000000002',
    other: 'ca-app-pub-0000000000000000/0000000003',
  },
};
