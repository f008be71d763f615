import { loadLater } from '../load-later';
import type { InAppBrowser } from './definitions';
import { webAddress } from './web-address';

/**
 * The in-app browser whose code loads at the first page it opens: the address is checked at once,
 * as the loaded browser checks it, and the page opens once the code is in.
 */
export function deferredInAppBrowser(load: () => Promise<InAppBrowser>): InAppBrowser {
  const browser = loadLater(load);
  return {
    open(url, options) {
      if (webAddress(url) === null) return false;
      browser.run(
        (loaded) => loaded.open(url, options),
        (error: unknown) => console.error('[Tendro] the in-app browser could not open the page:', error),
      );
      return true;
    },
  };
}
