// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTask } from '../testing/wait';
import { registerOfflineShell, showUpdateBar } from './offline';

/** A window whose service worker container records registrations; the page has loaded. */
function windowWithWorkers() {
  // The array is handed back to the test, which reads it after the registration call to see which
  // worker addresses were asked for.
  const registered: string[] = [];
  const serviceWorker = {
    register: async (url: string) => {
      registered.push(url);
      // The promise never settles, so the shell start stays at its awaited registration and
      // neither the hourly check nor the visibility listener is set up.
      return new Promise<never>(() => undefined);
    },
    addEventListener: () => undefined,
    controller: null,
  };
  // Workbox talks to the page's own navigator.
  Object.defineProperty(globalThis.navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
  const win = {
    navigator: { serviceWorker },
    document: { readyState: 'complete' },
    // Runs the idle task at once. With readyState 'complete' the code reaches the registration
    // without waiting for a load event or a real idle moment.
    requestIdleCallback: (task: () => void) => {
      task();
      return 1;
    },
    addEventListener: () => undefined,
  } as unknown as Window;
  return { win, registered };
}

describe('the offline shell', () => {
  it.each([
    ['inside the phone app', { native: true, dev: false }],
    ['on the dev server', { native: false, dev: true }],
  ])('is never registered %s', async (_where, options) => {
    const { win, registered } = windowWithWorkers();
    registerOfflineShell(win, options);
    // Registration goes through a dynamic import, so an empty list proves something only after
    // some time has passed.
    await nextTask(50);
    expect(registered).toEqual([]);
  });

  it('is registered in a browser build once the page is idle', async () => {
    const { win, registered } = windowWithWorkers();
    registerOfflineShell(win, { native: false, dev: false });
    // Polled because the import of workbox-window and the registration finish later than the call.
    await expect.poll(() => registered).toEqual(['./sw.js']);
  });
});

describe('the update bar', () => {
  it('shows, and a tap asks for the new version once', () => {
    document.body.innerHTML =
      '<div id="UpdateBar" hidden><button type="button" id="UpdateButton">Er is een nieuwe versie. <span>Vernieuwen</span></button></div>';
    let asked = 0;
    showUpdateBar(document, () => asked++);
    const bar = document.getElementById('UpdateBar') as HTMLElement;
    const button = document.getElementById('UpdateButton') as HTMLButtonElement;
    expect(bar.hidden).toBe(false);
    expect(button.textContent).toBe('Er is een nieuwe versie. Vernieuwen');
    button.click();
    // The first click disables the button, and a disabled button ignores click(), so the count
    // stays at 1.
    button.click();
    expect(asked).toBe(1);
  });
});
