// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { createAnswers } from '../shell/answers';
import { delegate } from '../shell/dom';
import { recordingDebugLog } from '../testing/doubles';
import { createLaterLoader } from './later-loader';

/** The later parts as the tests see them: every call they get, in order. */
interface Parts {
  calls: string[];
}

/** A chunk that comes in (or fails) when the test says so; each load is a new attempt. */
function chunk() {
  // One entry for each load, in order. `arrive` and `fail` act on the newest: after a failure and
  // a new tap there are two entries, and `arrive` resolves the second.
  const attempts: { resolve: (parts: Parts) => void; reject: (error: Error) => void }[] = [];
  // Shared by all attempts, so calls that waited through a failed load and calls made after it end
  // up in one list, whose order can be compared.
  const parts: Parts = { calls: [] };
  return {
    parts,
    attempts: () => attempts.length,
    load: () =>
      new Promise<Parts>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
    // Before a load has begun `at(-1)` is undefined and this does nothing, so a test must have the
    // load under way first or `ready` will not settle.
    arrive: () => attempts.at(-1)?.resolve(parts),
    fail: (message: string) => attempts.at(-1)?.reject(new Error(message)),
  };
}

/** Lets the promise callbacks run out. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let debug: ReturnType<typeof recordingDebugLog>;
let answers: ReturnType<typeof createAnswers>;
/**
 * A function, since `answers` and `debug` are made anew before each test: an object built here
 * once would hold them while they are still undefined.
 */
const deps = () => ({ doc: document, answers, debug });

beforeEach(() => {
  document.body.replaceChildren();
  debug = recordingDebugLog();
  // Fresh answers mean no claim on an area carries over from one test to the next. There is no
  // overlay or loading sign here to take away, hence the empty callback.
  answers = createAnswers({ debug, settledAfterStale: () => {} });
});

describe('the later parts, loaded apart', () => {
  test('parts given are in at once: every call runs now and ready has settled', async () => {
    const parts: Parts = { calls: [] };
    const later = createLaterLoader(deps(), parts);
    later.use('a tap', (p) => p.calls.push('tap'));
    // With parts given, `run` and `hold` both call straight away, so `byTap` false makes no
    // difference to when this runs.
    later.use('the start', (p) => p.calls.push('start'), false);
    expect(later.current).toBe(parts);
    expect(parts.calls).toEqual(['tap', 'start']);
    await expect(later.ready).resolves.toBeUndefined();
  });

  test("the start's own calls wait without loading; a tap loads once and everything runs in the order asked", async () => {
    const c = chunk();
    const later = createLaterLoader(deps(), c.load);
    later.use('the start', (p) => p.calls.push('start'), false);
    await flush();
    expect(c.attempts()).toBe(0);

    later.use('a tap', (p) => p.calls.push('tap'));
    later.use('another tap', (p) => p.calls.push('another tap'));
    // Checked without a flush: the first tap starts the load within `use` itself, and the second
    // joins the load already under way.
    expect(c.attempts()).toBe(1);
    expect(later.current).toBeNull();

    c.arrive();
    await later.ready;
    // The start's call keeps its first place although it did not set off the load. The loader
    // holds the resolve of `ready` before any of these calls, yet all three are expected to have
    // run when the await continues.
    expect(c.parts.calls).toEqual(['start', 'tap', 'another tap']);
    later.use('a tap once in', (p) => p.calls.push('now'));
    expect(c.parts.calls.at(-1)).toBe('now');
    expect(c.attempts()).toBe(1);
  });

  test('without a tap the load begins once `after` has settled', async () => {
    const c = chunk();
    let painted!: () => void;
    const after = new Promise<void>((resolve) => {
      painted = resolve;
    });
    createLaterLoader(deps(), c.load, { after });
    // A full turn of the timer queue passes, so a load begun too early from a promise callback
    // would be counted by now.
    await flush();
    expect(c.attempts()).toBe(0);
    painted();
    await flush();
    expect(c.attempts()).toBe(1);
  });

  test('a load that fails is named in the debug log, what waits keeps waiting, and the next tap loads again', async () => {
    const c = chunk();
    const later = createLaterLoader(deps(), c.load);
    later.use('a tap', (p) => p.calls.push('first tap'));
    c.fail('offline');
    await flush();
    expect(debug.calls).toContain("the app's later features could not be loaded: offline");
    expect(later.current).toBeNull();

    // The first tap is still queued from the failed attempt. This one starts attempt 2 and lines
    // up behind it, so both run, in order, when that attempt arrives.
    later.use('a second tap', (p) => p.calls.push('second tap'));
    expect(c.attempts()).toBe(2);
    c.arrive();
    await later.ready;
    expect(c.parts.calls).toEqual(['first tap', 'second tap']);
  });

  test('a load that failed is tried again when the browser is back online, and what waited runs', async () => {
    const c = chunk();
    let painted!: () => void;
    const after = new Promise<void>((resolve) => (painted = resolve));
    const later = createLaterLoader(deps(), c.load, { after });
    // Back online before anything failed: the load still waits for its moment.
    window.dispatchEvent(new Event('online'));
    // The `online` listener returns early unless a load has failed, so this event neither starts
    // the load nor uses up the later retry.
    expect(c.attempts()).toBe(0);
    painted();
    await flush();
    // Passed with `byTap` false so that it cannot start a load itself: attempt 1 comes from
    // `after`, attempt 2 from the `online` event.
    later.use('a tap', (p) => p.calls.push('tap'), false);
    c.fail('offline');
    // The rejection is handled in a promise callback. Without this wait the loader would not yet
    // know of the failure and would ignore the event that follows.
    await flush();
    window.dispatchEvent(new Event('online'));
    expect(c.attempts()).toBe(2);
    c.arrive();
    await later.ready;
    expect(c.parts.calls).toEqual(['tap']);
    // In, it is never loaded again.
    window.dispatchEvent(new Event('online'));
    // The retry cleared the failure flag, so the listener returns early again and the count stays
    // at 2.
    expect(c.attempts()).toBe(2);
  });

  test('a call that throws is named in the debug log and the calls after it still run', async () => {
    const c = chunk();
    const later = createLaterLoader(deps(), c.load);
    // The loader wraps each call in `answers.guard` under the name given here, which is how the
    // log line comes to read "a broken tap threw: boom" and why the next call is still reached.
    later.use('a broken tap', () => {
      throw new Error('boom');
    });
    later.use('a tap', (p) => p.calls.push('tap'));
    c.arrive();
    await later.ready;
    expect(debug.calls).toContain('a broken tap threw: boom');
    expect(c.parts.calls).toEqual(['tap']);
  });
});

