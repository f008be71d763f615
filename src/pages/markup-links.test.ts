// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import { loadSanitizer, sanitizeHtml } from '../shell/sanitize';
import { routeMarkupLinks } from './markup-links';

// The links are in sanitised markup, as the pages draw it.
beforeAll(() => loadSanitizer());

describe('routeMarkupLinks', () => {
  test('opens a tapped link of service markup in the in-app browser, once, and the page stays', () => {
    const opened: [string, string][] = [];
    const browser = {
      open: (url: string, options: string) => {
        opened.push([url, options]);
        return true;
      },
    };
    const area = document.createElement('div');
    area.append(sanitizeHtml('<p>Zie <a href="https://shop.example/info">info</a> of <a>geen</a></p>'));
    document.body.append(area);
    routeMarkupLinks(area, browser);
    // The second binding must take the place of the first. If both stayed active, one tap would
    // push two entries and the comparison with a single pair below would fail.
    routeMarkupLinks(area, browser);

    // Bubbling lets the click reach the area, where the action is bound, and cancelable is needed
    // because `defaultPrevented` stays false on an event that cannot be cancelled.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    area.querySelector('a[href]')?.dispatchEvent(event);
    area.querySelector('a:not([href])')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

    expect(opened).toEqual([['https://shop.example/info', 'location=yes']]);
    expect(event.defaultPrevented).toBe(true);
    area.remove();
  });
});
