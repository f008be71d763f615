/*
 * At the end of a build the plugin lists the emitted files, derives a version from their names and
 * sizes, and writes both into the source text of a service worker. The worker runs later in the
 * browser: it fills a cache named after the version when it installs, drops older shell caches
 * when it activates, and then answers from that cache.
 */
import type { Plugin } from 'vite';

/**
 * Emits `sw.js`, a service worker that keeps the built app shell (every file of this build) so the
 * app opens without a network. It answers only requests for those files; everything else, every
 * catalogue answer among them, goes to the network untouched.
 */
export function offlineShell(): Plugin {
  return {
    name: 'tendro-offline-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      // The worker's own file is emitted after this list is taken, so it never lists itself.
      // Source maps are left out of what the app keeps.
      const files = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
      // sort() also orders the list in place, so the same names give the same text whatever order
      // the bundle has them in. The sizes cover the whole bundle, source maps included.
      const version = hash(files.sort().join('\n') + JSON.stringify(Object.values(bundle).map(sizeOf)));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorker(version, ['./', ...files]) });
    },
  };
}

function sizeOf(item: { type: string; code?: string; source?: string | Uint8Array }): number {
  if (item.type === 'chunk') return item.code?.length ?? 0;
  return typeof item.source === 'string' ? item.source.length : (item.source?.byteLength ?? 0);
}

function hash(text: string): string {
  let h = 2166136261;
  // Math.imul keeps the product within 32 bits, where a plain multiplication would lose low
  // digits; the unsigned shift below keeps a minus sign out of the cache name.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}

/**
 * addAll stores all files or fails the installation, so a half-filled shell never takes over.
 * Queries and fragments are dropped before the lookup: opening ./?x=1 uses the key of ./, the
 * first entry of the list.
 */
function serviceWorker(version: string, files: string[]): string {
  return `// Generated at build time: the app shell of this build, kept for opening without a network.
const CACHE = 'tendro-shell-${version}';
const SHELL = ${JSON.stringify(files)};
const shellUrls = new Set(SHELL.map((file) => new URL(file, self.registration.scope).href));

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('tendro-shell-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  const root = new URL('./', self.registration.scope).href;
  const isPage = request.mode === 'navigate' && (url.href === root || url.href === root + 'index.html');
  const key = isPage ? root : url.href;
  if (!isPage && !shellUrls.has(key)) return;
  // Pages network first, so a new build shows at once; the hashed build files never change: kept first.
  const kept = () => caches.open(CACHE).then((cache) => cache.match(key));
  event.respondWith(
    isPage
      ? fetch(request).catch(() => kept().then((page) => page || Response.error()))
      : kept().then((file) => file || fetch(request)),
  );
});
`;
}
