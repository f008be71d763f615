// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadIndexHtml as loadScreens } from '../../testing/markup';
import { waitFor } from '../../testing/wait';
import type { ScreenEvent, ScreenId, Screens } from './definitions';
import * as popUp from './pop-up';
import * as scrollStops from './scroll-stops';
import { createScreens } from './web';

/**
 * Both the logger and the visibility check go over this list, so a screen that is not in it is
 * neither logged nor seen as shown.
 */
const ids: ScreenId[] = ['MainCats', 'Detail', 'Winkels', 'Favorieten'];
const events: ScreenEvent[] = ['init', 'beforeshow', 'aftershow'];

/** Binds every event of every screen to a log line naming screen, event and what was visible then. */
function logEvents(screens: Screens): string[] {
  const log: string[] = [];
  for (const id of ids) {
    for (const event of events) {
      // Visibility is read when the event fires, not when the handler is bound. An element that is
      // missing reads as shown, since its `hidden` is then undefined. Binding replaces earlier
      // handlers, so a test that logs loses any handler it had bound before to the same events.
      screens.on(id, event, () => log.push(`${id}:${event}${document.getElementById(id)?.hidden ? '' : ' (shown)'}`));
    }
  }
  return log;
}

/**
 * Gives the visible screens in the order of `ids`, not the order they were opened. A screen
 * missing from the document would count as visible.
 */
const shownScreens = () => ids.filter((id) => !document.getElementById(id)?.hidden);

// Tests hide, restyle and even remove elements (one takes the section `Winkels` out), so the
// markup is loaded again before each of them.
beforeEach(() => loadScreens());
// Undoes the `matchMedia` spy of the transition tests, so that a motion preference set in one test
// does not carry over to the next.
afterEach(() => vi.restoreAllMocks());

describe('screen events and history', () => {
  test('start runs init, beforeshow and aftershow of the first screen, in that order', () => {
    const screens = createScreens(document);
    const log = logEvents(screens);
    screens.start('MainCats');
    // The suffix is stripped here, so this test pins only the order of the events and not whether
    // the first screen was already visible while they ran. The tests further down compare the
    // suffix too.
    expect(log.map((line) => line.replace(' (shown)', ''))).toEqual([
      'MainCats:init',
      'MainCats:beforeshow',
      'MainCats:aftershow',
    ]);
    expect(shownScreens()).toEqual(['MainCats']);
    expect(screens.current()).toBe('MainCats');
  });

  test('binding an event again replaces the earlier handler', () => {
    const screens = createScreens(document);
    const calls: string[] = [];
    screens.on('MainCats', 'aftershow', () => calls.push('first'));
    screens.on('MainCats', 'aftershow', () => calls.push('second'));
    screens.start('MainCats');
    expect(calls).toEqual(['second']);
  });

  test('init runs the first time a screen is shown only; beforeshow and aftershow every time', () => {
    const screens = createScreens(document);
    screens.start('MainCats');
    // Bound after the start, so the first showing of `MainCats` goes unlogged. Its `init` has been
    // used up by then, which is why the step back below logs only its other two events.
    const log = logEvents(screens);
    screens.change('Detail');
    screens.back();
    screens.change('Detail');
    // The missing suffix on `beforeshow` is part of the check: the section is still hidden at that
    // moment and visible by `aftershow`. The second visit to `Detail` has no `init` line.
    expect(log).toEqual([
      'Detail:init',
      'Detail:beforeshow',
      'Detail:aftershow (shown)',
      'MainCats:beforeshow',
      'MainCats:aftershow (shown)',
      'Detail:beforeshow',
      'Detail:aftershow (shown)',
    ]);
  });

  test('changing to the screen already shown does nothing at all', () => {
    const screens = createScreens(document);
    screens.start('MainCats');
    screens.change('Detail');
    const log = logEvents(screens);
    // Naming another transition does not turn a request for the current screen into a real change.
    screens.change('Detail', 'slidefade');
    expect(log).toEqual([]);
    // One step back lands on `MainCats`, so the repeated change added no step to the history. Had
    // it done so, this would still be `Detail`.
    screens.back();
    expect(screens.current()).toBe('MainCats');
  });

  test('back walks the history one step at a time and stops at the first screen', () => {
    const screens = createScreens(document);
    screens.start('MainCats');
    screens.change('Detail');
    screens.change('Winkels');
    screens.change('Favorieten');
    const visited: ScreenId[] = [];
    // Three changes were made but four steps back are taken: the fourth finds nothing earlier and
    // leaves `MainCats` in place, without throwing.
    for (let i = 0; i < 4; i++) {
      screens.back();
      visited.push(screens.current());
      expect(shownScreens()).toEqual([screens.current()]);
    }
    expect(visited).toEqual(['Winkels', 'Detail', 'MainCats', 'MainCats']);
  });

  test('a screen handler that asks for its own screen again does not loop', () => {
    const screens = createScreens(document);
    screens.start('MainCats');
    let showings = 0;
    screens.on('Detail', 'beforeshow', () => {
      showings++;
      // The nested request comes while the change to `Detail` is still under way. If it were
      // carried out, `beforeshow` would call itself without end; a count of 1 shows that it was
      // dropped.
      screens.change('Detail');
    });
    screens.change('Detail');
    expect(showings).toBe(1);
    expect(screens.current()).toBe('Detail');
  });

  test('focus moves to the new screen heading at each change', () => {
    const screens = createScreens(document);
    screens.start('MainCats');
    screens.change('Favorieten');
    const heading = document.getElementById('favTitel');
    expect(document.activeElement).toBe(heading);
    // A heading takes no focus by default. With tabindex -1 a script can focus it, while it stays
    // out of the Tab order.
    expect(heading?.getAttribute('tabindex')).toBe('-1');
    screens.back();
    expect(document.activeElement?.textContent).toBe('HOME');
  });
});

