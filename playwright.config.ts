import { defineConfig } from '@playwright/test';
import { chromiumFlags, chromiumPath } from './build/machine';

// The built app and the reference catalogue service share this address; the build bakes the same
// port (PORT=8181 vite build --mode test). E2E_PORT and E2E_APP_DIR let a second build run beside it.
const port = Number(process.env.E2E_PORT ?? 8181);
const appDir = process.env.E2E_APP_DIR ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'nl-NL',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    trace: 'retain-on-failure',
    // A step that cannot go on fails on its own, naming itself, long before the test's time is up.
    actionTimeout: 20_000,
    navigationTimeout: 30_000,
    // Routed requests must reach the page's own handlers; the offline test allows the worker itself.
    serviceWorkers: 'block',
    // Screens change at once, so a check never lands in the middle of a transition.
    reducedMotion: 'reduce',
    launchOptions: {
      // The Chromium of this machine, never a downloaded one.
      executablePath: chromiumPath(),
      args: chromiumFlags(),
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx tsx server/main.ts --stand-ins --serve-app ${appDir}`,
    env: { PORT: String(port) },
    url: `http://localhost:${port}/`,
    // Each run owns its service: a run that found one on its port would lose it mid-test when the
    // run that started it ends. E2E_REUSE_SERVER=1 uses one started by hand (npm start) instead.
    reuseExistingServer: process.env.E2E_REUSE_SERVER === '1',
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
