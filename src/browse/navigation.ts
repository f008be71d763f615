import type { CatalogueClient } from '../catalogue/client-types';
import type { CategoryRecord } from '../catalogue/records';
import type { SideDrawer } from '../platform/drawer/definitions';
import type { DropDowns, LoadingIndicator, ViewHistory } from '../platform/screens/definitions';
import type { Answers, Ticket } from '../shell/answers';
import type { BrowseFlags, BrowseSession } from '../shell/browse-session';
import { delegate, onTap, requireElement } from '../shell/dom';
import type { AjaxFailed } from '../shell/failures';
import type { Overlays } from '../shell/overlays';
import type { Reports } from '../shell/reports';
import { texts } from '../texts';
import { categoryOutcome, closeMenus, fillList, menuEntry, viewOf } from './category-menu';
import { type BrowseControls, browseControls, setHeading, setSearchScope } from './controls';
import { type MainView, screenView } from './views';

/** Where the main categories are drawn: the in-page menu or the side drawer. */
export type MainCatsTarget = 'Navigatie' | 'Menu';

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
  /** The second level of a main category tapped, and its listing (browse/category-levels.ts). */
  GetSecondCats(id: string, name: string): void;
  GetGoldBoxDeals(): void;
}

export interface Navigation {
  GetMainCats(vanaf: MainCatsTarget): void;
  bindHomeButton(): void;
  /** The top level again: the main categories and today's deals. */
  backToTop(): void;
}

/**
 * Category navigation on the browse screen at the top level: the main categories in the in-page
 * menu and the side drawer, a tap on one of them (its second level is browse/category-levels.ts's,
 * which comes with the later features), and the home button.
 *
 * The in-page menu (with its header, search scope and sort bar) belongs to its latest request, the
 * drawer's categories to theirs. Taps are delegated once from the lists, so every entry has exactly
 * one action, whatever was drawn since. Each main category opened is an entry of the browser's history.
 */
export function createNavigation(deps: NavigationDeps): Navigation {
  const { doc, catalogue, answers, session, reports, screens } = deps;
  const c: BrowseControls = browseControls(doc);
  const onCategories = categoryOutcome(c, deps.AjaxFailed);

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
        (records) => MainCatsSucceeded(records, vanaf, menu.isCurrent(), drawer),
        true,
      ),
    );
  }

  /** `listTicket` holds the list the answer fills: the drawer's, or the in-page menu's. */
  function MainCatsSucceeded(
    records: CategoryRecord[],
    vanaf: MainCatsTarget,
    ownsMenu: boolean,
    listTicket: Ticket,
  ): void {
    // The list is out of sight (the drawer, or the menu's folded drop-down): drawn after the
    // start screen's content.
    const fill = (list: HTMLElement) =>
      answers.outOfSight(listTicket, `main categories for ${vanaf}`, () =>
        fillList(
          list,
          records.map((r) => menuEntry(doc, 'MainCatMenuItem', r.Name, { id: r.ID, 'cat-name': r.Name })),
        ),
      );
    if (!ownsMenu) {
      // The drawer's list is its own; the menu and the browse position moved on since it was asked.
      fill(c.CatNavItems);
      return;
    }
    c.SearchText.value = '';
    c.CatSelectName.textContent = texts.browse.filterCategories;
    session.write({ Zoeken: 'Nee' });
    session.writeFirstPage('0', '0', 'All');
    reports.startpagina();
    fill(vanaf === 'Menu' ? c.CatNavItems : c.Categories);
    setHeading(c.CatHeader, texts.browse.allProductsHeading);
    closeMenus(screens, c);
    setSearchScope(c.SearchText, texts.browse.searchEverywhere);
    session.write({ ZoekWaarde: '', Zoeken: 'Nee' });
    c.SortContainer.hidden = true;
    screens.hideLoading();
  }

  /** A main category, from the in-page menu or the drawer alike. */
  function openMainCat(item: HTMLElement): void {
    deps.overlays.show('preloader');
    c.CatContainer.hidden = false;
    const view = viewOf<MainView>('main', item);
    session.set('MainCatID', view.id);
    screens.openView(screenView(view));
    deps.GetSecondCats(view.id, view.catName);
    deps.flags.FirstLoad = false;
    deps.drawer.close();
    c.sidebar.hidden = true;
  }

  const backToTop = () => {
    GetMainCats('Navigatie');
    deps.GetGoldBoxDeals();
  };

  delegate(c.Categories, 'MainCatMenuItem', '.MainCatMenuItem', openMainCat);
  delegate(c.CatNavItems, 'MainCatMenuItem', '.MainCatMenuItem', openMainCat);

  return {
    GetMainCats,
    backToTop,
    bindHomeButton() {
      onTap(requireElement(doc, 'homebutton'), 'homebutton', () => {
        screens.openView(null);
        session.resetToDefaults();
        setHeading(c.CatHeader, texts.browse.homeHeading);
        c.CatContainer.hidden = false;
        backToTop();
      });
    },
  };
}
