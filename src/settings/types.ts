/** Values the app is built with. The user cannot change them and the app reads nothing else at run time. */
export interface Settings {
  /** Scheme and host of the catalogue server, without a trailing slash. */
  CatalogueBaseUrl: string;
  /** How long a catalogue operation may take before it counts as failed. */
  CatalogueTimeoutMs: number;
  /** Access credential at the URL shortener. Never logged, never shown. */
  ShortenerAccessToken: string;
  /** Scheme and host of the URL shortener's API, without a trailing slash. */
  ShortenerBaseUrl: string;
  /** Which shortener API to speak: "v3" (GET /v3/shorten) or "v4" (POST /v4/shorten). */
  ShortenerApi: 'v3' | 'v4';
  /**
   * The operator's own shortening endpoint (POST {"long_url"} -> {"link"}), which holds the token.
   * When set, the app asks only this address and `ShortenerAccessToken` is left empty.
   */
  ShortenerProxyUrl?: string;
  /** The app's page on the social network, as reported in analytics. */
  SocialPageUrl: string;
  /** The same page on the social network's mobile site, as opened in the in-app browser. */
  SocialPageMobileUrl: string;
  /** Analytics property: "UA-12345678-1" for v1, the measurement id "G-…" for ga4; empty for none. */
  AnalyticsAccount: string;
  /** Where analytics reports are delivered: the v1 batch endpoint, or for ga4 the vendor's /mp/collect or a relay. */
  AnalyticsCollectorUrl: string;
  /** Which Measurement Protocol to speak: "v1" (v1-compatible collectors) or "ga4" (the vendor's current one). */
  AnalyticsProtocol: 'v1' | 'ga4';
  /** The ga4 API secret; empty when AnalyticsCollectorUrl is a relay that adds it. Never logged. */
  AnalyticsApiSecret: string;
  /** Banner ad unit per phone platform. */
  BannerAdUnit: { android: string; ios: string; other: string };
}
