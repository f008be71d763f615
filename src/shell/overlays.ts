/** The loading overlay of each screen, with its animation block, shown or hidden as a whole. */
export type OverlayId = 'preloader' | 'preloaderDetail' | 'preloaderWinkel' | 'preloaderFav';

/**
 * Pairs an overlay with its animation block; set() hides or shows both, so neither is left behind
 * alone.
 */
const animationOf: Record<OverlayId, string> = {
  preloader: 'status',
  preloaderDetail: 'statusDetail',
  preloaderWinkel: 'statusWinkel',
  preloaderFav: 'statusFav',
};

export interface Overlays {
  show(id: OverlayId): void;
  hide(id: OverlayId): void;
  isShown(id: OverlayId): boolean;
}

export function createOverlays(doc: Document): Overlays {
  const set = (id: OverlayId, shown: boolean) => {
    for (const elementId of [id, animationOf[id]]) {
      const element = doc.getElementById(elementId);
      // An element the document lacks is skipped.
      if (element) element.hidden = !shown;
    }
  };
  return {
    show: (id) => set(id, true),
    hide: (id) => set(id, false),
    // Only the overlay itself is asked. A missing one gives undefined, which is not false, so it
    // counts as not shown.
    isShown: (id) => doc.getElementById(id)?.hidden === false,
  };
}