describe('transitions', () => {
  // Stands in for the system's motion preference until the mocks are restored. `matches` is true
  // only if `on` is set and the query mentions "reduce", so other media queries read as false
  // either way.
  const reducedMotion = (on: boolean) =>
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          matches: on && query.includes('reduce'),
          media: query,
          // Lets code subscribe to changes of the preference without failing; no change is ever
          // reported. The object has only these three members, hence the cast through unknown.
          addEventListener() {},
        }) as unknown as MediaQueryList,
    );

  test.each([
    ['slidefade', 'screen-enter-slidefade'],
    ['slide', 'screen-enter-slide'],
    ['slideup', 'screen-enter-slideup'],
  ] as const)('"%s" plays its animation on the entering screen', (transition, className) => {
    reducedMotion(false);
    const screens = createScreens(document);
    screens.start('MainCats');
    screens.change('Detail', transition);
    const detail = screens.element('Detail');
    expect(detail.classList.contains(className)).toBe(true);
    expect(detail.classList.contains('screen-reverse')).toBe(false);
    // The test sends the end of the animation itself instead of waiting for one to play. The class
    // has to go at that point, or it would still be on the section at its next showing.
    detail.dispatchEvent(new Event('animationend'));
    expect(detail.classList.contains(className)).toBe(false);
  });

  test('"none" and the default "none" change instantly', () => {
    reducedMotion(false);
    const screens = createScreens(document);
    screens.setDefaults({ defaultTransition: 'none', fallbackTransition: 'none' });
    screens.start('MainCats');
    screens.change('Detail');
    screens.back();
    screens.change('Winkels', 'none');
    // Comparing the whole class name, not one class, shows that no animation or direction class
    // was left on any of the four screens, whether entered forward, by a step back or not at all.
    for (const id of ids) expect(screens.element(id).className).toBe('screen');
  });

  test('the default transition applies to a change that names none', () => {
    reducedMotion(false);
    const screens = createScreens(document);
    // The two defaults differ on purpose: were the fallback used in place of the default, no
    // animation class would appear and the test would fail.
    screens.setDefaults({ defaultTransition: 'slide', fallbackTransition: 'none' });
    screens.start('MainCats');
    screens.change('Detail');
    expect(screens.element('Detail').classList.contains('screen-enter-slide')).toBe(true);
  });

  test('a step back plays the transition of the way there in reverse', () => {
    reducedMotion(false);
    const screens = createScreens(document);
    screens.start('MainCats');
    screens.change('Favorieten', 'slideup');
    screens.back();
    const main = screens.element('MainCats');
    // The animation goes on the screen being entered, here `MainCats`, although `slideup` was
    // named for the change to `Favorieten`. The step back names no transition, so it must have
    // been remembered with the step.
    expect([...main.classList]).toEqual(['screen', 'screen-enter-slideup', 'screen-reverse']);
  });

  test('with reduced motion asked for, nothing is animated', () => {
    reducedMotion(true);
    const screens = createScreens(document);
    screens.start('MainCats');
    screens.change('Detail', 'slidefade');
    screens.back();
    expect(screens.element('Detail').className).toBe('screen');
    expect(screens.element('MainCats').className).toBe('screen');
  });
});

