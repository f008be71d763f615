import type {
  Layers,
  ScreenDefaults,
  ScreenHistory,
  ScreenId,
  Screens,
  ScreenView,
  Transition,
  ViewHistory,
} from './definitions';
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
  /** The view the first screen shows at this entry. */
  view: ScreenView | null;
}

/** The app's picture of one of its entries in the browser's history. */
interface BrowserEntry {
  /** How many steps back lead to the first screen. */
  depth: number;
  /** What made the entry: a change of screen, an opened layer or drop-down, a view opened (or the start). */
  kind: 'screen' | 'layer' | 'view';
  /** The screen a change went to, and how. */
  screen?: ScreenId;
  transition?: Transition;
  /** The view of the first screen at this entry (the one under a screen or layer opened over it). */
  view: ScreenView | null;
}

/** An entry of an earlier run of the page: where it stood in that run, and the view it kept. */
interface EarlierEntry {
  run: string;
  index: number;
  view: ScreenView | null;
}

/** How long an in-app step back waits for the browser's history to follow before going on without it. */
const historyFollowMs = 1000;

// An entry of an earlier version of the app may keep anything as its view: it reads as what it holds.
const keyOf = (view: ScreenView | null | undefined): unknown => view?.key ?? null;

/**
 * The screen history, with the browser's. Every change of screen is one entry of the browser's
 * history (the address carries the screen), every view of the first screen the shopper opens is
 * one, and so is each opening of a layer or drop-down, so the browser's back closes it first. The
 * browser's back and forward, the phone's back and the in-app back buttons all walk the same entries.
 *
 * A reload starts afresh on the first screen, its entry the first of the new run. Entries of an
 * earlier run of the page stay in the browser's history: when back or forward comes to one, the
 * first screen draws the view kept in it (a screen of that run, whose content is gone, shows the
 * view it was opened over), so back after a reload goes on climbing.
 */
