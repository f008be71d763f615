// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebBannerAds } from './web';

describe('banner ads', () => {
  it('is absent on the web: creating a banner takes no room below the screens', () => {
    const ads = createWebBannerAds();
    expect(ads.isPresent()).toBe(false);
    ads.createBanner({ adUnit: 'ca-app-pub-1/2', position: 'bottom-center', autoShow: true });
    // An unset property reads as an empty string, which tells a root element left untouched from
    // the 0px the native service writes on failure.
    expect(document.documentElement.style.getPropertyValue('--banner-height')).toBe('');
  });
});
