// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../testing/context';
import { loadIndexHtml } from '../testing/markup';
import { nextTask } from '../testing/wait';
import { createPlatform } from './create-platform';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the platform in a browser', () => {
  it('takes the web forms: no banner service, pages in a new tab that cannot reach back', () => {
    loadIndexHtml(document);
    // The real window.open also returns null when noopener is given, so the true expected below
    // cannot depend on getting a window back.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const platform = createPlatform(document, testSettings('http://127.0.0.1:9'));
    expect(platform.ads.isPresent()).toBe(false);
    platform.ads.createBanner({ adUnit: 'unit-other', position: 'bottom-center', autoShow: true });
    // No height is reserved for a banner: asking for one without a banner service must leave the
    // page layout as it was.
    expect(document.documentElement.style.getPropertyValue('--banner-height')).toBe('');

    expect(platform.browser.open('javascript:alert(1)', 'location=yes')).toBe(false);
    expect(platform.browser.open('https://www.bol.com/p/1', 'location=yes')).toBe(true);
    // A single call shows that the javascript: address never reached window.open, and that the
    // caller's options were replaced by noopener.
    expect(opened.mock.calls).toEqual([['https://www.bol.com/p/1', '_blank', 'noopener']]);
  });

  it('reports the device ready once the page has loaded', async () => {
    loadIndexHtml(document);
    const platform = createPlatform(document, testSettings('http://127.0.0.1:9'));
    let reports = 0;
    platform.bridge.onDeviceReady(() => reports++);
    // The test document may or may not have finished loading by now. If it has not, the bridge is
    // still waiting for this event and would never report without it.
    if (document.readyState !== 'complete') window.dispatchEvent(new Event('load'));
    await nextTask();
    expect(reports).toBe(1);
  });

  it('keeps the session in the tab’s session storage and shows alerts through the window', () => {
    const shown = vi.fn();
    window.alert = shown;
    const platform = createPlatform(document, testSettings('http://127.0.0.1:9'));
    platform.session.setItem('ZoekWaarde', 'fiets');
    // Read from the global directly, because asking the platform's session could be answered from
    // its memory copy.
    expect(sessionStorage.getItem('ZoekWaarde')).toBe('fiets');
    platform.alert.alert('Waar moet ik op zoeken?');
    expect(shown.mock.calls).toEqual([['Waar moet ik op zoeken?']]);
    expect(platform.userAgent()).toBe(navigator.userAgent);
  });
});
