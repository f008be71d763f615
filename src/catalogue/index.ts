// The catalogue client: one request function per operation, each handing its answer to the
// handler the features registered, or to `AjaxFailed`.

import type { AppContext } from '../shell/context';
import {
  createRequestStamp,
  dealsAddress,
  drawCallbackName,
  type Operation,
  type OperationValues,
  operationAddress,
  type RandomSource,
  shopsAddress,
} from './address';
import type { Catalogue, CatalogueHandlers, MainCatsTarget } from './catalogue';
import { type Outcome, readFile, readOperation } from './jsonp';
import {
  type Decoded,
  decodeCategories,
  decodeDeals,
  decodeProductDetail,
  decodeProductSummaries,
  decodeShops,
} from './records';

export interface CatalogueOptions {
  /** The source of the callback numbers; the platform's cryptographic one by default. */
  random?: RandomSource;
  /** The clock behind the `_` stamps. */
  now?: () => number;
}

// One stamp sequence for the whole run, so two clients never send the same `_` either.
const runStamp = createRequestStamp();

export function createCatalogue(ctx: AppContext, options: CatalogueOptions = {}): Catalogue {
  const handlers: Partial<CatalogueHandlers> = {};
  const stamp = options.now ? createRequestStamp(options.now) : runStamp;
  const { http, debug } = ctx.platform;

  const report = (line: string) => {
    try {
      debug.log(line);
    } catch {
      // The debug log is for the developer; it must never break an answer.
    }
  };

  /** Runs a handler; a fault in it is the developer's to see, never the user's. */
  const run = (name: string, action: () => void) => {
    try {
      action();
    } catch (error) {
      report(`catalogue: ${name} threw: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const reportSkipped = (outcome: Outcome<unknown>) => {
    if (outcome.ok) for (const line of outcome.skipped) report(`catalogue: skipped ${line}`);
  };

  const catalogue: Catalogue = {
    handlers,
    GetMainCats(vanaf: MainCatsTarget) {
      ctx.flags.FirstLoad = true;
      request(
        'GetMainCats',
        {},
        (value) => decodeCategories(value, 1),
        'MainCatsSucceeded',
        (records) => handlers.MainCatsSucceeded?.(records, vanaf),
      );
    },
    GetSecondCats(id, name) {
      request(
        'GetSubCats',
        { maincatid: id },
        (value) => decodeCategories(value, 2),
        'SecondCatsSucceeded',
        (records) => handlers.SecondCatsSucceeded?.(records, name, id),
      );
    },
    GetThirdCats(id, subcatid, name, maincatname) {
      request(
        'GetThirdCats',
        { maincatid: id, subcatid },
        (value) => decodeCategories(value, 3),
        'ThirdCatsSucceeded',
        (records) => handlers.ThirdCatsSucceeded?.(records, name, maincatname),
      );
    },
    GetProductsByCategory(maincatid, subcatid, thirdcatid, _fourthcatid, begin, einde, sortering, searchindex) {
      // The handler gets the fourth level that was sent, so what it writes back matches the request.
      const sent = { maincatid, subcatid, thirdcatid, fourthcatid: '0', begin, einde, sortering, searchindex };
      ctx.overlays.show('preloader');
      request(
        'FindProductsByCategory',
        {
          maincatid,
          subcatid,
          thirdcatid,
          SortOrder: sortering,
          Begin: begin,
          Einde: einde,
          SearchIndex: searchindex,
        },
        decodeProductSummaries,
        'ProductsByCategorySucceeded',
        (records) => handlers.ProductsByCategorySucceeded?.(records, sent),
      );
    },
    GetProductsThreeCats(
      maincatid,
      maincatname,
      subcatid,
      thirdcatid,
      sortering,
      thirdcatname,
      subcatname,
      searchindex,
    ) {
      const sent = { maincatid, maincatname, subcatid, thirdcatid, sortering, thirdcatname, subcatname, searchindex };
      ctx.session.write({ Begin: '1', Einde: '20' });
      request(
        'FindProductsByCategory',
        { maincatid, subcatid, thirdcatid, SortOrder: sortering, Begin: 1, Einde: 20, SearchIndex: searchindex },
        decodeProductSummaries,
        'ProductsThreeCatsSucceeded',
        (records) => handlers.ProductsThreeCatsSucceeded?.(records, sent),
      );
    },
    ZoekProdukten(zoekterm, maincatid, subcatid, thirdcatid, fourthcatid, begin, einde, searchindex, sortering) {
      const sent = { zoekterm, maincatid, subcatid, thirdcatid, fourthcatid, begin, einde, searchindex, sortering };
      request(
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
        decodeProductSummaries,
        'ZoekProduktenSucceeded',
        (records) => handlers.ZoekProduktenSucceeded?.(records, sent),
      );
    },
    FindSingleProduct(id, broker, name, mid, winkel) {
      request(
        'FindSingleProduct',
        { ID: id, Broker: broker, Name: name, Mid: mid, Winkel: winkel },
        decodeProductDetail,
        'FindSingleProductSucceeded',
        (record) => handlers.FindSingleProductSucceeded?.(record),
      );
    },
    GetGoldBoxDeals() {
      const answer = readFile(http, dealsAddress(ctx.settings.CatalogueBaseUrl), decodeDeals);
      // The request is out: whatever showed the loading indicator is done with it.
      run('hideLoading', () => ctx.platform.screens.hideLoading());
      void answer.then((outcome) => {
        // A failed deals file is ignored: the list area keeps what it shows.
        if (!outcome.ok) return;
        reportSkipped(outcome);
        run('parseJSONP', () => handlers.parseJSONP?.(outcome.value));
      });
    },
    GetShops() {
      void readFile(http, shopsAddress(ctx.settings.CatalogueBaseUrl), decodeShops).then((outcome) => {
        if (outcome.ok) {
          reportSkipped(outcome);
          run('ShopsSucceeded', () => handlers.ShopsSucceeded?.(outcome.value));
        } else {
          // The shops handlers write the debug lines of a failed shops file themselves.
          run('ShopsFailed', () => handlers.ShopsFailed?.());
        }
        run('ShopsComplete', () => handlers.ShopsComplete?.());
      });
    },
    AjaxFailed() {
      ctx.overlays.hide('preloader');
    },
  };

  /** Issues one operation; its answer runs `succeeded` or, in every other case, `AjaxFailed`. */
  function request<Op extends Operation, T>(
    operation: Op,
    values: OperationValues<Op>,
    decode: (value: unknown) => Decoded<T>,
    handlerName: string,
    succeeded: (value: T) => void,
  ): void {
    const settle = (outcome: Outcome<T>) => {
      if (!outcome.ok) {
        report(`catalogue: ${operation} failed: ${outcome.reason}`);
        run('AjaxFailed', () => catalogue.AjaxFailed());
        return;
      }
      reportSkipped(outcome);
      run(handlerName, () => succeeded(outcome.value));
    };
    const callbackName = drawCallbackName(options.random);
    let url: string;
    try {
      url = operationAddress(ctx.settings.CatalogueBaseUrl, operation, values, callbackName, stamp());
    } catch (error) {
      // A request that cannot be addressed fails like any other: later, through AjaxFailed.
      const reason = error instanceof Error ? error.message : String(error);
      void Promise.resolve().then(() => settle({ ok: false, reason }));
      return;
    }
    void readOperation(http, url, callbackName, ctx.settings.CatalogueTimeoutMs, decode).then(settle);
  }

  return catalogue;
}
