import { loadLater } from '../load-later';
import type { BannerAds } from './definitions';

/** The banner service, whose code loads when the banner is created; only taken where the service is there. */
export function deferredBannerAds(load: () => Promise<BannerAds>): BannerAds {
  const ads = loadLater(load);
  return {
    isPresent: () => true,
    createBanner(options) {
      ads.run(
        (loaded) => loaded.createBanner(options),
        (error: unknown) => console.error('[Tendro] the banner could not be shown:', error),
      );
    },
  };
}
