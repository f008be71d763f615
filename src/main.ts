import { settings } from '#settings';
import { composeApp } from './app/compose';
import { createPlatform } from './platform/create-platform';
import { isNativeApp } from './platform/native-bridge';
import { registerOfflineShell } from './shell/offline';
import { loadSanitizer } from './shell/sanitize';
import { startApp } from './shell/startup';

// What the start screen does not need (the database engine, the share sheet, the sanitiser) is
// loaded once its categories and deals are drawn and the browser is idle.
let contentPainted!: () => void;
const later = new Promise<void>((resolve) => {
  contentPainted = resolve;
});

// The composition root: settings, then the platform's facilities, then the features on top.
const platform = createPlatform(document, settings, { later });
const app = composeApp(platform, settings, document);
startApp(app.startup, app.features);

const whenIdle = (run: () => void) =>
  typeof window.requestIdleCallback === 'function'
    ? window.requestIdleCallback(run, { timeout: 1000 })
    : setTimeout(run, 50);
void app.whenAnswered().then(() => whenIdle(contentPainted));
void later.then(loadSanitizer);
registerOfflineShell(window, { native: isNativeApp(), dev: import.meta.env.DEV });
