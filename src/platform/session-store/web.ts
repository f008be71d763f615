import type { SessionStore } from './definitions';

export interface WebSessionStore extends SessionStore {
  /** Writes what is not in the storage yet, now (it is otherwise written once the page is idle, or hidden). */
  flush(): void;
}

/** Runs a write once the page has a moment, at the latest after half a second. */
export type WriteLater = (write: () => void) => void;

const whenIdle: WriteLater = (write) => {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(write, { timeout: 500 });
  else setTimeout(write, 50);
};

/**
 * Text values for one run: sessionStorage where the web view offers it (a reload in the same
 * tab keeps the browse position), else memory. A refused or full storage never throws; the
 * value is then kept in memory.
 *
 * Reads come from memory first, so a value is there at once; the storage is written behind, when
 * the page is idle or being hidden (a reload or a closed tab hides it first), and touched only
 * then: the start screen's set-up writes the whole browse position, and a storage write, like
 * the first touch of the storage, is work on the page's one thread before its first frame.
 */
export function createSessionStore(
  given?: Storage | null,
  later: WriteLater = whenIdle,
  view: Pick<Window, 'addEventListener'> | undefined = globalThis.window,
): WebSessionStore {
  // The page's own session storage unless one (or none: null) is given, looked up at its first use.
  let storage = given;
  const area = () => {
    if (storage === undefined) storage = sessionStorageOrNull();
    return storage;
  };
  const memory = new Map<string, string>();
  // What the storage is known to hold: every answer writes the browse position again, mostly unchanged.
  const stored = new Map<string, string>();
  const unwritten = new Map<string, string>();
  let writeAsked = false;

  const flush = () => {
    writeAsked = false;
    for (const [key, text] of unwritten) {
      try {
        area()?.setItem(key, text);
        stored.set(key, text);
      } catch {
        // Full or refused: memory holds it for this run.
        stored.delete(key);
      }
    }
    unwritten.clear();
  };
  view?.addEventListener('pagehide', flush);
  view?.addEventListener('visibilitychange', () => {
    if (globalThis.document?.visibilityState === 'hidden') flush();
  });

  return {
    getItem(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      try {
        return area()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      const text = String(value);
      memory.set(key, text);
      if (stored.get(key) === text) {
        unwritten.delete(key);
        return;
      }
      unwritten.set(key, text);
      if (writeAsked) return;
      writeAsked = true;
      later(flush);
    },
    flush,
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
