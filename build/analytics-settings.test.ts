/*
 * Calls analyticsDefines with a build mode and a small environment object, then checks either the
 * returned defines or the thrown message. One table holds environments that are accepted, the next
 * those that are refused, and the last test looks at the error text for a badly formed secret. The
 * environment is passed in as an argument, so the cases don't depend on the variables of the
 * machine running them.
 */
import { describe, expect, it } from 'vitest';
import { analyticsDefines } from './analytics-settings';

const id = 'G-TENDRO123';
const secret = 'a-secret-of-the-operator';
const relay = 'https://api.tendro.nl/mp/relay';

describe('the analytics values of a build', () => {
  it.each([
    [
      'production with id and secret',
      'production',
      { ANALYTICS_MEASUREMENT_ID: id, ANALYTICS_API_SECRET: secret },
      [id, secret, ''],
    ],
    ['production with a relay', 'production', { ANALYTICS_COLLECTOR_URL: relay }, ['', '', relay]],
    // A relay adds the secret itself: it never goes into the build.
    [
      'production with a relay and a secret',
      'production',
      { ANALYTICS_COLLECTOR_URL: relay, ANALYTICS_API_SECRET: secret },
      ['', '', relay],
    ],
    ['development with nothing', 'development', {}, ['', '', '']],
  ])('%s', (_what, mode, env, [builtId, builtSecret, builtRelay]) => {
    const defines = analyticsDefines(mode, env);
    // Each define is JSON text, so an empty value arrives as two quote marks and parses to ''. A
    // define that is absent falls back to '', which JSON.parse rejects, so it can't pass for an
    // empty one.
    expect(JSON.parse(defines.__ANALYTICS_MEASUREMENT_ID__ ?? '')).toBe(builtId);
    expect(JSON.parse(defines.__ANALYTICS_API_SECRET__ ?? '')).toBe(builtSecret);
    expect(JSON.parse(defines.__ANALYTICS_RELAY_URL__ ?? '')).toBe(builtRelay);
  });

  // The `$` matters: with only the id set, the list must end right after ANALYTICS_API_SECRET.
  it.each([
    ['production with nothing', 'production', {}, /missing: ANALYTICS_MEASUREMENT_ID and ANALYTICS_API_SECRET/],
    ['production with an id only', 'production', { ANALYTICS_MEASUREMENT_ID: id }, /missing: ANALYTICS_API_SECRET$/],
    [
      'production with a secret only',
      'production',
      { ANALYTICS_API_SECRET: secret },
      /missing: ANALYTICS_MEASUREMENT_ID$/,
    ],
    [
      'a relay over http in production',
      'production',
      { ANALYTICS_COLLECTOR_URL: 'http://api.tendro.nl/r' },
      /https address/,
    ],
    ['a relay with a query', 'test', { ANALYTICS_COLLECTOR_URL: `${relay}?api_secret=x` }, /without a query/],
    ['a v1 property as measurement id', 'test', { ANALYTICS_MEASUREMENT_ID: 'UA-1-1' }, /G-ABC123XYZ/],
    ['an unknown protocol', 'test', { ANALYTICS_PROTOCOL: 'v2' }, /v1 or ga4/],
  ])('refuses %s with a clear message', (_what, mode, env, message) => {
    expect(() => analyticsDefines(mode, env)).toThrow(message);
  });

  it('never shows a malformed secret in its message', () => {
    const odd = 'not a secret; with spaces';
    // The id is valid, so only the spaces and semicolon in the secret can cause the error.
    expect(() => analyticsDefines('production', { ANALYTICS_MEASUREMENT_ID: id, ANALYTICS_API_SECRET: odd })).toThrow(
      /ANALYTICS_API_SECRET/,
    );
    // The expectation above has shown that this call throws, so the catch block is reached.
    try {
      analyticsDefines('production', { ANALYTICS_MEASUREMENT_ID: id, ANALYTICS_API_SECRET: odd });
    } catch (error) {
      expect(String(error)).not.toContain(odd);
    }
  });
});
