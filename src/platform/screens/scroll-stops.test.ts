// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadIndexHtml } from '../../testing/markup';
import type { ScreenFramework } from './definitions';
import * as scrollStops from './scroll-stops';
import { scrollQuietMs } from './scroll-stops';
import { createScreens } from './web';

/**
 * One step of what happens to the browse screen, 800 px high: the user's input, a scroll event at an
 * offset, the content's height changing, the app's own moves, time passing.
 */
type Step =
  | ['scroll', number]
  | ['height', number]
  | ['end' | 'touch' | 'drag' | 'lift' | 'wheel' | 'quiet' | 'toTop' | 'detail']
  | ['appTo', number];

let screens: ScreenFramework;
let stops: number;
/**
 * The content's height as the faked `scrollHeight` reports it; the `height` step changes it in the
 * middle of a run.
 */
let height: number;

/**
 * Plays the steps on newly made screens and returns how many stops the subscriber was told of.
 * With `scrollEnd` false, only the quiet timer can end a scroll.
 */
function run(steps: Step[], scrollEnd = true): number {
  // There is no layout here: the content's size changes when a step says so.
  const resizeWatchers: ResizeObserverCallback[] = [];
  // Must be in place before the screens are made, because the scroll watcher takes the constructor
  // from the window once, while it is being set up.
  window.ResizeObserver = class {
    private readonly targets: Element[] = [];
    constructor(callback: ResizeObserverCallback) {
      // The entries are built from the targets observed by the time of the call, so `laidOut` can
      // pass an empty list. The watcher reads only each target's parent, the screen.
      resizeWatchers.push((_entries, observer) =>
        callback(
          this.targets.map((target) => ({ target }) as ResizeObserverEntry),
          observer,
        ),
      );
    }
    observe(target: Element) {
      this.targets.push(target);
    }
    unobserve() {}
    disconnect() {}
  };
  screens = createScreens(document, { scrollStops, scrollEnd });
  screens.start('MainCats');
  // The counter outlives a run, so it starts again from zero here.
  stops = 0;
  screens.onScrollStop(() => stops++);
  const main = screens.element('MainCats');
  height = 5000;
  Object.defineProperty(main, 'clientHeight', { configurable: true, value: 800 });
  // A getter, so a later `height` step counts at the next reading. With 5000 of content and 800 of
  // screen, the largest offset is 4200.
  Object.defineProperty(main, 'scrollHeight', { configurable: true, get: () => height });
  const laidOut = () => {
    for (const watcher of resizeWatchers) watcher([], {} as ResizeObserver);
  };
  // The sizes were faked after the watcher first measured the screen. This makes it measure again:
  // offset 0 of 4200 is not the end, so its drag and wheel listeners come off.
  laidOut();
  const fire = (type: string) => main.dispatchEvent(new Event(type));
  for (const step of steps) {
    switch (step[0]) {
      case 'scroll':
        // The offset is set before the event, because the watcher reads `scrollTop` while handling
        // it.
        main.scrollTop = step[1];
        fire('scroll');
        break;
      case 'height':
        height = step[1];
        // Tells only of the new size. An offset that the browser would move along with it has to
        // follow as a `scroll` step of its own.
        laidOut();
        break;
      case 'end':
        fire('scrollend');
        break;
      // Touch and wheel events reach the watcher only while the screen is at its end or cannot
      // scroll; elsewhere these steps do nothing.
      case 'touch':
        fire('touchstart');
        break;
      case 'drag':
        fire('touchmove');
        break;
      case 'lift':
        fire('touchend');
        break;
      case 'wheel':
        fire('wheel');
        break;
      case 'quiet':
        // One millisecond past the quiet time, so a timer started by an earlier step has surely
        // run.
        vi.advanceTimersByTime(scrollQuietMs + 1);
        break;
      case 'appTo':
      case 'toTop': {
        const before = main.scrollTop;
        // A duration of 0 makes the move to the top a single jump, with no animation frames to
        // play.
        if (step[0] === 'appTo') screens.scrollTo(step[1]);
        else screens.scrollToTop(0);
        // The browser tells of a move, and only of one that moved the screen.
        if (main.scrollTop !== before) {
          fire('scroll');
          fire('scrollend');
        }
        break;
      }
      case 'detail':
        // Leaves the browse screen with its gesture timer still pending; when that fires, the
        // screen is no longer the shown one and no stop is told.
        screens.change('Detail');
        break;
    }
  }
  return stops;
}

