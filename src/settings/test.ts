import { settings as development } from './development';
import type { Settings } from './types';

// Browser tests run the built app against the reference service on the port the test run chose.
export const settings: Settings = {
  ...development,
  CatalogueTimeoutMs: Number(__CATALOGUE_TIMEOUT_MS__),
  // A test build may share through the service's shortening endpoint (SHORTENER_PROXY_URL), holding no token.
  ...(__SHORTENER_PROXY_URL__ ? { ShortenerProxyUrl: __SHORTENER_PROXY_URL__, ShortenerAccessToken: '' } : {}),
};
