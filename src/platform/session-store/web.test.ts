// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../analytics/storage';
import { createSessionStore } from './web';

describe('the session store', () => {
  it('reads a key never written as null, and what was written as text', () => {
    const store = createSessionStore(memoryStorage());
    expect(store.getItem('Begin')).toBeNull();
    store.setItem('Begin', '21');
    expect(store.getItem('Begin')).toBe('21');
  });

  it('keeps values for the tab in the session storage, written behind, so a reload finds them', () => {
    const storage = memoryStorage();
    const writes: (() => void)[] = [];
    // Collects the writes instead of running them, so the test decides when the page "has a
    // moment".
    const store = createSessionStore(storage, (write) => writes.push(write));
    store.setItem('ZoekWaarde', 'fiets');
    store.setItem('Begin', '21');
    // Read back at once; in the storage once the page has a moment (asked for once).
    expect(store.getItem('ZoekWaarde')).toBe('fiets');
    expect(storage.getItem('ZoekWaarde')).toBeNull();
    // Two values were set but one write was asked for: a single flush takes along all that is
    // waiting by then.
    expect(writes).toHaveLength(1);
    writes[0]?.();
    // A second store on the same storage stands for the page after a reload. Its memory is empty,
    // so the value can only come from the storage.
    expect(createSessionStore(storage).getItem('ZoekWaarde')).toBe('fiets');
    expect(createSessionStore(storage).getItem('Begin')).toBe('21');
  });

  const hide = () => {
    // An own property on the document covers the inherited one, and has to be configurable so that
    // it can be deleted again. The listener runs inside `dispatchEvent`, so the value is needed
    // only until that returns. The event bubbles because the store listens on the window.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    Reflect.deleteProperty(document, 'visibilityState');
  };
  it.each([
    ['the page is hidden', hide],
    ['the page goes (a reload, a closed tab)', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes what is left when %s', (_when, leave) => {
    const storage = memoryStorage();
    // This `later` drops the write, so only leaving the page can bring the value into the storage.
    const store = createSessionStore(storage, () => {});
    store.setItem('MainCatID', '7');
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    expect(storage.getItem('MainCatID'), 'still visible').toBeNull();
    leave();
    expect(storage.getItem('MainCatID')).toBe('7');
  });

  it.each([
    ['no session storage', null],
    ['a storage that refuses every access', refusingStorage('SecurityError')],
    ['a full storage', refusingStorage('QuotaExceededError')],
  ])('works in memory with %s', (_what, storage) => {
    // Null means that there is no storage; undefined would make the store look up the page's own.
    const store = createSessionStore(storage);
    store.setItem('Sortering', 'nameDESC');
    expect(store.getItem('Sortering')).toBe('nameDESC');
    expect(store.getItem('MeerLaden')).toBeNull();
  });
});

describe('the session store writes', () => {
  it('writes the storage only when a value changes, and again after a write it refused', () => {
    const storage = memoryStorage();
    const writes: string[] = [];
    let full = false;
    // Bound before `setItem` is replaced, or the replacement would call itself.
    const write = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      writes.push(`${key}=${value}`);
      write(key, value);
    };
    const store = createSessionStore(storage, () => {});
    store.setItem('MainCatID', '3');
    store.flush();
    store.setItem('MainCatID', '3');
    store.flush();
    // Two values before a write: the last one is written.
    store.setItem('MainCatID', '5');
    store.setItem('MainCatID', '4');
    store.flush();
    full = true;
    store.setItem('Begin', '21');
    store.flush();
    full = false;
    // The refused write left no record of the value as stored, so setting the same text again
    // queues it once more. `MainCatID` is still known to be 4 and is skipped.
    store.setItem('Begin', '21');
    store.setItem('MainCatID', '4');
    store.flush();
    // Changed back before its write: nothing to write.
    store.setItem('MainCatID', '6');
    store.setItem('MainCatID', '4');
    store.flush();
    expect(writes).toEqual(['MainCatID=3', 'MainCatID=4', 'Begin=21']);
    expect(createSessionStore(storage).getItem('Begin')).toBe('21');
  });
});

function refusingStorage(name: string): Storage {
  const storage = memoryStorage();
  for (const method of ['getItem', 'setItem'] as const) {
    // Both methods throw, so a key never written makes the store's read fail, which it has to turn
    // into null.
    storage[method] = () => {
      throw new DOMException('refused', name);
    };
  }
  return storage;
}
