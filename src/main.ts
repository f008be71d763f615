import { settings } from '#settings';
import { composeApp } from './app/compose';
import { createPlatform } from './platform/create-platform';
import { isNativeApp } from './platform/native-bridge';
import { registerOfflineShell } from './shell/offline';
import { loadSanitizer } from './shell/sanitize';
import { startApp } from './shell/startup';

// The composition root: settings, then the platform's facilities, then the features on top.
const platform = createPlatform(document, settings);
const app = composeApp(platform, settings, document);

startApp(app.startup, app.features);
// What the first screen does not need is fetched once the browser has painted it and is idle.
const afterFirstPaint = (load: () => void) =>
  typeof window.requestIdleCallback === 'function'
    ? window.requestIdleCallback(load, { timeout: 2000 })
    : setTimeout(load, 300);
afterFirstPaint(() => void loadSanitizer());
registerOfflineShell(window, { native: isNativeApp(), dev: import.meta.env.DEV });
