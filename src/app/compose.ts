import { createNavigation, type Navigation } from '../browse/navigation';
import { type CatalogueOptions, createCatalogue } from '../catalogue/client';
import type { CatalogueClient } from '../catalogue/client-types';
import { createDeals, type Deals } from '../pages/deals';
import { createShops, type Shops } from '../pages/shops';
import type { Platform } from '../platform/platform';
import type { Settings } from '../settings/types';
import { type Answers, createAnswers } from '../shell/answers';
import { type BrowseFlags, BrowseSession } from '../shell/browse-session';
import { createAjaxFailed, createFailures } from '../shell/failures';
import type { StartupFeatures } from '../shell/features';
import { createOverlays } from '../shell/overlays';
import { createReports } from '../shell/reports';
import type { StartupDeps } from '../shell/startup';
import type * as LaterModule from './later-features';
import type { BrowseParts, LaterParts } from './later-features';
import { createLaterLoader } from './later-loader';

/** The module of the features the start screen does not need: what builds them. */
export type LaterFeatures = typeof LaterModule;

export interface AppParts {
  /** What start-up is built with. */
  startup: StartupDeps;
  /** The features' operations that start-up and the screen events call. */
  features: StartupFeatures;
  session: BrowseSession;
  flags: BrowseFlags;
  /** Settles once every catalogue request made so far has been answered and drawn (at the start, all but what is out of sight: see Answers.outOfSight). */
  whenAnswered(): Promise<void>;
  /** Settles once the deals' first pictures are in (or failed, or the time is up); at once while none are drawn. */
  whenFirstPicturesIn(): Promise<void>;
  /** Settles once every feature is built (at once when the later features were given). */
  ready: Promise<void>;
  /** Each feature as built, for tests that drive one of them; there once `ready` has settled. */
  readonly built: {
    catalogue: CatalogueClient;
    answers: Answers;
    deals: Deals;
    navigation: Navigation;
    shops: Shops;
  } & LaterParts;
}

export interface ComposeOptions {
  catalogue?: CatalogueOptions;
  /** A catalogue client made already: the start path's, with the start requests on their way. */
  client?: CatalogueClient;
  flags?: BrowseFlags;
  /**
   * The features the start screen does not need. Given, they are built at once (tests); otherwise
   * they are loaded (by this function, if given) once `loadAfter` has settled, or sooner when a tap
   * needs them.
   */
  later?: LaterFeatures | (() => Promise<LaterFeatures>);
  loadAfter?: Promise<unknown>;
  /** Settles once the start screen's content is painted; what answers put out of sight waits for it. */
  startPainted?: Promise<unknown>;
}

/**
 * The one place that knows every feature: each is built with the few facilities it uses (the later
 * ones by app/later-features.ts, which comes with them), and the requests one feature makes for
 * another are handed over here. The start screen's features (categories, deals, the drawer's
 * shops) are built at once; the rest come in a chunk of their own, and what is asked of them before
 * it is in waits for it, in order.
 */
