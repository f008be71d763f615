import type { Plugin } from 'vite';

/** The module Vite wraps every dynamic import of a build in. */
export const preloadHelperId = '\0vite/preload-helper.js';

/**
 * Vite's wrapper of a dynamic import fetches the imported chunk's own imports beside it. This
 * build gives every dynamic import an empty list of them (see `modulePreload` in vite.config.ts),
 * so the wrapper is a plain call; its code (which asks the browser, on the start path, which kind
 * of preload it supports) is left out of the start files. A failed import rejects as it would
 * anyway; no `vite:preloadError` event is sent for it (nothing in the app listens for one).
 */
export function plainDynamicImports(): Plugin {
  return {
    name: 'tendro-plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id === preloadHelperId) return 'export const __vitePreload = (load) => load();';
      return null;
    },
  };
}
