/*
 * Checks that a request sent early is handed to one later ask for the same thing, and that closing
 * the primed catalogue ends this. The tests judge by the requests the service recorded, because an
 * outcome alone does not show whether it was handed over or fetched anew. Each test gets a fresh
 * primed catalogue, while the service and the position reached in its log are shared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../platform/http/web';
import { settings as testSettings } from '../settings/test';
import { useService } from '../testing/service';
import { waitFor } from '../testing/wait';
import { createCatalogue } from './client';
import { type PrimedCatalogue, primeCatalogue } from './primed';

describe('start requests sent before the features ask, against the reference service', () => {
  const service = useService({ products: 200 });
  let catalogue: PrimedCatalogue;
  let seen = 0;
  /** The operations and files that reached the service since the last look. */
  const wire = () => {
    const all = service.requests();
    const since = all.slice(seen).map((r) => r.operation);
    // Moving the mark makes each look a reset too, so a call whose result is dropped discards the
    // requests before it.
    seen = all.length;
    return since;
  };

  beforeEach(() => {
    catalogue = primeCatalogue(
      createCatalogue({
        http: createHttpClient(),
        settings: { ...testSettings, CatalogueBaseUrl: service.baseUrl },
        debug: { log: () => {} },
      }),
    );
    wire();
  });

  it('hands each early request to the first ask for the same, once, and the next ask goes to the wire', async () => {
    catalogue.prime.ask('GetMainCats', {});
    catalogue.prime.shops();
    // Queues behind the first early request under the same key, so both asks below find one
    // waiting.
    catalogue.prime.ask('GetMainCats', {});
    catalogue.prime.deals();
    const first = await catalogue.ask('GetMainCats', {});
    const second = await catalogue.ask('GetMainCats', {});
    const [shops, deals] = await Promise.all([catalogue.shops(), catalogue.deals()]);
    for (const outcome of [first, second, shops, deals]) expect(outcome.ok).toBe(true);
    expect(first.ok && first.records.length).toBeGreaterThan(0);
    // Four early calls made four requests and the four asks added none. Sorting removes the order
    // of arrival, which is not fixed.
    expect(wire().sort()).toEqual(['Aanbiedingen.json', 'GetMainCats', 'GetMainCats', 'winkels.json']);

    // Each early request had one taker: the same asks again are asked anew.
    await catalogue.ask('GetMainCats', {});
    await catalogue.shops();
    expect(wire()).toEqual(['GetMainCats', 'winkels.json']);
  });

  it('gives an early answer only to an ask with the same values', async () => {
    const main = await catalogue.ask('GetMainCats', {});
    if (!main.ok) throw new Error(main.reason);
    const [a, b] = main.records;
    if (!a || !b) throw new Error('the sample has too few main categories');
    wire();

    catalogue.prime.ask('GetSubCats', { maincatid: a.ID });
    // Other values give another key, so this goes to the wire and the answer for `a.ID` stays
    // queued for the ask below.
    const other = await catalogue.ask('GetSubCats', { maincatid: b.ID });
    expect(other.sent).toEqual({ maincatid: b.ID });
    expect(wire()).toEqual(['GetSubCats', 'GetSubCats']);

    const same = await catalogue.ask('GetSubCats', { maincatid: a.ID });
    expect(same.sent).toEqual({ maincatid: a.ID });
    expect(wire()).toEqual([]);
  });

  it('once closed, drops what nobody took and sends nothing early any more', async () => {
    // A fixed start instead of `wire()`, since `waitFor` may count repeatedly and each `wire()`
    // call would move the mark.
    const start = service.requests().length;
    const count = (file: string) =>
      service
        .requests()
        .slice(start)
        .filter((r) => r.operation === file).length;
    catalogue.prime.deals();
    catalogue.close();
    catalogue.prime.shops();
    expect((await catalogue.deals()).ok).toBe(true);
    // The early deals answer was not handed out: the ask made a request of its own beside it.
    await waitFor(() => count('Aanbiedingen.json') === 2, 'both deals requests to arrive');
    // Checked after both deals requests have arrived, although the shops call came before the
    // second of them.
    expect(count('winkels.json')).toBe(0);
  });
});
