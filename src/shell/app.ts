/*
 * Builds the feature modules on one shared `AppContext` and returns the calls that start-up and
 * screen events may make. Construction runs from the bottom up: `catalogue` and `sharing` depend
 * on nothing but the context, and the later modules receive them as arguments. The returned
 * functions only forward to the module that does the work.
 */
import { createListing } from '../browse/listing';
import { createNavigation } from '../browse/navigation';
import { createSearch } from '../browse/search';
import { createCatalogue } from '../catalogue';
import { createFavourites } from '../favourites';
import { createDeals } from '../pages/deals';
import { createProductPage } from '../pages/product';
import { createShops } from '../pages/shops';
import { createSharing } from '../sharing/share';
import type { AppContext } from './context';
import type { StartupFeatures } from './features';

/** Wires the features together; start-up and the screen events reach them only through what this returns. */
export function createApp(ctx: AppContext): StartupFeatures {
  const catalogue = createCatalogue(ctx);
  const sharing = createSharing(ctx);
  // Needs `sharing`, and must itself exist before the product page, which uses its `store`.
  const favourites = createFavourites(ctx, sharing);
  createDeals(ctx, catalogue);
  const shops = createShops(ctx, catalogue);
  // Navigation gets just this one call as its third argument, forwarded to the same `catalogue`
  // that the deals and listing modules use.
  const navigation = createNavigation(ctx, catalogue, { GetGoldBoxDeals: () => catalogue.GetGoldBoxDeals() });
  const listing = createListing(ctx, catalogue);
  const search = createSearch(ctx, catalogue);
  const product = createProductPage(ctx, catalogue, { store: favourites.store, sharing });

  return {
    RefreshFavs: () => favourites.store.RefreshFavs(),
    SetMenu: () => shops.SetMenu(),
    GetMainCats: (vanaf) => catalogue.GetMainCats(vanaf),
    GetGoldBoxDeals: () => catalogue.GetGoldBoxDeals(),
    bindSearchButton: () => search.bindSearchButton(),
    bindHomeButton: () => navigation.bindHomeButton(),
    bindFavButton: () => favourites.screen.bindFavButton(),
    bindSortMenu: () => listing.bindSortMenu(),
    CheckScroll: () => listing.CheckScroll(),
    detailInit: () => product.detailInit(),
    detailBeforeShow: () => product.detailBeforeShow(),
    winkelsBeforeShow: () => shops.winkelsBeforeShow(),
    favorietenBeforeShow: () => favourites.screen.favorietenBeforeShow(),
    OpenPageFB: () => sharing.OpenPageFB(),
  };
}
