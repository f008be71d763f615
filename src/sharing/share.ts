import type { DebugLog } from '../platform/debug-log/definitions';
import type { HttpClient, HttpRequest } from '../platform/http/definitions';
import type { InAppBrowser } from '../platform/in-app-browser/definitions';
import { webAddress } from '../platform/in-app-browser/web-address';
import type { ShareSheet } from '../platform/share/definitions';
import type { Settings } from '../settings/types';
import type { Reports } from '../shell/reports';
import { shareLink } from './share-popup';
import type { Sharing } from './types';

type ShortenerSettings = Pick<Settings, 'ShortenerBaseUrl' | 'ShortenerAccessToken' | 'ShortenerApi'> &
  Partial<Pick<Settings, 'ShortenerProxyUrl'>>;

/** The shape of the reply to expect: the operator's endpoint answers as v4 does, with a `link`. */
export function shortenerReply(settings: ShortenerSettings): Settings['ShortenerApi'] {
  return settings.ShortenerProxyUrl ? 'v4' : settings.ShortenerApi;
}

const lonelySurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a text as one URI component, as UTF-8. A lone surrogate (half of a broken
 * pair, which a pasted or cut text may hold) becomes U+FFFD, so the encoding never throws.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(lonelySurrogate, '\uFFFD'));
}

/**
 * The shortening request for `url`. v3 carries the token and the link in the address, token
 * first, the link as a single value so its own query arrives whole; v4 carries the token in a
 * header and the link in a JSON body. With an endpoint of the operator's own (`ShortenerProxyUrl`)
 * the link alone is posted there, as JSON, and the endpoint adds the token: the app holds none.
 */
export function shortenRequest(settings: ShortenerSettings, url: string): HttpRequest {
  if (settings.ShortenerProxyUrl) {
    return {
      url: settings.ShortenerProxyUrl,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ long_url: url.replace(lonelySurrogate, '\uFFFD') }),
    };
  }
  const base = settings.ShortenerBaseUrl.replace(/\/+$/, '');
  if (settings.ShortenerApi === 'v4') {
    return {
      url: `${base}/v4/shorten`,
      method: 'POST',
      headers: {
        Authorization: `Bearer ${settings.ShortenerAccessToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ long_url: url.replace(lonelySurrogate, '\uFFFD') }),
    };
  }
  return {
    url: `${base}/v3/shorten?access_token=${encodeComponent(settings.ShortenerAccessToken)}&longUrl=${encodeComponent(url)}`,
  };
}

/**
 * The short link in a shortener's reply, or null when the reply holds none that can be offered:
 * not JSON, an error reported in the body (v3 answers errors with HTTP 200), or no http/https link.
 */
export function readShortLink(api: Settings['ShortenerApi'], text: string): string | null {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof reply !== 'object' || reply === null) return null;
  const fields = reply as Record<string, unknown>;
  if (api === 'v4') return webAddress(fields.link);
  if (fields.status_code !== undefined && fields.status_code !== 200) return null;
  const data = fields.data;
  if (typeof data !== 'object' || data === null) return null;
  return webAddress((data as Record<string, unknown>).url);
}

export interface SharingDeps {
  http: HttpClient;
  share: ShareSheet;
  browser: InAppBrowser;
  debug: DebugLog;
  settings: ShortenerSettings & Pick<Settings, 'SocialPageMobileUrl'>;
  reports: Reports;
  /** Where the app's own share pop-up is drawn, where the device has no share sheet. */
  doc: Document;
}

export function createSharing(deps: SharingDeps): Sharing {
  const { http, share, browser, settings } = deps;

  const shortenAndShare = async (naam: string, url: string): Promise<void> => {
    const result = await http.send(shortenRequest(settings, url));
    // A failed shortening is silent: without a short link there is nothing worth sharing.
    if (!result.ok) return;
    const link = readShortLink(shortenerReply(settings), result.text);
    if (link === null) return;
    await shareLink(share, { message: naam, link }, deps.doc);
  };

  return {
    getShortUrl(naam, url) {
      shortenAndShare(String(naam), String(url)).catch((error: unknown) => {
        // Only a faulty share facility lands here; it must not reach the user as an uncaught error.
        deps.debug.log(`Sharing failed in the share sheet: ${error instanceof Error ? error.name : 'unknown error'}`);
      });
    },
    OpenPageFB() {
      // Reported before opening, so a page that then fails to load is still counted.
      deps.reports.socialPage();
      browser.open(settings.SocialPageMobileUrl, 'location=yes,closebuttoncaption=Done');
    },
  };
}
