// The user's scroll stops on the shown screen, and the app's own moves of a screen, in code loaded
// after the start screen (nothing there pages; scroll-watch.ts holds what is asked meanwhile).
//
// A stop ends a scroll the user made (by finger, wheel, keys, scroll bar or an assistive tool), or a
// drag or wheel turn that could not move the screen at all (a list shorter than the screen, or one
// already at its very end). A move made by the app or by the browser is none: the app's own
// scrolls, the offset the browser pulls back when the content gets shorter (a list replaced, a
// notice taken away), and the offset its scroll anchoring moves on when content above the view
// grows. A pulled-back offset lies at the very end: taken for a stop, it asked for a page nobody
// had scrolled to, whose answer changed the content again, and so on.

import { reducedMotion } from './motion';
import { type ScreenSwitch, screenIds } from './screens';

/** Without `scrollend`, a scroll counts as stopped after this long without a scroll event; a drag or wheel turn that moved nothing counts as ended after it too. */
export const scrollQuietMs = 150;

export interface ScrollStopsDeps {
  doc: Document;
  view: Window;
  screens: Pick<ScreenSwitch, 'shown' | 'element'>;
  /** Overrides the detection of the `scrollend` event (for browsers that report it wrongly). */
  scrollEnd: boolean | undefined;
  /** Tells the subscribers of the shown screen's scroll stops. */
  stop(): void;
}

/** The app's own moves of a screen: the scroll they cause is no stop of the user's. */
export interface AppMoves {
  /** Puts a screen at an offset at once. */
  moveTo(element: HTMLElement, top: number): void;
  /** Scrolls a screen to its top over the given time (at once with reduced motion). */
  scrollToTop(element: HTMLElement, durationMs: number): void;
}

interface Place {
  top: number;
  /** The largest offset the content allows. */
  max: number;
  height: number;
}

