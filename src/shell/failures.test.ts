// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadIndexHtml } from '../testing/markup';
import type { Area } from './answers';
import { createFailures, type Failures } from './failures';

// A window of its own for each test: the notices listen to it for the device coming back online.
// Its pictures load nothing and report nothing by themselves; a test says which of them failed.
let view: Window;
/**
 * Assigned afresh before each test. The helpers below read it when they are called, so they work
 * on the current test's page.
 */
let doc: Document;
const byId = (id: string) => doc.getElementById(id) as HTMLElement;
/**
 * A snapshot in document order, taken anew at each call; an array kept from before a press would
 * still hold the removed notices.
 */
const notices = () => [...doc.querySelectorAll<HTMLElement>('.failure-notice')];
/**
 * Without a notice this does nothing and raises no error, so a test learns from `asked` whether a
 * press had any effect.
 */
const press = (notice: HTMLElement | undefined) => notice?.querySelector<HTMLElement>('.failure-retry')?.click();
const backOnline = () => view.dispatchEvent(new view.Event('online'));

let failures: Failures;
/**
 * The names of the retries that ran, in the order they ran. A retry here just records its name, so
 * no area fails again unless the test calls `fail` once more.
 */
let asked: string[];

/** A failure of `area`; its retry records `name`. */
const fail = (area: Area, name: string, startScreen: boolean, host = byId('products')) =>
  failures.show(area, { host, place: 'start', retry: () => asked.push(name), startScreen });

// The order matters: the markup is loaded into the new window's document before the failures are
// created over it.
beforeEach(() => {
  view = new Window({ url: 'http://localhost:8080/' });
  doc = view.document as unknown as Document;
  loadIndexHtml(doc);
  failures = createFailures(doc);
  asked = [];
});
// The promise is returned, so the next test starts after this window has closed, and its listeners
// do not hear a later test's events.
afterEach(() => view.happyDOM.close());

describe("the start screen's one notice", () => {
  // Four areas with different hosts fail, yet the one notice stands in start-notice, because
  // `startScreen` is true for each of them.
  test('the failed start requests share one notice, whose button asks each of them again once', () => {
    fail('menu', 'menu', true, byId('CatContainer'));
    fail('drawer-categories', 'drawer categories', true, byId('CatNavItems'));
    fail('drawer-shops', 'shops', true, byId('ShopNavItems'));
    fail('grid', 'deals', true);
    expect(notices()).toHaveLength(1);
    expect(byId('start-notice').children).toHaveLength(1);
    // textContent joins the message and the button's label with nothing between them, hence no
    // space after the full stop.
    expect(notices()[0]?.textContent).toBe('De catalogus is nu niet bereikbaar.Opnieuw proberen');

    press(notices()[0]);
    // Sorted, because the order in which the areas are asked again is not part of the rule.
    expect(asked.sort()).toEqual(['deals', 'drawer categories', 'menu', 'shops']);
    expect(notices()).toHaveLength(0);
    // What fails again gathers anew, and only that is asked the next time.
    fail('drawer-shops', 'shops', true, byId('ShopNavItems'));
    press(notices()[0]);
    // Four retries ran on the first press and one on the second: five in all, with the shops
    // counted twice.
    expect(asked.filter((name) => name === 'shops')).toHaveLength(2);
    expect(asked).toHaveLength(5);
  });

  test('an area a newer request owns leaves the notice; the notice goes with the last of them', () => {
    fail('menu', 'menu', true, byId('CatContainer'));
    fail('grid', 'deals', true);
    // The grid's retry leaves the shared notice, but the menu still needs it, so the notice stays
    // and a press asks for the menu alone.
    failures.clear('grid');
    expect(notices()).toHaveLength(1);
    press(notices()[0]);
    expect(asked).toEqual(['menu']);

    // The press above emptied the notice, so the menu is now its sole area and clearing it takes
    // the notice away.
    fail('menu', 'menu', true, byId('CatContainer'));
    failures.clear('menu');
    expect(notices()).toHaveLength(0);
  });

  test("a later failure keeps its own notice in its own area beside the start's", () => {
    fail('drawer-shops', 'shops', true, byId('ShopNavItems'));
    fail('grid', 'search', false);
    // start-notice comes before products in the document, which fixes the order expected here.
    expect(notices().map((notice) => notice.parentElement?.id)).toEqual(['start-notice', 'products']);
    press(byId('products').querySelector<HTMLElement>('.failure-notice') ?? undefined);
    expect(asked).toEqual(['search']);
    expect(notices().map((notice) => notice.parentElement?.id)).toEqual(['start-notice']);
  });

  test('back online, every notice asks again once, and nothing more on the next time', () => {
    fail('menu', 'menu', true, byId('CatContainer'));
    fail('grid', 'deals', true);
    fail('detail', 'product', false, byId('ProductDetail'));
    backOnline();
    expect(asked.sort()).toEqual(['deals', 'menu', 'product']);
    expect(notices()).toHaveLength(0);
    backOnline();
    expect(asked).toHaveLength(3);
  });
});

describe('pictures that failed', () => {
  /** Every time a picture's address is set, as the browser would ask for it. */
  function recordAsks(): string[] {
    const seen: string[] = [];
    // An observer also reports a `src` set to the value it already had, which is what asking again
    // for the same picture looks like.
    new view.MutationObserver((records) => {
      for (const record of records) seen.push((record.target as unknown as HTMLImageElement).getAttribute('src') ?? '');
    }).observe(view.document.body, { subtree: true, attributes: true, attributeFilter: ['src'] });
    return seen;
  }
  const picture = (src: string) => {
    const img = doc.createElement('img');
    img.setAttribute('src', src);
    byId('products').append(img);
    return img;
  };
  // The observer reports after the code that changed the page has finished, so a test waits one
  // timer turn before it reads the list.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test.each([
    ['a retry', () => press(notices()[0])],
    ['the device back online', () => backOnline()],
  ])('are asked again at %s, only they and once each', async (_label, trigger) => {
    const broken = [picture('/img/a.svg'), picture('/img/b.svg')];
    const fine = picture('/img/c.svg');
    // This picture fails too but is taken off the page before the trigger, so its address is not
    // expected among the asks.
    const gone = picture('/img/d.svg');
    // An error event made this way does not bubble, like the one a browser sends for a picture.
    const failed = (img: HTMLImageElement) => img.dispatchEvent(new view.Event('error') as unknown as Event);
    for (const img of [...broken, gone]) failed(img);
    fine.dispatchEvent(new view.Event('load') as unknown as Event);
    gone.remove();
    fail('drawer-shops', 'shops', true, byId('ShopNavItems'));
    // Recording starts after the pictures have their first address, so the list holds just what
    // the trigger causes.
    const asks = recordAsks();

    trigger();
    await settle();
    expect(asks.sort()).toEqual(['/img/a.svg', '/img/b.svg']);
    // One of them fails again: the next time only that one is asked, once.
    failed(broken[0] as HTMLImageElement);
    // The list keeps growing over both rounds: a.svg is asked in each, while b.svg did not fail
    // again and stays at one.
    backOnline();
    await settle();
    expect(asks.sort()).toEqual(['/img/a.svg', '/img/a.svg', '/img/b.svg']);
  });
});
