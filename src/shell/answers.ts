import type { DebugLog } from '../platform/debug-log/definitions';

/**
 * The parts of the screen that catalogue answers paint. Each belongs to the latest request made
 * for it: an answer to an earlier one arrives stale and changes nothing.
 */
export type Area =
  /** The in-page category menu with its header, the search scope and the sort bar. */
  | 'menu'
  /** The side drawer's main categories. */
  | 'drawer-categories'
  /** The side drawer's shop list. */
  | 'drawer-shops'
  /** The product area of the browse screen: deals, a listing or search results. */
  | 'grid'
  /** The product or deal shown on `Detail`. */
  | 'detail';

/** One request's (or one paint's) hold on an area. */
export interface Ticket {
  readonly area: Area;
  /** True while no later request or paint has claimed the area. */
  isCurrent(): boolean;
}

export interface Answers {
  /**
   * A new request or paint for `area`: every earlier ticket for it goes stale. Requests that all
   * ask for the same view (the main categories, asked for the drawer and the menu at once) pass
   * the same `view` and share one ticket, so neither makes the other stale.
   */
  claim(area: Area, view?: string): Ticket;
  /**
   * A ticket of whatever owns `area` now, for a request that continues it (the next page of a
   * listing adds to the cards that are there): it goes stale with the owner's, and makes nothing stale.
   */
  current(area: Area): Ticket;
  /**
   * Hands the answer to `act` once it arrives, if its ticket (every ticket, for an answer that
   * paints several areas) is still current; a stale answer is named in the debug log and dropped. A fault in `act` goes to the debug log, never to the user.
   */
  follow<T>(ticket: Ticket | readonly Ticket[], what: string, pending: Promise<T>, act: (answer: T) => void): void;
  /**
   * Draws what an answer puts out of sight (the drawer's lists, the entries of a closed menu): at
   * once, or, while the start screen's content is not painted yet, right after the frame that
   * paints it, so that frame waits for nothing the shopper cannot see. Dropped if `ticket` has
   * gone stale by then; a fault in `draw` goes to the debug log.
   */
  outOfSight(ticket: Ticket, what: string, draw: () => void): void;
  /** Runs `act` now, with the same guard against faults as an answer. */
  guard(what: string, act: () => void): void;
  /** Requests followed and not yet settled. */
  inFlight(): number;
  /** Settles once every request followed so far has been answered and acted on (what waits out of sight aside). */
  whenSettled(): Promise<void>;
}

export interface AnswersDeps {
  debug: DebugLog;
  /**
   * Called once everything asked has settled, if a stale answer was dropped meanwhile: the
   * overlays and the indicator that its request put up are then nobody's to take down.
   */
  settledAfterStale(): void;
  /** An area changes hands (a new request, or an answer that will paint it): what it said of a failure goes. */
  areaTaken?(area: Area): void;
  /** Settles once the start screen's content is painted: what is out of sight is drawn after it. Without it, at once. */
  startPainted?: Promise<unknown>;
}

export function createAnswers(deps: AnswersDeps): Answers {
  const state = new Map<Area, { generation: number; view: string | undefined }>();
  let pending = 0;
  let droppedStale = false;
  let settledWaiters: (() => void)[] = [];

  const log = (line: string) => {
    try {
      deps.debug.log(line);
    } catch {
      // The debug log is for the developer; it never breaks an answer.
    }
  };

  const guard = (what: string, act: () => void) => {
    try {
      act();
    } catch (error) {
      log(`${what} threw: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const ticket = (area: Area, generation: number): Ticket => ({
    area,
    isCurrent: () => (state.get(area)?.generation ?? 0) === generation,
  });

  const claim = (area: Area, view?: string): Ticket => {
    const now = state.get(area) ?? { generation: 0, view: undefined };
    const shared = view !== undefined && now.view === view;
    const next = shared ? now : { generation: now.generation + 1, view };
    state.set(area, next);
    deps.areaTaken?.(area);
    return ticket(area, next.generation);
  };

  const current = (area: Area): Ticket => ticket(area, state.get(area)?.generation ?? 0);

  let startPainted = deps.startPainted === undefined;
  const outOfSightWaiting: (() => void)[] = [];
  const drawOutOfSight = () => {
    startPainted = true;
    for (const draw of outOfSightWaiting.splice(0)) draw();
  };
  void deps.startPainted?.then(drawOutOfSight, drawOutOfSight);
  const outOfSight = (held: Ticket, what: string, draw: () => void) => {
    const run = () => {
      if (held.isCurrent()) guard(what, draw);
      else log(`stale answer dropped: ${what} (a later request owns the ${held.area})`);
    };
    if (startPainted) run();
    else outOfSightWaiting.push(run);
  };

  const follow = <T>(held: Ticket | readonly Ticket[], what: string, answer: Promise<T>, act: (answer: T) => void) => {
    const tickets: readonly Ticket[] = Array.isArray(held) ? held : [held as Ticket];
    pending++;
    void answer
      .then(
        (value) => {
          pending--;
          const taken = tickets.find((ticket) => !ticket.isCurrent());
          if (!taken) {
            for (const ticket of tickets) deps.areaTaken?.(ticket.area);
            guard(what, () => act(value));
          } else {
            droppedStale = true;
            log(`stale answer dropped: ${what} (a later request owns the ${taken.area})`);
          }
        },
        (error: unknown) => {
          pending--;
          log(`${what} failed unexpectedly: ${error instanceof Error ? error.message : String(error)}`);
        },
      )
      .then(() => {
        if (pending !== 0) return;
        if (droppedStale) {
          droppedStale = false;
          guard('clearing after a stale answer', deps.settledAfterStale);
        }
        const waiters = settledWaiters;
        settledWaiters = [];
        for (const resolve of waiters) resolve();
      });
  };

  const whenSettled = () =>
    pending === 0 ? Promise.resolve() : new Promise<void>((resolve) => settledWaiters.push(resolve));

  return { claim, current, follow, outOfSight, guard, inFlight: () => pending, whenSettled };
}
