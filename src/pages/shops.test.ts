// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { createTestContext, type TestContext } from '../testing/context';
import { buildPages, byId, type Pages, shop, tap } from '../testing/pages-fixture';
import { startProxy } from '../testing/proxy';
import { useService } from '../testing/service';
import { findShop, isCssColour, shopIdentifier } from './shop-screen';

let t: TestContext;
let pages: Pages;

const service = useService({ products: 40 });
afterEach(() => t?.close());

async function setUp(settings = {}) {
  t = await createTestContext({ service, settings });
  pages = buildPages(t);
}

const entries = () => Array.from(byId('ShopNavItems').querySelectorAll<HTMLElement>('.ShopMenuItem'));
/**
 * An entry's text is the shop's name plus one space, hence the added space; markup in the name
 * counts as the text it shows, so the last shop is found as 'Vet & co'.
 */
const entry = (text: string) => entries().find((e) => e.textContent === `${text} `);
/**
 * Holds the awkward identifiers: none at all, one shared by two shops, a negative one, and one of
 * twenty digits, too long for a JavaScript number to hold exactly.
 */
const list = [
  shop('Zeven', 7),
  shop('Tekst zeven', null),
  shop('Twaalf A', 12),
  shop('Twaalf B', 12),
  shop('Min drie', -3),
  shop('Groot', '12345678901234567890'),
  shop('<b>Vet</b> &amp; co', 20, { Beschrijving: '<p>Goed <i>spul</i></p><script>window.hacked=1</script>' }),
];
function receive(shops = list) {
  pages.shops.ShopsSucceeded(shops);
  pages.shops.ShopsComplete();
}

describe('reading a shop identifier', () => {
  // Reading stops at the first character that is not a digit, so '7.9' and '7abc' give '7'.
  // Leading zeros go, and '-0' loses its sign because its magnitude is '0'. In '- 3' the space
  // after the sign keeps the pattern from matching, which gives null.
  test.each([
    ['7', '7'],
    ['+7', '7'],
    ['-3', '-3'],
    ['-0', '0'],
    ['7abc', '7'],
    ['7.9', '7'],
    [' 7', '7'],
    ['007', '7'],
    ['12345678901234567890', '12345678901234567890'],
    ['', null],
    ['abc', null],
    ['- 3', null],
  ])('%j reads as %j', (text, expected) => {
    expect(shopIdentifier(text)).toBe(expected);
  });

  // '12' finds the earlier of two shops. The identifiers ending in 890 and 891 would round to the
  // same JavaScript number, so finding nothing for the second one depends on the comparison as
  // text.
  test.each([
    ['7', 'Zeven'],
    ['7abc', 'Zeven'],
    ['12', 'Twaalf A'],
    ['-3', 'Min drie'],
    ['12345678901234567890', 'Groot'],
    ['12345678901234567891', undefined],
    ['8', undefined],
    ['', undefined],
  ])('identifier %j finds %j', (text, name) => {
    expect(findShop(list, text)?.Winkel).toBe(name);
  });

  test('a text ID (decoded as no number) and a list not yet received find nothing', () => {
    expect(findShop([shop('Tekst', null)], '7')).toBeUndefined();
    expect(findShop(undefined, '7')).toBeUndefined();
  });
});

describe('the shop colour', () => {
  // Without a `CSS` object `isCssColour` falls back on its own patterns and colour names. '#12345'
  // fails there because a hex colour has 3, 4, 6 or 8 digits, 'Red' passes because names are
  // looked up in lower case, and the values with a semicolon, `var(` or `url(` are refused before
  // that.
  const noCss = {};
  test.each([
    ['#123', true],
    ['#a1b2c3', true],
    ['#a1b2c3d4', true],
    ['rgb(10, 20, 30)', true],
    ['rgba(10 20 30 / 50%)', true],
    ['hsl(120, 50%, 40%)', true],
    ['Red', true],
    ['rebeccapurple', true],
    ['#12345', false],
    ['redd', false],
    ['red; background-image: url(https://evil.example/)', false],
    ['var(--accent)', false],
    ['url(https://evil.example/)', false],
    ['', false],
  ])('%j is a colour: %s (without CSS.supports)', (value, expected) => {
    expect(isCssColour(value, noCss)).toBe(expected);
  });

  test('with CSS.supports, the engine decides, after the same refusals', () => {
    const asked: string[] = [];
    const view = {
      CSS: {
        supports: (_property: string, value: string) => {
          asked.push(value);
          return value === 'papayawhip';
        },
      },
    };
    expect(isCssColour('papayawhip', view)).toBe(true);
    expect(isCssColour('#123', view)).toBe(false);
    expect(isCssColour('var(--x)', view)).toBe(false);
    // 'var(--x)' is refused before the engine is asked, so it is missing here. '#123' does reach
    // the engine, whose no is final although the built-in pattern would accept it.
    expect(asked).toEqual(['papayawhip', '#123']);
  });
});

