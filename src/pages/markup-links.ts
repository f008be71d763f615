import type { InAppBrowser } from '../platform/in-app-browser/definitions';
import { webAddress } from '../platform/in-app-browser/web-address';
import { delegate } from '../shell/dom';

/**
 * Makes taps on links inside shown service markup open in the in-app browser (address bar on),
 * so the app itself never navigates away. Binding the same area again replaces the earlier action.
 */
export function routeMarkupLinks(area: HTMLElement, browser: InAppBrowser): void {
  delegate(area, 'markup-links', 'a[href]', (link) => {
    const href = webAddress(link.getAttribute('href'));
    if (href !== null) browser.open(href, 'location=yes');
  });
}
