/**
 * Registers the service worker that keeps the app shell, so the app opens without a network.
 * Only in a browser build: inside the phone app the shell is on the phone already, and the dev
 * server has no built shell to keep. Registration waits until the page has loaded and the browser is
 * idle, so filling the worker's cache never competes with the first catalogue answers.
 */
export function registerOfflineShell(win: Window, options: { native: boolean; dev: boolean }): void {
  if (options.native || options.dev || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register('./sw.js').catch(() => {
      // Without the worker the app works as before; it only cannot open offline.
    });
  };
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 5000 });
    else win.setTimeout(register, 2000);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