beforeEach(() => {
  loadIndexHtml();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("the user's scroll stops", () => {
  // Each case starts at offset 0 with the end at 4200. Height 4900 puts the end at 4100, so going
  // from 4200 to 4100 is a pull-back; with height 4000 the end is 3200, and 3000 lies short of it,
  // so that move is the user's. Growth of 6 with a step of 6 is anchoring, while a step of 3000 is
  // not below half the screen (400) and counts as a stop.
  const cases: [string, Step[], number][] = [
    ['a scroll to the end and its end', [['scroll', 2000], ['scroll', 4200], ['end']], 1],
    ['a scroll end that no scroll came before', [['end']], 0],
    ['each of two scrolls, one after the other', [['scroll', 4200], ['end'], ['scroll', 4000], ['end']], 2],
    [
      'the content got shorter under a reader at the end, and the browser pulled the offset back with it',
      [['scroll', 4200], ['end'], ['height', 4900], ['scroll', 4100], ['end']],
      1,
    ],
    [
      'the user scrolls again after such a pull-back',
      [['scroll', 4200], ['end'], ['height', 4900], ['scroll', 4100], ['end'], ['scroll', 3900], ['end']],
      2,
    ],
    [
      'a bounce back from past the end of content that kept its height (iOS)',
      [['scroll', 4260], ['scroll', 4200], ['end']],
      1,
    ],
    [
      'a reader scrolling up while the content got shorter, away from its end',
      [['scroll', 4200], ['end'], ['height', 4000], ['scroll', 3000], ['end']],
      2,
    ],
    [
      'content above the view grew a little under a reader at the end, and the browser moved the offset on with it',
      [['scroll', 4200], ['end'], ['height', 5006], ['scroll', 4206], ['end']],
      1,
    ],
    [
      'a jump to the new end of a list a page longer',
      [['scroll', 4200], ['end'], ['height', 8000], ['scroll', 7200], ['end']],
      2,
    ],
    [
      'the content getting shorter while a finger moves the screen: every move is the user’s',
      [['scroll', 4200], ['end'], ['touch'], ['drag'], ['height', 4900], ['scroll', 4100], ['lift'], ['end']],
      2,
    ],
    ['the app putting the screen back where it was', [['appTo', 4200]], 0],
    ['the app putting it back, then the user scrolling', [['appTo', 4200], ['scroll', 4100], ['end']], 1],
    ['the back-to-top button', [['scroll', 4200], ['end'], ['toTop']], 1],
    [
      'a drag that could not move the screen (a list drawn shorter than it)',
      [['height', 700], ['touch'], ['drag'], ['lift'], ['quiet']],
      1,
    ],
    [
      'a drag over a list that has since grown longer than the screen',
      [['height', 700], ['height', 5000], ['touch'], ['drag'], ['lift'], ['quiet']],
      0,
    ],
    ['a tap, without a drag', [['touch'], ['lift'], ['quiet']], 0],
    [
      'a drag that scrolled, the glide after the finger is lifted, and the end of the glide',
      [
        ['touch'],
        ['drag'],
        ['scroll', 3000],
        ['lift'],
        ['scroll', 3800],
        ['quiet'],
        ['scroll', 4200],
        ['end'],
        ['quiet'],
      ],
      1,
    ],
    [
      'a wheel turn at the very end, where nothing moves',
      [['scroll', 4200], ['end'], ['wheel'], ['wheel'], ['quiet']],
      2,
    ],
    [
      'a wheel turn up at the top of a long list, which moves nothing but is no end',
      [['wheel'], ['wheel'], ['quiet']],
      0,
    ],
    ['a wheel turn that scrolls', [['wheel'], ['scroll', 600], ['wheel'], ['scroll', 1200], ['end'], ['quiet']], 1],
    [
      'a drag on a screen that is no longer shown',
      [['height', 700], ['touch'], ['drag'], ['lift'], ['detail'], ['quiet']],
      0,
    ],
  ];
  test.each(cases)('%s: %i stop(s)', (_label, steps, expected) => {
    expect(run(steps)).toBe(expected);
  });

  // Each scroll event restarts the quiet timer, so two scrolls followed by one quiet moment make
  // one stop. In the second case only the scroll to 4200 counts, not the pull-back to 4100.
  const withoutScrollEnd: [string, Step[], number][] = [
    ['a quiet moment after the user scrolled', [['scroll', 2000], ['scroll', 4200], ['quiet']], 1],
    [
      'a quiet moment after the browser pulled the offset back',
      [['scroll', 4200], ['quiet'], ['height', 4900], ['scroll', 4100], ['quiet']],
      1,
    ],
  ];
  test.each(withoutScrollEnd)('without scrollend, %s: %i stop(s)', (_label, steps, expected) => {
    expect(run(steps, false)).toBe(expected);
  });

  // The screen is already at 4200, so `moveTo` notes no offset of its own and the step fires no
  // events; the scroll to 4100 is then the second stop.
  test('the app moves the screen itself: a move to where it already is leaves the next scroll the user’s', () => {
    expect(run([['scroll', 4200], ['end'], ['appTo', 4200], ['scroll', 4100], ['end']])).toBe(2);
  });
});
