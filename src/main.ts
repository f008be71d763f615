// The page's entry is only the start screen's requests: they leave as soon as this small file is
// in, and the app (fetched beside it, see build/boot-preload.ts) is built while they are on their way.
import './app/start-requests';

import('./app/boot').catch((error: unknown) => {
  // Without its code the app cannot start: the loading screen stays, and the reason is on the console.
  console.error('[Tendro] the app could not be loaded:', error);
});
