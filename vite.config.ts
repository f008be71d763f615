import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './build/content-security-policy';
import { offlineShell } from './build/offline-shell';
import { shortenerBuild } from './build/shortener-build';

// One settings file per deployment, chosen by the build mode (development, test, production).
export default defineConfig(({ mode }) => {
  const settingsFile = ['development', 'test', 'production'].includes(mode) ? mode : 'development';
  const settingsUrl = new URL(`./src/settings/${settingsFile}.ts`, import.meta.url);
  // A production build without a way to the shortener stops here, with what to set.
  const shortener = shortenerBuild(mode, process.env, (message) => console.warn(`\nWarning: ${message}\n`));
  return {
    root: '.',
    plugins: [offlineShell(), contentSecurityPolicy(settingsUrl)],
    base: './',
    resolve: {
      alias: {
        '#settings': fileURLToPath(settingsUrl),
      },
    },
    define: {
      __SERVICE_PORT__: JSON.stringify(process.env.PORT ?? '8080'),
      __CATALOGUE_TIMEOUT_MS__: JSON.stringify(process.env.CATALOGUE_TIMEOUT_MS ?? '60000'),
      __SHORTENER_TOKEN__: JSON.stringify(shortener.token),
      __SHORTENER_PROXY_URL__: JSON.stringify(shortener.proxyUrl),
      __TEST_SANITISER_OFF__: JSON.stringify(mode === 'test' && process.env.TEST_SANITISER_OFF === '1'),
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
