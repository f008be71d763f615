// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { loadIndexHtml as loadScreens } from '../../testing/markup';
import { createSideDrawer } from './web';

// Fresh markup for each test, since hidden flags, the class and the catcher live in the document
// and would carry over.
beforeEach(() => loadScreens());

const byId = (id: string) => document.getElementById(id) as HTMLElement;

test('the drawer starts closed, opens to the left sliding the content aside, and closes again', () => {
  const drawer = createSideDrawer(document);
  drawer.create(byId('content'), byId('sidebar'));
  expect(drawer.isOpenLeft()).toBe(false);
  expect(byId('sidebar').hidden).toBe(true);

  drawer.open();
  expect(drawer.isOpenLeft()).toBe(true);
  expect(byId('sidebar').hidden).toBe(false);
  expect(byId('content').classList.contains('drawer-open')).toBe(true);
  expect(byId('deploy-sidebar').getAttribute('aria-expanded')).toBe('true');

  drawer.close();
  // Closing a closed drawer must be harmless: it writes the same closed state again.
  drawer.close();
  expect(drawer.isOpenLeft()).toBe(false);
  expect(byId('sidebar').hidden).toBe(true);
  expect(byId('content').classList.contains('drawer-open')).toBe(false);
  expect(byId('deploy-sidebar').getAttribute('aria-expanded')).toBe('false');
});

test('while open, a catcher lies beside the panel; a tap on it closes the drawer and goes no further', () => {
  const drawer = createSideDrawer(document);
  drawer.create(byId('content'), byId('sidebar'));
  // The adjacent-sibling selector matches because create() inserts the catcher directly after the
  // panel.
  const catcher = document.querySelector<HTMLElement>('#sidebar + .drawer-catcher');
  expect(catcher?.hidden).toBe(true);
  drawer.open();
  expect(catcher?.hidden).toBe(false);

  let reached = 0;
  // Counts clicks that bubble up to the document. It stays at 0 only if the catcher stops the tap
  // from travelling on, so nothing beside the drawer reacts to it.
  document.addEventListener('click', () => reached++);
  const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
  catcher?.dispatchEvent(tap);
  expect([drawer.isOpenLeft(), byId('sidebar').hidden, catcher?.hidden]).toEqual([false, true, true]);
  expect([reached, tap.defaultPrevented]).toEqual([0, true]);

  // Made again over the same markup, it keeps one catcher.
  drawer.create(byId('content'), byId('sidebar'));
  // create() removes its earlier catcher before inserting the new one; otherwise two would lie in
  // the document.
  expect(document.querySelectorAll('.drawer-catcher')).toHaveLength(1);
});

test('opening before the drawer is created is a clear error', () => {
  // Without a content area and a panel there is nothing to slide, so open() throws instead of
  // doing nothing.
  expect(() => createSideDrawer(document).open()).toThrow('create() must come before open()');
});
