import type { AppContext } from './context';
import type { StartupFeatures } from './features';

/**
 * TEMPORARY: the shell on its own, so the screens can be run and looked at before the features
 * are wired in. Each operation does only what the screens need to be usable (overlays and the
 * loading indicator taken away as the real steps do); to be replaced by the real wiring.
 */
export function createApp(ctx: AppContext): StartupFeatures {
  const nothing = () => {};
  return {
    RefreshFavs: nothing,
    SetMenu: nothing,
    GetMainCats: nothing,
    GetGoldBoxDeals: () => ctx.platform.screens.hideLoading(),
    bindSearchButton: nothing,
    bindHomeButton: nothing,
    bindFavButton: nothing,
    bindSortMenu: nothing,
    CheckScroll: nothing,
    detailInit: () => ctx.overlays.hide('preloaderDetail'),
    detailBeforeShow: nothing,
    winkelsBeforeShow: () => ctx.overlays.hide('preloaderWinkel'),
    favorietenBeforeShow: () => ctx.overlays.hide('preloaderFav'),
    OpenPageFB: nothing,
  };
}
