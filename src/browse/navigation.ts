import type { CatalogueClient, OperationOutcome } from '../catalogue/client-types';
import type { CategoryRecord } from '../catalogue/records';
import type { SideDrawer } from '../platform/drawer/definitions';
import type { DropDowns, LoadingIndicator, ViewHistory } from '../platform/screens/definitions';
import type { Answers } from '../shell/answers';
import { type BrowseFlags, type BrowseSession, noSearchIndex } from '../shell/browse-session';
import { delegate, el, onTap } from '../shell/dom';
import type { AjaxFailed } from '../shell/failures';
import type { Overlays } from '../shell/overlays';
import type { Reports } from '../shell/reports';
import { texts } from '../texts';
import { type BrowseControls, browseControls, setHeading, setHeadingWithBack, setSearchScope } from './controls';
import type { ListingRequests } from './listing-requests';
import { type BrowseLevels, type BrowseView, type MainView, type SubView, screenView, type ThirdView } from './views';

/** Where the main categories are drawn: the in-page menu or the side drawer. */
export type MainCatsTarget = 'Navigatie' | 'Menu';

/** Reads a data value of an entry; a value the entry lacks reads as "". */
const data = (entry: HTMLElement, name: string): string => entry.dataset[name] ?? '';

function entry(doc: Document, kind: string, name: string, values: Record<string, string>): HTMLLIElement {
  const attributes: Record<string, string> = { class: kind };
  for (const [key, value] of Object.entries(values)) attributes[`data-${key}`] = value;
  return el(doc, 'li', attributes, el(doc, 'button', { type: 'button', text: name }));
}

/** Replaces a list's entries in one step. */
function fill(list: HTMLElement, entries: HTMLElement[]): void {
  const batch = list.ownerDocument.createDocumentFragment();
  batch.append(...entries);
  list.replaceChildren(batch);
}

export interface NavigationDeps {
  doc: Document;
  catalogue: CatalogueClient;
  answers: Answers;
  screens: LoadingIndicator & DropDowns & ViewHistory;
  drawer: SideDrawer;
  session: BrowseSession;
  flags: BrowseFlags;
  overlays: Overlays;
  reports: Reports;
  AjaxFailed: AjaxFailed;
  /** The listing's own requests, for the categories this opens. */
  GetProductsByCategory: ListingRequests['GetProductsByCategory'];
  GetProductsThreeCats: ListingRequests['GetProductsThreeCats'];
  GetGoldBoxDeals(): void;
}

export interface Navigation {
  GetMainCats(vanaf: MainCatsTarget): void;
  bindHomeButton(): void;
  /** The requests that draw each level again, for its entry of the browser's history. */
  levels: BrowseLevels;
}

/**
 * Category navigation on the browse screen: the main categories in the in-page menu and the side
 * drawer, the walk down to the second and third level and back up, and the home button.
 *
 * The in-page menu (with its header, search scope and sort bar) belongs to its latest request, the
 * drawer's categories to theirs. Taps are delegated once from the lists and the header, so every
 * entry and back button has exactly one action, whatever was drawn since.
 *
 * Each level opened is an entry of the browser's history; when back or forward comes to one, its
 * level is asked for again (`levels`) as its header's back button asks for it.
 */
