import type { ScreenEvent, ScreenId, Screens, Transition } from './definitions';
import { animatedTransitions, reducedMotion } from './motion';

export const screenIds: readonly ScreenId[] = ['MainCats', 'Detail', 'Winkels', 'Favorieten'];

/** Showing one screen at a time, as the framework's other parts see it. */
export interface ScreenSwitch extends Pick<Screens, 'on' | 'current' | 'element'> {
  /** The screen shown; null before the first. */
  shown(): ScreenId | null;
  /** Shows a screen with its events; `reverse` plays the transition backwards (a step back). */
  show(to: ScreenId, transition: Transition, reverse: boolean, moveFocus: boolean): void;
}

/**
 * The four screens: the `section.screen` elements of the document. One screen is shown at a time;
 * the others carry `hidden`. Every event handler runs synchronously, so the order
 * init → beforeshow → (shown) → aftershow holds whatever the animation does. `beforeShow` runs
 * before each showing (the pop-up of the screen left closes then).
 */
export function createScreenSwitch(doc: Document, view: Window, beforeShow: () => void): ScreenSwitch {
  const handlers = new Map<string, () => void>();
  const initialised = new Set<ScreenId>();
  let shown: ScreenId | null = null;

  const screenElement = (screen: ScreenId): HTMLElement => {
    const element = doc.getElementById(screen);
    if (!element) throw new Error(`Screens: the document has no screen "${screen}"`);
    return element;
  };

  const run = (screen: ScreenId, event: ScreenEvent) => handlers.get(`${screen}:${event}`)?.();

  function animate(element: HTMLElement, transition: Transition, reverse: boolean): void {
    for (const name of animatedTransitions) element.classList.remove(`screen-enter-${name}`);
    element.classList.remove('screen-reverse');
    if (transition === 'none' || reducedMotion(view)) return;
    element.classList.add(`screen-enter-${transition}`);
    if (reverse) element.classList.add('screen-reverse');
    element.addEventListener(
      'animationend',
      () => element.classList.remove(`screen-enter-${transition}`, 'screen-reverse'),
      { once: true },
    );
  }

  function focusHeading(element: HTMLElement): void {
    const heading = element.querySelector<HTMLElement>('h1') ?? element.querySelector<HTMLElement>('h2, h3');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  }

  function show(to: ScreenId, transition: Transition, reverse: boolean, moveFocus: boolean): void {
    const element = screenElement(to);
    beforeShow();
    // From here on the screen counts as the current one, also for its own init and beforeshow.
    shown = to;
    if (!initialised.has(to)) {
      initialised.add(to);
      run(to, 'init');
    }
    run(to, 'beforeshow');
    for (const id of screenIds) if (id !== to) doc.getElementById(id)?.setAttribute('hidden', '');
    element.hidden = false;
    animate(element, transition, reverse);
    if (moveFocus) focusHeading(element);
    run(to, 'aftershow');
  }

  return {
    on(screen, event, handler) {
      handlers.set(`${screen}:${event}`, handler);
    },

    current() {
      if (shown === null) throw new Error('Screens: no screen has been shown yet');
      return shown;
    },

    element: screenElement,
    shown: () => shown,
    show,
  };
}
