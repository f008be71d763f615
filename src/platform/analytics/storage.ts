/** Where the device id and waiting reports are kept: localStorage, or memory if there is none. */
export function defaultStorage(): Storage {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      const probe = '__tendro_probe__';
      storage.setItem(probe, probe);
      storage.removeItem(probe);
      return storage;
    }
  } catch {
    // Private mode or storage switched off.
  }
  return memoryStorage();
}

/** A Storage held in memory. */
export function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => {
      values.delete(key);
    },
    setItem: (key, value) => {
      values.set(key, String(value));
    },
  };
}

/** Runs a storage write or removal; a storage that refuses it is passed over. */
export function safely(action: () => void): void {
  try {
    action();
  } catch {
    // Storage refused; nothing more to do.
  }
}
