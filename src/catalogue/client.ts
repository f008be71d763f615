// The catalogue client: asks the service, reads its answers, and hands back an outcome. It never
// touches the screen, the overlays or the browse session; the feature that asked acts on it.

import {
  createRequestStamp,
  dealsAddress,
  drawCallbackName,
  type OperationValues,
  operationAddress,
  type RandomSource,
  shopsAddress,
} from './address';
import type {
  AnswerReading,
  CatalogueClient,
  CatalogueClientDeps,
  OperationOutcome,
  OperationRecords,
  RequestOutcome,
} from './client-types';
import { type ReadOutcome, readFile, readOperation } from './jsonp';
import type { Operation } from './protocol';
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

const decoders: { [Op in Operation]: (value: unknown) => Decoded<OperationRecords[Op]> } = {
  GetMainCats: (value) => decodeCategories(value, 1),
  GetSubCats: (value) => decodeCategories(value, 2),
  GetThirdCats: (value) => decodeCategories(value, 3),
  FindProductsByCategory: decodeProductSummaries,
  FindProducts: decodeProductSummaries,
  FindSingleProduct: decodeProductDetail,
};

// One stamp sequence for the whole run, so two clients never send the same `_` either.
const runStamp = createRequestStamp();

export function createCatalogue(deps: CatalogueClientDeps, options: CatalogueOptions = {}): CatalogueClient {
  const { http, settings } = deps;
  const stamp = options.now ? createRequestStamp(options.now) : runStamp;

  const log = (line: string) => {
    try {
      deps.debug.log(line);
    } catch {
      // The debug log is for the developer; it must never break an answer.
    }
  };

  function settle<T, Sent>(what: string, read: ReadOutcome<T>, sent: Sent): RequestOutcome<T, Sent> {
    if (!read.ok) {
      log(`catalogue: ${what} failed: ${read.reason}`);
      return { ok: false, reason: read.reason, sent };
    }
    for (const line of read.skipped) log(`catalogue: ${what} skipped ${line}`);
    return { ok: true, records: read.value, sent };
  }

  async function ask<Op extends Operation>(
    operation: Op,
    values: OperationValues<Op>,
    reading?: AnswerReading<OperationRecords[Op]>,
  ): Promise<OperationOutcome<Op>> {
    const callbackName = drawCallbackName(options.random);
    let url: string;
    try {
      url = operationAddress(settings.CatalogueBaseUrl, operation, values, callbackName, stamp());
    } catch (error) {
      // A request that cannot be addressed fails like any other.
      return settle(operation, { ok: false, reason: error instanceof Error ? error.message : String(error) }, values);
    }
    const decode = reading?.decode ?? (decoders[operation] as (value: unknown) => Decoded<OperationRecords[Op]>);
    return settle(
      operation,
      await readOperation(http, url, callbackName, settings.CatalogueTimeoutMs, decode, reading?.maxBytes),
      values,
    );
  }

  return {
    ask,
    // The files wait as long as the operations do: a file held back by the network must not keep
    // the screen covered for ever.
    deals: async () =>
      settle(
        'deals file',
        await readFile(http, dealsAddress(settings.CatalogueBaseUrl), settings.CatalogueTimeoutMs, decodeDeals),
        {},
      ),
    shops: async () =>
      settle(
        'shops file',
        await readFile(http, shopsAddress(settings.CatalogueBaseUrl), settings.CatalogueTimeoutMs, decodeShops),
        {},
      ),
  };
}
