// How a build reaches the URL shortener, decided when it is built. The operator's own endpoint
// (SHORTENER_PROXY_URL) holds the token, so the app carries none; a token given to the build
// (SHORTENER_TOKEN) ends up in the app's files, where anyone can read it.

export interface ShortenerBuild {
  /** Built into the app; empty with an endpoint. */
  token: string;
  /** The operator's endpoint, or empty. */
  proxyUrl: string;
}

export function shortenerBuild(
  mode: string,
  env: Record<string, string | undefined>,
  warn: (message: string) => void,
): ShortenerBuild {
  const proxyUrl = env.SHORTENER_PROXY_URL?.trim() ?? '';
  const token = env.SHORTENER_TOKEN?.trim() ?? '';
  if (proxyUrl !== '') {
    let url: URL | undefined;
    try {
      url = new URL(proxyUrl);
    } catch {
      url = undefined;
    }
    const schemes = mode === 'production' ? ['https:'] : ['https:', 'http:'];
    if (!url || !schemes.includes(url.protocol)) {
      throw new Error(
        `SHORTENER_PROXY_URL must be ${mode === 'production' ? 'an https' : 'an http or https'} address, not "${proxyUrl}"`,
      );
    }
    return { token: '', proxyUrl };
  }
  // The development and test settings name the stand-in's own token.
  if (mode !== 'production') return { token, proxyUrl: '' };
  if (token !== '') {
    warn(
      'SHORTENER_TOKEN is built into the app: anyone who has the app can read it from its files. ' +
        'Set SHORTENER_PROXY_URL to an endpoint of your own that holds the token instead (the reference service offers POST /shorten).',
    );
    return { token, proxyUrl: '' };
  }
  throw new Error(
    'A production build needs a way to the URL shortener: SHORTENER_PROXY_URL, the https address of an endpoint ' +
      'that holds the token (preferred; the reference service offers POST /shorten, with SHORTENER_TOKEN in its own environment), ' +
      'or SHORTENER_TOKEN, which is then readable in the built app.',
  );
}
