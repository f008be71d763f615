import type { ScrollWatch } from './definitions';
import { reducedMotion } from './motion';
import { type ScreenSwitch, screenIds } from './screens';

/** Without `scrollend`, a scroll counts as stopped after this long without a scroll event. */
const scrollQuietMs = 150;

/**
 * Scroll notices, metrics and scrolling of the shown screen. `scrollEnd` overrides the detection of
 * the `scrollend` event (for browsers that report it wrongly).
 */
export function createScrollWatch(
  doc: Document,
  view: Window,
  screens: Pick<ScreenSwitch, 'shown' | 'element'>,
  scrollEnd: boolean | undefined,
): ScrollWatch {
  const scrollStopHandlers = new Set<() => void>();
  let scrollAnimation = 0;

  const currentElement = (): HTMLElement | null => {
    const shown = screens.shown();
    return shown ? screens.element(shown) : null;
  };
  const isShown = (target: EventTarget | null): boolean => target !== null && target === currentElement();
  const screenElements = () =>
    screenIds.map((id) => doc.getElementById(id)).filter((e): e is HTMLElement => e !== null);
  const supportsScrollEnd = scrollEnd ?? Reflect.has(view, 'onscrollend');

  function onShownScreen(handler: (event: Event) => void): () => void {
    const listener = (event: Event) => {
      if (isShown(event.currentTarget)) handler(event);
    };
    const elements = screenElements();
    for (const element of elements) element.addEventListener('scroll', listener, { passive: true });
    return () => {
      for (const element of elements) element.removeEventListener('scroll', listener);
    };
  }

  let scrollStopWiring: (() => void) | null = null;
  function wireScrollStop(): void {
    if (scrollStopWiring) return;
    const fire = () => {
      for (const handler of [...scrollStopHandlers]) handler();
    };
    if (supportsScrollEnd) {
      const listener = (event: Event) => {
        if (isShown(event.currentTarget)) fire();
      };
      const elements = screenElements();
      for (const element of elements) element.addEventListener('scrollend', listener);
      scrollStopWiring = () => {
        for (const element of elements) element.removeEventListener('scrollend', listener);
      };
      return;
    }
    let timer: number | undefined;
    const off = onShownScreen(() => {
      if (timer !== undefined) view.clearTimeout(timer);
      timer = view.setTimeout(() => {
        timer = undefined;
        fire();
      }, scrollQuietMs);
    });
    scrollStopWiring = () => {
      off();
      if (timer !== undefined) view.clearTimeout(timer);
    };
  }

  return {
    onScroll(handler) {
      return onShownScreen(() => handler());
    },

    onScrollStop(handler) {
      scrollStopHandlers.add(handler);
      wireScrollStop();
    },

    offScrollStop() {
      scrollStopHandlers.clear();
      scrollStopWiring?.();
      scrollStopWiring = null;
    },

    scrollMetrics() {
      const element = currentElement();
      if (!element) return { top: 0, scrollHeight: 0, clientHeight: 0 };
      return { top: element.scrollTop, scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
    },

    scrollToTop(durationMs) {
      const element = currentElement();
      if (!element) return;
      view.cancelAnimationFrame?.(scrollAnimation);
      const from = element.scrollTop;
      if (durationMs <= 0 || from === 0 || reducedMotion(view) || typeof view.requestAnimationFrame !== 'function') {
        element.scrollTop = 0;
        return;
      }
      const clock = view.performance ?? performance;
      const started = clock.now();
      const step = (now: number) => {
        const progress = Math.min(1, (now - started) / durationMs);
        const eased = 1 - (1 - progress) ** 3;
        element.scrollTop = Math.round(from * (1 - eased));
        if (progress < 1) scrollAnimation = view.requestAnimationFrame(step);
      };
      scrollAnimation = view.requestAnimationFrame(step);
    },
  };
}