export function composeApp(
  platform: Platform,
  settings: Settings,
  doc: Document,
  options: ComposeOptions = {},
): AppParts {
  const { screens, drawer, debug } = platform;
  const session = new BrowseSession(platform.session);
  const flags: BrowseFlags = options.flags ?? { FirstLoad: true };
  const overlays = createOverlays(doc);
  const reports = createReports(platform.analytics, settings.SocialPageUrl);
  const catalogue = options.client ?? createCatalogue({ http: platform.http, settings, debug }, options.catalogue);
  const failures = createFailures(doc);
  const answers = createAnswers({
    debug,
    settledAfterStale: () => {
      overlays.hide('preloader');
      screens.hideLoading();
    },
    areaTaken: failures.clear,
    ...(options.startPainted ? { startPainted: options.startPainted } : {}),
  });
  const AjaxFailed = createAjaxFailed({ overlays, screens, failures });
  const browse: BrowseParts = { doc, catalogue, answers, screens, session, flags, overlays, reports, AjaxFailed };

  /** The later features, built once their chunk is in. */
  const build = (module: LaterFeatures): LaterParts =>
    module.buildLaterParts({ platform, settings, browse, backToTop: () => navigation.backToTop() });
  // Given, they are built at once (tests); otherwise their chunk is loaded after the start, or at a tap.
  const load = typeof options.later === 'function' ? options.later : () => import('./later-features');
  const later = createLaterLoader(
    { doc, answers, debug },
    typeof options.later === 'object' ? build(options.later) : () => load().then(build),
    { after: options.loadAfter },
  );
  const { use: withLater, bindLater } = later;

  const deals = createDeals({
    doc,
    laterPictures: options.loadAfter,
    catalogue,
    answers,
    screens,
    AjaxFailed,
    // A deal tapped before the deal screen is in is drawn once it is, unless another tap took `Detail` meanwhile.
    showDeal: (deal, detail) =>
      withLater('a deal', (l) => {
        if (detail.isCurrent()) l.dealScreen.showDeal(deal);
      }),
  });
  const navigation = createNavigation({
    ...browse,
    drawer,
    // The menu is claimed at the tap, so a later tap on home still wins while the chunk comes in.
    GetSecondCats: (...values) =>
      later.claiming(['menu'], 'a second level', (l) => l.categories.GetSecondCats(...values)),
    GetGoldBoxDeals: deals.GetGoldBoxDeals,
  });
  // Back or forward in the browser's history came to a view of the browse screen: drawn again once
  // the later features are in, unless a tap took its areas meanwhile.
  screens.onViewRestore((state) =>
    later.claiming(['menu', 'grid'], 'a view of the history', (l) =>
      l.restoreView(state, { answers, flags, levels: l.categories.levels, showSearch: l.search.showSearch }),
    ),
  );
  const shops = createShops({
    doc,
    catalogue,
    answers,
    debug,
    AjaxFailed,
    GetMainCats: navigation.GetMainCats,
    openShop: (identifier, list) => withLater('a shop', (l) => l.shopScreen.openShop(identifier, list)),
  });

  const byId = (id: string) => doc.getElementById(id);
  const features: StartupFeatures = {
    RefreshFavs: () => withLater('RefreshFavs', (l) => l.favourites.store.RefreshFavs(), false),
    SetMenu: () => shops.SetMenu(),
    GetMainCats: (vanaf) => navigation.GetMainCats(vanaf),
    GetGoldBoxDeals: () => deals.GetGoldBoxDeals(),
    bindSearchButton: () => bindLater(byId('SearchButton'), 'SearchButton', '*', (l) => l.search.bindSearchButton()),
    bindHomeButton: () => navigation.bindHomeButton(),
    bindFavButton: () => bindLater(byId('favbutton'), 'favbutton', '*', (l) => l.favourites.screen.bindFavButton()),
    // The sort menu shows only once the later features have drawn a listing: no tap reaches it before.
    bindSortMenu: () => withLater('bindSortMenu', (l) => l.listing.bindSortMenu(), false),
    CheckScroll: () => withLater('CheckScroll', (l) => l.listing.CheckScroll()),
    detailInit: () => withLater('detailInit', (l) => l.product.detailInit()),
    detailBeforeShow: () => withLater('detailBeforeShow', (l) => l.product.detailBeforeShow()),
    winkelsBeforeShow: () => withLater('winkelsBeforeShow', (l) => l.shopScreen.winkelsBeforeShow()),
    favorietenBeforeShow: () => withLater('favorietenBeforeShow', (l) => l.favourites.screen.favorietenBeforeShow()),
    OpenPageFB: () => withLater('OpenPageFB', (l) => l.sharing.OpenPageFB()),
  };

  const firstScreen = { catalogue, answers, deals, navigation, shops };
  return {
    startup: { doc, platform, settings, session, flags, overlays },
    features,
    session,
    flags,
    whenAnswered: answers.whenSettled,
    whenFirstPicturesIn: deals.firstPicturesIn,
    ready: later.ready,
    get built() {
      const parts = later.current;
      if (!parts) throw new Error('the later features are not built yet: await ready first');
      return { ...firstScreen, ...parts };
    },
  };
}
