import type { AppContext } from './context';
import type { StartupFeatures } from './features';

/**
 * TEMPORARY: the shell on its own, with every feature operation doing nothing, so the screens can
 * be run and looked at. To be replaced by the wiring of the real features.
 */
export function createApp(_ctx: AppContext): StartupFeatures {
  const nothing = () => {};
  return {
    RefreshFavs: nothing,
    SetMenu: nothing,
    GetMainCats: nothing,
    GetGoldBoxDeals: nothing,
    bindSearchButton: nothing,
    bindHomeButton: nothing,
    bindFavButton: nothing,
    bindSortMenu: nothing,
    CheckScroll: nothing,
    detailInit: nothing,
    detailBeforeShow: nothing,
    winkelsBeforeShow: nothing,
    favorietenBeforeShow: nothing,
    OpenPageFB: nothing,
  };
}
