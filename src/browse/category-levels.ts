import type { CatalogueClient } from '../catalogue/client-types';
import type { CategoryRecord } from '../catalogue/records';
import type { DropDowns, LoadingIndicator, ViewHistory } from '../platform/screens/definitions';
import type { Answers } from '../shell/answers';
import { type BrowseSession, noSearchIndex } from '../shell/browse-session';
import { delegate } from '../shell/dom';
import type { AjaxFailed } from '../shell/failures';
import type { Overlays } from '../shell/overlays';
import type { Reports } from '../shell/reports';
import { texts } from '../texts';
import { laterTexts } from '../texts/later';
import { categoryOutcome, closeMenus, fillList, menuEntry, viewOf } from './category-menu';
import { type BrowseControls, browseControls, setHeading, setSearchScope } from './controls';
import { setHeadingWithBack } from './header-back';
import type { ListingRequests } from './listing-requests';
import { type BrowseLevels, type MainView, type SubView, screenView, type ThirdView } from './views';

/** Reads a data value of an entry; a value the entry lacks reads as "". */
const data = (entry: HTMLElement, name: string): string => entry.dataset[name] ?? '';

export interface CategoryLevelsDeps {
  doc: Document;
  catalogue: CatalogueClient;
  answers: Answers;
  screens: LoadingIndicator & DropDowns & ViewHistory;
  session: BrowseSession;
  overlays: Overlays;
  reports: Reports;
  AjaxFailed: AjaxFailed;
  /** The listing's own requests, for the categories this opens. */
  GetProductsByCategory: ListingRequests['GetProductsByCategory'];
  GetProductsThreeCats: ListingRequests['GetProductsThreeCats'];
  /** The top level again: the main categories and today's deals (browse/navigation.ts). */
  backToTop(): void;
}

export interface CategoryLevels {
  /** The second level of a main category the shopper opened, and its listing. */
  GetSecondCats(id: string, name: string): void;
  /** The requests that draw each level again, for its entry of the browser's history. */
  levels: BrowseLevels;
}

/**
 * The category tree below the top level: the second and third levels in the in-page menu, their
 * listings, the header's back buttons up the tree, and each level drawn again when back or forward
 * comes to its entry of the browser's history (`levels`) as its back button draws it.
 *
 * The menu (with its header, search scope and sort bar) belongs to its latest request. Taps are
 * delegated once from the menu and the header, so every entry and back button has exactly one
 * action, whatever was drawn since.
 */
