/*
 * Builds a policy from a full Settings object and compares single directives of the resulting
 * string with exact source lists. The cases vary the service addresses by spreading changes over
 * one shared base, which they leave unmodified.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings/types';
import { policyFor } from './content-security-policy';

const base: Settings = {
  CatalogueBaseUrl: 'https://api.tendro.nl',
  CatalogueTimeoutMs: 60000,
  ShortenerAccessToken: '',
  ShortenerBaseUrl: 'https://api-ssl.bitly.com',
  ShortenerApi: 'v4',
  SocialPageUrl: 'https://www.facebook.com/tendro.nl',
  SocialPageMobileUrl: 'https://m.facebook.com/tendro.nl',
  AnalyticsAccount: 'UA-1-1',
  AnalyticsCollectorUrl: 'https://www.google-analytics.com/batch',
  AnalyticsProtocol: 'v1',
  AnalyticsApiSecret: '',
  BannerAdUnit: { android: 'a', ios: 'i', other: 'o' },
};

/**
 * Returns a directive's sources, or undefined if the policy lacks it. The space after the name
 * stops script-src from matching a longer name such as script-src-elem. For "object-src 'none'"
 * the slice starts at 11, leaving "'none'".
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('the content security policy of a build', () => {
  // Sources are origins, so /batch is dropped, and three settings on one origin give one entry.
  // Order counts, as whole strings are compared. The http origin is also listed for images because
  // `https:` doesn't cover it.
  it.each([
    [
      'the live services',
      base,
      "'self' https://api.tendro.nl https://www.google-analytics.com https://api-ssl.bitly.com",
      "'self' data: https:",
    ],
    [
      'the operator’s shortening endpoint in place of the shortener',
      { ...base, ShortenerProxyUrl: 'https://links.tendro.nl/shorten' },
      "'self' https://api.tendro.nl https://www.google-analytics.com https://links.tendro.nl",
      "'self' data: https:",
    ],
    [
      'one local service for everything, over http',
      {
        ...base,
        CatalogueBaseUrl: 'http://localhost:8181',
        ShortenerBaseUrl: 'http://localhost:8181',
        AnalyticsCollectorUrl: 'http://localhost:8181/batch',
      },
      "'self' http://localhost:8181",
      "'self' data: https: http://localhost:8181",
    ],
  ])('%s', (_case, settings, connect, images) => {
    const policy = policyFor(settings);
    expect(directive(policy, 'connect-src')).toBe(connect);
    expect(directive(policy, 'img-src')).toBe(images);
    expect(directive(policy, 'script-src')).toBe("'self' 'wasm-unsafe-eval'");
    for (const name of ['object-src', 'base-uri', 'form-action']) expect(directive(policy, name)).toBe("'none'");
  });

  it('refuses a setting that is no web address', () => {
    // This text parses as a URL, so parsing alone would not refuse it; the scheme has to be judged
    // too.
    expect(() => policyFor({ ...base, AnalyticsCollectorUrl: 'javascript:alert(1)' })).toThrow('not a web address');
  });
});
