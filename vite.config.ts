import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { analyticsDefines } from './build/analytics-settings';

// One settings file per deployment, chosen by the build mode (development, test, production).
export default defineConfig(({ mode }) => {
  const settingsFile = ['development', 'test', 'production'].includes(mode) ? mode : 'development';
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
    ],
    base: './',
    resolve: {
      alias: {
        '#settings': fileURLToPath(new URL(`./src/settings/${settingsFile}.ts`, import.meta.url)),
      },
    },
    define: {
      __SERVICE_PORT__: JSON.stringify(process.env.PORT ?? '8080'),
      __CATALOGUE_TIMEOUT_MS__: JSON.stringify(process.env.CATALOGUE_TIMEOUT_MS ?? '60000'),
      __SHORTENER_TOKEN__: JSON.stringify(process.env.SHORTENER_TOKEN ?? ''),
      ...analyticsDefines(mode, process.env),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: mode !== 'production',
    },
    server: { port: 5173, strictPort: false },
  };
});
