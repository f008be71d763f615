import type { SessionStore } from './definitions';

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
