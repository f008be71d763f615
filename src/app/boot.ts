// The app itself: a module script of its own after the page's small entry (main.ts), which has
// sent the start screen's requests; it is built while they are on their way.

import { settings } from '#settings';
import { catalogue, debug, http } from '../main';
import { createPlatform } from '../platform/create-platform';
import { afterNextPaint } from '../shell/after-paint';
import { loadSanitizerAfter } from '../shell/sanitize';
import { startApp } from '../shell/startup';
import { composeApp } from './compose';

// What the start screen does not need (the later features, the database engine, the share sheet,
// analytics delivery, the sanitiser) is loaded once its categories and deals are drawn, the deals'
// first pictures are in (on a slow network they have the bandwidth to themselves) and on screen,
// and the browser is idle. A frame is on screen some time after its paint: the frame after the one
// that paints the pictures is the first sign of that. A tap that needs a later feature loads it at once.
let contentPainted!: () => void;
const later = new Promise<void>((resolve) => {
  contentPainted = resolve;
});

// The frame that paints the start's answers: what they put out of sight (the drawer's lists, the
// closed category menu) is drawn after it, and then the device-ready step runs (see shell/startup.ts).
let answersShown!: () => void;
const shown = new Promise<void>((resolve) => {
  answersShown = resolve;
});

// The composition root: settings, then the platform's facilities, then the features on top.
const platform = createPlatform(document, settings, { later, http, debug });
const app = composeApp(platform, settings, document, { client: catalogue, loadAfter: later, startPainted: shown });
startApp({ ...app.startup, readyAfter: shown }, app.features);
// The start has asked for what it needs: answers nobody took are not handed out later.
catalogue.close();
void app.whenAnswered().then(() => afterNextPaint(answersShown));

const whenIdle = (run: () => void) =>
  typeof window.requestIdleCallback === 'function'
    ? window.requestIdleCallback(run, { timeout: 1000 })
    : setTimeout(run, 50);
void app
  .whenAnswered()
  .then(app.whenFirstPicturesIn)
  .then(() => afterNextPaint(() => afterNextPaint(() => whenIdle(contentPainted))));
loadSanitizerAfter(Promise.race([later, app.ready]));
void later
  .then(() => import('../shell/offline'))
  .then(({ registerOfflineShell }) =>
    registerOfflineShell(window, { native: platform.native, dev: import.meta.env.DEV }),
  );
