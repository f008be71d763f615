import type { ModalAlert } from './alert';
import type { DebugLog } from './debug-log';
import type { PhoneBridge } from './device-ready';
import type { SessionStore } from './session-store';

/** The one-button message of the web view; Capacitor shows it as a native dialog on the phones. */
export function createModalAlert(view: Pick<Window, 'alert'> | undefined = globalThis.window): ModalAlert {
  return {
    alert(message) {
      try {
        view?.alert(message);
      } catch (error) {
        // A web view that refuses dialogs must not break the operation that wanted to tell the user.
        console.error('[Tendro] the alert could not be shown:', message, error);
      }
    },
  };
}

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

/**
 * Text values for one run: sessionStorage where the web view offers it (a reload in the same
 * tab keeps the browse position), else memory. A refused or full storage never throws; the
 * value is then kept in memory.
 */
export function createSessionStore(storage: Storage | null = sessionStorageOrNull()): SessionStore {
  const memory = new Map<string, string>();
  // What the storage is known to hold: every answer writes the browse position again, mostly unchanged,
  // and a storage write is work on the page's one thread.
  const stored = new Map<string, string>();
  return {
    getItem(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      const text = String(value);
      memory.set(key, text);
      if (stored.get(key) === text) return;
      try {
        storage?.setItem(key, text);
        stored.set(key, text);
      } catch {
        // Full or refused: memory holds it for this run.
        stored.delete(key);
      }
    },
  };
}

function sessionStorageOrNull(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    // Reading the property itself throws where storage is switched off.
    return null;
  }
}

/** Developer lines on the console, marked as the app's. */
export function createDebugLog(sink: (line: string) => void = (line) => console.debug(line)): DebugLog {
  return {
    log(line) {
      sink(`[Tendro] ${line}`);
    },
  };
}
