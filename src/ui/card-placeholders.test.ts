// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { waitForCards } from './card-placeholders';
import { clearForCards, stopWaiting } from './placeholders';

/**
 * Assigned anew before each test, so no busy mark or kept height carries over from the test
 * before.
 */
let area: HTMLElement;
/**
 * Queries again at each call, so it counts what is there at that moment. Just direct children of
 * the area match.
 */
const placeholders = () => area.querySelectorAll(':scope > .card-placeholders');

beforeEach(() => {
  document.body.innerHTML = '<div id="products"><div class="grid-block">earlier cards</div></div>';
  area = document.getElementById('products') as HTMLElement;
  // The height the area has on screen, as the browser would lay it out.
  area.getBoundingClientRect = () => ({ height: 1234 }) as DOMRect;
});

describe('the wait for a first page', () => {
  test('shows placeholders first, keeps what the area held and the height it had', () => {
    // Three rows of two cards give the six placeholders expected below. The earlier cards must
    // still be in the area behind them, since a failure shows them again.
    waitForCards(area);
    expect(area.getAttribute('aria-busy')).toBe('true');
    expect(area.firstElementChild?.classList.contains('card-placeholders')).toBe(true);
    expect(area.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    expect(area.querySelectorAll('.product-placeholder')).toHaveLength(6);
    expect(area.textContent).toContain('earlier cards');
    expect(area.style.getPropertyValue('--kept-height')).toBe('1234px');
  });

  test('a newer first page keeps one set of placeholders and the height from before the first', () => {
    waitForCards(area);
    // The second wait finds the area already busy, so it must not measure again: 900 stands for a
    // height taken during the wait, and 1234 has to survive it.
    area.getBoundingClientRect = () => ({ height: 900 }) as DOMRect;
    waitForCards(area);
    expect(placeholders()).toHaveLength(1);
    expect(area.style.getPropertyValue('--kept-height')).toBe('1234px');
  });

  // Both endings undo the same marks and differ in what is left: a failure brings back the earlier
  // cards, while arriving cards need an empty area.
  test.each([
    ['a failure', stopWaiting, 'earlier cards'],
    ['the cards that came', clearForCards, ''],
  ])('ends with %s: no placeholder, no busy mark, no kept height', (_label, end, left) => {
    waitForCards(area);
    end(area);
    expect(placeholders()).toHaveLength(0);
    expect(area.hasAttribute('aria-busy')).toBe(false);
    expect(area.style.getPropertyValue('--kept-height')).toBe('');
    expect(area.textContent).toBe(left);
  });

  test('a failure in an area that was not waiting leaves it alone', () => {
    // No wait came first, so there is nothing to undo and the earlier cards must stay in place.
    stopWaiting(area);
    expect(area.innerHTML).toBe('<div class="grid-block">earlier cards</div>');
  });
});
