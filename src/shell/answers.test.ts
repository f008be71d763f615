/*
 * Checks how answers that arrive late or out of order are kept from painting over newer ones. A
 * request claims an area and gets a ticket, and its answer is acted on only while that ticket
 * still owns the area. The tests settle the promises by hand to choose the order of arrival, then
 * wait a task so that the handlers have run before anything is compared. The last group covers
 * drawing out of sight, which waits for the start to be painted.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from '../testing/wait';
import { type Area, createAnswers } from './answers';

function setup() {
  const lines: string[] = [];
  let cleared = 0;
  const answers = createAnswers({ debug: { log: (line) => lines.push(line) }, settledAfterStale: () => cleared++ });
  const acted: string[] = [];
  /** A request for `area` whose answer comes when the test says so. */
  const ask = (area: Area, what: string, ticket = answers.claim(area)) => {
    // A promise runs its executor at once, so `answer` is set before it is returned.
    let answer!: (value: string) => void;
    answers.follow(ticket, what, new Promise<string>((resolve) => (answer = resolve)), (value) => acted.push(value));
    return answer;
  };
  // `cleared` is a function because the bare number would be copied here, while it is still 0.
  return { answers, lines, acted, ask, cleared: () => cleared };
}

describe('who owns an area', () => {
  it('drops the answer of an earlier request for the same area, in whatever order they come', async () => {
    // The later claim wins in both orders: with `[0, 1]` the first answer is already stale when it
    // arrives, though nothing newer has been drawn yet.
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const { ask, acted, lines } = setup();
      const answers = [ask('grid', 'first'), ask('grid', 'second')];
      for (const index of order) answers[index]?.(index === 0 ? 'first' : 'second');
      await nextTask();
      expect(acted).toEqual(['second']);
      expect(lines).toEqual(['stale answer dropped: first (a later request owns the grid)']);
    }
  });

  it('never drops an answer for another area', async () => {
    const { ask, acted } = setup();
    const menu = ask('menu', 'menu');
    const grid = ask('grid', 'grid');
    const detail = ask('detail', 'detail');
    detail('detail');
    grid('grid');
    menu('menu');
    await nextTask();
    // The order is that of arrival, not of asking.
    expect(acted).toEqual(['detail', 'grid', 'menu']);
  });

  it('lets requests for the same view share the area, and any other request take it', async () => {
    const { answers, ask, acted } = setup();
    // Claims that name the same view, here `top-level`, leave each other's tickets valid.
    const drawer = ask('menu', 'drawer', answers.claim('menu', 'top-level'));
    const page = ask('menu', 'page', answers.claim('menu', 'top-level'));
    page('page');
    drawer('drawer');
    await nextTask();
    const again = ask('menu', 'again', answers.claim('menu', 'top-level'));
    // This claim names no view, so it takes the area and `again` goes stale.
    ask('menu', 'a category');
    again('again');
    await nextTask();
    expect(acted).toEqual(['page', 'drawer']);
  });

  it('lets a continuation share the owner, and go stale with it', async () => {
    const { answers, ask, acted } = setup();
    const firstPage = ask('grid', 'page 1');
    // `current` hands out the present owner's ticket without a new claim, so page 1 stays valid.
    const nextPage = ask('grid', 'page 2', answers.current('grid'));
    firstPage('page 1');
    nextPage('page 2');
    await nextTask();
    expect(acted).toEqual(['page 1', 'page 2']);
    const thirdPage = ask('grid', 'page 3', answers.current('grid'));
    // Takes the grid from the owner whose ticket page 3 shares, so page 3 is dropped with it.
    ask('grid', 'a new sort');
    thirdPage('page 3');
    await nextTask();
    expect(acted).toEqual(['page 1', 'page 2']);
  });

  it('holds an answer that paints two areas to both', async () => {
    const { answers, acted } = setup();
    let answer!: (value: string) => void;
    answers.follow(
      [answers.claim('grid'), answers.claim('menu')],
      'third level',
      new Promise<string>((resolve) => (answer = resolve)),
      (value) => acted.push(value),
    );
    // Only the menu changes hands. The grid is still held, yet losing one of the two areas is
    // enough to drop the answer.
    answers.claim('menu');
    answer('third level');
    await nextTask();
    expect(acted).toEqual([]);
  });
});