export function createScreenHistory(
  view: Window,
  screens: ScreenSwitch,
  layers: Pick<Layers, 'closeLayers'>,
): Pick<Screens, 'setDefaults' | 'start' | 'change'> & ScreenHistory & ViewHistory & Pick<Layers, 'layerOpened'> {
  let defaults: ScreenDefaults = { defaultTransition: 'none', fallbackTransition: 'none' };
  const history: HistoryEntry[] = [];
  const runId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const entries: BrowserEntry[] = [];
  /** The entry the app is on; an in-app step moves it at once, the browser follows. */
  let at = 0;
  let firstScreen: ScreenId = 'MainCats';
  /** The view the first screen shows now. */
  let drawn: ScreenView | null = null;
  let restoreView: ((state: unknown) => void) | null = null;
  /** The earlier run's entry that this run's first entry took over (the one reloaded on), if any. */
  let origin: EarlierEntry | null = null;
  /** Set while the browser is on an entry of an earlier run. */
  let away: EarlierEntry | null = null;
  /** An in-app step the browser has been asked to follow; other history work waits for it. */
  let following: { timer: number; target: number } | null = null;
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

  /**
   * An entry this app made in the run before this one (the page reloaded on it); `anyRun` takes the
   * one the page is loaded on. Older runs' entries, and those of a later history of the same window
   * (tests make several), are passed by.
   */
  const earlierStateOf = (value: unknown, anyRun = false): EarlierEntry | null => {
    const state = value as Partial<EntryState> | null;
    if (!state || typeof state.index !== 'number' || !(anyRun ? state.tendro : state.tendro === origin?.run))
      return null;
    return { run: String(state.tendro), index: state.index, view: state.view ?? null };
  };

  /** Replaces the browser's current entry, its address without a screen. */
  const replaceEntry = (state: unknown) => {
    const { pathname, search } = view.location;
    browserHistory()?.replaceState(state, '', pathname + search);
  };

  /** The index of the browser's current entry, as its state tells. */
  const browserAt = (): number => stateOf(browserHistory()?.state)?.index ?? at;

  function historyWork(work: () => void): void {
    if (following) waitingWork.push(work);
    else work();
  }

  function followed(): void {
    if (!following) return;
    view.clearTimeout(following.timer);
    following = null;
    while (!following && waitingWork.length > 0) waitingWork.shift()?.();
  }

  /** The browser's history goes to the entry the app is on already; its arrival changes nothing. */
  function follow(target: number): void {
    historyWork(() => {
      const browser = browserHistory();
      const here = browserAt();
      if (!browser || target === here) return;
      following = { timer: view.setTimeout(followed, historyFollowMs), target };
      browser.go(target - here);
    });
  }

  /** This run's first entry, on the browser's current one. */
  function begin(first: ScreenView | null): void {
    entries.splice(0, entries.length, { depth: 0, kind: 'view', view: first });
    at = 0;
    replaceEntry({ tendro: runId, index: 0, view: first } satisfies EntryState);
  }

  function pushEntry(made: BrowserEntry, url: string | undefined): void {
    historyWork(() => {
      const browser = browserHistory();
      if (!browser || entries.length === 0) return;
      try {
        // Moving on from an earlier run's entry: it becomes the first of this run (the ones after it go).
        if (away) {
          origin = away;
          away = null;
          begin(origin.view);
        }
      } catch {
        return;
      }
      const here = browserAt();
      // One entry serves every layer open at once, and one entry each view.
      if (made.kind === 'layer' && entries[here]?.kind === 'layer') return;
      if (made.kind === 'view' && keyOf(entries[here]?.view) === keyOf(made.view)) return;
      try {
        browser.pushState({ tendro: runId, index: here + 1, view: made.view } satisfies EntryState, '', url);
      } catch {
        // A history that refuses entries (a sandboxed frame) leaves the in-app back buttons only.
        return;
      }
      entries.splice(here + 1, entries.length, made);
      at = here + 1;
    });
  }

  /** The first screen draws `next` again, unless it shows that view already; true if it had to. */
  function showView(next: ScreenView | null): boolean {
    if (keyOf(next) === keyOf(drawn)) return false;
    drawn = next;
    try {
      restoreView?.(next?.state ?? null);
    } catch (error) {
      // A view that cannot be drawn again leaves the screen as it is, never a broken back.
      console.error('[Tendro] a view could not be drawn again:', error);
    }
    return true;
  }

  function stepBackNow(): boolean {
    const entry = history.pop();
    if (!entry) return false;
    screens.show(entry.screen, entry.transition, true, true);
    return true;
  }

  /** Does what lies between two entries of this run: screens, layers and the view; true if anything changed. */
  function walk(from: number, to: number): boolean {
    let changed = false;
    if (to < from) {
      for (let index = from; index > to; index--) {
        const kind = entries[index]?.kind;
        if (kind === 'layer') changed = layers.closeLayers() || changed;
        else if (kind === 'screen') changed = stepBackNow() || changed;
      }
    } else {
      for (let index = from + 1; index <= to; index++) {
        const entry = entries[index];
        const shown = screens.shown();
        if (!entry?.screen || entry.screen === shown || !shown) continue;
        const transition = entry.transition ?? 'none';
        history.push({ screen: shown, transition });
        screens.show(entry.screen, transition, false, true);
        changed = true;
      }
    }
    return showView(entries[to]?.view ?? null) || changed;
  }

  /**
   * The browser moved to one of this run's entries by its own back or forward. An entry that
   * changes nothing (one whose layer was closed another way) is passed over, as if it were not there.
   */
  function travel(from: number, to: number, direction: number): void {
    at = to;
    if (walk(from, to)) return;
    if (direction < 0) browserHistory()?.back();
    else if (direction > 0 && to < entries.length - 1) browserHistory()?.forward();
  }

  /** The browser came to an entry of an earlier run: the first screen with the view kept there. */
  function visitEarlier(entry: EarlierEntry): void {
    const from = away ?? origin;
    const direction = from && from.run === entry.run ? Math.sign(entry.index - from.index) : 0;
    away = entry;
    let changed = layers.closeLayers();
    if (screens.shown() !== firstScreen) {
      history.length = 0;
      screens.show(firstScreen, 'none', true, true);
      changed = true;
    }
    changed = showView(entry.view) || changed;
    try {
      // Its address named a screen that is not shown.
      replaceEntry(browserHistory()?.state);
    } catch {
      // The address is only a hint.
    }
    if (changed) return;
    if (direction < 0) browserHistory()?.back();
    else if (direction > 0) browserHistory()?.forward();
  }

  /** Back on this run's entries after the earlier run's: from the first screen as it is now. */
  function returnFromEarlier(to: number): void {
    const earlier = away;
    away = null;
    const direction = earlier && origin && earlier.run === origin.run ? Math.sign(origin.index - earlier.index) : 0;
    travel(0, to, to > 0 ? 1 : direction);
  }

  view.addEventListener('popstate', (event: PopStateEvent) => {
    if (screens.shown() === null) return;
    const state = stateOf(event.state);
    if (state && following) {
      // The app is there already (and may have stepped on meanwhile), unless the browser went elsewhere.
      if (state.index !== following.target) at = state.index;
      followed();
    } else if (state && away) {
      returnFromEarlier(state.index);
    } else if (state) {
      travel(at, state.index, Math.sign(state.index - at));
    } else if (!following) {
      const earlier = earlierStateOf(event.state);
      if (earlier) visitEarlier(earlier);
    }
  });

  /** The entry one back press leads to from `from`: the nearest earlier one that shows something else. */
  function previousStep(from: number): number | null {
    let screenBetween = false;
    for (let index = from - 1; index >= 0; index--) {
      if (entries[index + 1]?.kind === 'screen') screenBetween = true;
      if (screenBetween || keyOf(entries[index]?.view) !== keyOf(drawn)) return index;
    }
    return null;
  }

  function back(): void {
    if (!stepBackNow()) return;
    let target = at;
    while (target > 0 && (entries[target]?.depth ?? 0) > history.length) target--;
    at = target;
    follow(target);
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
      firstScreen = first;
      try {
        origin = earlierStateOf(browserHistory()?.state, true);
        // Whatever entry the page was loaded on (a reload on #Detail), it starts as the first screen.
        begin(null);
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
      pushEntry({ depth: history.length, kind: 'screen', screen: to, transition: used, view: drawn }, `#${to}`);
      screens.show(to, used, false, true);
    },

    back,

    stepBack() {
      if (layers.closeLayers()) return true;
      if (away) {
        // On an earlier run's entries: the browser knows what lies behind; its first entry has nothing.
        if (away.index === 0) return false;
        browserHistory()?.back();
        return true;
      }
      const target = previousStep(at);
      if (target === null) {
        // Without the browser's history the screens' own steps remain.
        if (history.length === 0) return false;
        back();
        return true;
      }
      const from = at;
      at = target;
      walk(from, target);
      follow(target);
      return true;
    },

    layerOpened() {
      pushEntry({ depth: history.length, kind: 'layer', view: drawn }, undefined);
    },

    openView(next) {
      drawn = next;
      pushEntry({ depth: history.length, kind: 'view', view: next }, undefined);
    },

    returnToView(next) {
      const target = away ? null : previousStep(at);
      drawn = next;
      if (
        target !== null &&
        keyOf(entries[target]?.view) === keyOf(next) &&
        entries[target]?.depth === history.length
      ) {
        at = target;
        follow(target);
        return;
      }
      pushEntry({ depth: history.length, kind: 'view', view: next }, undefined);
    },

    onViewRestore(restore) {
      restoreView = restore;
    },
  };
}
