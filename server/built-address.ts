import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pagePolicy } from './app-headers';

// The catalogue service a built app asks is fixed when it is built. Served by a service at another
// address, the app would ask that other one: the build's own page says which, in its content security
// policy, whose first address to connect to is the catalogue service's.

/** The origin of the catalogue service the app in `appDir` was built to ask; null when its page names none. */
export function builtCatalogueOrigin(appDir: string): string | null {
  const policy = pagePolicy(readFileSync(join(appDir, 'index.html'), 'utf8'));
  const connect = policy
    ?.split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .find(([name]) => name === 'connect-src');
  return connect?.slice(1).find((source) => /^https?:\/\/[^/]+$/.test(source)) ?? null;
}

const loopback = new Set(['localhost', '127.0.0.1', '[::1]']);

/** One service: the same scheme and port, on the same host or both on this machine's loopback. */
function sameService(a: URL, b: URL): boolean {
  if (a.protocol !== b.protocol || a.port !== b.port) return false;
  return a.hostname === b.hostname || (loopback.has(a.hostname) && loopback.has(b.hostname));
}

/**
 * One line to warn with when the app in `appDir` was built for another catalogue service than the one
 * serving it at `served` (an origin); null when they agree or the build does not say.
 */
export function builtAddressWarning(appDir: string, served: string): string | null {
  const built = builtCatalogueOrigin(appDir);
  if (built === null) return null;
  const builtUrl = new URL(built);
  const servedUrl = new URL(served);
  if (sameService(builtUrl, servedUrl)) return null;
  if (!loopback.has(builtUrl.hostname)) {
    return (
      `warning: ${appDir} was built to ask the catalogue service at ${built} (a production build: the live ` +
      `service), not this one at ${served}; the app served here will ask the live service (for this one: npm start)`
    );
  }
  return (
    `warning: ${appDir} was built to ask the catalogue service at ${built}, not this one at ${served}; the app ` +
    `served here will ask ${built} (build it again with PORT=${servedUrl.port || (servedUrl.protocol === 'https:' ? 443 : 80)}: npx vite build --mode development)`
  );
}
