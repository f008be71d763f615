import type { InAppBrowser } from './definitions';
import { webAddress } from './web-address';

/**
 * Opens web pages in a new browser tab that cannot reach back into the app. Only absolute http:
 * and https: addresses are opened; every other address is refused quietly and gives false.
 */
export function createWebInAppBrowser(
  openTab: (url: string) => void = (url) => {
    globalThis.window?.open(url, '_blank', 'noopener');
  },
): InAppBrowser {
  return {
    open(url) {
      const address = webAddress(url);
      if (address === null) return false;
      openTab(address);
      return true;
    },
  };
}
