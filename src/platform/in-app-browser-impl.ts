import type { InAppBrowser } from './in-app-browser';
import { isNativeApp } from './native-bridge';
import { webAddress } from './web-address';

/** How the phone's web view is asked to look. */
export interface WebViewLook {
  showURL: boolean;
  showToolbar: boolean;
  closeButtonText?: string;
}

/** What the browser needs of its surroundings; the defaults are the real web view and plugin. */
export interface BrowserEnvironment {
  /** Whether the app runs inside the phone bridge (Android, iOS). */
  native: boolean;
  /** Opens a page in the phone's in-app web view. */
  openInWebView(url: string, look: WebViewLook): Promise<void>;
  /** Opens a page in a new browser tab. */
  openTab(url: string): void;
}

/** Reads the options text the app writes ("location=yes,closebuttoncaption=Done") into the web view's look. */
export function webViewLook(options: string): WebViewLook {
  const values = new Map<string, string>();
  for (const part of String(options ?? '').split(',')) {
    const mark = part.indexOf('=');
    if (mark < 0) continue;
    values.set(part.slice(0, mark).trim().toLowerCase(), part.slice(mark + 1).trim());
  }
  const caption = values.get('closebuttoncaption');
  return {
    showURL: values.get('location')?.toLowerCase() === 'yes',
    // The toolbar carries the close button, so it is always there.
    showToolbar: true,
    ...(caption ? { closeButtonText: caption } : {}),
  };
}

/**
 * Opens web pages over the app: in the phone's in-app web view (its address shown for
 * "location=yes"), or in a new tab on the web that cannot reach back into the app. Only absolute
 * http: and https: addresses are opened; every other address is refused quietly and gives false.
 */
export function createInAppBrowser(environment: BrowserEnvironment = realEnvironment()): InAppBrowser {
  return {
    open(url, options) {
      const address = webAddress(url);
      if (address === null) return false;
      if (!environment.native) {
        environment.openTab(address);
        return true;
      }
      environment
        .openInWebView(address, webViewLook(options))
        .catch((error: unknown) => console.error('[Tendro] the in-app browser could not open the page:', error));
      return true;
    },
  };
}

function realEnvironment(): BrowserEnvironment {
  return {
    native: isNativeApp(),
    async openInWebView(url, look) {
      // Loaded on first use: the web build never needs the plugin.
      const { InAppBrowser, DefaultWebViewOptions } = await import('@capacitor/inappbrowser');
      await InAppBrowser.openInWebView({ url, options: { ...DefaultWebViewOptions, ...look } });
    },
    openTab(url) {
      globalThis.window?.open(url, '_blank', 'noopener');
    },
  };
}