export function watchScrollStops(deps: ScrollStopsDeps): AppMoves {
  const { doc, view, screens } = deps;
  /** The offset the app has just given a screen; the scroll that tells of it is the app's. */
  const ownTops = new WeakMap<HTMLElement, number>();
  let scrollAnimation = 0;
  const supportsScrollEnd = deps.scrollEnd ?? Reflect.has(view, 'onscrollend');
  const places = new Map<HTMLElement, Place>();
  /** The last move of a screen was the user's: its end is a stop. */
  let userMoved = false;
  /** The user has turned the wheel or dragged a finger at a screen's end since the last stop: every move until the next stop is theirs. */
  let userInput = false;
  /** A screen moved since the current drag or wheel turn began. */
  let gestureMoved = false;
  let quiet: number | undefined;
  let gestureQuiet: number | undefined;

  const placeOf = (element: HTMLElement): Place => ({
    top: element.scrollTop,
    max: element.scrollHeight - element.clientHeight,
    height: element.clientHeight,
  });
  const isShown = (element: HTMLElement) => {
    const shown = screens.shown();
    return shown !== null && screens.element(shown) === element;
  };
  const userStop = (element: HTMLElement) => {
    userInput = false;
    if (!isShown(element)) return;
    userMoved = false;
    deps.stop();
  };

  function scrolled(element: HTMLElement): void {
    gestureMoved = true;
    const now = placeOf(element);
    const last = places.get(element);
    places.set(element, now);
    const own = ownTops.get(element);
    ownTops.delete(element);
    // Pulled back by the browser: the offset went up to the new end of content that got shorter.
    const pulledBack = last !== undefined && now.top < last.top && now.max < last.max && now.top >= now.max - 1;
    // Moved on by the browser's scroll anchoring: content above the view grew (a block laid out at
    // more than its estimate), and the offset with it, by no more than the content and by a little.
    // (A jump as large as a new page, to the new end of a list, is the user's.)
    const step = last === undefined ? 0 : now.top - last.top;
    const anchored = last !== undefined && step > 0 && step <= now.max - last.max + 1 && step < now.height / 2;
    userMoved = userInput || !(pulledBack || anchored || (own !== undefined && Math.abs(now.top - own) < 1));
    if (supportsScrollEnd) return;
    view.clearTimeout(quiet);
    quiet = view.setTimeout(() => {
      if (userMoved) userStop(element);
      else userInput = false;
    }, scrollQuietMs);
  }

  /** A drag or wheel turn has ended (or paused): if it moved nothing, that is the user's stop too. */
  function gestureEnded(element: HTMLElement): void {
    view.clearTimeout(gestureQuiet);
    gestureQuiet = view.setTimeout(() => {
      gestureQuiet = undefined;
      if (!gestureMoved) userStop(element);
    }, scrollQuietMs);
  }

  // Drags and wheel turns are heard only on a screen at its very end, or one that cannot scroll:
  // there one that moves nothing is a stop. Elsewhere the scroll itself tells, and a listener would
  // bring every notch and every finger move to the main thread while the list scrolls under it.
  const gestureListeners = new Map<HTMLElement, [keyof HTMLElementEventMap, () => void][]>();
  const hearing = new Set<HTMLElement>();
  const Observer = (view as Window & typeof globalThis).ResizeObserver;
  const hearGestures = (element: HTMLElement, place: Place) => {
    // Without a way to see the content change, always.
    const atEnd = typeof Observer !== 'function' || place.top >= place.max - 1;
    if (atEnd === hearing.has(element)) return;
    const listeners = gestureListeners.get(element) ?? [];
    for (const [type, listener] of listeners) {
      if (atEnd) element.addEventListener(type, listener, { passive: true });
      else element.removeEventListener(type, listener);
    }
    if (atEnd) hearing.add(element);
    else hearing.delete(element);
  };
  // Content that changes without a scroll (a short list drawn at the top) can bring a screen to
  // its end, or take it away from there.
  const resized =
    typeof Observer === 'function'
      ? new Observer((entries) => {
          for (const element of new Set(entries.map((entry) => entry.target.parentElement))) {
            if (element && places.has(element)) hearGestures(element, placeOf(element));
          }
        })
      : undefined;

  for (const id of screenIds) {
    const element = doc.getElementById(id);
    if (!element) continue;
    const passive = { passive: true };
    let dragged = false;
    element.addEventListener(
      'scroll',
      () => {
        scrolled(element);
        hearGestures(element, places.get(element) as Place);
      },
      passive,
    );
    if (supportsScrollEnd) {
      element.addEventListener('scrollend', () => {
        if (userMoved) userStop(element);
        else userInput = false;
      });
    }
    gestureListeners.set(element, [
      [
        'touchstart',
        () => {
          dragged = false;
          gestureMoved = false;
        },
      ],
      [
        'touchmove',
        () => {
          dragged = true;
          userInput = true;
        },
      ],
      [
        'touchend',
        () => {
          if (dragged) gestureEnded(element);
        },
      ],
      [
        'wheel',
        () => {
          // The first notch of a turn starts it; each further one moves its end on.
          if (gestureQuiet === undefined) gestureMoved = false;
          userInput = true;
          gestureEnded(element);
        },
      ],
    ]);
    const place = placeOf(element);
    places.set(element, place);
    hearGestures(element, place);
    for (const child of element.children) resized?.observe(child);
  }

  function moveTo(element: HTMLElement, top: number): void {
    const before = element.scrollTop;
    element.scrollTop = top;
    if (element.scrollTop !== before) ownTops.set(element, element.scrollTop);
  }

  return {
    moveTo,
    scrollToTop(element, durationMs) {
      view.cancelAnimationFrame?.(scrollAnimation);
      const from = element.scrollTop;
      if (durationMs <= 0 || from === 0 || reducedMotion(view) || typeof view.requestAnimationFrame !== 'function') {
        moveTo(element, 0);
        return;
      }
      const clock = view.performance ?? performance;
      const started = clock.now();
      const step = (now: number) => {
        const progress = Math.min(1, (now - started) / durationMs);
        const eased = 1 - (1 - progress) ** 3;
        moveTo(element, Math.round(from * (1 - eased)));
        if (progress < 1) scrollAnimation = view.requestAnimationFrame(step);
      };
      scrollAnimation = view.requestAnimationFrame(step);
    },
  };
}
