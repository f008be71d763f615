import { loadLater } from '../load-later';
import type { BackButton } from './definitions';

/** The phone's back button, whose code (and the plugin it loads) comes when the app registers its handler. */
export function deferredBackButton(load: () => Promise<BackButton>): BackButton {
  const button = loadLater(load);
  return {
    onBack(next) {
      button.run(
        (loaded) => loaded.onBack(next),
        (error: unknown) => console.error('[Tendro] the back button could not be registered:', error),
      );
    },
  };
}
