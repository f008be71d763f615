// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../testing/context';
import { loadIndexHtml } from '../testing/markup';
import { nextTask, waitFor } from '../testing/wait';
import { createPlatform, type NativeBridge } from './create-platform';

afterEach(() => {
  // Puts back the spied window.open and console.error, so one test's recorded calls do not count
  // in the next.
  vi.restoreAllMocks();
});

describe('the platform in a browser', () => {
  it('takes the web forms: no banner service, pages in a new tab that cannot reach back', () => {
    loadIndexHtml(document);
    // A null result is also what a real browser gives for a `noopener` window, so open() cannot
    // use the returned handle to tell whether it worked.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const platform = createPlatform(document, testSettings('http://127.0.0.1:9'));
    expect(platform.ads.isPresent()).toBe(false);
    platform.ads.createBanner({ adUnit: 'unit-other', position: 'bottom-center', autoShow: true });
    // Asking for a banner where there is no service must be harmless: the page reserves no height
    // for one.
    expect(document.documentElement.style.getPropertyValue('--banner-height')).toBe('');

    expect(platform.browser.open('javascript:alert(1)', 'location=yes')).toBe(false);
    expect(platform.browser.open('https://www.bol.com/p/1', 'location=yes')).toBe(true);
    // The single entry also shows that the `javascript:` address was refused before it reached
    // window.open.
    expect(opened.mock.calls).toEqual([['https://www.bol.com/p/1', '_blank', 'noopener']]);
  });

  it('reports the device ready once the page has loaded', async () => {
    loadIndexHtml(document);
    const platform = createPlatform(document, testSettings('http://127.0.0.1:9'));
    let reports = 0;
    platform.bridge.onDeviceReady(() => reports++);
    // The document may or may not have finished loading here, so the load event is sent by hand
    // only when it is still to come.
    if (document.readyState !== 'complete') window.dispatchEvent(new Event('load'));
    // The handler runs in a task of its own, not inside the load event or the registration, so the
    // count is read one task later.
    await nextTask();
    expect(reports).toBe(1);
  });

  it('keeps the session in the tab’s session storage and shows alerts through the window', () => {
    const shown = vi.fn();
    // Set on the window itself, since createPlatform hands the document's own window to the alert.
    window.alert = shown;
    const platform = createPlatform(document, testSettings('http://127.0.0.1:9'));
    platform.session.setItem('ZoekWaarde', 'fiets');
    // Written behind, and by the time the page goes at the latest.
    window.dispatchEvent(new Event('pagehide'));
    expect(sessionStorage.getItem('ZoekWaarde')).toBe('fiets');
    platform.alert.alert('Waar moet ik op zoeken?');
    expect(shown.mock.calls).toEqual([['Waar moet ik op zoeken?']]);
    expect(platform.userAgent()).toBe(navigator.userAgent);
  });
});

describe('phone or web', () => {
  // The smallest bridge createPlatform needs: it reads only isNativePlatform and the names in
  // PluginHeaders.
  const phone = (plugins: string[] = []): NativeBridge => ({
    isNativePlatform: () => true,
    PluginHeaders: plugins.map((name) => ({ name })),
  });

  // The columns are the bridge, the expected `native` and the expected banner service. The banner
  // needs both conditions: the second row lists AdMob but is not native, the third is native but
  // lacks AdMob, and both give false.
  it.each<[string, NativeBridge | undefined, boolean, boolean]>([
    ['a browser', undefined, false, false],
    [
      'a bridge that is not the phone app',
      { isNativePlatform: () => false, PluginHeaders: [{ name: 'AdMob' }] },
      false,
      false,
    ],
    ['the phone app without the banner plugin', phone(['App', 'Share']), true, false],
    ['the phone app with the banner plugin', phone(['App', 'AdMob']), true, true],
  ])('in %s: native %s, banner service %s', (_where, bridge, native, banner) => {
    loadIndexHtml(document);
    // Without a bridge option createPlatform falls back on the global `Capacitor`, which these
    // tests leave unset, so the first row runs as a browser.
    const platform = createPlatform(document, testSettings('http://127.0.0.1:9'), bridge ? { bridge } : {});
    expect([platform.native, platform.ads.isPresent()]).toEqual([native, banner]);
  });

  it('inside the phone app opens pages in the plugin’s web view, never in a browser tab', async () => {
    loadIndexHtml(document);
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = createPlatform(document, testSettings('http://127.0.0.1:9'), { bridge: phone() });
    expect(platform.browser.open('javascript:alert(1)', 'location=yes')).toBe(false);
    // True means the address was accepted, not that the page is showing: the plugin's code loads
    // afterwards, and its failure can only reach the console.
    expect(platform.browser.open('https://www.bol.com/p/1', 'location=yes')).toBe(true);
    // Outside a phone the plugin has no web view to open: its refusal shows the page went to it.
    await waitFor(
      () => logged.mock.calls.some(([line]) => String(line).includes('could not open the page')),
      'the plugin to be asked',
    );
    // Checked after the plugin has failed, so a fallback to a browser tab at that point would be
    // caught as well.
    expect(opened).not.toHaveBeenCalled();
  });

  it.each([
    ['in a browser, which has no share sheet: the app offers the link itself', undefined, 'unavailable'],
    ['inside the phone app: the plugin’s sheet, never the app’s own pop-up', phone(), 'failed'],
  ] as const)('shares %s', async (_where, bridge, outcome) => {
    loadIndexHtml(document);
    // Takes the browser's share function away for both rows; `configurable` lets the second row
    // define the property again.
    Object.defineProperty(window.navigator, 'share', { value: undefined, configurable: true, writable: true });
    const platform = createPlatform(document, testSettings('http://127.0.0.1:9'), bridge ? { bridge } : {});
    // The two outcomes must stay apart: 'unavailable' is the answer on which the app offers the
    // link itself, so a plugin that fails inside the phone app has to give 'failed' instead.
    expect(await platform.share.share({ message: 'Fiets', link: 'https://bit.ly/fiets' })).toBe(outcome);
  });
});
