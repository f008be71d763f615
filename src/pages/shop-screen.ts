import type { ShopRecord } from '../catalogue/records';
import type { SideDrawer } from '../platform/drawer/definitions';
import type { InAppBrowser } from '../platform/in-app-browser/definitions';
import { webAddress } from '../platform/in-app-browser/web-address';
import type { Screens } from '../platform/screens/definitions';
import type { BrowseSession } from '../shell/browse-session';
import { clear, onTap, requireElement } from '../shell/dom';
import type { Overlays } from '../shell/overlays';
import type { Reports } from '../shell/reports';
import { sanitizeHtml } from '../shell/sanitize';
import { picture } from '../ui/grid';
import { routeMarkupLinks } from './markup-links';
import { stripFrameworkStyling } from './page-elements';

/** A whole number's canonical digits: no plus sign, no leading zeros, no minus before zero. */
function canonicalDigits(sign: string, digits: string): string {
  const magnitude = digits.replace(/^0+(?=\d)/, '');
  return sign === '-' && magnitude !== '0' ? `-${magnitude}` : magnitude;
}

/**
 * The whole number at the start of an identifier (optional white space, an optional sign and
 * decimal digits, as parseInt reads it), as canonical digits, else null. Digits are compared as
 * text, so an identifier of any length is found.
 */
export function shopIdentifier(text: string): string | null {
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  return match ? canonicalDigits(match[1] ?? '', match[2] ?? '') : null;
}

/** The first shop, in list order, whose `ID` is that JSON number. */
export function findShop(shops: readonly ShopRecord[] | undefined, identifier: string): ShopRecord | undefined {
  const id = shopIdentifier(identifier);
  if (id === null || !shops) return undefined;
  // A shop's ID is already in canonical digits, as the decoder wrote it.
  return shops.find((shop) => shop.ID === id);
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

export interface ShopScreenDeps {
  doc: Document;
  screens: Screens;
  drawer: SideDrawer;
  browser: InAppBrowser;
  reports: Reports;
  overlays: Overlays;
  session: Pick<BrowseSession, 'set'>;
}

/** A shop tapped in the drawer's list, on `Winkels`. Not needed before a tap. */
export function createShopScreen(deps: ShopScreenDeps): {
  openShop(identifier: string, shops: readonly ShopRecord[] | undefined): void;
  /** `Winkels` is about to show (only ever after `openShop`). */
  winkelsBeforeShow(): void;
} {
  const { doc, reports } = deps;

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

  function openShop(identifier: string, shops: readonly ShopRecord[] | undefined): void {
    const shop = findShop(shops, identifier);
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
    routeMarkupLinks(winkelcontent, deps.browser);

    deps.drawer.close();
    const sidebar = doc.getElementById('sidebar');
    if (sidebar) sidebar.hidden = true;

    onTap(winkellink, 'winkellink', () => {
      if (deps.browser.open(winkellink.dataset.link ?? '', 'location=yes')) {
        reports.winkelLink(winkelnaam.textContent ?? '');
      }
    });

    reports.winkelpaginaVan(shop.Winkel);
    deps.screens.change('Winkels', 'none');
  }

  return {
    openShop,
    winkelsBeforeShow() {
      reports.winkelpagina();
      deps.overlays.hide('preloaderWinkel');
      stripFrameworkStyling(doc.getElementById('BackHomeWinkel'));
      deps.session.set('MeerLaden', 'Nee');
    },
  };
}
