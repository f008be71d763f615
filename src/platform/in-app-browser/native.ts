import type { InAppBrowser } from './definitions';
import { webAddress } from './web-address';

/** How the phone's web view is asked to look. */
export interface WebViewLook {
  showURL: boolean;
  showToolbar: boolean;
  closeButtonText?: string;
}

/** Opens a page in the phone's in-app web view. */
export type OpenInWebView = (url: string, look: WebViewLook) => Promise<void>;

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

const openInPluginWebView: OpenInWebView = async (url, look) => {
  // Loaded on first use: the web build never needs the plugin.
  const { InAppBrowser, DefaultWebViewOptions } = await import('@capacitor/inappbrowser');
  await InAppBrowser.openInWebView({ url, options: { ...DefaultWebViewOptions, ...look } });
};

/**
 * Opens web pages over the app in the phone's in-app web view, its address shown for
 * "location=yes". Only absolute http: and https: addresses are opened; every other address is
 * refused quietly and gives false.
 */
export function createNativeInAppBrowser(openInWebView: OpenInWebView = openInPluginWebView): InAppBrowser {
  return {
    open(url, options) {
      const address = webAddress(url);
      if (address === null) return false;
      openInWebView(address, webViewLook(options)).catch((error: unknown) =>
        console.error('[Tendro] the in-app browser could not open the page:', error),
      );
      return true;
    },
  };
}
