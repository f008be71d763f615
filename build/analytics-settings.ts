/**
 * The analytics values a build takes from its environment, checked. The secret is never printed.
 *
 *   ANALYTICS_PROTOCOL        v1 or ga4 (development and test builds; production always speaks ga4)
 *   ANALYTICS_MEASUREMENT_ID  the ga4 measurement id, G-…
 *   ANALYTICS_API_SECRET      the ga4 API secret (only without a relay)
 *   ANALYTICS_COLLECTOR_URL   a relay of the operator's that adds the secret; preferred, as then no
 *                             secret is in the build
 */
export function analyticsDefines(mode: string, env: Record<string, string | undefined>): Record<string, string> {
  const protocol = env.ANALYTICS_PROTOCOL ?? '';
  const id = env.ANALYTICS_MEASUREMENT_ID ?? '';
  const relay = env.ANALYTICS_COLLECTOR_URL ?? '';
  const secret = env.ANALYTICS_API_SECRET ?? '';
  const production = mode === 'production';

  if (!['', 'v1', 'ga4'].includes(protocol)) fail(`ANALYTICS_PROTOCOL must be v1 or ga4, not "${protocol}"`);
  if (id !== '' && !/^G-[A-Z0-9]{4,20}$/.test(id))
    fail(`ANALYTICS_MEASUREMENT_ID must look like G-ABC123XYZ, not "${id}"`);
  if (secret !== '' && !/^[A-Za-z0-9_-]{8,200}$/.test(secret)) {
    fail('ANALYTICS_API_SECRET must be 8 to 200 letters, digits, "-" or "_" (the value is not shown)');
  }
  if (relay !== '' && !validRelay(relay, production)) {
    fail(
      `ANALYTICS_COLLECTOR_URL must be an ${production ? 'https' : 'http or https'} address without a query, not "${relay}"`,
    );
  }
  if (production && relay === '' && (id === '' || secret === '')) {
    fail(
      'a production build sends analytics with the ga4 Measurement Protocol and needs either ' +
        'ANALYTICS_COLLECTOR_URL (a relay of yours that adds the API secret; preferred) or both ' +
        `ANALYTICS_MEASUREMENT_ID and ANALYTICS_API_SECRET; missing: ${[
          id === '' ? 'ANALYTICS_MEASUREMENT_ID' : '',
          secret === '' ? 'ANALYTICS_API_SECRET' : '',
        ]
          .filter(Boolean)
          .join(' and ')}`,
    );
  }
  return {
    __ANALYTICS_PROTOCOL__: JSON.stringify(protocol),
    __ANALYTICS_MEASUREMENT_ID__: JSON.stringify(id),
    // With a relay the secret stays with the relay, whatever the environment holds.
    __ANALYTICS_API_SECRET__: JSON.stringify(relay === '' ? secret : ''),
    __ANALYTICS_RELAY_URL__: JSON.stringify(relay),
  };
}

function validRelay(text: string, production: boolean): boolean {
  try {
    const url = new URL(text);
    if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return false;
    return url.protocol === 'https:' || (!production && url.protocol === 'http:');
  } catch {
    return false;
  }
}

function fail(message: string): never {
  throw new Error(`analytics settings: ${message}`);
}
