/*
 * Loads a category's products into the product area and keeps the session in step with what is
 * shown there. A request takes its ticket from answers, asks the catalogue, and ends either in a
 * Succeeded function, which writes the session and draws the cards, or in AjaxFailed with a retry
 * of the same arguments. The session is the shared state: CheckScroll and chooseSort write Begin
 * and Einde there before a category request, and the next page is counted on from those values.
 * While Zoeken is 'Nee' both go through GetProductsByCategory; at 'Ja' the search does the paging
 * and the re-sorting.
 */
import type { CatalogueClient } from '../catalogue/client-types';
import { pageReading } from '../catalogue/page-answer';
import { isSortOrder } from '../catalogue/protocol';
import type { ProductSummary } from '../catalogue/records';
import type { DropDowns, LoadingIndicator, Screens, ScrollWatch } from '../platform/screens/definitions';
import type { Answers } from '../shell/answers';
import { type BrowseFlags, type BrowseSession, noSearchIndex } from '../shell/browse-session';
import { delegate } from '../shell/dom';
import type { AjaxFailed } from '../shell/failures';
import type { Overlays } from '../shell/overlays';
import type { Reports } from '../shell/reports';
import { laterTexts } from '../texts/later';
import { waitForCards } from '../ui/card-placeholders';
import { clearForCards } from '../ui/placeholders';
import { readProductCard } from '../ui/product-card';
import { type BrowseControls, browseControls, setSearchScope } from './controls';
import { setHeadingWithBack } from './header-back';
import type { ListingRequests, ProductsByCategoryRequest, ThreeCatsRequest } from './listing-requests';
import { drawProducts, endSlackPx, keepScrollPlace, pageSize, whileLoadingMore } from './products-area';
import type { Search } from './search';

export interface ListingDeps {
  doc: Document;
  catalogue: CatalogueClient;
  answers: Answers;
  screens: Screens & LoadingIndicator & DropDowns & ScrollWatch;
  session: BrowseSession;
  flags: BrowseFlags;
  overlays: Overlays;
  reports: Reports;
  AjaxFailed: AjaxFailed;
  /** The search's own request, for a re-sort of search results. */
  ZoekProdukten: Search['ZoekProdukten'];
  /** Opens a tapped product card. */
  FindSingleProduct(id: string, broker: string, name: string, mid: string, winkel: string, card?: HTMLElement): void;
}

export interface Listing extends ListingRequests {
  /**
   * Meant to be registered as the scroll-stop handler by the caller: createListing does not
   * register it, and CheckScroll only puts itself back after a run that got past its guards.
   */
  CheckScroll(): void;
  bindSortMenu(): void;
}

/**
 * The products of a category page by page, the load of the next page at the end of the list, the
 * sort menu, and the tap on a product card (bound once on the list area, so every card old and new
 * has exactly one action). The product area belongs to its latest request.
 */
