/**
 * Registers the service worker that keeps the app shell (built by Workbox), so the app opens
 * without a network. Only in a browser build: inside the phone app the shell is on the phone
 * already, and the dev server has no built shell to keep. Registration waits until the page has
 * loaded and the browser is idle, so filling the worker's cache never competes with the first
 * catalogue answers.
 *
 * A new version installs beside the old one and waits: the old copy stays while any tab still uses
 * it. The update bar offers it; a tap lets the waiting worker take over and reloads.
 */
export function registerOfflineShell(win: Window, options: { native: boolean; dev: boolean }): void {
  if (options.native || options.dev || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    void startShell(win).catch(() => {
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

/** A new version is looked for this often while the app stays open, and whenever it comes back to view. */
const updateCheckMs = 60 * 60 * 1000;

async function startShell(win: Window): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const shell = new Workbox('./sw.js');
  shell.addEventListener('waiting', () => {
    showUpdateBar(win.document, () => shell.messageSkipWaiting());
  });
  // The new version took over (asked for here or in another tab): this page's files are the old ones.
  shell.addEventListener('controlling', (event) => {
    if (event.isUpdate) win.location.reload();
  });
  await shell.register();
  const check = () => {
    shell.update().catch(() => {
      // Offline or the server away: the next check tries again.
    });
  };
  win.setInterval(check, updateCheckMs);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check();
  });
}

export function showUpdateBar(doc: Document, update: () => void): void {
  const bar = doc.getElementById('UpdateBar');
  const button = doc.getElementById('UpdateButton');
  if (!bar || !button) return;
  button.onclick = () => {
    (button as HTMLButtonElement).disabled = true;
    update();
  };
  bar.hidden = false;
}
