/** The operations of the features that start-up and the screen events call. */
export interface StartupFeatures {
  /** Favourites table ready, list and badge filled. */
  RefreshFavs(): void;
  /** Fills the side drawer: main categories, then the shops. */
  SetMenu(): void;
  GetMainCats(vanaf: 'Navigatie' | 'Menu'): void;
  GetGoldBoxDeals(): void;
  bindSearchButton(): void;
  bindHomeButton(): void;
  bindFavButton(): void;
  bindSortMenu(): void;
  /** Loads the next page when scrolling stops at the end of the listing. */
  CheckScroll(): void;
  /** First initialisation of `Detail`. */
  detailInit(): void;
  /** Just before `Detail` is shown. */
  detailBeforeShow(): void;
  /** Just before `Winkels` is shown. */
  winkelsBeforeShow(): void;
  /** Just before `Favorieten` is shown. */
  favorietenBeforeShow(): void;
  /** The drawer's "Facebook" entry. */
  OpenPageFB(): void;
}
