import type { TapAccelerator } from './definitions';

const viewport = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';

/**
 * Browsers drop their click delay for `touch-action: manipulation` on a page whose viewport is
 * the device width at scale 1; both are set here, so attaching again changes nothing.
 */
export function createTapAccelerator(doc: Document): TapAccelerator {
  return {
    attach(root) {
      if (root.style.touchAction !== 'manipulation') root.style.touchAction = 'manipulation';
      if (!doc.querySelector('meta[name="viewport"]')) {
        const meta = doc.createElement('meta');
        meta.name = 'viewport';
        meta.content = viewport;
        doc.head.append(meta);
      }
    },
  };
}