describe('loading indicator', () => {
  test('one indicator, theme "a", whose text is replaced by a second showing', () => {
    const screens = createScreens(document);
    expect(screens.loadingText()).toBeNull();
    screens.showLoading('Laden...');
    // There is no hide in between: a second showing has to reuse the box, or the query below would
    // find two.
    screens.showLoading('Zoeken...');
    const boxes = document.querySelectorAll('.loader');
    expect(boxes).toHaveLength(1);
    const box = boxes[0] as HTMLElement;
    expect(box.hidden).toBe(false);
    expect(box.classList.contains('loader-theme-a')).toBe(true);
    expect(box.getAttribute('role')).toBe('status');
    expect(box.textContent).toBe('Zoeken...');
    expect(screens.loadingText()).toBe('Zoeken...');
    screens.hideLoading();
    // The box is hidden but may stay in the document, so its text is no sign of loading;
    // `loadingText` has to give null from here on.
    expect(box.hidden).toBe(true);
    expect(screens.loadingText()).toBeNull();
  });
});

describe('pop-up', () => {
  function openConfirmation() {
    // With the pop-up's code handed in, `openPopup` takes effect within the call, so the tests
    // using this helper need not wait. Without it the code would be imported first and the pop-up
    // would still be hidden on return.
    const screens = createScreens(document, { popUp });
    screens.start('MainCats');
    screens.change('Detail');
    const popup = document.getElementById('ToegevoegdOk') as HTMLElement;
    const anchor = document.getElementById('BackHome') as HTMLElement;
    screens.openPopup(popup, { anchor, transition: 'slide' });
    return { screens, popup };
  }

  test('opens with a shadow at its anchor; a tap outside closes it and reaches nothing below', () => {
    const { popup } = openConfirmation();
    expect(popup.hidden).toBe(false);
    expect(popup.classList.contains('popup-shadow')).toBe(true);
    // Only the unit is checked, as happy-dom does no layout and the number itself would say
    // little.
    expect(popup.style.top).toMatch(/px$/);

    const below: string[] = [];
    // A click bubbles up from its target, so this listener would hear the one on the catcher if it
    // were not stopped there.
    document.body.addEventListener('click', () => below.push('body'));
    const catcher = document.querySelector('.popup-catcher') as HTMLElement;
    catcher.click();
    expect(popup.hidden).toBe(true);
    expect(document.querySelector('.popup-catcher')).toBeNull();
    expect(below).toEqual([]);
  });

  test('Escape closes it; closing it again is harmless', () => {
    const { screens, popup } = openConfirmation();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(popup.hidden).toBe(true);
    screens.closePopup(popup);
    expect(document.querySelectorAll('.popup-catcher')).toHaveLength(0);
  });

  test('opening it again while open leaves one catcher', () => {
    const { screens, popup } = openConfirmation();
    // Where it is placed does not matter here, so the pop-up serves as its own anchor. Each
    // opening needs one catcher; a second one left behind would go on swallowing taps after the
    // pop-up had closed.
    screens.openPopup(popup, { anchor: popup, transition: 'none' });
    expect(document.querySelectorAll('.popup-catcher')).toHaveLength(1);
  });

  test('opened before its code is in (it loads after the start), it opens once that is in', async () => {
    // This promise never settles, so waiting for `later` cannot bring the code in. Only the
    // opening below can start the load.
    const screens = createScreens(document, { later: new Promise(() => {}) });
    screens.start('MainCats');
    screens.change('Detail');
    const popup = document.getElementById('ToegevoegdOk') as HTMLElement;
    screens.openPopup(popup, { anchor: document.getElementById('BackHome') as HTMLElement, transition: 'none' });
    // A dynamic import never finishes within the same call, so the pop-up has to be hidden still.
    // The request is kept and carried out once the module is there.
    expect(popup.hidden).toBe(true);
    await waitFor(() => !popup.hidden, 'the pop-up to open');
    expect(popup.classList.contains('popup-shadow')).toBe(true);
    expect(document.querySelectorAll('.popup-catcher')).toHaveLength(1);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(popup.hidden).toBe(true);
  });
});

