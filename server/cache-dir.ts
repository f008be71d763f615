import { join } from 'node:path';

/** Files the service builds for itself and reuses: under node_modules/.cache, which git ignores. */
export const cacheDir = join(import.meta.dirname, '..', 'node_modules', '.cache', 'tendro-catalogue');
