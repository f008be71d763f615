/**
 * Code that loads after the start screen (a facility's heavy part, the app's later features): what is
 * asked of it before it is in is held and run on it, in the order asked, once it is.
 */
export interface Later<T> {
  /** Runs `use` with the loaded code, starting the load now if it has not started. */
  run(use: (loaded: T) => void, failed?: (error: unknown) => void): void;
  /** Runs `use` with the loaded code once it is in, without starting the load (it starts at `after`). */
  hold(use: (loaded: T) => void, failed?: (error: unknown) => void): void;
  /** Starts the load, unless it is in or on its way. */
  start(): void;
  /** The loaded code, once it is in. */
  readonly current: T | null;
}

export interface LoadLaterOptions {
  /** The load starts once this has settled (either way), or sooner at a `run`. */
  after?: Promise<unknown>;
  /** At most this many calls are held while loading; later ones are dropped. */
  holdAtMost?: number;
  /**
   * A failed load is tried again at the next `run` (or `start`), and what is held keeps waiting.
   * Without it a failed load is final: what is held, and every later call, gets its `failed`.
   */
  retry?: boolean;
  /** Told of each failed load. */
  onLoadFailed?: (error: unknown) => void;
  /** Told of a held call that threw, so the calls after it still run. */
  onCallFailed?: (error: unknown) => void;
}

interface Held<T> {
  use: (loaded: T) => void;
  failed: ((error: unknown) => void) | undefined;
}

export function loadLater<T>(load: () => Promise<T>, options: LoadLaterOptions = {}): Later<T> {
  const { holdAtMost = Number.POSITIVE_INFINITY, retry = false } = options;
  let current: T | null = null;
  let loading = false;
  let failure: { error: unknown } | null = null;
  const held: Held<T>[] = [];

  const runHeld = (call: () => void) => {
    try {
      call();
    } catch (error) {
      options.onCallFailed?.(error);
    }
  };

  function start(): void {
    if (current !== null || loading || failure) return;
    loading = true;
    let promise: Promise<T>;
    try {
      promise = load();
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(
      (loaded) => {
        loading = false;
        current = loaded;
        for (const { use } of held.splice(0)) runHeld(() => use(loaded));
      },
      (error: unknown) => {
        loading = false;
        options.onLoadFailed?.(error);
        if (retry) return;
        failure = { error };
        for (const { failed } of held.splice(0)) if (failed) runHeld(() => failed(error));
      },
    );
  }

  function enqueue(use: (loaded: T) => void, failed: ((error: unknown) => void) | undefined): void {
    if (current !== null) use(current);
    else if (failure) failed?.(failure.error);
    else if (held.length < holdAtMost) held.push({ use, failed });
  }

  void options.after?.then(start, start);
  return {
    run(use, failed) {
      enqueue(use, failed);
      start();
    },
    hold: enqueue,
    start,
    get current() {
      return current;
    },
  };
}
