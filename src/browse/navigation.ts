import type { Catalogue, MainCatsTarget } from '../catalogue/catalogue';
import type { CategoryRecord } from '../catalogue/records';
import type { AppContext } from '../shell/context';
import { delegate, el, onTap } from '../shell/dom';
import { type BrowseControls, browseControls, setHeading, setHeadingWithBack, setSearchScope } from './controls';

/** The search index a listing is asked with when no category record names one: no restriction. */
export const noSearchIndex = 'null';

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

/**
 * Category navigation on the browse screen: the main categories in the in-page menu and the side
 * drawer, the walk down to the second and third level and back up, and the home button.
 *
 * Taps are delegated once from the lists and the header, so every entry and back button has exactly
 * one action, whatever was drawn since.
 */
export function createNavigation(
  ctx: AppContext,
  catalogue: Catalogue,
  deps: { GetGoldBoxDeals(): void },
): { bindHomeButton(): void } {
  const { doc, session, overlays, reports } = ctx;
  const { screens, drawer } = ctx.platform;
  const c: BrowseControls = browseControls(doc);

  // An empty third-level answer carries no identifiers, so the ones it was asked with are kept.
  let thirdCatsAsked: { id: string; subcatid: string; name: string; maincatname: string } | null = null;

  const closeMenus = () => {
    screens.setDropdownOpen(c.Categories, false);
    screens.setDropdownOpen(c.SortOptions, false);
  };

  function GetThirdCats(id: string, subcatid: string, name: string, maincatname: string): void {
    thirdCatsAsked = { id, subcatid, name, maincatname };
    catalogue.GetThirdCats(id, subcatid, name, maincatname);
  }

  /** Starts the listing of a main or second-level category in the order the user chose. */
  function startListing(maincatid: string, subcatid: string, searchindex: string): void {
    catalogue.GetProductsByCategory(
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

  function MainCatsSucceeded(records: CategoryRecord[], vanaf: MainCatsTarget): void {
    c.SearchText.value = '';
    c.CatSelectName.textContent = 'Filter Categorieën';
    session.write({ Zoeken: 'Nee' });
    session.writeFirstPage('0', '0', 'All');
    reports.startpagina();
    fill(
      vanaf === 'Menu' ? c.CatNavItems : c.Categories,
      records.map((r) => entry(doc, 'MainCatMenuItem', r.Name, { id: r.ID, 'cat-name': r.Name })),
    );
    setHeading(c.CatHeader, 'ALLE PRODUKTEN');
    closeMenus();
    setSearchScope(c.SearchText, 'Zoek binnen alle categorieën');
    session.write({ ZoekWaarde: '', Zoeken: 'Nee' });
    c.SortContainer.hidden = true;
    screens.hideLoading();
  }

  function SecondCatsSucceeded(records: CategoryRecord[], mainCatName: string, mainCatId: string): void {
    const first = records[0];
    // Without a second level there is no search index to narrow by: the main category is listed whole.
    const searchIndex = first ? first.SearchIndex : noSearchIndex;
    session.writeFirstPage(mainCatId, '0', searchIndex);
    reports.categorie(mainCatName);
    overlays.show('preloader');
    setSearchScope(c.SearchText, `Zoek binnen ${mainCatName}`);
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

  function ThirdCatsSucceeded(records: CategoryRecord[], subCatName: string, mainCatName: string): void {
    const first = records[0];
    let mainCatId: string;
    let subCatId: string;
    let searchIndex: string;
    if (first) {
      mainCatId = first.ID;
      subCatId = first.SubCatID ?? '0';
      searchIndex = first.SearchIndex;
    } else if (thirdCatsAsked && thirdCatsAsked.name === subCatName && thirdCatsAsked.maincatname === mainCatName) {
      mainCatId = thirdCatsAsked.id;
      subCatId = thirdCatsAsked.subcatid;
      searchIndex = noSearchIndex;
    } else {
      // Nothing tells which category this was: the screen stays as it is, with nothing covering it.
      overlays.hide('preloader');
      screens.hideLoading();
      return;
    }
    session.writeFirstPage(mainCatId, subCatId, searchIndex);
    reports.subCategorie(subCatName);
    setSearchScope(c.SearchText, `Zoek binnen ${subCatName}`);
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

  /** A main category, from the in-page menu or the drawer alike. */
  function openMainCat(item: HTMLElement): void {
    overlays.show('preloader');
    c.CatContainer.hidden = false;
    const id = data(item, 'id');
    session.set('MainCatID', id);
    catalogue.GetSecondCats(id, data(item, 'catName'));
    ctx.flags.FirstLoad = false;
    drawer.close();
    c.sidebar.hidden = true;
  }

  function openSubCat(item: HTMLElement): void {
    GetThirdCats(data(item, 'id'), data(item, 'subcatid'), data(item, 'catName'), data(item, 'mainCatName'));
  }

  function openThirdCat(item: HTMLElement): void {
    screens.showLoading('Laden...');
    catalogue.GetProductsThreeCats(
      data(item, 'id'),
      data(item, 'maincatname'),
      data(item, 'subcatid'),
      data(item, 'thirdcatid'),
      session.get('Sortering') ?? 'priceASC',
      data(item, 'catName'),
      data(item, 'subcatname'),
      data(item, 'searchindex'),
    );
  }

  catalogue.handlers.MainCatsSucceeded = MainCatsSucceeded;
  catalogue.handlers.SecondCatsSucceeded = SecondCatsSucceeded;
  catalogue.handlers.ThirdCatsSucceeded = ThirdCatsSucceeded;

  delegate(c.Categories, 'MainCatMenuItem', '.MainCatMenuItem', openMainCat);
  delegate(c.Categories, 'SubCatItem', '.SubCatItem', openSubCat);
  delegate(c.Categories, 'ThirdCatItem', '.ThirdCatItem', openThirdCat);
  delegate(c.CatNavItems, 'MainCatMenuItem', '.MainCatMenuItem', openMainCat);

  delegate(c.CatHeader, 'BackToMainCats', '#BackToMainCats', () => {
    setHeading(c.CatHeader, 'ALL PRODUCTS');
    catalogue.GetMainCats('Navigatie');
    deps.GetGoldBoxDeals();
  });
  delegate(c.CatHeader, 'BackToSubCats', '#BackToSubCats', (button) => {
    catalogue.GetSecondCats(data(button, 'id'), data(button, 'catName'));
  });
  delegate(c.CatHeader, 'BackToThirdCats', '#BackToThirdCats', (button) => {
    GetThirdCats(data(button, 'id'), data(button, 'subcatid'), data(button, 'subcatname'), data(button, 'maincatname'));
    c.CatContainer.hidden = false;
  });

  return {
    bindHomeButton() {
      const home = doc.getElementById('homebutton');
      if (!home) throw new Error('The browse screen\'s markup has no element "homebutton"');
      onTap(home, 'homebutton', () => {
        session.resetToDefaults();
        setHeading(c.CatHeader, 'Alle Produkten');
        c.CatContainer.hidden = false;
        catalogue.GetMainCats('Navigatie');
        deps.GetGoldBoxDeals();
      });
    },
  };
}
