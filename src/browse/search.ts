import type { Catalogue, SearchRequest } from '../catalogue/catalogue';
import type { ProductSummary } from '../catalogue/records';
import type { AppContext } from '../shell/context';
import { clear, onTap } from '../shell/dom';
import { browseControls } from './controls';
import { addBatch, buildNoResultsCard, productListVariant } from './grid';
import { drawProducts, pageSize } from './listing';

export const emptySearchMessage = 'Waar moet ik op zoeken?';

/**
 * The product search: the search button (and Enter in the search field) asks for a page of
 * results, a new text starting again at result 1 and the same text again asking for the next page.
 */
export function createSearch(ctx: AppContext, catalogue: Catalogue): { bindSearchButton(): void } {
  const { doc, session, overlays, reports } = ctx;
  const { screens } = ctx.platform;
  const c = browseControls(doc);

  function search(): void {
    const text = c.SearchText.value;
    // Only a field with nothing in it is refused; blanks are a text like any other.
    if (text === '') {
      ctx.platform.alert.alert(emptySearchMessage);
      return;
    }
    screens.showLoading('Zoeken...');
    ctx.flags.FirstLoad = false;
    if (session.get('Zoeken') === 'Nee' || text !== session.get('ZoekWaarde')) {
      session.write({ Begin: 1, Einde: pageSize, Zoeken: 'Ja' });
    } else {
      session.write({ Begin: session.number('Begin') + pageSize, Einde: session.number('Einde') + pageSize });
    }
    session.set('ZoekWaarde', text);
    catalogue.ZoekProdukten(
      text,
      session.get('MainCatID') ?? '0',
      session.get('SubCatID') ?? '0',
      session.get('ThirdCatID') ?? '0',
      session.get('FourthCatID') ?? '0',
      session.number('Begin'),
      session.number('Einde'),
      session.get('SearchIndex') ?? 'All',
      session.get('Sortering') ?? 'priceASC',
    );
  }

  function ZoekProduktenSucceeded(records: ProductSummary[], request: SearchRequest): void {
    session.writeCategoryOf(request);
    if (request.einde < pageSize + 1) reports.zoekresultaat(request.zoekterm);
    const firstPage = request.begin === 1;
    if (firstPage) clear(c.products);
    overlays.hide('preloader');
    if (records.length > 0) drawProducts(c.products, records);
    else if (firstPage) addBatch(c.products, [null], () => buildNoResultsCard(doc), productListVariant);
    c.SortContainer.hidden = false;
    screens.hideLoading();
  }

  catalogue.handlers.ZoekProduktenSucceeded = ZoekProduktenSucceeded;

  return {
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
