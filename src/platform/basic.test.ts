/*
 * Checks the small browser-backed services of the app: the device-ready report, the session store
 * and the debug log, along with two of the test doubles that stand in for such services. The
 * bridge tests drive a fake window and let timers run with nextTask, because the report is put off
 * to a later task. The store tests pass in their own storage, working, missing, refusing or
 * recording, and read back through the store or through a second store over the same storage. Each
 * test builds its own objects, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { manualBridge, recordingBrowser } from '../testing/doubles';
import { nextTask } from '../testing/wait';
import { memoryStorage } from './analytics-mp';
import { createDebugLog, createPhoneBridge, createSessionStore } from './basic';

/** A window that is still loading until the test dispatches `load`. */
function loadingWindow(readyState: DocumentReadyState) {
  // Carries only what the bridge reads from a window, which is document.readyState and
  // addEventListener; the tests cast it to Window for that reason.
  const view = new EventTarget() as EventTarget & { document: { readyState: DocumentReadyState } };
  view.document = { readyState };
  return view;
}

describe('the phone bridge', () => {
  it('reports ready once, after the page has loaded', async () => {
    const view = loadingWindow('loading');
    const bridge = createPhoneBridge(view as unknown as Window);
    let reports = 0;
    bridge.onDeviceReady(() => reports++);
    await nextTask();
    expect(reports).toBe(0);

    // The bridge read readyState once, when it was created, so the load event below is what makes
    // it ready, not this assignment.
    view.document.readyState = 'complete';
    view.dispatchEvent(new Event('load'));
    // A repeated load must not report again: the listener is registered for one call, and the
    // ready and fired flags would stop a second pass as well.
    view.dispatchEvent(new Event('load'));
    await nextTask();
    expect(reports).toBe(1);
    await nextTask();
    expect(reports).toBe(1);
  });

  it('on a page already loaded, reports in a task of its own, not inside the registration', async () => {
    const bridge = createPhoneBridge(loadingWindow('complete') as unknown as Window);
    const steps: string[] = [];
    // Two timers are pending here, one from creating the bridge on a loaded page and one from this
    // registration. The first to run finds the handler and calls it; the second sees that it has
    // fired and does nothing.
    bridge.onDeviceReady(() => steps.push('ready'));
    steps.push('registered');
    await nextTask();
    expect(steps).toEqual(['registered', 'ready']);
  });

  it('a handler that throws is reported on the console, not at the app', async () => {
    const bridge = createPhoneBridge(loadingWindow('complete') as unknown as Window);
    const original = console.error;
    const logged: unknown[] = [];
    // Keeps only the first argument, the fixed message, because the error object follows as the
    // second.
    console.error = (...args: unknown[]) => logged.push(args[0]);
    try {
      bridge.onDeviceReady(() => {
        throw new Error('boom');
      });
      await nextTask();
    } finally {
      // Restored even when the wait fails, so later tests keep a working console.
      console.error = original;
    }
    expect(logged).toEqual(['[Tendro] the device-ready handler failed:']);
  });

  it('the manual double reports only when told, once, also to a handler registered later', () => {
    const never = manualBridge();
    let neverReports = 0;
    never.onDeviceReady(() => neverReports++);
    expect(neverReports).toBe(0);

    // Here the report comes before the handler exists, so registering must deliver it at once, and
    // firing again must leave the count at 1.
    const late = manualBridge();
    late.fireDeviceReady();
    let lateReports = 0;
    late.onDeviceReady(() => lateReports++);
    late.fireDeviceReady();
    expect(lateReports).toBe(1);
  });
});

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
    // The second store starts with an empty memory map, so the value can only have come from the
    // shared storage, as after a reload.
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
    // This key is not in memory, so the read goes on to the storage; a missing or throwing one
    // must give null, not an error.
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
      // Throws before recording, so the list holds only writes that succeeded.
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
    // The refused write left 21 in memory but not among the values known to be stored, so the same
    // value is tried again. MainCatID is still known to be stored as 4, so the next line writes
    // nothing.
    store.setItem('Begin', '21');
    store.setItem('MainCatID', '4');
    expect(writes).toEqual(['MainCatID=3', 'MainCatID=4', 'Begin=21']);
    expect(createSessionStore(storage).getItem('Begin')).toBe('21');
  });
});

/**
 * Replaces just the two methods the session store calls. The name only labels the error, since the
 * store catches every failure alike.
 */
function refusingStorage(name: string): Storage {
  const storage = memoryStorage();
  for (const method of ['getItem', 'setItem'] as const) {
    storage[method] = () => {
      throw new DOMException('refused', name);
    };
  }
  return storage;
}

describe('the debug log', () => {
  it('marks each debug line as the app’s', () => {
    const lines: string[] = [];
    createDebugLog((line) => lines.push(line)).log('Winkels niet geladen');
    expect(lines).toEqual(['[Tendro] Winkels niet geladen']);
  });
});

describe('the recording browser', () => {
  it('refuses what the real one refuses and records both kinds', () => {
    const browser = recordingBrowser();
    expect(browser.open('javascript:alert(1)', 'location=yes')).toBe(false);
    expect(browser.open('https://www.bol.com/p', 'location=yes')).toBe(true);
    expect(browser.calls).toEqual([{ url: 'https://www.bol.com/p', options: 'location=yes' }]);
    expect(browser.refused).toEqual([{ url: 'javascript:alert(1)', options: 'location=yes' }]);
  });
});
