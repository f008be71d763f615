/**
 * Registers the service worker that keeps the app shell, so the app opens without a network.
 * Only in a browser build: inside the phone app the shell is on the phone already, and the dev
 * server has no built shell to keep. Registration waits for the page to load, so it never competes
 * with the first catalogue paint.
 */
export function registerOfflineShell(win: Window, options: { native: boolean; dev: boolean }): void {
  if (options.native || options.dev || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register('./sw.js').catch(() => {
      // Without the worker the app works as before; it only cannot open offline.
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
