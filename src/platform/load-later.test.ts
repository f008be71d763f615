/*
 * Pins down when `loadLater` starts its load, what becomes of calls made before the code is in,
 * and what a failing load or call leads to. The tests settle each load by hand, and the length of
 * `attempts` tells how many were started. Outcomes reach the held calls through promise callbacks,
 * so a test settles an attempt and awaits `nextTask` before it looks at what ran.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from '../testing/wait';
import { loadLater } from './load-later';

/** A load the test lets finish (or fail) when it chooses, counting how often it was started. */
function controlledLoad<T>() {
  const attempts: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      attempts.push({ resolve, reject });
    });
  // Looks up the newest attempt at the moment of the call, so it may be used only after a load has
  // started.
  return { load, attempts, last: () => attempts[attempts.length - 1]! };
}

function settledSignal() {
  // The promise runs its executor at once, so `settle` is assigned before the function returns;
  // the `!` tells TypeScript so.
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

describe('code loaded later', () => {
  it('holds what is asked until `after` has settled, then loads once and runs it all in order', async () => {
    const { load, attempts, last } = controlledLoad<string>();
    const painted = settledSignal();
    const later = loadLater(load, { after: painted.promise });
    const done: string[] = [];
    later.hold((code) => done.push(`first ${code}`));
    later.hold((code) => done.push(`second ${code}`));
    await nextTask();
    expect(attempts).toHaveLength(0);

    painted.settle();
    await nextTask();
    expect(attempts).toHaveLength(1);
    last().resolve('in');
    await nextTask();
    // With the code in, `hold` runs the call at once, so the check below needs no further wait.
    later.hold((code) => done.push(`third ${code}`));
    expect(done).toEqual(['first in', 'second in', 'third in']);
    expect(later.current).toBe('in');
    expect(attempts).toHaveLength(1);
  });

  it('starts the load at a `run` without waiting for `after`, and keeps the order of held calls', async () => {
    const { load, attempts, last } = controlledLoad<string>();
    // This promise never settles, so only `run` can start the load here.
    const later = loadLater(load, { after: new Promise(() => {}) });
    const done: string[] = [];
    later.hold(() => done.push('held'));
    later.run(() => done.push('tapped'));
    // `run` first queues its call and then starts the load in the same step, so the attempt is
    // there without waiting and "tapped" stands behind "held".
    expect(attempts).toHaveLength(1);
    later.run(() => done.push('tapped again'));
    expect(attempts).toHaveLength(1);
    last().resolve('in');
    await nextTask();
    expect(done).toEqual(['held', 'tapped', 'tapped again']);
  });

  it('without `after` loads only when first asked with `run` or `start`', async () => {
    const { load, attempts } = controlledLoad<string>();
    const later = loadLater(load);
    later.hold(() => {});
    await nextTask();
    expect(attempts).toHaveLength(0);
    later.start();
    expect(attempts).toHaveLength(1);
  });

  it('after a failed load, with retry, keeps what is held and loads again at the next run', async () => {
    const { load, attempts } = controlledLoad<string>();
    const failures: unknown[] = [];
    const later = loadLater(load, { retry: true, onLoadFailed: (error) => failures.push(error) });
    const done: string[] = [];
    const failed: unknown[] = [];
    later.run(
      (code) => done.push(`a ${code}`),
      (error) => failed.push(error),
    );
    attempts[0]!.reject(new Error('offline'));
    await nextTask();
    // With retry the error goes to `onLoadFailed` alone: the call's own failure handler stays
    // silent, because the call is still queued.
    expect([done, failed, failures.map(String)]).toEqual([[], [], ['Error: offline']]);

    // Joins the queue behind the first call and starts attempt two, whose success then runs both.
    later.run((code) => done.push(`b ${code}`));
    expect(attempts).toHaveLength(2);
    attempts[1]!.resolve('in');
    await nextTask();
    expect(done).toEqual(['a in', 'b in']);
    expect(failed).toEqual([]);
  });

  it('without retry, a failed load is final: held and later calls get their failure, the load is not tried again', async () => {
    const { load, attempts } = controlledLoad<string>();
    const failures: unknown[] = [];
    const later = loadLater(load, { onLoadFailed: (error) => failures.push(error) });
    const failed: string[] = [];
    later.run(
      () => failed.push('ran'),
      (error) => failed.push(`held: ${(error as Error).message}`),
    );
    later.hold(() => failed.push('ran')); // no failure handler: dropped quietly
    attempts[0]!.reject(new Error('no engine'));
    await nextTask();
    // The failure is remembered, so this call gets it at once, without being queued.
    later.run(
      () => failed.push('ran'),
      (error) => failed.push(`later: ${(error as Error).message}`),
    );
    later.start();
    expect(failed).toEqual(['held: no engine', 'later: no engine']);
    expect(failures).toHaveLength(1);
    expect(attempts).toHaveLength(1);
    expect(later.current).toBeNull();
  });

  it('treats a load that throws at once like one that fails', async () => {
    const failed: unknown[] = [];
    // The throw is turned into a rejected promise, so the failure still arrives after `run` has
    // returned, hence the wait below.
    const later = loadLater<string>(() => {
      throw new Error('no module');
    });
    later.run(
      () => {},
      (error) => failed.push((error as Error).message),
    );
    await nextTask();
    expect(failed).toEqual(['no module']);
  });

  it('holds at most `holdAtMost` calls and drops the rest', async () => {
    const { load, last } = controlledLoad<number>();
    const later = loadLater(load, { holdAtMost: 2 });
    const done: number[] = [];
    // Calls 1 and 2 fill the queue while the load is pending; 3 and 4 find its length already at 2
    // and are dropped.
    for (const n of [1, 2, 3, 4]) later.run(() => done.push(n));
    last().resolve(0);
    await nextTask();
    expect(done).toEqual([1, 2]);
  });

  it('runs the held calls after one that throws, and reports it', async () => {
    const { load, last } = controlledLoad<string>();
    const thrown: unknown[] = [];
    const later = loadLater(load, { onCallFailed: (error) => thrown.push((error as Error).message) });
    const done: string[] = [];
    // Each held call runs in its own try block, so this error goes to `onCallFailed` and the loop
    // carries on.
    later.run(() => {
      throw new Error('broken call');
    });
    later.run(() => done.push('after it'));
    last().resolve('in');
    await nextTask();
    expect([done, thrown]).toEqual([['after it'], ['broken call']]);
  });
});
