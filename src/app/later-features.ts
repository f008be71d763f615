// The features the start screen does not need, loaded once it is painted (or at the first tap
// that needs one of them), and built here from what compose.ts hands over: their wiring comes in
// the same chunk.

import { type CategoryLevels, createCategoryLevels } from '../browse/category-levels';
import { createListing, type Listing } from '../browse/listing';
import { createSearch, type Search } from '../browse/search';
import { restoreView } from '../browse/view-restore';
import type { CatalogueClient } from '../catalogue/client-types';
import { createFavourites } from '../favourites';
import { createDealScreen } from '../pages/deal-screen';
import { createProductPage, type ProductPage } from '../pages/product';
import { createShopScreen } from '../pages/shop-screen';
import type { Platform } from '../platform/platform';
import type { Settings } from '../settings/types';
import { createSharing } from '../sharing/share';
import type { Sharing } from '../sharing/types';
import type { Answers } from '../shell/answers';
import type { BrowseFlags, BrowseSession } from '../shell/browse-session';
import type { AjaxFailed } from '../shell/failures';
import type { Overlays } from '../shell/overlays';
import type { Reports } from '../shell/reports';

/** What the browse screen's features share, built with the start screen's. */
export interface BrowseParts {
  doc: Document;
  catalogue: CatalogueClient;
  answers: Answers;
  screens: Platform['screens'];
  session: BrowseSession;
  flags: BrowseFlags;
  overlays: Overlays;
  reports: Reports;
  AjaxFailed: AjaxFailed;
}

export interface LaterDeps {
  platform: Platform;
  settings: Settings;
  browse: BrowseParts;
  /** The top level again: the main categories and today's deals (the start screen's navigation). */
  backToTop(): void;
}

/** The features the start screen does not need, as built. */
export interface LaterParts {
  dealScreen: ReturnType<typeof createDealScreen>;
  shopScreen: ReturnType<typeof createShopScreen>;
  sharing: Sharing;
  favourites: ReturnType<typeof createFavourites>;
  product: ProductPage;
  search: Search;
  listing: Listing;
  categories: CategoryLevels;
  restoreView: typeof restoreView;
}

/** Builds each later feature with the few facilities it uses, and hands over what one asks of another. */
export function buildLaterParts({ platform, settings, browse, backToTop }: LaterDeps): LaterParts {
  const { doc, screens, session, overlays, reports } = browse;
  const { drawer, browser, debug } = platform;
  const dealScreen = createDealScreen({ doc, screens, browser, reports });
  const shopScreen = createShopScreen({ doc, screens, drawer, browser, reports, overlays, session });
  const sharing = createSharing({
    http: platform.http,
    share: platform.share,
    browser,
    debug,
    settings,
    reports,
    doc,
  });
  const favourites = createFavourites(
    { sql: platform.sql, alert: platform.alert, doc, screens, browser, session, overlays, reports },
    sharing,
  );
  const product = createProductPage({ ...browse, browser, tap: platform.tap, store: favourites.store, sharing });
  const search = createSearch({ ...browse, alert: platform.alert });
  const listing = createListing({
    ...browse,
    ZoekProdukten: search.ZoekProdukten,
    FindSingleProduct: product.FindSingleProduct,
  });
  const categories = createCategoryLevels({
    ...browse,
    GetProductsByCategory: listing.GetProductsByCategory,
    GetProductsThreeCats: listing.GetProductsThreeCats,
    backToTop,
  });
  return { dealScreen, shopScreen, sharing, favourites, product, search, listing, categories, restoreView };
}
