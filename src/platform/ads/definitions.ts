export interface BannerOptions {
  adUnit: string;
  position: 'bottom-center';
  autoShow: boolean;
}

/** The banner-ad service; absent in a browser. */
export interface BannerAds {
  isPresent(): boolean;
  createBanner(options: BannerOptions): void;
}
