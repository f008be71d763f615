import type { Settings } from './types';

// The reference catalogue service on this machine; `npm start` serves the app from it too.
// The port is fixed when the app is built (vite.config.ts takes it from PORT).
const service = `http://localhost:${__SERVICE_PORT__}`;

export const settings: Settings = {
  CatalogueBaseUrl: service,
  CatalogueTimeoutMs: 60000,
  ShortenerAccessToken: '0123456789abcdef0123456789abcdef01234567',
  ShortenerBaseUrl: service,
  ShortenerApi: 'v3',
  SocialPageUrl: 'https://www.facebook.com/tendro.nl',
  SocialPageMobileUrl: 'https://m.facebook.com/tendro.nl',
  AnalyticsAccount: 'UA-00000000-1',
  AnalyticsCollectorUrl: `${service}/batch`,
  BannerAdUnit: {
    android: 'ca-app-pub-3940256099942544/6300978111',
    ios: 'ca-app-pub-3940256099942544/2934735716',
    other: 'ca-app-pub-3940256099942544/6300978111',
  },
};
