/*
 * Checks that the deferred browser answers from the address alone, before its code is in, and
 * passes accepted pages on in the order asked. A recording double takes the place of the loaded
 * browser, and a counter shows when loading starts. Pages open after `open` has returned, so the
 * tests wait for the effect first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingBrowser } from '../../testing/doubles';
import { waitFor } from '../../testing/wait';
import { deferredInAppBrowser } from './deferred';

afterEach(() => vi.restoreAllMocks());

describe('the in-app browser whose code loads at its first page', () => {
  it('answers at once: refuses what the loaded browser refuses without loading it, opens the rest once in', async () => {
    const loaded = recordingBrowser();
    let loads = 0;
    const browser = deferredInAppBrowser(async () => {
      loads++;
      return loaded;
    });
    expect(browser.open('javascript:alert(1)', 'location=yes')).toBe(false);
    expect(loads).toBe(0);
    expect(browser.open('https://www.bol.com/p/1', 'location=yes')).toBe(true);
    // The load is still pending here, so this page queues behind the first and starts no second
    // load.
    expect(browser.open('https://www.bol.com/p/2', 'location=no')).toBe(true);
    await waitFor(() => loaded.calls.length === 2, 'both pages to open');
    expect(loaded.calls).toEqual([
      { url: 'https://www.bol.com/p/1', options: 'location=yes' },
      { url: 'https://www.bol.com/p/2', options: 'location=no' },
    ]);
    expect(loads).toBe(1);
  });

  it('that cannot be loaded writes it to the console, never throws it at the app', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const browser = deferredInAppBrowser(() => Promise.reject(new Error('no chunk')));
    // True means the address was accepted; the load fails only afterwards.
    expect(browser.open('https://www.bol.com/', 'location=yes')).toBe(true);
    await waitFor(() => logged.mock.calls.length > 0, 'the failure to be logged');
    expect(String(logged.mock.calls[0]?.[0])).toContain('could not open the page');
  });
});
