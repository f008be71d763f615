import type { ShareContent, ShareSheet } from './share-sheet';

/** The share sheet, loaded once `when` has settled; a share asked for before then waits for it. */
export function deferredShareSheet(load: () => Promise<ShareSheet>, when: Promise<unknown>): ShareSheet {
  const sheet = when.then(load);
  return {
    share(content: ShareContent) {
      sheet.then(
        (loaded) => loaded.share(content),
        (error: unknown) => console.error('[Tendro] the share sheet could not be loaded:', error),
      );
    },
  };
}