describe('a request for areas of the screen made before the parts are in', () => {
  test.each([
    ['nothing else claims them', false, ['asked']],
    ['a later request claims one of them meanwhile', true, []],
  ])('%s', async (_, claimedMeanwhile, expected) => {
    const c = chunk();
    const later = createLaterLoader(deps(), c.load);
    later.claiming(['grid', 'menu'], 'a listing', (p) => p.calls.push('asked'));
    expect(c.attempts()).toBe(1);
    // Claiming one of the two areas is enough. The ticket for `grid` is still current but the one
    // for `menu` is not, and the request runs only if all its tickets are.
    if (claimedMeanwhile) answers.claim('menu');
    c.arrive();
    await later.ready;
    expect(c.parts.calls).toEqual(expected);
    expect(debug.calls.some((line) => line.startsWith('stale request dropped: a listing asked for before'))).toBe(
      claimedMeanwhile,
    );
  });

  test('it takes the areas at once: an answer on its way for one of them is stale from then on', () => {
    const c = chunk();
    const later = createLaterLoader(deps(), c.load);
    const deals = answers.claim('grid');
    later.claiming(['grid'], 'a listing', (p) => p.calls.push('asked'));
    // The chunk never arrives in this test, so the claim must have been made during the `claiming`
    // call and not when the queued request runs.
    expect(deals.isCurrent()).toBe(false);
  });

  test('once the parts are in, it is asked at once and claims nothing itself', () => {
    const parts: Parts = { calls: [] };
    const later = createLaterLoader(deps(), parts);
    const grid = answers.claim('grid');
    later.claiming(['grid'], 'a listing', (p) => p.calls.push('asked'));
    expect(parts.calls).toEqual(['asked']);
    // Had `claiming` taken `grid` for itself, this earlier ticket would now be stale.
    expect(grid.isCurrent()).toBe(true);
  });
});

describe("a control whose action is the later parts'", () => {
  const button = () => {
    const element = document.createElement('button');
    element.id = 'favbutton';
    document.body.append(element);
    return element;
  };

  test('a tap before the action is bound is made again on the same element once it is, and only once', async () => {
    const c = chunk();
    const later = createLaterLoader(deps(), c.load);
    const control = button();
    // Bound under the same root, name and selector as the waiting handler, since that is what lets
    // the parts' own action take its place.
    const bind = (p: Parts) => delegate(control, 'favbutton', '*', () => p.calls.push('tapped'));
    later.bindLater(control, 'favbutton', '*', bind);
    control.click();
    expect(c.attempts()).toBe(1);
    expect(c.parts.calls).toEqual([]);

    c.arrive();
    await later.ready;
    // bindLater queues the binding before any tap can be queued, so on arrival the action is bound
    // first and the repeated click then reaches it, once.
    expect(c.parts.calls).toEqual(['tapped']);
    control.click();
    expect(c.parts.calls).toEqual(['tapped', 'tapped']);
  });

  test('without a tap the action is bound once the parts are in, and nothing is tapped for the user', async () => {
    const c = chunk();
    const later = createLaterLoader(deps(), c.load);
    const control = button();
    later.bindLater(control, 'favbutton', '*', (p) => p.calls.push('bound'));
    await flush();
    expect(c.attempts()).toBe(0);
    // The binding waits without loading, so a tap on something else has to bring the chunk in.
    later.use('something else', () => {});
    c.arrive();
    await later.ready;
    expect(c.parts.calls).toEqual(['bound']);
  });

  test('a control missing from the markup still has its action bound once the parts are in', async () => {
    const c = chunk();
    const later = createLaterLoader(deps(), c.load);
    // With no element to listen on, bindLater skips the waiting handler and queues the binding
    // alone; the parts then decide what to do about the missing control.
    later.bindLater(null, 'favbutton', '*', (p) => p.calls.push('bound'));
    later.use('a tap', () => {});
    c.arrive();
    await later.ready;
    expect(c.parts.calls).toEqual(['bound']);
  });
});