describe('drop-down lists', () => {
  test('the toggle opens and closes its list and tells whether it is expanded; binding again replaces', () => {
    const screens = createScreens(document);
    const toggle = document.getElementById('SortSelectName') as HTMLElement;
    const list = document.getElementById('SortOptions') as HTMLElement;
    screens.bindDropdown(toggle, list);
    // Bound twice to catch handlers that pile up: with two of them, a single click would open the
    // list and close it again, and the check after the first click would fail.
    screens.bindDropdown(toggle, list);
    expect(screens.isDropdownOpen(list)).toBe(false);
    toggle.click();
    expect(screens.isDropdownOpen(list)).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    toggle.click();
    expect(list.hidden).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // Only the list is passed, so the toggle bound to it has to be found and updated from there;
    // otherwise screen readers would be told the wrong state.
    screens.setDropdownOpen(list, true);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
  });
});

describe('scrolling', () => {
  test('scroll notices come from the shown screen only, until unsubscribed', () => {
    const screens = createScreens(document);
    screens.start('MainCats');
    let count = 0;
    const off = screens.onScroll(() => count++);
    screens.element('Detail').dispatchEvent(new Event('scroll'));
    screens.element('MainCats').dispatchEvent(new Event('scroll'));
    off();
    screens.element('MainCats').dispatchEvent(new Event('scroll'));
    // Of three scroll events one counts: the first comes from a hidden screen and the last after
    // `off` was called.
    expect(count).toBe(1);
  });

  test('scroll stop follows scrollend of the shown screen; offScrollStop withdraws it', () => {
    // `scrollEnd: true` picks the way that relies on the browser's `scrollend` event; the next
    // test sets it to false and gets the way that works by time.
    const screens = createScreens(document, { scrollEnd: true, scrollStops });
    screens.start('MainCats');
    let stops = 0;
    screens.onScrollStop(() => stops++);
    const scroll = (id: ScreenId) => {
      screens.element(id).scrollTop += 100;
      screens.element(id).dispatchEvent(new Event('scroll'));
      screens.element(id).dispatchEvent(new Event('scrollend'));
    };
    scroll('Winkels');
    scroll('MainCats');
    screens.offScrollStop();
    scroll('MainCats');
    // The scroll of hidden `Winkels` gives 0, that of `MainCats` 1, and the last one, after the
    // withdrawal, adds nothing.
    expect(stops).toBe(1);
  });

  test('without scrollend, a stop is a quiet moment after a burst of scrolling', () => {
    // The fake clock goes in before the screens are made, so that the timers they set run on it.
    vi.useFakeTimers();
    try {
      const screens = createScreens(document, { scrollEnd: false, scrollStops });
      screens.start('MainCats');
      let stops = 0;
      screens.onScrollStop(() => stops++);
      const main = screens.element('MainCats');
      for (let i = 0; i < 5; i++) {
        main.dispatchEvent(new Event('scroll'));
        vi.advanceTimersByTime(50);
      }
      // The last scroll is 50 ms old here and no stop has come. After 500 ms more there is exactly
      // one, so the stop has to follow the last scroll by more than 50 and at most 550 ms, and
      // five scrolls count as one burst.
      expect(stops).toBe(0);
      vi.advanceTimersByTime(500);
      expect(stops).toBe(1);
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock running for later
      // tests, which wait in real time.
      vi.useRealTimers();
    }
  });

  test('metrics and scroll to the top are those of the shown screen', async () => {
    const screens = createScreens(document);
    screens.start('MainCats');
    screens.change('Detail');
    screens.element('MainCats').scrollTop = 300;
    screens.element('Detail').scrollTop = 120;
    expect(screens.scrollMetrics().top).toBe(120);
    screens.scrollToTop(800);
    // The scroll may take time, so the position is polled for up to three seconds. The hidden
    // screen keeps its own 300, which shows that each section scrolls by itself.
    await vi.waitFor(() => expect(screens.element('Detail').scrollTop).toBe(0), { timeout: 3000 });
    expect(screens.element('MainCats').scrollTop).toBe(300);
  });
});