describe('the drawer list', () => {
  test('lists every shop in order as its name and one space, and writes the debug lines in order', async () => {
    await setUp();
    receive();
    expect(entries().map((e) => e.textContent)).toEqual([
      'Zeven ',
      'Tekst zeven ',
      'Twaalf A ',
      'Twaalf B ',
      'Min drie ',
      'Groot ',
      'Vet & co ',
    ]);
    // A shop without a number gets an empty identifier, which `shopIdentifier` reads as null, so a
    // tap on it opens nothing.
    expect(entries().map((e) => e.dataset.id)).toEqual(['7', '', '12', '12', '-3', '12345678901234567890', '20']);
    expect(pages.shops.WinkelsJson()).toBe(list);
    expect(t.doubles.debug.calls).toEqual(['success', 'second success', 'complete', 'second complete']);
  });

  // An entry carries only the identifier, and `findShop` takes the first match: 'Twaalf B' has 12,
  // as 'Twaalf A' does, and so opens 'Twaalf A'.
  test.each([
    ['Zeven', 'Zeven'],
    ['Twaalf B', 'Twaalf A'],
    ['Min drie', 'Min drie'],
  ])('a tap on %j opens %j', async (tapped, opened) => {
    await setUp();
    receive();
    t.ctx.platform.drawer.open();
    tap(entry(tapped));
    expect(t.ctx.platform.screens.current()).toBe('Winkels');
    expect(byId('winkelnaam').textContent).toBe(opened);
    expect(t.ctx.platform.drawer.isOpenLeft()).toBe(false);
    expect(byId('sidebar').hidden).toBe(true);
    // `openShop` reports the named view before it changes screen, and `winkelsBeforeShow` then
    // adds the general one, which fixes this order.
    expect(t.doubles.analytics.pageViews()).toEqual([`Winkelpagina: ${opened}`, 'Winkelpagina']);
  });

  test('a tap on a shop whose ID was text changes nothing', async () => {
    await setUp();
    receive();
    t.ctx.platform.drawer.open();
    tap(entry('Tekst zeven'));
    expect(t.ctx.platform.screens.current()).toBe('MainCats');
    expect(t.ctx.platform.drawer.isOpenLeft()).toBe(true);
    expect(byId('winkelnaam').textContent).toBe('Winkel');
    expect(t.doubles.analytics.calls).toEqual([]);
  });
});

