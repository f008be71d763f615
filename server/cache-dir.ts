import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Files the service builds for itself and reuses: under node_modules/.cache, which git ignores. */
export const cacheDir = join(
  fileURLToPath(new URL('..', import.meta.url)),
  'node_modules',
  '.cache',
  'tendro-catalogue',
);
