import type { BannerAds } from './definitions';

/** A browser has no banner service: creating a banner does nothing. */
export function createWebBannerAds(): BannerAds {
  return {
    isPresent: () => false,
    createBanner() {},
  };
}
