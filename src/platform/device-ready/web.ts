import type { PhoneBridge } from './definitions';

/**
 * The device-ready report. In Capacitor, as in a browser, the bridge is ready once the page has
 * loaded. The handler runs once, in a task of its own (also when the page had loaded already),
 * so it never runs in the middle of the start-up step that registers it.
 */
export function createPhoneBridge(view: Window | undefined = globalThis.window): PhoneBridge {
  let handler: (() => void) | undefined;
  let ready = false;
  let fired = false;

  const fire = () => {
    if (fired || !handler) return;
    fired = true;
    try {
      handler();
    } catch (error) {
      console.error('[Tendro] the device-ready handler failed:', error);
    }
  };
  const becomeReady = () => {
    if (ready) return;
    ready = true;
    setTimeout(fire, 0);
  };

  if (view) {
    if (view.document.readyState === 'complete') becomeReady();
    else view.addEventListener('load', becomeReady, { once: true });
  }

  return {
    onDeviceReady(next) {
      handler = next;
      if (ready) setTimeout(fire, 0);
    },
  };
}
