import type { ByCategoryRequest, Catalogue, ThreeCatsRequest } from '../catalogue/catalogue';
import type { ProductSummary } from '../catalogue/records';
import type { AppContext } from '../shell/context';
import { clear, delegate } from '../shell/dom';
import { type BrowseControls, browseControls, setHeadingWithBack, setSearchScope } from './controls';
import { addBatch, buildProductCard, productListVariant, readProductCard } from './grid';
import { noSearchIndex } from './navigation';
import type { SortOrder } from './session';

/** Results per page. */
export const pageSize = 20;

/** The end of the content may lie this far below the visible part and still count as reached. */
export const endSlackPx = 10;

export const sortOrders: readonly SortOrder[] = ['priceASC', 'priceDESC', 'nameASC', 'nameDESC'];

const isSortOrder = (value: string | undefined): value is SortOrder =>
  value !== undefined && (sortOrders as readonly string[]).includes(value);

/** Adds a batch of product cards below what `products` holds. */
export function drawProducts(area: HTMLElement, records: readonly ProductSummary[]): void {
  const doc = area.ownerDocument;
  addBatch(area, records, (record) => buildProductCard(doc, record), productListVariant);
}

/**
 * The browse screen keeps its place: each screen scrolls on its own and a hidden one loses its
 * offset in the browser, so the last offset while shown is put back when it shows again.
 */
function keepScrollPlace(screen: HTMLElement): void {
  let lastTop = 0;
  screen.addEventListener(
    'scroll',
    () => {
      if (!screen.hidden) lastTop = screen.scrollTop;
    },
    { passive: true },
  );
  const view = screen.ownerDocument.defaultView;
  if (!view?.MutationObserver) return;
  new view.MutationObserver(() => {
    if (!screen.hidden && screen.scrollTop !== lastTop) screen.scrollTop = lastTop;
  }).observe(screen, { attributes: true, attributeFilter: ['hidden'] });
}

/**
 * The products of a category page by page, the load of the next page at the end of the list, the
 * sort menu, and the tap on a product card (bound once on the list area, so every card old and new
 * has exactly one action).
 */
export function createListing(ctx: AppContext, catalogue: Catalogue): { CheckScroll(): void; bindSortMenu(): void } {
  const { doc, session, overlays, reports } = ctx;
  const { screens } = ctx.platform;
  const c: BrowseControls = browseControls(doc);

  function ProductsByCategorySucceeded(records: ProductSummary[], request: ByCategoryRequest): void {
    session.writeCategoryOf(request);
    c.SearchText.value = '';
    session.write({ Zoeken: 'Nee', ZoekWaarde: '' });
    if (Number(request.begin) === 1) clear(c.products);
    overlays.hide('preloader');
    drawProducts(c.products, records);
  }

  function ProductsThreeCatsSucceeded(records: ProductSummary[], request: ThreeCatsRequest): void {
    session.writeCategoryOf(request);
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
    setSearchScope(c.SearchText, `Zoek binnen ${request.thirdcatname}`);
    session.write({ Zoeken: 'Nee', ZoekWaarde: '' });
    clear(c.products);
    overlays.hide('preloader');
    screens.hideLoading();
    drawProducts(c.products, records);
    c.CatContainer.hidden = true;
  }

  function CheckScroll(): void {
    if (screens.current() === 'Detail') return;
    if (session.get('MeerLaden') !== 'Ja') return;
    const { top, scrollHeight, clientHeight } = screens.scrollMetrics();
    if (top < scrollHeight - clientHeight - endSlackPx) return;
    if (ctx.flags.FirstLoad) return;

    screens.offScrollStop();
    try {
      if (session.get('Zoeken') === 'Nee') {
        const begin = session.number('Begin') + pageSize;
        const einde = session.number('Einde') + pageSize;
        session.write({ Begin: begin, Einde: einde });
        catalogue.GetProductsByCategory(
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
        c.SearchButton.click();
      }
    } finally {
      screens.onScrollStop(CheckScroll);
    }
  }

  function chooseSort(item: HTMLElement): void {
    const keuze = item.dataset.keuze;
    if (!isSortOrder(keuze)) return;
    overlays.show('preloader');
    session.set('Sortering', keuze);
    // The re-sorted list starts again with one page, so the next page follows it without repeats.
    session.write({ Begin: '1', Einde: String(pageSize) });
    const id = (key: 'MainCatID' | 'SubCatID' | 'ThirdCatID' | 'FourthCatID') => session.get(key) ?? '0';
    if (session.get('Zoeken') === 'Ja') {
      catalogue.ZoekProdukten(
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
      catalogue.GetProductsByCategory(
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
    screens.setDropdownOpen(c.SortOptions, false);
    c.SortSelectName.textContent = 'Sortering';
  }

  catalogue.handlers.ProductsByCategorySucceeded = ProductsByCategorySucceeded;
  catalogue.handlers.ProductsThreeCatsSucceeded = ProductsThreeCatsSucceeded;

  delegate(c.products, 'DetailLink', '.DetailLink', (card) => {
    const { productid, broker, name, mid, winkel } = readProductCard(card);
    catalogue.FindSingleProduct(productid, broker, name, mid, winkel);
  });
  keepScrollPlace(screens.element('MainCats'));

  return {
    CheckScroll,
    bindSortMenu() {
      delegate(c.SortOptions, 'SortMenuItem', '.SortMenuItem', chooseSort);
    },
  };
}
