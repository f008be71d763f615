// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { recordingAppPlugin } from '../../testing/back-button-double';
import { loadIndexHtml as loadScreens } from '../../testing/markup';
import { waitFor } from '../../testing/wait';
import { wireBack } from '../create-platform';
import { createSideDrawer } from '../drawer/web';
import type { ScreenId } from '../screens/definitions';
import { createScreens } from '../screens/web';
import { createNativeBackButton } from './native';

beforeEach(() => loadScreens());

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** The screens, drawer and drop-downs wired to Android's back as the app wires them, on the plugin's double. */
async function phone() {
  const plugin = recordingAppPlugin();
  const screens = createScreens(document);
  const drawer = createSideDrawer(document, { onOpen: () => screens.layerOpened() });
  drawer.create(byId('content'), byId('sidebar'));
  screens.bindDropdown(byId('CatSelectName'), byId('Categories'));
  wireBack(
    screens,
    drawer,
    createNativeBackButton(async () => plugin),
  );
  const log: string[] = [];
  for (const id of ['MainCats', 'Detail', 'Winkels', 'Favorieten'] as ScreenId[]) {
    screens.on(id, 'beforeshow', () => log.push(`${id}:beforeshow`));
    screens.on(id, 'aftershow', () => log.push(`${id}:aftershow`));
  }
  // The listeners above are in place before the start, so the wait below ends with the first
  // screen's events possibly in the log.
  screens.start('MainCats');
  await waitFor(() => plugin.calls.includes('addListener:backButton'), 'the back listener');
  // Emptied in place: the listeners and the returned object share this one array, so a new array
  // would cut the tests off from later events.
  log.length = 0;
  return { plugin, screens, drawer, log };
}

describe("Android's back button", () => {
  test('registers one listener with the plugin and leaves the app on the start screen with nothing open', async () => {
    const { plugin, screens } = await phone();
    plugin.pressBack();
    await waitFor(() => plugin.calls.includes('exitApp'), 'the app to be left');
    expect(plugin.calls).toEqual(['addListener:backButton', 'exitApp']);
    expect(screens.current()).toBe('MainCats');
  });

  test.each([
    ['Detail', 'slidefade'],
    ['Winkels', 'none'],
    ['Favorieten', 'slidefade'],
  ] as const)(
    'on %s steps back to the start screen with the same events as its back button',
    async (to, transition) => {
      const { plugin, screens, log } = await phone();
      screens.change(to, transition);
      // Drops the events of going to the screen, so that what remains was caused by the press
      // alone.
      log.length = 0;
      plugin.pressBack();
      expect(screens.current()).toBe('MainCats');
      expect(log).toEqual(['MainCats:beforeshow', 'MainCats:aftershow']);
      expect(plugin.calls).toEqual(['addListener:backButton']);

      // The in-app back button runs exactly the same events.
      screens.change(to, transition);
      log.length = 0;
      screens.back();
      expect(log).toEqual(['MainCats:beforeshow', 'MainCats:aftershow']);
    },
  );

  // Each row holds functions, not elements: the table is built before beforeEach has loaded the
  // markup, so byId may only run inside the test.
  test.each([
    ['the drawer', (p: Awaited<ReturnType<typeof phone>>) => p.drawer.open(), () => byId('sidebar').hidden],
    ['the category menu', () => byId('CatSelectName').click(), () => byId('Categories').hidden],
  ])('with %s open closes it first, and only then leaves the app', async (_name, open, closed) => {
    const p = await phone();
    open(p);
    expect(closed()).toBe(false);
    p.plugin.pressBack();
    expect(closed()).toBe(true);
    expect(p.screens.current()).toBe('MainCats');
    // Lets promise callbacks already queued run first, so that an exit asked for just behind the
    // press would show up in the calls.
    await Promise.resolve();
    expect(p.plugin.calls).not.toContain('exitApp');
    p.plugin.pressBack();
    await waitFor(() => p.plugin.calls.includes('exitApp'), 'the app to be left');
  });

  test('steps back through the views of the start screen one press each, drawing each at once, under a screen too', async () => {
    const { plugin, screens, log } = await phone();
    const drawn: unknown[] = [];
    screens.onViewRestore((state) => drawn.push(state));
    // The views stack up on the start screen as main, sub, third, with third on top when Detail
    // opens over them.
    for (const key of ['main', 'sub', 'third']) screens.openView({ key, state: key });
    screens.change('Detail', 'slidefade');
    log.length = 0;

    // The first press only takes Detail away; the views underneath stay as they were, so nothing
    // is drawn yet.
    plugin.pressBack();
    expect([screens.current(), drawn]).toEqual(['MainCats', []]);
    expect(log).toEqual(['MainCats:beforeshow', 'MainCats:aftershow']);
    // `drawn` accumulates, so each row is the whole list after one more press: third gives way to
    // sub, sub to main, and main to the bare start screen, reported as null.
    for (const expected of [['sub'], ['sub', 'main'], ['sub', 'main', null]]) {
      plugin.pressBack();
      expect(drawn).toEqual(expected);
    }
    await Promise.resolve();
    expect(plugin.calls).not.toContain('exitApp');
    plugin.pressBack();
    await waitFor(() => plugin.calls.includes('exitApp'), 'the app to be left');
    // Still three: the press that leaves the app restores no view.
    expect(drawn).toHaveLength(3);
  });

  test('a failing step back never closes the app', async () => {
    const plugin = recordingAppPlugin();
    const back = createNativeBackButton(async () => plugin);
    back.onBack(() => {
      throw new Error('broken');
    });
    // A second onBack replaces the handler but must not add a second listener; the `registered`
    // flag in createNativeBackButton sees to that, even while the plugin is still loading.
    back.onBack(() => {
      throw new Error('still broken');
    });
    await waitFor(() => plugin.calls.length > 0, 'the back listener');
    plugin.pressBack();
    await Promise.resolve();
    // One entry proves two things: the two onBack calls made a single listener, and the thrown
    // error was not taken for "did not go back", which would have added `exitApp`.
    expect(plugin.calls).toEqual(['addListener:backButton']);
  });
});
