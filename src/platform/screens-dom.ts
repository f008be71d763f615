import type { PopupOptions, ScreenDefaults, ScreenEvent, ScreenId, Screens, Transition } from './screens';

const screenIds: readonly ScreenId[] = ['MainCats', 'Detail', 'Winkels', 'Favorieten'];
const animatedTransitions: readonly Transition[] = ['slidefade', 'slide', 'slideup'];

/** Without `scrollend`, a scroll counts as stopped after this long without a scroll event. */
const scrollQuietMs = 150;

interface HistoryEntry {
  screen: ScreenId;
  /** The transition that led away from this screen; a step back plays it in reverse. */
  transition: Transition;
}

interface PopupState {
  popup: HTMLElement;
  catcher: HTMLElement;
  onKey: (event: KeyboardEvent) => void;
}

/**
 * The screen framework over the `section.screen` elements of the document. One screen is shown at
 * a time; the others carry `hidden`. Every event handler runs synchronously, so the order
 * init → beforeshow → (shown) → aftershow holds whatever the animation does.
 * `scrollEnd` overrides the detection of the `scrollend` event (for browsers that report it wrongly).
 */
export function createScreens(doc: Document, options: { scrollEnd?: boolean } = {}): Screens {
  const view = doc.defaultView ?? (globalThis as unknown as Window);
  const handlers = new Map<string, () => void>();
  const initialised = new Set<ScreenId>();
  const history: HistoryEntry[] = [];
  const dropdownToggles = new Map<HTMLElement, HTMLElement>();
  const dropdownListeners = new WeakMap<HTMLElement, (event: Event) => void>();
  const scrollStopHandlers = new Set<() => void>();
  let defaults: ScreenDefaults = { defaultTransition: 'none', fallbackTransition: 'none' };
  let shown: ScreenId | null = null;
  let popupState: PopupState | null = null;
  let scrollAnimation = 0;

  const screenElement = (screen: ScreenId): HTMLElement => {
    const element = doc.getElementById(screen);
    if (!element) throw new Error(`Screens: the document has no screen "${screen}"`);
    return element;
  };

  const reducedMotion = (): boolean => view.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

  // A name this framework cannot play (callers outside TypeScript may pass anything) gets the fallback.
  const playable = (transition: Transition): Transition =>
    transition === 'none' || animatedTransitions.includes(transition) ? transition : defaults.fallbackTransition;

  const run = (screen: ScreenId, event: ScreenEvent) => handlers.get(`${screen}:${event}`)?.();

  // ---------- Showing a screen ----------

  function animate(element: HTMLElement, transition: Transition, reverse: boolean): void {
    for (const name of animatedTransitions) element.classList.remove(`screen-enter-${name}`);
    element.classList.remove('screen-reverse');
    if (transition === 'none' || reducedMotion()) return;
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

  // ---------- Loading indicator ----------

  let loader: HTMLElement | null = null;
  const loaderElement = (): HTMLElement => {
    if (loader?.isConnected) return loader;
    loader = doc.createElement('div');
    loader.className = 'loader loader-theme-a';
    loader.setAttribute('role', 'status');
    loader.setAttribute('aria-live', 'polite');
    loader.hidden = true;
    const spinner = doc.createElement('span');
    spinner.className = 'loader-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const text = doc.createElement('span');
    text.className = 'loader-text';
    loader.append(spinner, text);
    doc.body.append(loader);
    return loader;
  };

  // ---------- Pop-up ----------

  function place(popup: HTMLElement, anchor: HTMLElement): void {
    const rect = anchor.getBoundingClientRect();
    const width = view.innerWidth || doc.documentElement.clientWidth;
    const popupWidth = popup.offsetWidth;
    const margin = 12;
    let left = rect.left + rect.width / 2 - popupWidth / 2;
    left = Math.max(margin, Math.min(left, width - popupWidth - margin));
    popup.style.left = `${Math.round(left)}px`;
    popup.style.top = `${Math.round(rect.bottom + 8)}px`;
  }

  function closePopup(popup: HTMLElement): void {
    if (popupState && popupState.popup === popup) {
      popupState.catcher.remove();
      doc.removeEventListener('keydown', popupState.onKey);
      popupState = null;
    }
    popup.hidden = true;
    popup.classList.remove('popup-shadow', ...animatedTransitions.map((t) => `popup-enter-${t}`));
  }

  function setDropdownOpen(list: HTMLElement, open: boolean): void {
    list.hidden = !open;
    dropdownToggles.get(list)?.setAttribute('aria-expanded', String(open));
  }

  // ---------- Scroll ----------

  const currentElement = (): HTMLElement | null => (shown ? screenElement(shown) : null);
  const supportsScrollEnd = options.scrollEnd ?? Reflect.has(view, 'onscrollend');

  function onShownScreen(handler: (event: Event) => void): () => void {
    const listener = (event: Event) => {
      if (shown && event.currentTarget === screenElement(shown)) handler(event);
    };
    const elements = screenIds.map((id) => doc.getElementById(id)).filter((e): e is HTMLElement => e !== null);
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
        if (shown && event.currentTarget === screenElement(shown)) fire();
      };
      const elements = screenIds.map((id) => doc.getElementById(id)).filter((e): e is HTMLElement => e !== null);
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
    setDefaults(next) {
      defaults = { ...next };
    },

    on(screen, event, handler) {
      handlers.set(`${screen}:${event}`, handler);
    },

    start(first) {
      if (shown !== null) return;
      show(first, 'none', false, false);
    },

    change(to, transition) {
      if (to === shown) return;
      const used = transition === undefined ? defaults.defaultTransition : playable(transition);
      if (shown) history.push({ screen: shown, transition: used });
      show(to, used, false, true);
    },

    back() {
      const entry = history.pop();
      if (!entry) return;
      show(entry.screen, entry.transition, true, true);
    },

    current() {
      if (shown === null) throw new Error('Screens: no screen has been shown yet');
      return shown;
    },

    element: screenElement,

    showLoading(text) {
      const box = loaderElement();
      const label = box.querySelector('.loader-text');
      if (label) label.textContent = text;
      box.hidden = false;
    },

    hideLoading() {
      if (loader) loader.hidden = true;
    },

    loadingText() {
      if (!loader || loader.hidden) return null;
      return loader.querySelector('.loader-text')?.textContent ?? '';
    },

    openPopup(popup, options: PopupOptions) {
      if (popupState) closePopup(popupState.popup);
      const catcher = doc.createElement('div');
      catcher.className = 'popup-catcher';
      catcher.setAttribute('aria-hidden', 'true');
      // The tap that closes the pop-up stops here and never reaches the screen below.
      const swallow = (event: Event) => {
        event.preventDefault();
        event.stopPropagation();
      };
      catcher.addEventListener('pointerdown', swallow);
      catcher.addEventListener('touchstart', swallow, { passive: false });
      catcher.addEventListener('click', (event) => {
        swallow(event);
        closePopup(popup);
      });
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') closePopup(popup);
      };
      doc.addEventListener('keydown', onKey);
      doc.body.append(catcher);
      popupState = { popup, catcher, onKey };
      popup.hidden = false;
      popup.classList.add('popup', 'popup-shadow');
      if (options.transition !== 'none' && !reducedMotion()) popup.classList.add(`popup-enter-${options.transition}`);
      place(popup, options.anchor);
    },

    closePopup,

    bindDropdown(toggle, list) {
      const earlier = dropdownListeners.get(toggle);
      if (earlier) toggle.removeEventListener('click', earlier);
      const listener = (event: Event) => {
        event.preventDefault();
        setDropdownOpen(list, list.hidden);
      };
      dropdownListeners.set(toggle, listener);
      toggle.addEventListener('click', listener);
      dropdownToggles.set(list, toggle);
      if (list.id) toggle.setAttribute('aria-controls', list.id);
      toggle.setAttribute('aria-expanded', String(!list.hidden));
    },

    setDropdownOpen,

    isDropdownOpen(list) {
      return !list.hidden;
    },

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
      if (durationMs <= 0 || from === 0 || reducedMotion() || typeof view.requestAnimationFrame !== 'function') {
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
