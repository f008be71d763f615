import { loadLater } from '../load-later';
import type { ShareSheet } from './definitions';

/** The share sheet, loaded once `when` has settled; a share asked for before then waits for it. */
export function deferredShareSheet(load: () => Promise<ShareSheet>, when: Promise<unknown>): ShareSheet {
  const sheet = loadLater(load, { after: when });
  return {
    share(content) {
      return new Promise((resolve) =>
        sheet.hold(
          (loaded) => resolve(loaded.share(content)),
          (error: unknown) => {
            console.error('[Tendro] the share sheet could not be loaded:', error);
            resolve('failed');
          },
        ),
      );
    },
    copy(text, shown) {
      return new Promise((resolve) =>
        sheet.hold(
          (loaded) => resolve(loaded.copy(text, shown)),
          () => resolve(false),
        ),
      );
    },
  };
}
