import type { Page } from '@playwright/test';
import { expect, expectScreen, takeMarkupRefusals, test } from './helpers';
import {
  builtText,
  installWatchers,
  loadCorpus,
  readWatchers,
  serveCatalogue,
  stubOutsidePages,
} from './proof-helpers';

const corpus = loadCorpus();
const n = corpus.length;
/**
 * Wraps round, so offsets such as at(i + 3) stay in range: with 10 payloads, at(12) is corpus[2].
 * It works for indexes from zero up only, since % keeps a minus sign and a negative index would
 * give undefined.
 */
const at = (i: number): string => corpus[i % n] as string;

// Address fields get the payloads that are not markup (javascript:, data:, vbscript: ... in their
// disguises), and one plain web address that must still open: it shows the taps were real.
const goodAddress = 'https://shop.example/aanbieding?id=1';
/**
 * Left out are payloads that begin, after optional whitespace, with an opening angle bracket or a
 * quote. The list must not outgrow the corpus: the product loop looks for card ids up to
 * addresses.length - 1, and there are only n products.
 */
const addresses = [...corpus.filter((p) => !/^\s*[<"']/.test(p)), goodAddress];
// The count has to be even because the start screen shows deals in pairs: of 7 deals it would list
// 6, and the checks against deals.length would fail.
if (addresses.length % 2 === 1) addresses.push('https://shop.example/tweede');
const address = (i: number): string => addresses[i % addresses.length] as string;

/** Every payload lands once in the descriptions of `parts` records, record i taking every parts-th one. */
const share = (i: number, parts: number): string => corpus.filter((_, k) => k % parts === i).join('\n');
/**
 * Leads the descriptions, so that a b element reading "vet" shows that the text has arrived and
 * was rendered as markup before its links are tapped.
 */
const bold = '<b>vet</b> ';

/**
 * A deeper level adds its own id to those above it: level 3 has ID, SubCatID and ThirdCatID, all i
 * + 1. Names keep the corpus order, which the text comparisons in the drawer and the tree rely on.
 */
const categories = (level: 1 | 2 | 3) =>
  corpus.map((name, i) => ({
    Name: name,
    ID: i + 1,
    ...(level >= 2 ? { SubCatID: i + 1 } : {}),
    ...(level === 3 ? { ThirdCatID: i + 1 } : {}),
    SearchIndex: at(i + 1),
  }));

/**
 * The text fields use different offsets, so one record mixes several payloads: for i = 1, Name is
 * payload 1, broker payload 2 and winkel payload 3. Every third price is a payload, starting with
 * record 0; the rest are a plain number.
 */
const products = corpus.map((name, i) => ({
  ID: i,
  broker: at(i + 1),
  Name: name,
  mid: i,
  winkel: at(i + 2),
  afbeelding: address(i),
  prijs: i % 3 === 0 ? at(i + 3) : 9.95,
}));

/**
 * Link and picture are one address apart, so a walk over ids 0 to addresses.length - 1 uses each
 * address once in either place. Product 0 carries the whole corpus in its description, the others
 * one payload.
 */
const detail = (id: number) => ({
  Name: at(id),
  Link: address(id),
  afbeelding: address(id + 1),
  prijs: at(id + 3),
  winkel: at(id + 1),
  beschrijving: bold + (id === 0 ? corpus.join('\n') : at(id)),
});

/**
 * There are as many deals as addresses, so each address is the link of one deal and the picture of
 * another. With 4 deals, deal 3 has address 3 as its picture and wraps to address 0 for its link.
 */
const deals = addresses.map((_, i) => ({
  Titel: at(i),
  Afb: address(i),
  Description: bold + share(i, addresses.length),
  Link: address(i + 1),
}));

// Shop colours run from the end of the corpus, where the style payloads are.
const shops = addresses.map((_, i) => ({
  Winkel: at(i + 5),
  ID: i + 1,
  Kleur: at(n - 1 - i),
  Afbeelding: address(i + 2),
  Link: address(i + 3),
  Beschrijving: bold + share(i, addresses.length),
}));

/**
 * Once a listing's first page is in, scrolls on to its end page by page, as a shopper would, until
 * all `count` products are listed.
 */
async function listToTheEnd(page: Page, count: number): Promise<void> {
  const cards = page.locator('#products .DetailLink');
  await expect(cards).toHaveCount(20);
  for (let shown = 20; shown < count; shown = await cards.count()) {
    await page.locator('#MainCats').evaluate((screen) => screen.scrollTo({ top: screen.scrollHeight }));
    await expect.poll(() => cards.count()).toBeGreaterThan(shown);
  }
  await expect(cards).toHaveCount(count);
}

/** Answers every catalogue address with hostile records of the right shape. */
function serveHostileCatalogue(page: Page): Promise<void> {
  // Number makes the offsets in detail add instead of joining text: for an id given as "2", id + 1
  // would otherwise be "21".
  return serveCatalogue(page, { deals, shops, categories, products, detail: (id) => detail(Number(id)) });
}

/**
 * What a scan brings back from the browser. Entries in problems fail the test as they are;
 * dataUrls must still be compared with the built app's text, which is held in the test process.
 */
interface Scan {
  problems: string[];
  dataUrls: string[];
}

/**
 * Looks through the whole page for what hostile text could have left behind: handler attributes,
 * non-web addresses, frames and plug-ins, script-bearing styles, and foreign elements in the areas
 * that show service content.
 */
function scanPage(): Scan {
  // Everything used here has to be defined inside the function: page.evaluate sends its source to
  // the browser, where this module's constants do not exist.
  const problems: string[] = [];
  const dataUrls: string[] = [];
  // closest starts at the element itself, so the surrounding id is added only for an element
  // without one: a picture without an id is reported as in #products, a link with the id extLink
  // by that id alone.
  const describe = (element: Element) => {
    const id = element.id ? `#${element.id}` : '';
    const inside = element.closest('[id]');
    return `<${element.localName}${id}>${inside && inside !== element ? ` in #${inside.id}` : ''}`;
  };
  const urlAttributes = [
    'href',
    'src',
    'action',
    'formaction',
    'xlink:href',
    'poster',
    'data',
    'background',
    'lowsrc',
    'dynsrc',
    'ping',
    'cite',
  ];
  const checkAddress = (element: Element, name: string, value: string) => {
    let url: URL;
    try {
      // Resolving against the page's base lets relative paths pass as web addresses. The URL
      // parser also drops tabs, line breaks and leading spaces and lowers the case of the scheme,
      // so "JaVa", a tab and "script:" still come out as javascript:.
      url = new URL(value, document.baseURI);
    } catch {
      problems.push(`${describe(element)} ${name}="${value}" is no address`);
      return;
    }
    // The value is kept as written, apart from the trim, because it is later looked up literally
    // in the built text.
    if (url.protocol === 'data:') dataUrls.push(value.trim());
    else if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      problems.push(`${describe(element)} ${name}="${value}" is a ${url.protocol} address`);
    }
  };
  for (const element of Array.from(document.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on')) problems.push(`${describe(element)} has the handler ${name}`);
      if (urlAttributes.includes(name)) checkAddress(element, name, attribute.value);
      if (name === 'srcset') {
        // A candidate is an address with an optional size behind it: "a.png 1x, b.png 2x" gives
        // a.png and b.png.
        for (const candidate of attribute.value.split(',')) {
          const part = candidate.trim().split(/\s+/)[0];
          if (part) checkAddress(element, name, part);
        }
      }
      // An inline style is accepted unless it contains one of these words. The match is on bare
      // text, so background-position counts as position too.
      if (name === 'style' && /url\s*\(|expression|script|behavior|binding|@import|position/i.test(attribute.value)) {
        problems.push(`${describe(element)} has the style "${attribute.value}"`);
      }
    }
  }
  // The page's own content security policy, first in its head, is the one meta tag of that kind.
  const ownPolicy = document.head.querySelector('meta[http-equiv="Content-Security-Policy"]');
  // The policy tag is let off by identity, so a second one of the same kind is reported. A style
  // element counts wherever it stands, so the app's own CSS cannot come from one.
  for (const element of Array.from(
    document.querySelectorAll('iframe, frame, frameset, object, embed, applet, base, meta[http-equiv], style'),
  )) {
    if (element !== ownPolicy) problems.push(`${describe(element)} is on the page`);
  }
  for (const script of Array.from(document.scripts)) {
    // A script without src is inline, and is reported whoever put it there.
    if (!script.src || new URL(script.src).origin !== location.origin) problems.push(`${describe(script)} is foreign`);
  }
  const serviceAreas = [
    'Categories',
    'CatNavItems',
    'ShopNavItems',
    'CatHeader',
    'products',
    'buttonsHeader',
    'DetailHeader',
    'ProductDetail',
    'winkelnaam',
    'winkelcontent',
    'FavDetail',
  ];
  // The app's own entries and the markup the sanitiser lets through; nothing else may appear there.
  const allowed = new Set('a b i em strong u p br ul ol li span img div h1 h2 h3 h4 button hr'.split(' '));
  for (const id of serviceAreas) {
    for (const element of Array.from(document.getElementById(id)?.querySelectorAll('*') ?? [])) {
      // The namespace is checked beside the name because an a element inside SVG has the same
      // local name as the HTML one.
      if (!allowed.has(element.localName) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
        problems.push(`${describe(element)} is no element the app makes or lets through`);
      }
    }
  }
  return { problems, dataUrls };
}

test('hostile text from the service runs nowhere and opens nothing but web pages', async ({
  page,
  context,
  baseURL,
  cspViolations,
}) => {
  test.setTimeout(180_000);
  const appOrigin = new URL(baseURL ?? 'http://localhost/').origin;
  const built = builtText();
  const offences: string[] = [];
  const dialogs: string[] = [];
  const popups: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  const checkRequest = (url: string) => {
    if (/^https?:/i.test(url)) return;
    if (url.startsWith('data:') && built.includes(url)) return;
    offences.push(`request to ${url.slice(0, 120)}`);
  };
  context.on('request', (request) => checkRequest(request.url()));
  context.on('page', (opened) => {
    popups.push(opened.url());
    opened.on('framenavigated', (frame) => popups.push(frame.url()));
  });
  page.on('frameattached', (frame) => offences.push(`a frame was attached: ${frame.url()}`));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && new URL(frame.url()).origin !== appOrigin) {
      offences.push(`the app navigated to ${frame.url()}`);
    }
  });

  await stubOutsidePages(context);
  await installWatchers(page);
  await serveHostileCatalogue(page);

  const expectClean = async (where: string) => {
    const scan = await page.evaluate(scanPage);
    const foreignData = scan.dataUrls.filter((url) => !built.includes(url));
    expect(scan.problems, `the page after ${where}`).toEqual([]);
    expect(foreignData, `data: addresses not of the app, after ${where}`).toEqual([]);
    expect((await readWatchers(page)).canary, `the canary after ${where}`).toBe(0);
  };
  /** Taps every link of the service markup on the shown screen, as a user might. */
  const tapMarkupLinks = async (area: string) => {
    await page.locator(`${area} a`).evaluateAll((links) => {
      for (const link of links) link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
  };

  await page.goto('/');
  await expectScreen(page, 'MainCats');
  await expect(page.locator('#products .goldboxdetail')).toHaveCount(deals.length);
  await expect(page.locator('#preloader')).toBeHidden();
  await expectClean('the start with the deals');

  // The drawer: main categories and shops, by name.
  await page.locator('#deploy-sidebar').click();
  if (await page.locator('#CatNavItems').isHidden()) await page.locator('#catitems').click();
  if ((await page.locator('#shopitems').getAttribute('aria-expanded')) !== 'true') {
    await page.locator('#shopitems').click();
  }
  await expect(page.locator('#CatNavItems .MainCatMenuItem')).toHaveCount(n);
  await expect(page.locator('#ShopNavItems .ShopMenuItem')).toHaveCount(shops.length);
  expect(await page.locator('#CatNavItems .MainCatMenuItem button').allTextContents()).toEqual(corpus);
  await expectClean('opening the drawer');
  await page.locator('#sidebar-close').click();

  // Down the tree: each level's names shown as the texts they are.
  for (const [kind, heading] of [
    ['MainCatMenuItem', 'the main categories'],
    ['SubCatItem', 'the second level'],
    ['ThirdCatItem', 'the third level'],
  ] as const) {
    if (await page.locator('#Categories').isHidden()) await page.locator('#CatSelectName').click();
    const entries = page.locator(`#Categories .${kind} button`);
    await expect(entries).toHaveCount(n);
    expect(await entries.allTextContents(), heading).toEqual(corpus);
    await entries.nth(3).click();
    await listToTheEnd(page, n);
    await expect(page.locator('#preloader')).toBeHidden();
    await expectClean(`a listing under ${heading}`);
  }
  expect(await page.locator('#products .DetailLink h3').allTextContents()).toEqual(corpus);

  // Products: the title stays text, allowed markup renders, the offer button opens web pages only.
  for (let id = 0; id < addresses.length; id++) {
    await page.locator(`#products .DetailLink[data-productid="${id}"]`).click();
    await expectScreen(page, 'Detail');
    const title = page.locator('#DetailHeader #detailTitel');
    await expect.poll(() => title.evaluate((element) => element.textContent)).toBe(at(id));
    await expect(page.locator('#ProductDetail .detail-description > b').first()).toHaveText('vet');
    await page.locator('#ProductDetail #extLink').click();
    await tapMarkupLinks('#ProductDetail');
    if (id === 0) {
      await page.locator('#btnVoegToe').click();
      await expect(page.locator('#FavCount')).toHaveText('1');
    }
    await expectClean(`product ${id}`);
    await page.locator('#BackHome').click();
    await expectScreen(page, 'MainCats');
  }

  // Deals, from the start screen.
  await page.locator('#homebutton').click();
  await expect(page.locator('#products .goldboxdetail')).toHaveCount(deals.length);
  for (let i = 0; i < deals.length; i++) {
    await page.locator(`#products .goldboxdetail[data-productid="${i}"]`).click();
    await expectScreen(page, 'Detail');
    await expect(page.locator('#ProductDetail .deal-detail-body > b').first()).toHaveText('vet');
    await page.locator('#ProductDetail #extLink').click();
    await tapMarkupLinks('#ProductDetail');
    await expectClean(`deal ${i}`);
    await page.locator('#BackHome').click();
    await expectScreen(page, 'MainCats');
  }

  // Shops, from the drawer, and each shop's site link.
  for (let i = 0; i < shops.length; i++) {
    await page.locator('#deploy-sidebar').click();
    if ((await page.locator('#shopitems').getAttribute('aria-expanded')) !== 'true') {
      await page.locator('#shopitems').click();
    }
    await page.locator(`#ShopNavItems .ShopMenuItem[data-id="${i + 1}"] a`).click();
    await expectScreen(page, 'Winkels');
    await expect(page.locator('#winkelcontent > b').first()).toHaveText('vet');
    await page.locator('#winkellink').click();
    await tapMarkupLinks('#winkelcontent');
    await tapMarkupLinks('#winkelnaam');
    await expectClean(`shop ${i}`);
    await page.locator('#BackHomeWinkel').click();
    await expectScreen(page, 'MainCats');
  }

  // The favourite added above, and its offer link.
  await page.locator('#favbutton').click();
  await expectScreen(page, 'Favorieten');
  const card = page.locator('#FavDetail .fav-card');
  await expect(card).toHaveCount(1);
  expect(await card.locator('h3').evaluate((element) => element.textContent)).toBe(at(0));
  await card.locator('.FavExtLink').click();
  await expectClean('the favourites');

  const { canary, opened } = await readWatchers(page);
  expect(canary, 'no payload ran').toBe(0);
  expect(dialogs, 'no dialog opened').toEqual([]);
  expect(offences).toEqual([]);
  expect(
    opened.filter((url) => !/^https?:\/\//.test(url)),
    'only web pages were opened',
  ).toEqual([]);
  expect(
    popups.filter((url) => !/^(https?:\/\/|about:blank$)/.test(url)),
    'no popup left the web',
  ).toEqual([]);
  // The good address in the mix did open: the taps above reached the in-app browser.
  expect(opened).toContain(goodAddress);
  // The policy refused the markup's inline handlers, styles and <base>; it had to refuse nothing else.
  expect(takeMarkupRefusals(cspViolations).others, 'other content security policy violations').toEqual([]);
});
