/*
 * Puts the phone form and the web form of the in-app browser through the same address lists, so
 * both keep one rule for what opens, then checks how the options text becomes the web view's look.
 * A recording environment collects pages in one list per route, which lets each case also prove
 * that the other route stayed unused.
 */
import { describe, expect, it, vi } from 'vitest';
import { waitFor } from '../../testing/wait';
import { createNativeInAppBrowser, type OpenInWebView, type WebViewLook, webViewLook } from './native';
import { createWebInAppBrowser } from './web';

interface BrowserEnvironment {
  native: boolean;
  openInWebView: OpenInWebView;
  openTab(url: string): void;
}

/** The form the platform takes: the phone's web view inside the phone app, a new tab on the web. */
const createInAppBrowser = ({ native, openInWebView, openTab }: BrowserEnvironment) =>
  native ? createNativeInAppBrowser(openInWebView) : createWebInAppBrowser(openTab);

function recordingEnvironment(native: boolean) {
  const tabs: string[] = [];
  const webViews: { url: string; look: WebViewLook }[] = [];
  const environment: BrowserEnvironment = {
    native,
    openTab: (url) => {
      tabs.push(url);
    },
    // An async function runs within the call up to its first await, so the push is done when
    // `open` returns and the tests need not wait.
    openInWebView: async (url, look) => {
      webViews.push({ url, look });
    },
  };
  return { environment, tabs, webViews };
}

/**
 * Each of these makes `webAddress` give null: the value is no string or blank, it cannot be parsed
 * without a base address (the relative one and the one without scheme), or its protocol is neither
 * http: nor https:.
 */
const refused: [string, unknown][] = [
  ['a script address', 'javascript:alert(1)'],
  ['a script address in capitals with spaces', '  JavaScript:alert(1)'],
  ['a data address', 'data:text/html,<script>alert(1)</script>'],
  ['a relative address', '/winkels/bol'],
  ['an address without scheme', 'www.bol.com/product'],
  ['a mail address', 'mailto:info@tendro.nl'],
  ['a file address', 'file:///etc/passwd'],
  ['a phone number', 'tel:0201234567'],
  ['an empty text', ''],
  ['no text at all', undefined],
];

const opened: [string, string, string][] = [
  ['a plain web address', 'http://www.bol.com/p/123', 'http://www.bol.com/p/123'],
  ['a secure address with a query', 'https://www.wehkamp.nl/zoek?q=jas&x=1', 'https://www.wehkamp.nl/zoek?q=jas&x=1'],
  ['an address in capitals, with spaces around', '  HTTPS://Shop.NL/a b ', 'https://shop.nl/a%20b'],
];

describe.each([
  ['on the web', false],
  ['on a phone', true],
])('the in-app browser %s', (_where, native) => {
  it.each(refused)('refuses %s quietly', (_what, url) => {
    const { environment, tabs, webViews } = recordingEnvironment(native);
    expect(createInAppBrowser(environment).open(url as string, 'location=yes')).toBe(false);
    expect(tabs).toEqual([]);
    expect(webViews).toEqual([]);
  });

  it.each(opened)('opens %s', (_what, url, expected) => {
    const { environment, tabs, webViews } = recordingEnvironment(native);
    expect(createInAppBrowser(environment).open(url, 'location=yes')).toBe(true);
    expect(native ? webViews.map((view) => view.url) : tabs).toEqual([expected]);
    expect(native ? tabs : webViews).toEqual([]);
  });
});

describe('the options text', () => {
  // Names and values are trimmed, and names are matched without regard to case. In the last row
  // "toolbar" has no "=" and is skipped, while the empty caption leaves `closeButtonText` out
  // altogether.
  it.each<[string, WebViewLook]>([
    ['location=yes', { showURL: true, showToolbar: true }],
    ['location=no', { showURL: false, showToolbar: true }],
    ['location=yes,closebuttoncaption=Done', { showURL: true, showToolbar: true, closeButtonText: 'Done' }],
    [' Location = YES , closebuttoncaption = Klaar ', { showURL: true, showToolbar: true, closeButtonText: 'Klaar' }],
    ['', { showURL: false, showToolbar: true }],
    ['closebuttoncaption=,toolbar', { showURL: false, showToolbar: true }],
  ])('%j gives the web view its look', (options, look) => {
    expect(webViewLook(options)).toEqual(look);
  });

  it('reaches the phone web view with the page', () => {
    const { environment, webViews } = recordingEnvironment(true);
    createInAppBrowser(environment).open('https://m.facebook.com/tendro.nl', 'location=yes,closebuttoncaption=Done');
    expect(webViews).toEqual([
      { url: 'https://m.facebook.com/tendro.nl', look: { showURL: true, showToolbar: true, closeButtonText: 'Done' } },
    ]);
  });

  it('a web view that fails to open is written to the console, never thrown at the app', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const browser = createInAppBrowser({
      native: true,
      openTab: () => undefined,
      openInWebView: () => Promise.reject(new Error('plugin missing')),
    });
    // The rejection is caught inside `open`, which has already answered true by then.
    expect(browser.open('https://www.bol.com/', 'location=yes')).toBe(true);
    await waitFor(() => logged.mock.calls.length > 0, 'the failure to be logged');
    expect(String(logged.mock.calls[0]?.[0])).toContain('could not open the page');
    logged.mockRestore();
  });
});
