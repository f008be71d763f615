import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { analyticsDefines } from './build/analytics-settings';
import { offlineShell } from './build/offline-shell';

// One settings file per deployment, chosen by the build mode (development, test, production).
export default defineConfig(({ mode }) => {
  const settingsFile = ['development', 'test', 'production'].includes(mode) ? mode : 'development';
  return {
    root: '.',
    plugins: [offlineShell()],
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
