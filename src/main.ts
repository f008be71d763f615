import { Capacitor } from '@capacitor/core';
import { settings } from '#settings';
import { BrowseSession } from './browse/session';
import { createPlatform } from './platform/create-platform';
import { createReports } from './sharing/reports';
import { createApp } from './shell/app';
import type { AppContext } from './shell/context';
import { registerOfflineShell } from './shell/offline';
import { createOverlays } from './shell/overlays';
import { startApp } from './shell/startup';

// The composition root: settings, then the platform's facilities, then the features on top.
const platform = createPlatform(document, settings);

const ctx: AppContext = {
  platform,
  settings,
  doc: document,
  session: new BrowseSession(platform.session),
  flags: { FirstLoad: true },
  overlays: createOverlays(document),
  reports: createReports(platform.analytics, settings.SocialPageUrl),
};

startApp(ctx, createApp(ctx));
registerOfflineShell(window, { native: Capacitor.isNativePlatform(), dev: import.meta.env.DEV });
