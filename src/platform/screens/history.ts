import type { Layers, ScreenDefaults, ScreenHistory, ScreenId, Screens, Transition } from './definitions';
import { animatedTransitions } from './motion';
import type { ScreenSwitch } from './screens';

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

/**
 * The screen history, with the browser's. Every change is one entry of the browser's history (the
 * address carries the screen), and so is each opening of a layer or drop-down, so the browser's
 * back closes it first. Entries of an earlier run of the page (before a reload) are never acted
 * on: a reload always starts afresh.
 */
export function createScreenHistory(
  view: Window,
  screens: ScreenSwitch,
  layers: Pick<Layers, 'closeLayers'>,
): Pick<Screens, 'setDefaults' | 'start' | 'change'> & ScreenHistory & Pick<Layers, 'layerOpened'> {
  let defaults: ScreenDefaults = { defaultTransition: 'none', fallbackTransition: 'none' };
  const history: HistoryEntry[] = [];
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
    screens.show(entry.screen, entry.transition, true, true);
    return true;
  }

  /** The browser moved to one of this run's entries by its own back or forward. */
  function travel(to: number): void {
    const from = at;
    at = to;
    let changed = false;
    if (to < from) {
      for (let index = from; index > to; index--) {
        if (entries[index]?.screen === null) changed = layers.closeLayers() || changed;
        else changed = stepBackNow() || changed;
      }
      // An entry whose layer was closed another way is passed over, as if it were not there.
      if (!changed) browserHistory()?.back();
      return;
    }
    for (let index = from + 1; index <= to; index++) {
      const entry = entries[index];
      const shown = screens.shown();
      if (!entry?.screen || entry.screen === shown || !shown) continue;
      history.push({ screen: shown, transition: entry.transition });
      screens.show(entry.screen, entry.transition, false, true);
      changed = true;
    }
    if (!changed && to < entries.length - 1) browserHistory()?.forward();
  }

  view.addEventListener('popstate', (event: PopStateEvent) => {
    const state = stateOf(event.state);
    if (!state || screens.shown() === null) return;
    if (following) followed(state.index);
    else travel(state.index);
  });

  function back(): void {
    if (stepBackNow()) followStepBack(history.length);
  }

  // A name this framework cannot play (callers outside TypeScript may pass anything) gets the fallback.
  const playable = (transition: Transition): Transition =>
    transition === 'none' || animatedTransitions.includes(transition) ? transition : defaults.fallbackTransition;

  return {
    setDefaults(next) {
      defaults = { ...next };
    },

    start(first) {
      if (screens.shown() !== null) return;
      entries.splice(0, entries.length, { depth: 0, screen: first, transition: 'none' });
      at = 0;
      try {
        // Whatever entry the page was loaded on (a reload on #Detail), it starts as the first screen.
        const { pathname, search } = view.location;
        browserHistory()?.replaceState({ tendro: runId, index: 0 } satisfies EntryState, '', pathname + search);
      } catch {
        // Without a usable history the in-app back buttons still work.
      }
      screens.show(first, 'none', false, false);
    },

    change(to, transition) {
      const shown = screens.shown();
      if (to === shown) return;
      const used = transition === undefined ? defaults.defaultTransition : playable(transition);
      if (shown) history.push({ screen: shown, transition: used });
      pushEntry({ depth: history.length, screen: to, transition: used }, `#${to}`);
      screens.show(to, used, false, true);
    },

    back,

    stepBack() {
      if (layers.closeLayers()) return true;
      if (history.length === 0) return false;
      back();
      return true;
    },

    layerOpened() {
      pushEntry({ depth: history.length, screen: null, transition: 'none' }, undefined);
    },
  };
}
