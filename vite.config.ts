import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { analyticsDefines } from './build/analytics-settings';
import { bootScript } from './build/boot-script';
import { compileHints } from './build/compile-hints';
import { contentSecurityPolicy } from './build/content-security-policy';
import { plainDynamicImports } from './build/preload-helper';
import { shortenerBuild } from './build/shortener-build';

// One settings file per deployment, chosen by the build mode (development, test, production).
export default defineConfig(({ mode }) => {
  const settingsFile = ['development', 'test', 'production'].includes(mode) ? mode : 'development';
  const settingsUrl = new URL(`./src/settings/${settingsFile}.ts`, import.meta.url);
  // A production build without a way to the shortener stops here, with what to set.
  const shortener = shortenerBuild(mode, process.env, (message) => console.warn(`\nWarning: ${message}\n`));
  const serviceScheme = process.env.SERVICE_SCHEME ?? 'http';
  if (serviceScheme !== 'http' && serviceScheme !== 'https') {
    throw new Error(`SERVICE_SCHEME must be http or https, not "${serviceScheme}"`);
  }
  return {
    root: '.',
    plugins: [
      // The offline copy of the built shell (Workbox). Registered by src/shell/offline.ts after the
      // first paint; a new version waits until every tab has let go of the old one or the user asks.
      VitePWA({
        injectRegister: false,
        registerType: 'prompt',
        manifest: false,
        filename: 'sw.js',
        workbox: {
          globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,webmanifest}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // Only the precached files are answered, each by its own address: no fallback page, and
          // no catalogue answer is ever kept.
          navigateFallback: null,
          runtimeCaching: [],
          skipWaiting: false,
          clientsClaim: false,
          cleanupOutdatedCaches: true,
        },
      }),
      contentSecurityPolicy(settingsUrl),
      bootScript(fileURLToPath(new URL('./src/app/boot.ts', import.meta.url)), '/src/app/boot.ts'),
      compileHints(),
      plainDynamicImports(),
    ],
    base: './',
    resolve: {
      alias: {
        '#settings': fileURLToPath(settingsUrl),
      },
    },
    define: {
      __SERVICE_PORT__: JSON.stringify(process.env.PORT ?? '8080'),
      __SERVICE_SCHEME__: JSON.stringify(serviceScheme),
      __CATALOGUE_TIMEOUT_MS__: JSON.stringify(process.env.CATALOGUE_TIMEOUT_MS ?? '60000'),
      __SHORTENER_TOKEN__: JSON.stringify(shortener.token),
      __SHORTENER_PROXY_URL__: JSON.stringify(shortener.proxyUrl),
      ...analyticsDefines(mode, process.env),
      __TEST_SANITISER_OFF__: JSON.stringify(mode === 'test' && process.env.TEST_SANITISER_OFF === '1'),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: mode !== 'production',
      // No stand-in for modulepreload: every web view that has it (Android's, iOS 17 and later)
      // fetches the app's chunk beside the entry; an older one fetches it when the entry asks.
      // A chunk loaded later gets no preload list: each import() fetches its chunk at once anyway,
      // and the later chunks' own imports are the start files, already in. Only the analytics
      // protocol and the phone forms import a file of their own more, fetched once they run (after
      // the start; on the phone from the app itself). The lists would put every later file's name
      // into the start files.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
      },
      // Terser's output of the start files is 0.7 KB smaller gzipped than esbuild's (20.0 against
      // 20.7 KB), and the start path is paid for on every cold start.
      minify: 'terser',
      // The build's target (ES2022) leaves Safari 10's quirks behind, so Terser need not work around
      // them; a second pass finds what the first one's inlining opened up.
      terserOptions: { safari10: false, ecma: 2020, compress: { passes: 2 } },
    },
    server: { port: 5173, strictPort: false },
  };
});
