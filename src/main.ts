import { Capacitor } from '@capacitor/core';
import { settings } from '#settings';
import { composeApp } from './app/compose';
import { createPlatform } from './platform/create-platform';
import { registerOfflineShell } from './shell/offline';
import { startApp } from './shell/startup';

// The composition root: settings, then the platform's facilities, then the features on top.
const platform = createPlatform(document, settings);
const app = composeApp(platform, settings, document);

startApp(app.startup, app.features);
registerOfflineShell(window, { native: Capacitor.isNativePlatform(), dev: import.meta.env.DEV });