describe('after a stale answer', () => {
  it('clears what it left up once nothing is asked any more, and only then', async () => {
    const { ask, cleared } = setup();
    const first = ask('grid', 'first');
    const second = ask('grid', 'second');
    const menu = ask('menu', 'menu');
    first('first');
    await nextTask();
    // The stale answer is in, but `second` and `menu` are still open, and clearing now would come
    // too early for them.
    expect(cleared()).toBe(0);
    second('second');
    menu('menu');
    await nextTask();
    expect(cleared()).toBe(1);
  });

  it('clears nothing when no answer was stale', async () => {
    const { ask, cleared } = setup();
    ask('grid', 'one')('one');
    await nextTask();
    expect(cleared()).toBe(0);
  });

  it('keeps a fault in the handler away from the user, in the debug log', async () => {
    const { answers, lines } = setup();
    answers.follow(answers.claim('detail'), 'details', Promise.resolve(1), () => {
      throw new Error('drawing broke');
    });
    // A rejected request is logged as "failed unexpectedly", a handler that throws as "threw".
    answers.follow(answers.claim('grid'), 'listing', Promise.reject(new Error('lost')), () => {});
    await nextTask();
    expect(lines).toEqual(['details threw: drawing broke', 'listing failed unexpectedly: lost']);
    // Both count as finished despite their faults; a request left in the count would hold up
    // whatever waits for all answers.
    expect(answers.inFlight()).toBe(0);
  });
});

describe('what an answer puts out of sight, at the start', () => {
  function atStart() {
    const lines: string[] = [];
    // Calling `painted` resolves `startPainted`, so the test decides when the start counts as
    // painted.
    let painted!: () => void;
    const startPainted = new Promise<void>((resolve) => (painted = resolve));
    const answers = createAnswers({
      debug: { log: (line) => lines.push(line) },
      settledAfterStale: () => {},
      startPainted,
    });
    return { answers, lines, painted };
  }

  it('is drawn after the start screen’s content is painted, in the order it came, and at once from then on', async () => {
    const { answers, painted } = atStart();
    const drawn: string[] = [];
    answers.outOfSight(answers.claim('drawer-shops'), 'shops', () => drawn.push('shops'));
    answers.outOfSight(answers.claim('drawer-categories'), 'categories', () => drawn.push('categories'));
    await nextTask();
    expect(drawn).toEqual([]);
    // The answers in sight have settled without waiting for it.
    await answers.whenSettled();
    painted();
    await nextTask();
    expect(drawn).toEqual(['shops', 'categories']);
    answers.outOfSight(answers.claim('drawer-shops'), 'shops again', () => drawn.push('shops again'));
    // No task is awaited after the third call: once the start is painted, drawing happens within
    // the call itself.
    expect(drawn).toEqual(['shops', 'categories', 'shops again']);
  });

  it('is dropped when a later request took its area meanwhile, and a fault in it goes to the debug log', async () => {
    const { answers, lines, painted } = atStart();
    const drawn: string[] = [];
    answers.outOfSight(answers.claim('drawer-shops'), 'first shops', () => drawn.push('first shops'));
    // Claims the area while the first drawing still waits. Ownership is checked when the drawing's
    // turn comes, so the first is dropped then.
    answers.outOfSight(answers.claim('drawer-shops'), 'second shops', () => drawn.push('second shops'));
    answers.outOfSight(answers.claim('menu'), 'menu', () => {
      throw new Error('no list');
    });
    painted();
    await nextTask();
    expect(drawn).toEqual(['second shops']);
    expect(lines).toEqual([
      'stale answer dropped: first shops (a later request owns the drawer-shops)',
      'menu threw: no list',
    ]);
  });

  it('is drawn at once when nothing says when the start is painted', () => {
    // `setup` passes no `startPainted`, so there is nothing to wait for and the drawing is done
    // before the call returns.
    const { answers } = setup();
    const drawn: string[] = [];
    answers.outOfSight(answers.claim('drawer-shops'), 'shops', () => drawn.push('shops'));
    expect(drawn).toEqual(['shops']);
  });
});