describe('the shop screen', () => {
  test('shows the name and description with safe markup, the colour and the picture', async () => {
    await setUp();
    receive();
    tap(entry('Vet & co'));
    expect(byId('winkelnaam').querySelector('b')?.textContent).toBe('Vet');
    expect(byId('winkelnaam').textContent).toBe('Vet & co');
    expect(byId('winkelcontent').querySelector('i')?.textContent).toBe('spul');
    expect(byId('winkelcontent').querySelector('script')).toBeNull();
    const image = byId('winkelimage');
    expect(image.style.backgroundColor).not.toBe('');
    expect(image.getAttribute('src')).toBe('https://img.example/%3Cb%3EVet%3C%2Fb%3E%20%26amp%3B%20co.png');
    expect(t.doubles.analytics.pageViews()).toEqual(['Winkelpagina: <b>Vet</b> &amp; co', 'Winkelpagina']);
  });

  test('a colour that is not one, a picture that is not on the web: neither is applied', async () => {
    await setUp();
    receive([shop('Rood', 1, { Kleur: 'red' }), shop('Vreemd', 2, { Kleur: 'red;}', Afbeelding: 'javascript:x' })]);
    tap(entry('Rood'));
    expect(byId('winkelimage').style.backgroundColor).toBe('red');
    tap(byId('BackHomeWinkel'));
    // The same picture element serves each shop, so a refused colour or address must clear what
    // 'Rood' left behind; otherwise the second shop would show the first one's colour and picture.
    tap(entry('Vreemd'));
    expect(byId('winkelimage').style.backgroundColor).toBe('');
    expect(byId('winkelimage').hasAttribute('src')).toBe(false);
  });

  test('before it shows: preloader hidden, MeerLaden "Nee", back button bare and working', async () => {
    await setUp();
    receive();
    t.ctx.session.set('MeerLaden', 'Ja');
    byId('BackHomeWinkel').classList.add('ui-btn');
    tap(entry('Zeven'));
    expect(t.ctx.overlays.isShown('preloaderWinkel')).toBe(false);
    expect(t.ctx.session.get('MeerLaden')).toBe('Nee');
    expect(byId('BackHomeWinkel').className).toBe('back-button');
    tap(byId('BackHomeWinkel'));
    expect(t.ctx.platform.screens.current()).toBe('MainCats');
  });
});

describe('the shops file of the reference service', () => {
  test('three shops opened in turn, then one tap on winkellink: one page opened, one event, the last shop', async () => {
    await setUp();
    pages.shops.SetMenu();
    await t.settled();
    const shops = pages.shops.WinkelsJson() ?? [];
    // Keeps shops a tap can reach: those with an identifier, and of equal identifiers only the
    // first, as `findShop` never gets to a later one. Identifiers 7, 12, 12 would leave the first
    // two.
    const openable = shops.filter((s, i) => s.ID !== null && shops.findIndex((o) => o.ID === s.ID) === i);
    expect(openable.length).toBeGreaterThanOrEqual(3);
    expect(entries()).toHaveLength(shops.length);

    for (const s of openable.slice(0, 3)) {
      tap(entries()[shops.indexOf(s)]);
      expect(t.ctx.platform.screens.current()).toBe('Winkels');
      tap(byId('BackHomeWinkel'));
    }
    const last = openable[2];
    tap(entries()[shops.indexOf(last!)]);
    // Drops what the four openings recorded, so that only the tap on the link is counted. Those
    // openings also bound the action four times, and a binding that stayed would open an extra
    // page.
    t.doubles.analytics.calls.length = 0;
    tap(byId('winkellink'));

    expect(t.doubles.browser.calls).toEqual([{ url: new URL(last!.Link).href, options: 'location=yes' }]);
    expect(t.doubles.analytics.events()).toEqual([['Link', 'click', `Winkel: ${byId('winkelnaam').textContent}`]]);
  });

  test('a failed shops file leaves the list empty; the drawer categories still work', async () => {
    // Only the shops file gets the 500; for other requests the undefined result lets the service
    // answer, which the category check below needs.
    const proxy = await startProxy(service.baseUrl, (url) =>
      url.pathname.endsWith('winkels.json')
        ? { reply: { status: 500, contentType: 'text/plain', body: 'broken' } }
        : undefined,
    );
    try {
      await setUp({ CatalogueBaseUrl: proxy.baseUrl });
      pages.shops.SetMenu();
      await t.settled();

      expect(entries()).toHaveLength(0);
      expect(pages.shops.WinkelsJson()).toBeUndefined();
      expect(t.doubles.debug.calls.filter((l) => !l.startsWith('catalogue'))).toEqual([
        'error',
        'complete',
        'second complete',
      ]);
      const category = byId('CatNavItems').querySelector<HTMLElement>('.MainCatMenuItem');
      expect(category).not.toBeNull();
      tap(category);
      await t.settled();
      expect(t.doubles.analytics.pageViews()).toContain(`Categorie: ${category?.dataset.catName}`);
    } finally {
      await proxy.close();
    }
  });
});
