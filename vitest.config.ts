/*
 * Sets up the Vitest run for source, server and build tests, pointing `#settings` at the test
 * settings module and replacing build-time constants with fixed values.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { analyticsDefines } from './build/analytics-settings';

/**
 * Each define value is pasted in as source text, so strings need JSON.stringify: '8080' becomes
 * the literal "8080", still a string, while the bare 'false' becomes a boolean. The analytics
 * entries are spread last and win on a duplicate key. Tests run under node, so the happyDOM
 * settings matter just for files that select that environment.
 */
export default defineConfig({
  resolve: {
    alias: {
      '#settings': fileURLToPath(new URL('./src/settings/test.ts', import.meta.url)),
    },
  },
  define: {
    __SERVICE_PORT__: JSON.stringify('8080'),
    __SERVICE_SCHEME__: JSON.stringify('http'),
    __CATALOGUE_TIMEOUT_MS__: JSON.stringify('60000'),
    __SHORTENER_TOKEN__: JSON.stringify(''),
    __SHORTENER_PROXY_URL__: JSON.stringify(''),
    __TEST_SANITISER_OFF__: 'false',
    ...analyticsDefines('test', {}),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    // Unit tests never leave this machine: the DOM neither navigates nor loads pages, scripts or styles.
    environmentOptions: {
      happyDOM: {
        settings: {
          disableIframePageLoading: true,
          disableJavaScriptFileLoading: true,
          disableCSSFileLoading: true,
          navigation: {
            disableMainFrameNavigation: true,
            disableChildFrameNavigation: true,
            disableChildPageNavigation: true,
            disableFallbackToSetURL: true,
          },
        },
      },
    },
  },
});
