// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { waitFor } from '../../testing/wait';
import { type BannerPlugin, createBannerAds } from './native';

const options = { adUnit: 'ca-app-pub-1/2', position: 'bottom-center', autoShow: true } as const;

/**
 * An in-memory plugin that logs initialize and showBanner in call order and keeps the registered
 * listeners, so a test can fire them itself. Registering a listener adds no step, so a complete
 * show leaves exactly two.
 */
function fakePlugin() {
  const steps: string[] = [];
  const listeners: { size?: (size: { height: number }) => void; failed?: () => void } = {};
  const plugin: BannerPlugin = {
    initialize: async () => {
      steps.push('initialize');
    },
    showBanner: async (shown) => {
      steps.push(`showBanner ${JSON.stringify(shown)}`);
    },
    onSizeChanged: async (listener) => {
      listeners.size = listener;
    },
    onFailedToLoad: async (listener) => {
      listeners.failed = listener;
    },
  };
  return { plugin, steps, listeners };
}

const bannerHeight = () => document.documentElement.style.getPropertyValue('--banner-height');

describe('banner ads', () => {
  it('on a phone initialises, then shows the unit at the bottom centre, once', async () => {
    const { plugin, steps } = fakePlugin();
    const ads = createBannerAds({ root: document.documentElement, loadPlugin: async () => plugin });
    expect(ads.isPresent()).toBe(true);
    ads.createBanner(options);
    // The second call returns at the `created` flag before it loads the plugin, so the steps stay
    // at two.
    ads.createBanner(options);
    await waitFor(() => steps.length === 2, 'the banner to be shown');
    expect(steps).toEqual([
      'initialize',
      'showBanner {"adId":"ca-app-pub-1/2","position":"BOTTOM_CENTER","margin":0,"adSize":"ADAPTIVE_BANNER"}',
    ]);
  });

  it('keeps room below the screens for the banner as its size changes, and none when it fails', async () => {
    const { plugin, steps, listeners } = fakePlugin();
    createBannerAds({ root: document.documentElement, loadPlugin: async () => plugin }).createBanner(options);
    // Both listeners are registered before showBanner runs, so by the second step they are there
    // to be fired.
    await waitFor(() => steps.length === 2, 'the banner to be shown');
    // Math.ceil turns 50.4 into 51, as rounding down would leave a sliver of the banner over the
    // content.
    listeners.size?.({ height: 50.4 });
    expect(bannerHeight()).toBe('51px');
    listeners.failed?.();
    expect(bannerHeight()).toBe('0px');
  });

  it('a plugin that fails leaves no room taken and throws nothing at the app', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Starts from a height that is not zero, so the 0px below can only come from the failure
    // handler.
    document.documentElement.style.setProperty('--banner-height', '50px');
    createBannerAds({
      root: document.documentElement,
      loadPlugin: async () => {
        throw new Error('no AdMob here');
      },
    }).createBanner(options);
    // The handler resets the height before it logs, so once the log is seen the height is final.
    await waitFor(() => logged.mock.calls.length > 0, 'the failure to be logged');
    expect(bannerHeight()).toBe('0px');
    logged.mockRestore();
  });
});
