// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { startApp } from '../shell/startup';
import { createTestContext, type TestContext } from '../testing/context';
import { tap } from '../testing/pages-fixture';
import { sampleMainCategories } from '../testing/sample-answers';
import type { AppParts, LaterFeatures } from './compose';
import * as laterFeatures from './later-features';

/**
 * The cast removes null from the type alone: an id missing from the page still gives null at run
 * time. That is why the deal's check below reads `detailTitel` with `?.`.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const first = (selector: string) => document.querySelector<HTMLElement>(selector) as HTMLElement;

/** The later features' chunk, held back until the test lets it in (or fails it once). */
function heldChunk(failFirst = false) {
  // The promise's executor runs at once, so `release` is set before heldChunk returns, even though
  // its type has to promise that with `!`.
  let release!: () => void;
  const chunk = new Promise<LaterFeatures>((resolve) => {
    release = () => resolve(laterFeatures);
  });
  let loads = 0;
  return {
    loads: () => loads,
    release: () => release(),
    load: () => {
      loads++;
      // `loads` is raised before the check, so with `failFirst` call 1 is rejected and call 2 gets
      // the shared promise. Releasing before a load is asked for works too: the promise is then
      // resolved already when load hands it out.
      return failFirst && loads === 1 ? Promise.reject(new Error('offline')) : chunk;
    },
  };
}

let tc: TestContext | undefined;
// Cleared after closing, so a test that fails before it has made its own context does not close
// the previous one a second time.
afterEach(async () => {
  await tc?.close();
  tc = undefined;
});

/** The app started as app/boot.ts starts it, with the later features' chunk held; the start's answers are in. */
async function startHeld(chunk: ReturnType<typeof heldChunk>): Promise<{ test: TestContext; app: AppParts }> {
  const test = await createTestContext();
  // Kept before the app is composed and started, so afterEach closes the context even when one of
  // those steps throws.
  tc = test;
  // `loadAfter` never settles here, which leaves a tap as what can set off the load: a count of 1
  // in these tests comes from the tap and not from the start finishing.
  const app = test.compose({ later: chunk.load, loadAfter: new Promise(() => {}) });
  startApp(app.startup, app.features);
  await test.settled();
  return { test, app };
}

const sent = (test: TestContext, operation: string) =>
  test.service.requests().filter((r) => r.operation === operation).length;

describe('the features the start screen does not need, loaded apart', () => {
  test('the start draws its screen without them and does not load them', async () => {
    const chunk = heldChunk();
    const { app } = await startHeld(chunk);
    expect(first('#products .grid-heading').textContent).toBe('AANBIEDINGEN VAN VANDAAG');
    const mains = [...byId('Categories').querySelectorAll('.MainCatMenuItem')].map((entry) => entry.textContent);
    expect(mains).toEqual(sampleMainCategories);
    // compose.ts passes `byTap` false for RefreshFavs and bindSortMenu, and bindLater queues its
    // bindings the same way, so they wait without loading. One of them asked as a tap would make
    // this 1.
    expect(chunk.loads()).toBe(0);
    // `built` is a getter that throws while the loader's `current` is null, so it is read inside a
    // function for `expect` to catch the error.
    expect(() => app.built).toThrow(/not built yet/);
  });

  // Each row is a name, the tap and the check that it is done. The rows cover both ways of
  // waiting: the two buttons go through bindLater, which makes the click again, while the deal and
  // the shop go through withLater, which keeps the call itself.
  const taps: [string, (test: TestContext) => void, (test: TestContext) => boolean][] = [
    ['the favourites button', () => tap(byId('favbutton')), (t) => t.ctx.platform.screens.current() === 'Favorieten'],
    [
      'the search button',
      () => {
        (byId('SearchText') as HTMLInputElement).value = 'a';
        tap(byId('SearchButton'));
      },
      (t) => sent(t, 'FindProducts') === 1 && byId('products').querySelector('.DetailLink') !== null,
    ],
    [
      'a deal',
      () => tap(first('#products .goldboxdetail')),
      (t) => t.ctx.platform.screens.current() === 'Detail' && byId('detailTitel')?.textContent === 'Aanbieding',
    ],
    [
      "a shop in the drawer's list",
      () => tap(first('#ShopNavItems .ShopMenuItem a')),
      (t) => t.ctx.platform.screens.current() === 'Winkels' && byId('winkelnaam').textContent !== '',
    ],
  ];
  test.each(taps)('a tap on %s before they are in has them loaded and is done once they are', async (_, act, done) => {
    const chunk = heldChunk();
    const { test, app } = await startHeld(chunk);
    act(test);
    await test.settled();
    expect(chunk.loads()).toBe(1);
    expect(test.ctx.platform.screens.current()).toBe('MainCats');
    expect(sent(test, 'FindProducts')).toBe(0);

    chunk.release();
    await app.ready;
    await test.waitFor(() => done(test), 'the tap to be done');
    // Checked a second time once all is quiet, so a late answer that undoes the result is noticed,
    // as is a repeated search: a second FindProducts makes the count 2 and the check false.
    await test.settled();
    expect(done(test)).toBe(true);
  });

  test('a main category tapped before they are in waits for them, and gives way to a tap on home made meanwhile', async () => {
    const chunk = heldChunk();
    const { test } = await startHeld(chunk);
    tap(first('#Categories .MainCatMenuItem'));
    await test.settled();
    expect(chunk.loads()).toBe(1);
    expect(sent(test, 'GetSubCats')).toBe(0);

    tap(byId('homebutton'));
    await test.settled();
    chunk.release();
    // The dropped request writes this line when its turn in the queue comes. Waiting for it shows
    // that the queue has run; without that, the zero counts below could pass merely because
    // nothing had happened yet.
    await test.waitFor(() =>
      test.doubles.debug.calls.some((line) => line.startsWith('stale request dropped: a second level')),
    );
    await test.settled();
    expect(sent(test, 'GetSubCats')).toBe(0);
    expect(sent(test, 'FindProductsByCategory')).toBe(0);
    expect(byId('Categories').querySelector('.SubCatItem')).toBeNull();
    expect(test.ctx.platform.screens.current()).toBe('MainCats');
    expect(first('#products .grid-heading').textContent).toBe('AANBIEDINGEN VAN VANDAAG');
  });

  test("a category's listing asked for before they are in is asked once they are", async () => {
    const chunk = heldChunk();
    const { test, app } = await startHeld(chunk);
    tap(first('#Categories .MainCatMenuItem'));
    await test.waitFor(() => chunk.loads() === 1, 'the chunk to be asked for');
    chunk.release();
    await app.ready;
    await test.waitFor(() => byId('products').querySelector('.DetailLink') !== null, 'the first page');
    await test.settled();
    // One tap must give one listing request. Settling after the first page has appeared leaves a
    // duplicate time to show up in the count.
    expect(sent(test, 'FindProductsByCategory')).toBe(1);
  });

  test('a chunk that fails to load is named in the debug log and asked for again at the next tap', async () => {
    const chunk = heldChunk(true);
    const { test } = await startHeld(chunk);
    tap(byId('favbutton'));
    // The second tap has to come after the failure is known, or it would join the first attempt
    // instead of starting a new one. The log line marks that moment.
    await test.waitFor(() => test.doubles.debug.calls.some((line) => line.includes('could not be loaded: offline')));
    chunk.release();
    tap(byId('favbutton'));
    await test.waitFor(() => test.ctx.platform.screens.current() === 'Favorieten', 'the favourites screen');
    expect(chunk.loads()).toBe(2);
  });
});