export function createCategoryLevels(deps: CategoryLevelsDeps): CategoryLevels {
  const { doc, catalogue, answers, session, overlays, reports, screens } = deps;
  const c: BrowseControls = browseControls(doc);
  const onCategories = categoryOutcome(c, deps.AjaxFailed);

  function GetSecondCats(id: string, name: string): void {
    answers.follow(
      answers.claim('menu'),
      `second-level categories of ${name}`,
      catalogue.ask('GetSubCats', { maincatid: id }),
      onCategories(
        c.CatContainer,
        () => GetSecondCats(id, name),
        (records) => SecondCatsSucceeded(records, name, id),
      ),
    );
  }

  function SecondCatsSucceeded(records: CategoryRecord[], mainCatName: string, mainCatId: string): void {
    const first = records[0];
    // Without a second level there is no search index to narrow by: the main category is listed whole.
    const searchIndex = first ? first.SearchIndex : noSearchIndex;
    session.writeFirstPage(mainCatId, '0', searchIndex);
    reports.categorie(mainCatName);
    overlays.show('preloader');
    setSearchScope(c.SearchText, laterTexts.browse.searchWithin(mainCatName));
    session.write({ Zoeken: 'Nee', ZoekWaarde: '' });
    fillList(
      c.Categories,
      records.map((r) =>
        menuEntry(doc, 'SubCatItem', r.Name, {
          id: r.ID,
          subcatid: r.SubCatID ?? '0',
          'cat-name': r.Name,
          'main-cat-name': mainCatName,
        }),
      ),
    );
    setHeadingWithBack(c.CatHeader, 'BackToMainCats', {}, mainCatName);
    startListing(mainCatId, '0', searchIndex);
    closeMenus(screens, c);
    c.SortContainer.hidden = false;
  }

  function GetThirdCats(id: string, subcatid: string, name: string, maincatname: string): void {
    answers.follow(
      answers.claim('menu'),
      `third-level categories of ${name}`,
      catalogue.ask('GetThirdCats', { maincatid: id, subcatid }),
      // An empty third-level answer carries no identifiers, so the ones it was asked with go along.
      onCategories(
        c.CatContainer,
        () => GetThirdCats(id, subcatid, name, maincatname),
        (records) => ThirdCatsSucceeded(records, name, maincatname, { id, subcatid }),
      ),
    );
  }

  function ThirdCatsSucceeded(
    records: CategoryRecord[],
    subCatName: string,
    mainCatName: string,
    asked: { id: string; subcatid: string },
  ): void {
    const first = records[0];
    const mainCatId = first ? first.ID : asked.id;
    const subCatId = first ? (first.SubCatID ?? '0') : asked.subcatid;
    const searchIndex = first ? first.SearchIndex : noSearchIndex;
    session.writeFirstPage(mainCatId, subCatId, searchIndex);
    reports.subCategorie(subCatName);
    setSearchScope(c.SearchText, laterTexts.browse.searchWithin(subCatName));
    session.write({ Zoeken: 'Nee', ZoekWaarde: '' });
    fillList(
      c.Categories,
      records.map((r) =>
        menuEntry(doc, 'ThirdCatItem', r.Name, {
          id: r.ID,
          subcatid: r.SubCatID ?? '0',
          thirdcatid: r.ThirdCatID ?? '0',
          subcatname: subCatName,
          maincatname: mainCatName,
          searchindex: r.SearchIndex,
          'cat-name': r.Name,
        }),
      ),
    );
    setHeadingWithBack(c.CatHeader, 'BackToSubCats', { id: mainCatId, 'cat-name': mainCatName }, subCatName);
    startListing(mainCatId, subCatId, searchIndex);
    closeMenus(screens, c);
    c.SortContainer.hidden = false;
  }

  /** Starts the listing of a main or second-level category in the order the user chose. */
  function startListing(maincatid: string, subcatid: string, searchindex: string): void {
    deps.GetProductsByCategory(
      maincatid,
      subcatid,
      '0',
      '0',
      session.get('Begin') ?? '1',
      session.get('Einde') ?? '20',
      session.get('Sortering') ?? 'priceASC',
      searchindex,
    );
  }

  function openSubCat(item: HTMLElement): void {
    const view = viewOf<SubView>('sub', item);
    screens.openView(screenView(view));
    GetThirdCats(view.id, view.subcatid, view.catName, view.mainCatName);
  }

  function openThirdCat(item: HTMLElement): void {
    const view = viewOf<ThirdView>('third', item);
    screens.openView(screenView(view));
    showThirdCat(view);
  }

  function showThirdCat(view: ThirdView): void {
    screens.showLoading(texts.loading.busy);
    deps.GetProductsThreeCats(
      view.id,
      view.maincatname,
      view.subcatid,
      view.thirdcatid,
      session.get('Sortering') ?? 'priceASC',
      view.catName,
      view.subcatname,
      view.searchindex,
    );
  }

  /** The header's back buttons, and back or forward in the history coming to a level: the same requests. */
  const backToMainCats = () => {
    setHeading(c.CatHeader, laterTexts.browse.allProductsBackHeading);
    deps.backToTop();
  };
  const backToSubCats = (view: MainView) => GetSecondCats(view.id, view.catName);
  const backToThirdCats = (view: SubView) => {
    GetThirdCats(view.id, view.subcatid, view.catName, view.mainCatName);
    c.CatContainer.hidden = false;
  };
  const levels: BrowseLevels = {
    top() {
      c.CatContainer.hidden = false;
      backToMainCats();
    },
    main(view) {
      c.CatContainer.hidden = false;
      backToSubCats(view);
    },
    sub: backToThirdCats,
    third: showThirdCat,
  };

  delegate(c.Categories, 'SubCatItem', '.SubCatItem', openSubCat);
  delegate(c.Categories, 'ThirdCatItem', '.ThirdCatItem', openThirdCat);

  delegate(c.CatHeader, 'BackToMainCats', '#BackToMainCats', () => {
    screens.returnToView(null);
    backToMainCats();
  });
  delegate(c.CatHeader, 'BackToSubCats', '#BackToSubCats', (button) => {
    const view = viewOf<MainView>('main', button);
    screens.returnToView(screenView(view));
    backToSubCats(view);
  });
  delegate(c.CatHeader, 'BackToThirdCats', '#BackToThirdCats', (button) => {
    // The second level as its menu entry carries it, so the two are one view.
    const view: SubView = {
      kind: 'sub',
      id: data(button, 'id'),
      subcatid: data(button, 'subcatid'),
      catName: data(button, 'subcatname'),
      mainCatName: data(button, 'maincatname'),
    };
    screens.returnToView(screenView(view));
    backToThirdCats(view);
  });

  return { GetSecondCats, levels };
}