export function createListing(deps: ListingDeps): Listing {
  const { doc, catalogue, answers, session, overlays, reports, screens } = deps;
  const c: BrowseControls = browseControls(doc);

  // The fourth-level argument is ignored; the recorded request and the retry both carry '0'. The
  // range may come as text from the session or as numbers, hence the Number() around begin before
  // it is compared with 1.
  function GetProductsByCategory(
    maincatid: string,
    subcatid: string,
    thirdcatid: string,
    _fourthcatid: string,
    begin: string | number,
    einde: string | number,
    sortering: string,
    searchindex: string,
  ): void {
    // The handler gets the fourth level that is sent, so what it writes back matches the request.
    const request: ProductsByCategoryRequest = {
      maincatid,
      subcatid,
      thirdcatid,
      fourthcatid: '0',
      begin,
      einde,
      sortering,
      searchindex,
    };
    overlays.show('preloader');
    // A first page replaces the product area; a later one adds to the listing that holds it.
    const firstPage = Number(begin) === 1;
    const grid = firstPage ? answers.claim('grid') : answers.current('grid');
    if (firstPage) waitForCards(c.products);
    // One object serves both the question and pageReading, so the answer is read against exactly
    // the range that was asked.
    const range = { Begin: begin, Einde: einde };
    const answer = catalogue.ask(
      'FindProductsByCategory',
      { maincatid, subcatid, thirdcatid, SortOrder: sortering, ...range, SearchIndex: searchindex },
      pageReading(range),
    );
    answers.follow(
      grid,
      `products ${begin}-${einde} of category ${maincatid}/${subcatid}/${thirdcatid}`,
      firstPage ? answer : whileLoadingMore(c.products, answer),
      (outcome) => {
        if (outcome.ok) ProductsByCategorySucceeded(outcome.records, request);
        else
          deps.AjaxFailed('grid', {
            host: c.products,
            place: firstPage ? 'start' : 'end',
            // The retry repeats this call's own begin and einde, not the session's. CheckScroll
            // has already moved the session on, so counting from there again would skip the page
            // that failed.
            retry: () =>
              GetProductsByCategory(maincatid, subcatid, thirdcatid, '0', begin, einde, sortering, searchindex),
          });
      },
    );
  }

  // Runs for first and later pages alike. The category reaches the session only here, after a good
  // answer, so a failed request does not change which category the session holds.
  function ProductsByCategorySucceeded(records: ProductSummary[], request: ProductsByCategoryRequest): void {
    session.writeCategoryOf(request);
    c.SearchText.value = '';
    session.write({ Zoeken: 'Nee', ZoekWaarde: '' });
    // Only a page that begins at 1 empties the area; a page beginning at 21 must leave the 20
    // cards before it in place.
    if (Number(request.begin) === 1) clearForCards(c.products);
    overlays.hide('preloader');
    drawProducts(c.products, records);
  }

  function GetProductsThreeCats(
    maincatid: string,
    maincatname: string,
    subcatid: string,
    thirdcatid: string,
    sortering: string,
    thirdcatname: string,
    subcatname: string,
    searchindex: string,
  ): void {
    const request: ThreeCatsRequest = {
      maincatid,
      maincatname,
      subcatid,
      thirdcatid,
      sortering,
      thirdcatname,
      subcatname,
      searchindex,
    };
    // Must state the same range as the question below. CheckScroll adds pageSize to these values,
    // so a difference between the two would make the second page repeat or skip products.
    session.write({ Begin: '1', Einde: '20' });
    // Its answer rebuilds the header and closes the menu as well as filling the product area.
    const tickets = [answers.claim('grid'), answers.claim('menu')];
    waitForCards(c.products);
    answers.follow(
      tickets,
      `first products of category ${thirdcatname}`,
      catalogue.ask(
        'FindProductsByCategory',
        { maincatid, subcatid, thirdcatid, SortOrder: sortering, Begin: 1, Einde: 20, SearchIndex: searchindex },
        pageReading({ Begin: 1, Einde: 20 }),
      ),
      (outcome) => {
        if (outcome.ok) ProductsThreeCatsSucceeded(outcome.records, request);
        else
          deps.AjaxFailed('grid', {
            host: c.products,
            place: 'start',
            retry: () =>
              GetProductsThreeCats(
                maincatid,
                maincatname,
                subcatid,
                thirdcatid,
                sortering,
                thirdcatname,
                subcatname,
                searchindex,
              ),
          });
      },
    );
  }

  // The request carries names as well as ids because the heading, the search scope, the report and
  // the back button are all written from it, without a further question to the catalogue.
  function ProductsThreeCatsSucceeded(records: ProductSummary[], request: ThreeCatsRequest): void {
    session.writeCategoryOf({ ...request, fourthcatid: '0' });
    reports.thirdCategorie(request.thirdcatname);
    setHeadingWithBack(
      c.CatHeader,
      'BackToThirdCats',
      {
        id: request.maincatid,
        maincatname: request.maincatname,
        subcatid: request.subcatid,
        subcatname: request.subcatname,
      },
      request.thirdcatname,
    );
    setSearchScope(c.SearchText, laterTexts.browse.searchWithin(request.thirdcatname));
    session.write({ Zoeken: 'Nee', ZoekWaarde: '' });
    clearForCards(c.products);
    overlays.hide('preloader');
    screens.hideLoading();
    drawProducts(c.products, records);
    // The menu stays folded away during a third-level listing; openMainCat and the home button in
    // navigation.ts are among the places that show it again.
    c.CatContainer.hidden = true;
  }

  // Loads the next page when scrolling stops near the end of the list. With a scrollHeight of 3000
  // and a clientHeight of 800, top has to reach 2200 less endSlackPx.
  function CheckScroll(): void {
    if (screens.current() === 'Detail') return;
    if (session.get('MeerLaden') !== 'Ja') return;
    const { top, scrollHeight, clientHeight } = screens.scrollMetrics();
    if (top < scrollHeight - clientHeight - endSlackPx) return;
    // GetMainCats sets this flag for the top level and openMainCat clears it, so scrolling the
    // start screen loads no category page.
    if (deps.flags.FirstLoad) return;

    // Taken off while the next page is being asked for. The finally block puts it back even when
    // the work throws, and does so once the request is under way, without waiting for its answer.
    screens.offScrollStop();
    try {
      if (session.get('Zoeken') === 'Nee') {
        // From Begin 1 and Einde 20, with a pageSize of 20, this gives 21 and 40. Both are stored
        // before the question goes out, so the following scroll counts on to 41 and 60.
        const begin = session.number('Begin') + pageSize;
        const einde = session.number('Einde') + pageSize;
        session.write({ Begin: begin, Einde: einde });
        GetProductsByCategory(
          session.get('MainCatID') ?? '0',
          session.get('SubCatID') ?? '0',
          session.get('ThirdCatID') ?? '0',
          session.get('FourthCatID') ?? '0',
          session.get('Begin') ?? String(begin),
          session.get('Einde') ?? String(einde),
          session.get('Sortering') ?? 'priceASC',
          session.get('SearchIndex') ?? 'All',
        );
      } else {
        // Search results page through the search button's own handler; the range in the session is
        // not moved on here.
        c.SearchButton.click();
      }
    } finally {
      screens.onScrollStop(CheckScroll);
    }
  }

  function chooseSort(item: HTMLElement): void {
    const keuze = item.dataset.keuze;
    // An entry whose data-keuze is missing or no known sort order leaves the overlay, the session
    // and the listing untouched.
    if (!isSortOrder(keuze)) return;
    overlays.show('preloader');
    // Stored as well as passed on, because CheckScroll reads the order from the session for later
    // pages.
    session.set('Sortering', keuze);
    // The re-sorted list starts again with one page, so the next page follows it without repeats.
    session.write({ Begin: '1', Einde: String(pageSize) });
    const id = (key: 'MainCatID' | 'SubCatID' | 'ThirdCatID' | 'FourthCatID') => session.get(key) ?? '0';
    if (session.get('Zoeken') === 'Ja') {
      deps.ZoekProdukten(
        c.SearchText.value,
        id('MainCatID'),
        id('SubCatID'),
        id('ThirdCatID'),
        id('FourthCatID'),
        session.number('Begin'),
        session.number('Einde'),
        session.get('SearchIndex') ?? 'All',
        keuze,
      );
    } else {
      GetProductsByCategory(
        id('MainCatID'),
        id('SubCatID'),
        id('ThirdCatID'),
        id('FourthCatID'),
        session.get('Begin') ?? '1',
        session.get('Einde') ?? String(pageSize),
        keuze,
        noSearchIndex,
      );
    }
    // The menu closes and its heading returns at the tap, before the re-sorted products arrive.
    screens.setDropdownOpen(c.SortOptions, false);
    c.SortSelectName.textContent = laterTexts.browse.sortHeading;
  }

  delegate(c.products, 'DetailLink', '.DetailLink', (card) => {
    const { productid, broker, name, mid, winkel } = readProductCard(card);
    deps.FindSingleProduct(productid, broker, name, mid, winkel, card);
  });
  keepScrollPlace(screens.element('MainCats'), screens);

  return {
    GetProductsByCategory,
    GetProductsThreeCats,
    CheckScroll,
    // Kept apart from creation, unlike the tap on a card: until this is called, a tap on a sort
    // entry does not reach chooseSort.
    bindSortMenu() {
      delegate(c.SortOptions, 'SortMenuItem', '.SortMenuItem', chooseSort);
    },
  };
}