test('a document without one of the screens gives a clear error', () => {
  document.getElementById('Winkels')?.remove();
  const screens = createScreens(document);
  // The start succeeds without the missing section: the error comes when that screen is first
  // asked for, not when the screens are made.
  screens.start('MainCats');
  expect(() => screens.change('Winkels')).toThrow('the document has no screen "Winkels"');
});

describe("the browser's history", () => {
  // Puts the description first, so that each wait reads as a sentence. The waits are needed
  // because `history.back()` and `history.forward()` return before the browser has made the step.
  const settle = (what: string, predicate: () => boolean) => waitFor(predicate, what);

  test('each change is one entry carrying the screen; back and forward replay the steps with their events', async () => {
    const screens = createScreens(document);
    screens.start('MainCats');
    expect(location.hash).toBe('');
    // Lengths are compared with this one rather than with a fixed number, as the tests of this
    // file share one browser history.
    const before = history.length;
    const log = logEvents(screens);
    screens.change('Favorieten', 'slidefade');
    expect(history.length).toBe(before + 1);
    expect(location.hash).toBe('#Favorieten');

    history.back();
    await settle('the step back', () => screens.current() === 'MainCats');
    history.forward();
    await settle('the step forward', () => screens.current() === 'Favorieten');
    expect(log).toEqual([
      'Favorieten:init',
      'Favorieten:beforeshow',
      'Favorieten:aftershow (shown)',
      'MainCats:beforeshow',
      'MainCats:aftershow (shown)',
      'Favorieten:beforeshow',
      'Favorieten:aftershow (shown)',
    ]);
  });

  test('the in-app back takes the browser back with it, so the next change leaves no entry behind', async () => {
    const screens = createScreens(document);
    screens.start('MainCats');
    const before = history.length;
    screens.change('Detail');
    // The screen changes within this call, but the browser makes its own step later.
    screens.back();
    // Changed again before the browser has followed: the entry waits for it.
    screens.change('Winkels');
    await settle('the address of the new screen', () => location.hash === '#Winkels');
    // The change to `Detail` added one entry, and the step back left it ahead as a forward entry,
    // which the entry of `Winkels` then replaced. Pushed before that step was made, `Winkels`
    // would have come on top of `Detail` and made it two.
    expect(history.length).toBe(before + 1);
    history.back();
    await settle('the step back', () => screens.current() === 'MainCats');
    expect(location.hash).toBe('');
  });

  test('an open drop-down or layer is closed by the first back, the screen by the next', async () => {
    const screens = createScreens(document);
    const toggle = document.getElementById('CatSelectName') as HTMLElement;
    const list = document.getElementById('Categories') as HTMLElement;
    screens.bindDropdown(toggle, list);
    let open = false;
    screens.addLayer({ isOpen: () => open, close: () => (open = false) });
    screens.start('MainCats');
    screens.change('Detail');
    // With nothing open, back goes straight to the screens.
    history.back();
    await settle('the step back', () => screens.current() === 'MainCats');

    toggle.click();
    open = true;
    // The drop-down reports its own opening to the history, but a layer from outside has to say so
    // itself. One step back then closes both and leaves the screen as it is.
    screens.layerOpened();
    expect(list.hidden).toBe(false);
    history.back();
    await settle('the drop-down to close', () => list.hidden && !open);
    expect(screens.current()).toBe('MainCats');
  });

  test('Escape closes open drop-downs and layers and nothing else', () => {
    const screens = createScreens(document);
    const toggle = document.getElementById('SortSelectName') as HTMLElement;
    const list = document.getElementById('SortOptions') as HTMLElement;
    screens.bindDropdown(toggle, list);
    let open = true;
    screens.addLayer({ isOpen: () => open, close: () => (open = false) });
    screens.start('MainCats');
    toggle.click();
    // It has to be cancelable: `preventDefault()` has no effect on other events, and
    // `defaultPrevented` would stay false whatever the handler did.
    const press = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    document.dispatchEvent(press);
    expect([list.hidden, open, press.defaultPrevented]).toEqual([true, false, true]);
    const again = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    document.dispatchEvent(again);
    // With nothing left to close, the key is not taken, so other handlers and the browser can
    // still use it. It does not step back a screen either.
    expect(again.defaultPrevented).toBe(false);
    expect(screens.current()).toBe('MainCats');
  });

  // The key tells whether two views are the same; the state is what `onViewRestore` gets back when
  // the view has to be drawn again.
  const view = (key: string) => ({ key, state: { kind: key } });
  /** The screens with a record of every view they were asked to draw again. */
  const withViews = () => {
    const screens = createScreens(document);
    const drawn: unknown[] = [];
    screens.onViewRestore((state) => drawn.push(state));
    return { screens, drawn };
  };
  // The position kept in the state of the browser's current entry: 0 for the start, one more for
  // each entry after it. It shows where the browser stands even when no view is drawn.
  const entryIndex = () => (history.state as { index: number }).index;

  test('each view opened is one entry, the same view again none; back and forward draw the view they come to', async () => {
    const { screens, drawn } = withViews();
    screens.start('MainCats');
    const before = history.length;
    screens.openView(view('main'));
    screens.openView(view('main'));
    screens.openView(view('sub'));
    expect(history.length).toBe(before + 2);
    expect(location.hash).toBe('');
    // Opening a view only records it; whoever opens it has drawn it already.
    expect(drawn).toEqual([]);

    history.back();
    await settle('the main view drawn again', () => drawn.length === 1);
    history.back();
    await settle('the first view drawn again', () => drawn.length === 2);
    history.forward();
    await settle('the main view drawn once more', () => drawn.length === 3);
    // The steps go from `sub` to `main`, on to the start and forward to `main`. The start entry
    // was made before any view was opened, so it gives null, which a restore handler has to cope
    // with.
    expect(drawn).toEqual([{ kind: 'main' }, null, { kind: 'main' }]);
    expect(screens.current()).toBe('MainCats');
  });

  test('a back control steps back to the entry before when it holds the view, else opens it as a new entry', async () => {
    const { screens, drawn } = withViews();
    screens.start('MainCats');
    screens.openView(view('main'));
    screens.openView(view('sub'));
    screens.returnToView(view('main'));
    await settle('the browser at the main entry', () => entryIndex() === 1);
    // The browser is at `main` (index 1) and the entry before it is the start, which does not hold
    // `other`. A new entry therefore follows at index 2, where `sub` used to be.
    screens.returnToView(view('other'));
    await settle('a new entry', () => entryIndex() === 2);
    history.back();
    await settle('the main view drawn again', () => drawn.length === 1);
    // The control draws its view itself; only the browser's step drew one.
    expect(drawn).toEqual([{ kind: 'main' }]);
  });

  test('a screen over a view is stepped back from without drawing the view again', async () => {
    const { screens, drawn } = withViews();
    screens.start('MainCats');
    screens.openView(view('main'));
    screens.change('Detail');
    history.back();
    await settle('the step back', () => screens.current() === 'MainCats');
    // The entries are the start, `main` and `Detail`, so one step back lands on index 1. Only the
    // screen changed; the view below it was never replaced.
    expect(entryIndex()).toBe(1);
    expect(drawn).toEqual([]);
  });

  test('after a reload the entries of the earlier run draw the views they kept, and the history goes on from them', async () => {
    const first = createScreens(document);
    first.start('MainCats');
    first.openView(view('main'));
    first.openView(view('sub'));
    // A reload starts the page's code over but keeps the browser's history. Fresh markup and a
    // second set of screens imitate that, so the views can reach the new run only through the
    // state of the entries.
    loadScreens();
    const { screens, drawn } = withViews();
    screens.start('MainCats');
    expect(screens.current()).toBe('MainCats');

    history.back();
    await settle('the main view of the earlier run', () => drawn.length === 1);
    // Opened from the `main` entry, it replaces the `sub` entry ahead. The two steps back that
    // follow therefore pass `main` and then the start, which gives null.
    screens.openView(view('other'));
    history.back();
    await settle('the main view again, now an entry of this run', () => drawn.length === 2);
    history.back();
    await settle('the first view of the earlier run', () => drawn.length === 3);
    expect(drawn).toEqual([{ kind: 'main' }, { kind: 'main' }, null]);
  });

  test('a start on an entry of a screen (a reload) opens the first screen and drops the address', () => {
    const first = createScreens(document);
    first.start('MainCats');
    first.change('Detail');
    expect(location.hash).toBe('#Detail');
    loadScreens();
    const reloaded = createScreens(document);
    reloaded.start('MainCats');
    expect(reloaded.current()).toBe('MainCats');
    // The address has to agree with the screen shown, so `#Detail` from the earlier run must be
    // gone once the start has opened `MainCats`.
    expect(location.hash).toBe('');
  });
});
