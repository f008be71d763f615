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

  it('keeps values for the tab in the session storage, so a reload finds them', () => {
    const storage = memoryStorage();
    createSessionStore(storage).setItem('ZoekWaarde', 'fiets');
    expect(createSessionStore(storage).getItem('ZoekWaarde')).toBe('fiets');
  });

  it.each([
    ['no session storage', null],
    ['a storage that refuses every access', refusingStorage('SecurityError')],
    ['a full storage', refusingStorage('QuotaExceededError')],
  ])('works in memory with %s', (_what, storage) => {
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
    const write = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      writes.push(`${key}=${value}`);
      write(key, value);
    };
    const store = createSessionStore(storage);
    store.setItem('MainCatID', '3');
    store.setItem('MainCatID', '3');
    store.setItem('MainCatID', '4');
    full = true;
    store.setItem('Begin', '21');
    full = false;
    store.setItem('Begin', '21');
    store.setItem('MainCatID', '4');
    expect(writes).toEqual(['MainCatID=3', 'MainCatID=4', 'Begin=21']);
    expect(createSessionStore(storage).getItem('Begin')).toBe('21');
  });
});

function refusingStorage(name: string): Storage {
  const storage = memoryStorage();
  for (const method of ['getItem', 'setItem'] as const) {
    storage[method] = () => {
      throw new DOMException('refused', name);
    };
  }
  return storage;
}
