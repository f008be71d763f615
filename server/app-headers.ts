import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The headers the service sends with every file of the built app it serves. The page's content
// security policy is the one the build wrote into index.html (it knows the deployment's hosts), sent
// once more as a header, where it can also forbid framing, which a meta tag cannot.

/** The strictest policy the app still starts under, for a build that carries none of its own. */
const fallbackPolicy =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'none'; form-action 'none'";

const metaPattern = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;

const entities: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

/** The policy of the built page `html`, or null when it has none. */
export function pagePolicy(html: string): string | null {
  const match = metaPattern.exec(html);
  if (!match?.[1]) return null;
  return match[1].replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => entities[entity] ?? entity);
}

export function appSecurityHeaders(appDir: string): Record<string, string> {
  const policy = pagePolicy(readFileSync(join(appDir, 'index.html'), 'utf8')) ?? fallbackPolicy;
  return {
    'Content-Security-Policy': `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}
