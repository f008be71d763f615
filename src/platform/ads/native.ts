import type { BannerAds, BannerOptions } from './definitions';

/** The part of the AdMob plugin the banner uses. */
export interface BannerPlugin {
  initialize(): Promise<void>;
  showBanner(options: {
    adId: string;
    position: 'BOTTOM_CENTER';
    margin: number;
    adSize: 'ADAPTIVE_BANNER';
  }): Promise<void>;
  onSizeChanged(listener: (size: { height: number }) => void): Promise<void>;
  onFailedToLoad(listener: () => void): Promise<void>;
}

export interface AdsEnvironment {
  loadPlugin(): Promise<BannerPlugin>;
  /** The page whose screens keep room below them for the banner. */
  root: HTMLElement | null;
}

/** The CSS custom property the screens use as bottom padding, so the banner never covers content. */
export const bannerHeightProperty = '--banner-height';

/**
 * Banner ads through AdMob, inside the phone app built with the plugin. The banner shows as soon as it has loaded; the space it takes is published as
 * `--banner-height` on the root element.
 */
export function createBannerAds(environment: AdsEnvironment = realEnvironment()): BannerAds {
  let created = false;
  const setHeight = (height: number) => {
    const pixels = Number.isFinite(height) && height > 0 ? Math.ceil(height) : 0;
    environment.root?.style.setProperty(bannerHeightProperty, `${pixels}px`);
  };

  const show = async (options: BannerOptions) => {
    const plugin = await environment.loadPlugin();
    await plugin.initialize();
    await plugin.onSizeChanged((size) => setHeight(size.height));
    await plugin.onFailedToLoad(() => setHeight(0));
    if (!options.autoShow) return;
    await plugin.showBanner({ adId: options.adUnit, position: 'BOTTOM_CENTER', margin: 0, adSize: 'ADAPTIVE_BANNER' });
  };

  return {
    isPresent: () => true,
    createBanner(options) {
      // One banner per run: the app creates it once, at device ready.
      if (created) return;
      created = true;
      show(options).catch((error: unknown) => {
        setHeight(0);
        console.error('[Tendro] the banner could not be shown:', error);
      });
    },
  };
}

function realEnvironment(): AdsEnvironment {
  return {
    root: globalThis.document?.documentElement ?? null,
    async loadPlugin() {
      // Loaded on first use: the web build never needs it.
      const { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } = await import(
        '@capacitor-community/admob'
      );
      return {
        initialize: () => AdMob.initialize(),
        showBanner: (options) =>
          AdMob.showBanner({
            ...options,
            position: BannerAdPosition[options.position],
            adSize: BannerAdSize[options.adSize],
          }),
        onSizeChanged: async (listener) => {
          await AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => listener(size));
        },
        onFailedToLoad: async (listener) => {
          await AdMob.addListener(BannerAdPluginEvents.FailedToLoad, () => listener());
        },
      };
    },
  };
}
