import type { CatalogueClient } from '../catalogue/client-types';
import { pageReading } from '../catalogue/page-answer';
import type { ProductSummary } from '../catalogue/records';
import type { ModalAlert } from '../platform/alert/definitions';
import type { LoadingIndicator, ViewHistory } from '../platform/screens/definitions';
import type { Answers } from '../shell/answers';
import type { BrowseFlags, BrowseSession } from '../shell/browse-session';
import { onTap } from '../shell/dom';
import type { AjaxFailed } from '../shell/failures';
import type { Overlays } from '../shell/overlays';
import type { Reports } from '../shell/reports';
import { laterTexts } from '../texts/later';
import { waitForCards } from '../ui/card-placeholders';
import { addBatch } from '../ui/grid';
import { clearForCards } from '../ui/placeholders';
import { buildNoResultsCard } from '../ui/product-card';
import { productListVariant } from '../ui/product-list';
import { browseControls } from './controls';
import { drawProducts, pageSize, whileLoadingMore } from './products-area';
import { type SearchView, screenView } from './views';

export const emptySearchMessage = laterTexts.search.emptyText;

/** The values a search page was requested with, handed to its answer handler. */
export interface SearchRequest {
  zoekterm: string;
  maincatid: string;
  subcatid: string;
  thirdcatid: string;
  fourthcatid: string;
  begin: number;
  einde: number;
  searchindex: string;
  sortering: string;
}

export interface SearchDeps {
  doc: Document;
  catalogue: CatalogueClient;
  answers: Answers;
  screens: LoadingIndicator & ViewHistory;
  alert: ModalAlert;
  session: BrowseSession;
  flags: BrowseFlags;
  overlays: Overlays;
  reports: Reports;
  AjaxFailed: AjaxFailed;
}

export interface Search {
  ZoekProdukten(
    zoekterm: string,
    maincatid: string,
    subcatid: string,
    thirdcatid: string,
    fourthcatid: string,
    begin: number,
    einde: number,
    searchindex: string,
    sortering: string,
  ): void;
  bindSearchButton(): void;
  /** The first page of a search again, for its entry of the browser's history. */
  showSearch(view: SearchView): void;
}

/**
 * The product search: the search button (and Enter in the search field) asks for a page of
 * results, a new text starting again at result 1 and the same text again asking for the next page.
 * Its results fill the product area, which belongs to the latest request. Each new search is an
 * entry of the browser's history; its further pages are not.
 */
export function createSearch(deps: SearchDeps): Search {
  const { doc, catalogue, answers, session, overlays, reports, screens } = deps;
  const c = browseControls(doc);

  function ZoekProdukten(
    zoekterm: string,
    maincatid: string,
    subcatid: string,
    thirdcatid: string,
    fourthcatid: string,
    begin: number,
    einde: number,
    searchindex: string,
    sortering: string,
  ): void {
    const request: SearchRequest = {
      zoekterm,
      maincatid,
      subcatid,
      thirdcatid,
      fourthcatid,
      begin,
      einde,
      searchindex,
      sortering,
    };
    // A first page replaces the product area; a later one adds to the results that hold it.
    const firstPage = begin === 1;
    const grid = firstPage ? answers.claim('grid') : answers.current('grid');
    if (firstPage) waitForCards(c.products);
    const answer = catalogue.ask(
      'FindProducts',
      {
        ZoekTerm: zoekterm,
        SortOrder: sortering,
        Begin: begin,
        Einde: einde,
        MainCatID: maincatid,
        SubCatID: subcatid,
        ThirdCatID: thirdcatid,
        FourthCatID: fourthcatid,
        SearchIndex: searchindex,
      },
      pageReading({ Begin: begin, Einde: einde }),
    );
    answers.follow(
      grid,
      `search results ${begin}-${einde} for "${zoekterm}"`,
      firstPage ? answer : whileLoadingMore(c.products, answer),
      (outcome) => {
        if (outcome.ok) ZoekProduktenSucceeded(outcome.records, request);
        else
          deps.AjaxFailed('grid', {
            host: c.products,
            place: firstPage ? 'start' : 'end',
            retry: () =>
              ZoekProdukten(
                zoekterm,
                maincatid,
                subcatid,
                thirdcatid,
                fourthcatid,
                begin,
                einde,
                searchindex,
                sortering,
              ),
          });
      },
    );
  }

  function search(): void {
    const text = c.SearchText.value;
    // Only a field with nothing in it is refused; blanks are a text like any other.
    if (text === '') {
      deps.alert.alert(emptySearchMessage);
      return;
    }
    screens.showLoading(laterTexts.loading.searching);
    deps.flags.FirstLoad = false;
    const fresh = session.get('Zoeken') === 'Nee' || text !== session.get('ZoekWaarde');
    if (fresh) {
      session.write({ Begin: 1, Einde: pageSize, Zoeken: 'Ja' });
    } else {
      session.write({ Begin: session.number('Begin') + pageSize, Einde: session.number('Einde') + pageSize });
    }
    session.set('ZoekWaarde', text);
    const view: SearchView = {
      kind: 'search',
      text,
      maincatid: session.get('MainCatID') ?? '0',
      subcatid: session.get('SubCatID') ?? '0',
      thirdcatid: session.get('ThirdCatID') ?? '0',
      fourthcatid: session.get('FourthCatID') ?? '0',
      searchindex: session.get('SearchIndex') ?? 'All',
    };
    if (fresh) screens.openView(screenView(view));
    askFor(view, session.number('Begin'), session.number('Einde'));
  }

  function askFor(view: SearchView, begin: number, einde: number): void {
    ZoekProdukten(
      view.text,
      view.maincatid,
      view.subcatid,
      view.thirdcatid,
      view.fourthcatid,
      begin,
      einde,
      view.searchindex,
      session.get('Sortering') ?? 'priceASC',
    );
  }

  function ZoekProduktenSucceeded(records: ProductSummary[], request: SearchRequest): void {
    session.writeCategoryOf(request);
    if (request.einde < pageSize + 1) reports.zoekresultaat(request.zoekterm);
    const firstPage = request.begin === 1;
    if (firstPage) clearForCards(c.products);
    overlays.hide('preloader');
    if (records.length > 0) drawProducts(c.products, records);
    else if (firstPage) addBatch(c.products, [null], () => buildNoResultsCard(doc), productListVariant);
    c.SortContainer.hidden = false;
    screens.hideLoading();
  }

  return {
    ZoekProdukten,
    showSearch(view) {
      c.SearchText.value = view.text;
      screens.showLoading(laterTexts.loading.searching);
      deps.flags.FirstLoad = false;
      session.write({ Begin: 1, Einde: pageSize, Zoeken: 'Ja', ZoekWaarde: view.text });
      askFor(view, 1, pageSize);
    },
    bindSearchButton() {
      onTap(c.SearchButton, 'SearchButton', search);
      // The keyboard's search key acts as the button; keeping the form from submitting on its own.
      c.SearchText.onkeydown = (event: KeyboardEvent) => {
        if (event.key !== 'Enter' || event.isComposing) return;
        event.preventDefault();
        search();
      };
    },
  };
}
