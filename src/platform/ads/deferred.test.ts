/*
 * Checks that the wrapper answers for the banner service without loading its code, that creating a
 * banner triggers the load and hands the options on, and that a rejected load ends as a console
 * error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingAds } from '../../testing/doubles';
import { waitFor } from '../../testing/wait';
import { deferredBannerAds } from './deferred';

const options = { adUnit: 'ca-app-pub-1/2', position: 'bottom-center', autoShow: true } as const;

// Puts the real console.error back, so the silenced spy of one test cannot hide output in another.
afterEach(() => vi.restoreAllMocks());

describe('the banner service, whose code loads when the banner is created', () => {
  it('is present before its code is in, which only loads when the banner is asked for', async () => {
    const service = recordingAds(true);
    let loads = 0;
    const ads = deferredBannerAds(async () => {
      loads++;
      return service;
    });
    expect([ads.isPresent(), loads]).toEqual([true, 0]);
    ads.createBanner(options);
    // createBanner returns nothing to await, so the test polls until the loaded service has
    // recorded the call.
    await waitFor(() => service.calls.length === 1, 'the banner to be asked for');
    expect(service.calls).toEqual([options]);
  });

  it('that cannot be loaded writes it to the console, never throws it at the app', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    deferredBannerAds(() => Promise.reject(new Error('no chunk'))).createBanner(options);
    await waitFor(() => logged.mock.calls.length > 0, 'the failure to be logged');
    expect(logged.mock.calls[0]?.[0]).toBe('[Tendro] the banner could not be shown:');
  });
});
