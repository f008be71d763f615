import type { PopupOptions, ScreenDefaults, ScreenEvent, ScreenId, ScreenLayer, Screens, Transition } from './screens';

const screenIds: readonly ScreenId[] = ['MainCats', 'Detail', 'Winkels', 'Favorieten'];
const animatedTransitions: readonly Transition[] = ['slidefade', 'slide', 'slideup'];

/** Without `scrollend`, a scroll counts as stopped after this long without a scroll event. */
const scrollQuietMs = 150;

interface HistoryEntry {
  screen: ScreenId;
  /** The transition that led away from this screen; a step back plays it in reverse. */
  transition: Transition;
}

/** What the app keeps in each of its entries of the browser's history. */
interface EntryState {
  tendro: string;
  index: number;
}

/** The app's picture of one of its entries in the browser's history. */
interface BrowserEntry {
  /** How many steps back lead to the first screen. */
  depth: number;
  /** The screen this entry changed to, and how; null for the entry of an opened layer or drop-down. */
  screen: ScreenId | null;
  transition: Transition;
}

/** How long an in-app step back waits for the browser's history to follow before going on without it. */
const historyFollowMs = 1000;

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
  const layers: ScreenLayer[] = [];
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
    // A pop-up belongs to the screen it was opened on; its tap catcher must not stay over the next.
    if (popupState) closePopup(popupState.popup);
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

  // ---------- The browser's history ----------
  //
  // Every change is one entry of the browser's history (the address carries the screen), and so is
  // each opening of a layer or drop-down, so the browser's back closes it first. Entries of an
  // earlier run of the page (before a reload) are never acted on: a reload always starts afresh.

  const runId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const entries: BrowserEntry[] = [];
  let at = 0;
  /** An in-app step back the browser has been asked to follow; other history work waits for it. */
  let following: { timer: number } | null = null;
  const waitingWork: (() => void)[] = [];

  const browserHistory = (): History | null => {
    try {
      return view.history ?? null;
    } catch {
      return null;
    }
  };

  const stateOf = (value: unknown): EntryState | null => {
    const state = value as Partial<EntryState> | null;
    return state && state.tendro === runId && typeof state.index === 'number' ? (state as EntryState) : null;
  };

  function historyWork(work: () => void): void {
    if (following) waitingWork.push(work);
    else work();
  }

  function followed(index: number): void {
    if (!following) return;
    view.clearTimeout(following.timer);
    following = null;
    at = index;
    while (!following && waitingWork.length > 0) waitingWork.shift()?.();
  }

  function pushEntry(entry: BrowserEntry, url: string | undefined): void {
    historyWork(() => {
      const browser = browserHistory();
      if (!browser || entries.length === 0) return;
      // One entry serves every layer open at once.
      if (entry.screen === null && entries[at]?.screen === null) return;
      try {
        browser.pushState({ tendro: runId, index: at + 1 } satisfies EntryState, '', url);
      } catch {
        // A history that refuses entries (a sandboxed frame) leaves the in-app back buttons only.
        return;
      }
      entries.splice(at + 1, entries.length, entry);
      at += 1;
    });
  }

  /** After an in-app step back the browser's history goes back to the entry of the screen now shown. */
  function followStepBack(depth: number): void {
    historyWork(() => {
      const browser = browserHistory();
      let target = at;
      while (target > 0 && (entries[target]?.depth ?? 0) > depth) target--;
      if (!browser || target === at) return;
      const give = () => followed(stateOf(browser.state)?.index ?? target);
      following = { timer: view.setTimeout(give, historyFollowMs) };
      browser.go(target - at);
    });
  }

  function stepBackNow(): boolean {
    const entry = history.pop();
    if (!entry) return false;
    show(entry.screen, entry.transition, true, true);
    return true;
  }

  /** The browser moved to one of this run's entries by its own back or forward. */
  function travel(to: number): void {
    const from = at;
    at = to;
    let changed = false;
    if (to < from) {
      for (let index = from; index > to; index--) {
        if (entries[index]?.screen === null) changed = closeLayers() || changed;
        else changed = stepBackNow() || changed;
      }
      // An entry whose layer was closed another way is passed over, as if it were not there.
      if (!changed) browserHistory()?.back();
      return;
    }
    for (let index = from + 1; index <= to; index++) {
      const entry = entries[index];
      if (!entry?.screen || entry.screen === shown || !shown) continue;
      history.push({ screen: shown, transition: entry.transition });
      show(entry.screen, entry.transition, false, true);
      changed = true;
    }
    if (!changed && to < entries.length - 1) browserHistory()?.forward();
  }

  view.addEventListener('popstate', (event: PopStateEvent) => {
    const state = stateOf(event.state);
    if (!state || shown === null) return;
    if (following) followed(state.index);
    else travel(state.index);
  });

  function closeLayers(): boolean {
    let closed = false;
    for (const layer of layers) {
      if (!layer.isOpen()) continue;
      layer.close();
      closed = true;
    }
    for (const list of dropdownToggles.keys()) {
      if (list.hidden) continue;
      setDropdownOpen(list, false);
      closed = true;
    }
    return closed;
  }

  doc.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key === 'Escape' && closeLayers()) event.preventDefault();
  });

  function back(): void {
    if (stepBackNow()) followStepBack(history.length);
  }

  function layerOpened(): void {
    pushEntry({ depth: history.length, screen: null, transition: 'none' }, undefined);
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
      entries.splice(0, entries.length, { depth: 0, screen: first, transition: 'none' });
      at = 0;
      try {
        // Whatever entry the page was loaded on (a reload on #Detail), it starts as the first screen.
        const { pathname, search } = view.location;
        browserHistory()?.replaceState({ tendro: runId, index: 0 } satisfies EntryState, '', pathname + search);
      } catch {
        // Without a usable history the in-app back buttons still work.
      }
      show(first, 'none', false, false);
    },

    change(to, transition) {
      if (to === shown) return;
      const used = transition === undefined ? defaults.defaultTransition : playable(transition);
      if (shown) history.push({ screen: shown, transition: used });
      pushEntry({ depth: history.length, screen: to, transition: used }, `#${to}`);
      show(to, used, false, true);
    },

    back,

    stepBack() {
      if (closeLayers()) return true;
      if (history.length === 0) return false;
      back();
      return true;
    },

    closeLayers,

    addLayer(layer) {
      layers.push(layer);
    },

    layerOpened,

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
      // Cancelling the touch cancels its click too, so nothing below gets it; a touch (or pen)
      // closes the pop-up as it lifts, a mouse by its click.
      catcher.addEventListener('touchstart', swallow, { passive: false });
      catcher.addEventListener('pointerup', (event) => {
        if (event.pointerType === 'mouse') return;
        swallow(event);
        closePopup(popup);
      });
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
        if (!list.hidden) layerOpened();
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
