import type { DebugLog } from '../platform/debug-log/definitions';
import { type Later, loadLater } from '../platform/load-later';
import type { Answers, Area } from '../shell/answers';
import { delegate } from '../shell/dom';

export interface LaterLoaderDeps {
  doc: Document;
  /** Every call made with the parts runs guarded, as an answer does; areas are claimed here. */
  answers: Answers;
  debug: DebugLog;
}

/**
 * The features the start screen does not need, as built from their own chunk: what is asked of them
 * before they are in waits for them and runs once they are, in the order asked.
 */
export interface LaterLoader<T> {
  /** The built parts, once they are in. */
  readonly current: T | null;
  /** Settles once the parts are in. */
  readonly ready: Promise<void>;
  /**
   * Runs `act` with the parts: now when they are in, else once they are. A tap that needs them has
   * them loaded at once; the start path's own calls (`byTap` false) wait for the load to begin on its own.
   */
  use(what: string, act: (parts: T) => void, byTap?: boolean): void;
  /**
   * A control whose action is the parts': until they are in, a tap is kept and made again on the same
   * element once `bind` has bound the parts' own action (which replaces this one).
   */
  bindLater(root: HTMLElement | null, name: string, selector: string, bind: (parts: T) => void): void;
  /**
   * A request of the parts, made by a feature that is in, for `areas` of the screen: claimed now, so a
   * request made meanwhile for one of them (a tap on home) still wins and this one is then dropped.
   */
  claiming(areas: Area[], what: string, ask: (parts: T) => void): void;
}

/** Parts that are in from the start (the tests build every feature at once). */
function alreadyIn<T>(parts: T): Later<T> {
  return { run: (use) => use(parts), hold: (use) => use(parts), start() {}, current: parts };
}

/**
 * `parts` given are in at once; a loader given is run once `after` has settled, or at the first tap
 * that needs the parts. A load that fails is named in the debug log and tried again at the next tap,
 * or when the browser is back online; what waits keeps waiting.
 */
export function createLaterLoader<T extends object>(
  deps: LaterLoaderDeps,
  parts: T | (() => Promise<T>),
  options: { after?: Promise<unknown> } = {},
): LaterLoader<T> {
  const { doc, answers, debug } = deps;
  let loadFailed = false;
  const later =
    typeof parts === 'function'
      ? loadLater(parts, {
          after: options.after,
          retry: true,
          onLoadFailed: (error) => {
            loadFailed = true;
            debug.log(
              `the app's later features could not be loaded: ${error instanceof Error ? error.message : error}`,
            );
          },
        })
      : alreadyIn(parts);
  const ready = new Promise<void>((resolve) => later.hold(() => resolve()));
  // A load that failed for want of a network is tried again once the browser is back online, so a
  // tap that waits for the parts is done then without a second tap.
  doc.defaultView?.addEventListener('online', () => {
    if (!loadFailed) return;
    loadFailed = false;
    later.start();
  });

  function use(what: string, act: (parts: T) => void, byTap = true): void {
    const guarded = (loaded: T) => answers.guard(what, () => act(loaded));
    if (byTap) later.run(guarded);
    else later.hold(guarded);
  }

  function bindLater(root: HTMLElement | null, name: string, selector: string, bind: (parts: T) => void): void {
    if (later.current || !root) {
      use(`binding ${name}`, bind, false);
      return;
    }
    delegate(root, name, selector, (entry) => {
      if (later.current) return;
      use(`a tap on ${name}`, () => {
        const view = doc.defaultView ?? globalThis;
        entry.dispatchEvent(new view.MouseEvent('click', { bubbles: true, cancelable: true }));
      });
    });
    use(`binding ${name}`, bind, false);
  }

  function claiming(areas: Area[], what: string, ask: (parts: T) => void): void {
    if (later.current) {
      ask(later.current);
      return;
    }
    const tickets = areas.map((area) => answers.claim(area));
    use(`${what} request`, (loaded) => {
      if (tickets.every((ticket) => ticket.isCurrent())) ask(loaded);
      else debug.log(`stale request dropped: ${what} asked for before a later request for its area`);
    });
  }

  return {
    get current() {
      return later.current;
    },
    ready,
    use,
    bindLater,
    claiming,
  };
}
