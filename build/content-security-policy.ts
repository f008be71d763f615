import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import type { Plugin, ResolvedConfig } from 'vite';
import type { Settings } from '../src/settings/types';

/**
 * The page's content security policy, from the settings the app is built with: scripts, workers and
 * styles of the app's own files only (and compiling the SQLite WebAssembly), requests only to the
 * catalogue service, the analytics collector and the shortener (or the operator's endpoint),
 * pictures from the app, its inlined icons (data:) and the catalogue's picture hosts, which the
 * catalogue does not fix: any https host, and the catalogue service itself.
 */
export function policyFor(settings: Settings): string {
  const originOf = (address: string | undefined) => {
    if (!address) return [];
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not a web address: ${address}`);
    return [url.origin];
  };
  const catalogue = originOf(settings.CatalogueBaseUrl);
  const shortener = settings.ShortenerProxyUrl
    ? originOf(settings.ShortenerProxyUrl)
    : originOf(settings.ShortenerBaseUrl);
  const connect = unique(["'self'", ...catalogue, ...originOf(settings.AnalyticsCollectorUrl), ...shortener]);
  const images = unique(["'self'", 'data:', 'https:', ...catalogue.filter((origin) => origin.startsWith('http:'))]);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self'",
    `img-src ${images.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/**
 * Writes the policy into index.html as a meta tag, so it holds wherever the page is loaded (the
 * phones' web views too); the reference service sends it once more as a header. Builds only: the
 * development server injects scripts and styles of its own.
 */
export function contentSecurityPolicy(settingsFile: URL): Plugin {
  let config: ResolvedConfig | undefined;
  let policy = '';
  return {
    name: 'tendro-content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      policy = policyFor(await loadSettings(settingsFile, config?.define ?? {}));
    },
    transformIndexHtml(html) {
      const charset = /<meta charset="utf-8">/i;
      if (!charset.test(html)) throw new Error('index.html has no <meta charset="utf-8"> to put the policy after');
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
      return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
    },
  };
}

/** The settings module of the build, evaluated with the build's own constants in place. */
async function loadSettings(file: URL, define: Record<string, unknown>): Promise<Settings> {
  const global = globalThis as Record<string, unknown>;
  const set: string[] = [];
  for (const [name, value] of Object.entries(define)) {
    if (!/^__\w+__$/.test(name) || name in global) continue;
    try {
      global[name] = typeof value === 'string' ? JSON.parse(value) : value;
      set.push(name);
    } catch {
      // Not a JSON value: a settings file never reads it.
    }
  }
  try {
    const module = (await tsImport(fileURLToPath(file), import.meta.url)) as { settings: Settings };
    return module.settings;
  } finally {
    for (const name of set) delete global[name];
  }
}
