import { picture } from '../browse/grid';
import type { Catalogue } from '../catalogue/catalogue';
import type { ShopRecord } from '../catalogue/records';
import type { AppContext } from '../shell/context';
import { clear, delegate, el, onTap } from '../shell/dom';
import { routeMarkupLinks, sanitizeHtml } from '../shell/sanitize';
import { webAddress } from '../shell/web-address';
import { requireElement, stripFrameworkStyling } from './detail-screen';

/** The whole number at the start of an identifier (an optional sign and decimal digits), else null. */
export function shopIdentifier(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1] as string, 10) : null;
}

/** The first shop, in list order, whose `ID` is that JSON number. */
export function findShop(shops: readonly ShopRecord[] | undefined, identifier: string): ShopRecord | undefined {
  const id = shopIdentifier(identifier);
  if (id === null || !shops) return undefined;
  return shops.find((shop) => typeof shop.ID === 'number' && shop.ID === id);
}

const namedColours = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod ' +
    'darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon ' +
    'darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray ' +
    'dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green ' +
    'greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon ' +
    'lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon ' +
    'lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen ' +
    'magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
    'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy ' +
    'oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip ' +
    'peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan teal ' +
    'thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen transparent currentcolor'
  ).split(' '),
);
const hexColour = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const number = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;
const functionalColour = new RegExp(
  String.raw`^(?:rgba?|hsla?)\(\s*${number}(?:%|deg)?(?:\s*[,\s]\s*${number}%?){2}(?:\s*[,/]\s*${number}%?)?\s*\)$`,
  'i',
);

/**
 * Whether a shop's colour may be applied: a CSS colour and nothing more. References to the app's
 * own variables and other functions are refused even where the engine would accept them.
 */
export function isCssColour(value: string, view: { CSS?: { supports?(property: string, value: string): boolean } }) {
  const text = value.trim();
  if (text === '' || text.length > 64 || /[;{}\\<>]|\b(?:var|env|attr|url)\s*\(/i.test(text)) return false;
  const supports = view.CSS?.supports;
  if (typeof supports === 'function') {
    try {
      return supports.call(view.CSS, 'color', text);
    } catch {
      return false;
    }
  }
  return hexColour.test(text) || functionalColour.test(text) || namedColours.has(text.toLowerCase());
}

export function createShops(
  ctx: AppContext,
  catalogue: Catalogue,
): { SetMenu(): void; winkelsBeforeShow(): void; WinkelsJson(): ShopRecord[] | undefined } {
  const { doc, platform, reports } = ctx;
  const debug = (line: string) => platform.debug.log(line);
  let WinkelsJson: ShopRecord[] | undefined;

  function showShopPicture(box: HTMLElement, shop: ShopRecord): void {
    const view = doc.defaultView ?? globalThis;
    box.style.backgroundColor = isCssColour(shop.Kleur, view as never) ? shop.Kleur.trim() : '';
    const src = webAddress(shop.Afbeelding);
    if (box instanceof view.HTMLImageElement) {
      if (src === null) box.removeAttribute('src');
      else box.src = src;
      return;
    }
    clear(box);
    if (src !== null) box.append(picture(doc, src, 80, 80, ''));
  }

  function openShop(entry: HTMLElement): void {
    const shop = findShop(WinkelsJson, entry.dataset.id ?? '');
    if (!shop) return;
    const winkelnaam = requireElement(doc, 'winkelnaam');
    const winkellink = requireElement(doc, 'winkellink');
    const winkelcontent = requireElement(doc, 'winkelcontent');

    winkelnaam.replaceChildren(sanitizeHtml(shop.Winkel, doc));
    showShopPicture(requireElement(doc, 'winkelimage'), shop);
    const link = webAddress(shop.Link);
    winkellink.dataset.link = shop.Link;
    if (winkellink instanceof (doc.defaultView ?? globalThis).HTMLAnchorElement) winkellink.href = link ?? '#';
    winkelcontent.replaceChildren(sanitizeHtml(shop.Beschrijving, doc));
    routeMarkupLinks(winkelcontent, platform.browser);

    platform.drawer.close();
    const sidebar = doc.getElementById('sidebar');
    if (sidebar) sidebar.hidden = true;

    onTap(winkellink, 'winkellink', () => {
      if (platform.browser.open(winkellink.dataset.link ?? '', 'location=yes')) {
        reports.winkelLink(winkelnaam.textContent ?? '');
      }
    });

    reports.winkelpaginaVan(shop.Winkel);
    platform.screens.change('Winkels', 'none');
  }

  catalogue.handlers.ShopsSucceeded = (shops: ShopRecord[]) => {
    debug('success');
    WinkelsJson = shops;
    const list = requireElement(doc, 'ShopNavItems');
    const entries = doc.createDocumentFragment();
    for (const shop of shops) {
      // The drawer shows the name as text; markup in it only counts on the shop screen.
      const name = sanitizeHtml(shop.Winkel, doc).textContent ?? '';
      entries.append(
        el(
          doc,
          'li',
          { class: 'ShopMenuItem', 'data-id': shop.ID === null ? '' : String(shop.ID) },
          el(doc, 'a', { href: '#', text: `${name} ` }),
        ),
      );
    }
    clear(list);
    list.append(entries);
    debug('second success');
    debug('complete');
  };

  catalogue.handlers.ShopsFailed = () => {
    debug('error');
    debug('complete');
  };

  catalogue.handlers.ShopsComplete = () => {
    delegate(requireElement(doc, 'ShopNavItems'), 'ShopMenuItem', '.ShopMenuItem', openShop);
    debug('second complete');
  };

  return {
    SetMenu() {
      catalogue.GetMainCats('Menu');
      catalogue.GetShops();
    },
    winkelsBeforeShow() {
      reports.winkelpagina();
      ctx.overlays.hide('preloaderWinkel');
      stripFrameworkStyling(doc.getElementById('BackHomeWinkel'));
      ctx.session.set('MeerLaden', 'Nee');
    },
    WinkelsJson: () => WinkelsJson,
  };
}
