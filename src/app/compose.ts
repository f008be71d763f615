import { createListing, type Listing } from '../browse/listing';
import { createNavigation, type Navigation } from '../browse/navigation';
import { createSearch, type Search } from '../browse/search';
import { type BrowseFlags, BrowseSession } from '../browse/session';
import type { CatalogueClient } from '../catalogue/catalogue';
import { type CatalogueOptions, createCatalogue } from '../catalogue/client';
import { createFavourites } from '../favourites';
import { createDeals, type Deals } from '../pages/deals';
import { createProductPage, type ProductPage } from '../pages/product';
import { createShops, type Shops } from '../pages/shops';
import type { Platform } from '../platform/platform';
import type { Settings } from '../settings/types';
import { createReports } from '../sharing/reports';
import { createSharing } from '../sharing/share';
import type { Sharing } from '../sharing/types';
import { type Answers, createAnswers } from '../shell/answers';
import { createAjaxFailed, createFailures } from '../shell/failures';
import type { StartupFeatures } from '../shell/features';
import { createOverlays } from '../shell/overlays';
import type { StartupDeps } from '../shell/startup';

export interface AppParts {
  /** What start-up is built with. */
  startup: StartupDeps;
  /** The features' operations that start-up and the screen events call. */
  features: StartupFeatures;
  session: BrowseSession;
  flags: BrowseFlags;
  /** Settles once every catalogue request made so far has been answered and drawn. */
  whenAnswered(): Promise<void>;
  /** Each feature as built, for tests that drive one of them. */
  built: {
    catalogue: CatalogueClient;
    answers: Answers;
    sharing: Sharing;
    favourites: ReturnType<typeof createFavourites>;
    product: ProductPage;
    search: Search;
    listing: Listing;
    deals: Deals;
    navigation: Navigation;
    shops: Shops;
  };
}

/**
 * The one place that knows every feature: each is built with the few facilities it uses, and
 * the requests one feature makes for another are handed over here.
 */
export function composeApp(
  platform: Platform,
  settings: Settings,
  doc: Document,
  options: { catalogue?: CatalogueOptions; flags?: BrowseFlags } = {},
): AppParts {
  const { screens, drawer, browser, debug } = platform;
  const session = new BrowseSession(platform.session);
  const flags: BrowseFlags = options.flags ?? { FirstLoad: true };
  const overlays = createOverlays(doc);
  const reports = createReports(platform.analytics, settings.SocialPageUrl);
  const catalogue = createCatalogue({ http: platform.http, settings, debug }, options.catalogue);
  const failures = createFailures(doc);
  const answers = createAnswers({
    debug,
    settledAfterStale: () => {
      overlays.hide('preloader');
      screens.hideLoading();
    },
    areaTaken: failures.clear,
  });
  const AjaxFailed = createAjaxFailed({ overlays, screens, failures });
  const browse = { doc, catalogue, answers, screens, session, flags, overlays, reports, AjaxFailed };

  const sharing = createSharing({ http: platform.http, share: platform.share, browser, debug, settings, reports });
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
  const deals = createDeals({ doc, catalogue, answers, screens, browser, reports, AjaxFailed });
  const navigation = createNavigation({
    ...browse,
    drawer,
    GetProductsByCategory: listing.GetProductsByCategory,
    GetProductsThreeCats: listing.GetProductsThreeCats,
    GetGoldBoxDeals: deals.GetGoldBoxDeals,
  });
  const shops = createShops({
    doc,
    catalogue,
    answers,
    screens,
    drawer,
    browser,
    debug,
    session,
    overlays,
    reports,
    AjaxFailed,
    GetMainCats: navigation.GetMainCats,
  });

  const built = { catalogue, answers, sharing, favourites, product, search, listing, deals, navigation, shops };
  const features: StartupFeatures = {
    RefreshFavs: () => favourites.store.RefreshFavs(),
    SetMenu: () => shops.SetMenu(),
    GetMainCats: (vanaf) => navigation.GetMainCats(vanaf),
    GetGoldBoxDeals: () => deals.GetGoldBoxDeals(),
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

  return {
    startup: { doc, platform, settings, session, flags, overlays },
    features,
    session,
    flags,
    whenAnswered: answers.whenSettled,
    built,
  };
}
