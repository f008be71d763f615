import { loadLater } from '../load-later';
import type { ScrollWatch } from './definitions';
import { type ScreenSwitch, screenIds } from './screens';
import type { AppMoves, watchScrollStops } from './scroll-stops';

export interface ScrollWatchOptions {
  /** Overrides the detection of the `scrollend` event (for browsers that report it wrongly). */
  scrollEnd?: boolean;
  /** The telling of the user's stops and the app's own moves load once this has settled; at once without it. */
  later?: Promise<unknown>;
  /** That code already in (the tests'): the stops are told from the start. */
  scrollStops?: { watchScrollStops: typeof watchScrollStops };
}

/** Scroll notices, metrics and scrolling of the shown screen. */
export function createScrollWatch(
  doc: Document,
  view: Window,
  screens: Pick<ScreenSwitch, 'shown' | 'element'>,
  options: ScrollWatchOptions = {},
): ScrollWatch {
  const scrollStopHandlers = new Set<() => void>();

  const currentElement = (): HTMLElement | null => {
    const shown = screens.shown();
    return shown ? screens.element(shown) : null;
  };
  const isShown = (target: EventTarget | null): boolean => target !== null && target === currentElement();
  const screenElements = () =>
    screenIds.map((id) => doc.getElementById(id)).filter((e): e is HTMLElement => e !== null);

  // Nothing on the start screen pages, so telling the user's stops from the other moves comes after it.
  const watching = {
    doc,
    view,
    screens,
    scrollEnd: options.scrollEnd,
    stop() {
      for (const handler of [...scrollStopHandlers]) handler();
    },
  };
  const given = options.scrollStops?.watchScrollStops(watching);
  const moves: { run(use: (moves: AppMoves) => void): void } = given
    ? { run: (use) => use(given) }
    : loadLater(() => import('./scroll-stops').then((loaded) => loaded.watchScrollStops(watching)), {
        after: options.later ?? Promise.resolve(),
        // Tried again at the next move the app makes.
        retry: true,
        onLoadFailed: (error) => console.error('[Tendro] the scroll stops could not be loaded:', error),
      });
  const moveShown = (move: (moves: AppMoves, element: HTMLElement) => void) => {
    const element = currentElement();
    if (element) moves.run((loaded) => move(loaded, element));
  };

  return {
    onScroll(handler) {
      const listener = (event: Event) => {
        if (isShown(event.currentTarget)) handler();
      };
      const elements = screenElements();
      for (const element of elements) element.addEventListener('scroll', listener, { passive: true });
      return () => {
        for (const element of elements) element.removeEventListener('scroll', listener);
      };
    },

    onScrollStop(handler) {
      scrollStopHandlers.add(handler);
    },

    offScrollStop() {
      scrollStopHandlers.clear();
    },

    scrollMetrics() {
      const element = currentElement();
      if (!element) return { top: 0, scrollHeight: 0, clientHeight: 0 };
      return { top: element.scrollTop, scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
    },

    scrollTo(top) {
      moveShown((loaded, element) => loaded.moveTo(element, top));
    },

    scrollToTop(durationMs) {
      moveShown((loaded, element) => loaded.scrollToTop(element, durationMs));
    },
  };
}