export function createNavigation(deps: NavigationDeps): Navigation {
  const { doc, catalogue, answers, session, overlays, reports, screens } = deps;
  const c: BrowseControls = browseControls(doc);

  const closeMenus = () => {
    screens.setDropdownOpen(c.Categories, false);
    screens.setDropdownOpen(c.SortOptions, false);
  };

  /**
   * Acts on a category answer: its handler on success; otherwise `AjaxFailed`, which says so in
   * the list the answer was for (the main categories: in the start screen's notice) and offers to
   * ask again.
   */
  const onCategories =
    (list: HTMLElement, retry: () => void, succeeded: (records: CategoryRecord[]) => void, startScreen = false) =>
    (outcome: OperationOutcome<'GetMainCats'>) => {
      if (outcome.ok) {
        succeeded(outcome.records);
        return;
      }
      // The menu's toggle still says the first answer is on its way: it is not.
      if (list === c.CatContainer && c.CatSelectName.textContent === texts.loading.busy) {
        c.CatSelectName.textContent = texts.browse.filterCategories;
      }
      deps.AjaxFailed(list === c.CatNavItems ? 'drawer-categories' : 'menu', {
        host: list,
        place: 'start',
        retry,
        startScreen,
      });
    };

  function GetMainCats(vanaf: MainCatsTarget): void {
    deps.flags.FirstLoad = true;
    // Both targets ask for the same top level, so the drawer's request and the menu's share the
    // menu; the drawer's list is the drawer's own.
    const menu = answers.claim('menu', 'top-level');
    const drawer = vanaf === 'Menu' ? answers.claim('drawer-categories') : menu;
    answers.follow(
      drawer,
      `main categories for ${vanaf}`,
      catalogue.ask('GetMainCats', {}),
      onCategories(
        vanaf === 'Menu' ? c.CatNavItems : c.CatContainer,
        () => GetMainCats(vanaf),
        (records) => MainCatsSucceeded(records, vanaf, menu.isCurrent()),
        true,
      ),
    );
  }

  function MainCatsSucceeded(records: CategoryRecord[], vanaf: MainCatsTarget, ownsMenu: boolean): void {
    const entries = records.map((r) => entry(doc, 'MainCatMenuItem', r.Name, { id: r.ID, 'cat-name': r.Name }));
    if (!ownsMenu) {
      // The drawer's list is its own; the menu and the browse position moved on since it was asked.
      fill(c.CatNavItems, entries);
      return;
    }
    c.SearchText.value = '';
    c.CatSelectName.textContent = texts.browse.filterCategories;
    session.write({ Zoeken: 'Nee' });
    session.writeFirstPage('0', '0', 'All');
    reports.startpagina();
    fill(vanaf === 'Menu' ? c.CatNavItems : c.Categories, entries);
    setHeading(c.CatHeader, texts.browse.allProductsHeading);
    closeMenus();
    setSearchScope(c.SearchText, texts.browse.searchEverywhere);
    session.write({ ZoekWaarde: '', Zoeken: 'Nee' });
    c.SortContainer.hidden = true;
    screens.hideLoading();
  }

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
    setSearchScope(c.SearchText, texts.browse.searchWithin(mainCatName));
    session.write({ Zoeken: 'Nee', ZoekWaarde: '' });
    fill(
      c.Categories,
      records.map((r) =>
        entry(doc, 'SubCatItem', r.Name, {
          id: r.ID,
          subcatid: r.SubCatID ?? '0',
          'cat-name': r.Name,
          'main-cat-name': mainCatName,
        }),
      ),
    );
    setHeadingWithBack(c.CatHeader, 'BackToMainCats', {}, mainCatName);
    startListing(mainCatId, '0', searchIndex);
    closeMenus();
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
    setSearchScope(c.SearchText, texts.browse.searchWithin(subCatName));
    session.write({ Zoeken: 'Nee', ZoekWaarde: '' });
    fill(
      c.Categories,
      records.map((r) =>
        entry(doc, 'ThirdCatItem', r.Name, {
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
    closeMenus();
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

  /** A level as its entry in the menu (or its back button) carries it: the entry's data values. */
  const viewOf = <V extends BrowseView>(kind: V['kind'], entry: HTMLElement) => ({ kind, ...entry.dataset }) as V;

  /** A main category, from the in-page menu or the drawer alike. */
  function openMainCat(item: HTMLElement): void {
    overlays.show('preloader');
    c.CatContainer.hidden = false;
    const view = viewOf<MainView>('main', item);
    session.set('MainCatID', view.id);
    screens.openView(screenView(view));
    GetSecondCats(view.id, view.catName);
    deps.flags.FirstLoad = false;
    deps.drawer.close();
    c.sidebar.hidden = true;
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

  const backToTop = () => {
    GetMainCats('Navigatie');
    deps.GetGoldBoxDeals();
  };

  /** The header's back buttons, and back or forward in the history coming to a level: the same requests. */
  const backToMainCats = () => {
    setHeading(c.CatHeader, texts.browse.allProductsBackHeading);
    backToTop();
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

  delegate(c.Categories, 'MainCatMenuItem', '.MainCatMenuItem', openMainCat);
  delegate(c.Categories, 'SubCatItem', '.SubCatItem', openSubCat);
  delegate(c.Categories, 'ThirdCatItem', '.ThirdCatItem', openThirdCat);
  delegate(c.CatNavItems, 'MainCatMenuItem', '.MainCatMenuItem', openMainCat);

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

  return {
    GetMainCats,
    levels,
    bindHomeButton() {
      const home = doc.getElementById('homebutton');
      if (!home) throw new Error('The browse screen\'s markup has no element "homebutton"');
      onTap(home, 'homebutton', () => {
        screens.openView(null);
        session.resetToDefaults();
        setHeading(c.CatHeader, texts.browse.homeHeading);
        c.CatContainer.hidden = false;
        backToTop();
      });
    },
  };
}
