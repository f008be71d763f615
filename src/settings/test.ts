import { settings as development } from './development';
import type { Settings } from './types';

// Browser tests run the built app against the reference service on the port the test run chose.
export const settings: Settings = {
  ...development,
  CatalogueTimeoutMs: Number(__CATALOGUE_TIMEOUT_MS__),
};
