import { loadLater } from '../load-later';
import type { ScrollWatch } from './definitions';
import { reducedMotion } from './motion';
import { type ScreenSwitch, screenIds } from './screens';
import type { watchScrollStops } from './scroll-stops';

export interface ScrollWatchOptions {
  /** Overrides the detection of the `scrollend` event (for browsers that report it wrongly). */
  scrollEnd?: boolean;
  /** The telling of the user's stops loads once this has settled; at once without it. */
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
  const ownTops = new WeakMap<HTMLElement, number>();
  let scrollAnimation = 0;

  const currentElement = (): HTMLElement | null => {
    const shown = screens.shown();
    return shown ? screens.element(shown) : null;
  };
  const isShown = (target: EventTarget | null): boolean => target !== null && target === currentElement();
  const screenElements = () =>
    screenIds.map((id) => doc.getElementById(id)).filter((e): e is HTMLElement => e !== null);

  /** The app moves a screen: the scroll that follows is no user's. */
  const moveTo = (element: HTMLElement, top: number) => {
    const before = element.scrollTop;
    element.scrollTop = top;
    if (element.scrollTop !== before) ownTops.set(element, element.scrollTop);
  };

  // Nothing on the start screen pages, so the telling of the user's stops apart from the other moves
  // comes after it.
  const watching = {
    doc,
    view,
    screens,
    scrollEnd: options.scrollEnd,
    ownTops,
    stop() {
      for (const handler of [...scrollStopHandlers]) handler();
    },
  };
  if (options.scrollStops) options.scrollStops.watchScrollStops(watching);
  else
    loadLater(() => import('./scroll-stops'), { after: options.later ?? Promise.resolve() }).hold(
      (loaded) => loaded.watchScrollStops(watching),
      (error) => console.error('[Tendro] the scroll stops could not be loaded:', error),
    );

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
      const element = currentElement();
      if (element) moveTo(element, top);
    },

    scrollToTop(durationMs) {
      const element = currentElement();
      if (!element) return;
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
