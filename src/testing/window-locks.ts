import type { OwnerLocks } from '../platform/sqlite/shared';

interface Request {
  window: number;
  callback: (lock: unknown) => Promise<unknown> | unknown;
  settle: (value: unknown) => void;
}

export interface TestWindowLocks {
  locks: OwnerLocks;
  /** The window goes away: its locks are released and its waiting requests dropped, as a closed page's are. */
  close(): void;
}

/**
 * Exclusive Web Locks for several windows in one test process, with the browser's rules: one holder
 * per name, waiting requests granted in the order asked, `ifAvailable` answered at once with null
 * when held, and everything of a closed window let go.
 */
export function windowLocks(): { window(): TestWindowLocks } {
  const held = new Map<string, number>();
  const waiting = new Map<string, Request[]>();
  const closed = new Set<number>();
  let windows = 0;

  const grant = (name: string): void => {
    if (held.has(name)) return;
    const next = waiting.get(name)?.shift();
    if (!next) return;
    held.set(name, next.window);
    const release = () => {
      if (held.get(name) === next.window) {
        held.delete(name);
        grant(name);
      }
    };
    void Promise.resolve()
      .then(() => next.callback({ name }))
      .then(
        (value) => {
          next.settle(value);
          release();
        },
        () => release(),
      );
  };

  return {
    window() {
      const id = ++windows;
      return {
        locks: {
          request(name, options, callback) {
            if (closed.has(id)) return new Promise(() => {});
            return new Promise((settle) => {
              if (options.ifAvailable && held.has(name)) {
                void Promise.resolve().then(async () => settle(await callback(null)));
                return;
              }
              const queue = waiting.get(name) ?? [];
              queue.push({ window: id, callback, settle });
              waiting.set(name, queue);
              grant(name);
            });
          },
        },
        close() {
          closed.add(id);
          for (const [name, queue] of waiting)
            waiting.set(
              name,
              queue.filter((request) => request.window !== id),
            );
          for (const [name, holder] of [...held]) {
            if (holder !== id) continue;
            held.delete(name);
            grant(name);
          }
        },
      };
    },
  };
}
