// The cold start's honest floor: the app's own built page and stylesheet, its scripts replaced by
// one small script of the same origin that sends the start's four requests (the very addresses the
// app asked for, in its order) and paints each answer into the app's markup with the app's classes,
// as the app's start draws it: the deal cards in the product area under their heading, the main
// categories in the menu (with the screen title, the menu's toggle and the search field's hint they
// bring) and in the drawer, the shops in the drawer. The deal pictures are asked for right after the
// frame that paints the deals. It is timed as the app is: element timing on the deals heading and
// the screen title.

import { texts } from '../src/texts';
import { rowsPerBlock } from '../src/ui/grid-blocks';

/** The start's four requests, as the app sent them. */
export interface StartRequests {
  /** The main categories for the drawer (the first of the two). */
  drawerCategories: string;
  shops: string;
  /** The main categories for the browse screen's menu (the second). */
  menuCategories: string;
  deals: string;
}

const mainCategories = /\/GetMainCats\?/;
const shopsFile = /\/winkels\.json(\?|$)/;
const dealsFile = /\/Aanbiedingen\.json(\?|$)/;

/** The four start requests among the app's requests, in the order it sent them: the first of each. */
export function startRequestsOf(asked: readonly string[]): StartRequests {
  const [drawerCategories, menuCategories] = asked.filter((url) => mainCategories.test(url));
  const shops = asked.find((url) => shopsFile.test(url));
  const deals = asked.find((url) => dealsFile.test(url));
  if (!drawerCategories || !menuCategories || !shops || !deals) {
    throw new Error(`the app's start did not ask for the four start answers: ${asked.join(', ')}`);
  }
  return { drawerCategories, shops, menuCategories, deals };
}

const moduleScript = /<script type="module"([^>]*?)\ssrc="([^"]+)"([^>]*)><\/script>/g;

/**
 * The app's built page with its entry script's address turned to `scriptFile` (the tag as it is
 * otherwise, render-blocking as the app's), and the app's own script after it and its module
 * preloads left out: nothing else changes.
 */
export function appPageFloorPage(indexHtml: string, scriptFile: string): string {
  let first = true;
  const page = indexHtml.replace(moduleScript, (_tag, before: string, _src: string, after: string) => {
    if (!first) return '';
    first = false;
    return `<script type="module"${before} src="./${scriptFile}"${after}></script>`;
  });
  if (first) throw new Error('the built page has no module script to replace');
  return page.replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
}

/** The floor's script: the four requests at once, each answer painted as it arrives. */
export function appPageFloorScript(requests: StartRequests): string {
  const t = texts.browse;
  return `const byId = (id) => document.getElementById(id);
// The start overlay goes as the app's first showing takes it away.
byId('preloader').hidden = true;
byId('status').hidden = true;
const jsonp = (text) => JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));
// Markup in a name shows as its words until a sanitiser is in, as at the app's start.
const words = (markup) => {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content.textContent;
};
const element = (tag, attributes, ...children) => {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
};
const fill = (list, entries) => {
  const batch = document.createDocumentFragment();
  batch.append(...entries);
  list.replaceChildren(batch);
};
const categoryEntries = (text) =>
  jsonp(text).map((c) => element('li', { class: 'MainCatMenuItem', 'data-id': c.ID, 'data-cat-name': c.Name }, element('button', { type: 'button' }, c.Name)));

const paintDrawerCategories = (text) => fill(byId('CatNavItems'), categoryEntries(text));

const paintMenuCategories = (text) => {
  fill(byId('Categories'), categoryEntries(text));
  byId('CatSelectName').textContent = ${JSON.stringify(t.filterCategories)};
  byId('CatHeader').replaceChildren(element('h1', { class: 'screen-title', elementtiming: 'screen-title' }, ${JSON.stringify(t.allProductsHeading)}));
  const search = byId('SearchText');
  search.value = '';
  search.placeholder = ${JSON.stringify(t.searchEverywhere)};
};

const paintShops = (text) =>
  fill(byId('ShopNavItems'), JSON.parse(text).map((s) => {
    const name = /[<&]/.test(s.Winkel) ? words(s.Winkel) : s.Winkel;
    return element('li', { class: 'ShopMenuItem', 'data-id': s.ID ?? '' }, element('a', { href: '#' }, name + ' '));
  }));

const paintDeals = (text) => {
  const deals = JSON.parse(text);
  const pictures = [];
  const title = (markup) => {
    const heading = element('h3', { class: 'card-name deal-title' });
    if (!/[<&]/.test(markup)) heading.append(markup);
    else heading.append(element('span', { class: 'markup-pending' }, words(markup)));
    return heading;
  };
  const card = (deal, index, side) => {
    const img = element('img', { class: 'card-picture', decoding: 'async', width: 300, height: 300, alt: '' });
    if (index < 4) img.setAttribute('fetchpriority', 'high');
    else img.setAttribute('loading', 'lazy');
    pictures.push([img, deal.Afb]);
    const classes = side === 'left' ? 'goldboxdetail deal-card grid-left' : 'goldboxdetail deal-card grid-right last-column-card';
    return element('a', { class: classes, href: '#', 'data-productid': index }, title(deal.Titel), img);
  };
  const batch = document.createDocumentFragment();
  batch.append(element('h2', { class: 'grid-heading', elementtiming: 'grid-heading' }, ${JSON.stringify(t.dealsHeading)}));
  let block;
  for (let i = 0; i + 1 < deals.length; i += 2) {
    const row = i / 2;
    if (row % ${rowsPerBlock} === 0) {
      block = element('div', { class: 'grid-block' });
      block.style.setProperty('--grid-rows', String(Math.min(${rowsPerBlock}, Math.floor(deals.length / 2) - row)));
      batch.append(block);
    }
    block.append(
      element('div', { class: 'grid-row ' + (row % 2 === 0 ? 'first-column' : 'last-column') }, card(deals[i], i, 'left'), card(deals[i + 1], i + 1, 'right')),
      element('hr', { class: 'row-separator', 'aria-hidden': 'true' }),
    );
  }
  const area = byId('products');
  area.replaceChildren(batch);
  // The placeholders' busy mark goes with them, as when the app draws its deals.
  area.removeAttribute('aria-busy');
  // The pictures once the frame that paints the cards is done: a task queued from its frame callback.
  requestAnimationFrame(() => setTimeout(() => {
    for (const [img, src] of pictures) img.src = src;
  }, 0));
};

const ask = (url, paint) => fetch(url).then((answer) => answer.text()).then(paint);
ask(${JSON.stringify(requests.drawerCategories)}, paintDrawerCategories);
ask(${JSON.stringify(requests.shops)}, paintShops);
ask(${JSON.stringify(requests.menuCategories)}, paintMenuCategories);
ask(${JSON.stringify(requests.deals)}, paintDeals);
`;
}

/** What the start painted, part by part, in a form that two pages can be compared by. */
export interface StartMarkup {
  deals: string;
  menu: string;
  drawerCategories: string;
  shops: string;
  overlayHidden: boolean;
  /** How much was painted: deal cards, main categories in the menu and in the drawer, shops. */
  counts: { cards: number; menu: number; drawer: number; shops: number };
}

/**
 * Read once a start is over (never while it is timed): the parts of the start screen the answers
 * painted. Attributes in a fixed order; a deal title as its text, which the app shows as words
 * until its sanitiser is in and as markup after; a picture without its address, which the app sets
 * on the later ones once its first pictures are in.
 */
export const readStartMarkup = `(() => {
  const canon = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data;
    if (node.nodeType !== Node.ELEMENT_NODE) return '';
    const tag = node.tagName.toLowerCase();
    const attributes = [...node.attributes]
      .filter((a) => !(tag === 'img' && a.name === 'src'))
      .map((a) => a.name + '="' + a.value + '"')
      .sort()
      .join(' ');
    const inside = node.matches('h3.deal-title') ? node.textContent : [...node.childNodes].map(canon).join('');
    return '<' + tag + ' ' + attributes + '>' + inside + '</' + tag + '>';
  };
  const inner = (id) => [...document.getElementById(id).childNodes].map(canon).join('');
  return {
    deals: inner('products'),
    menu: [inner('Categories'), document.getElementById('CatSelectName').textContent, inner('CatHeader'), document.getElementById('SearchText').placeholder].join('|'),
    drawerCategories: inner('CatNavItems'),
    shops: inner('ShopNavItems'),
    overlayHidden: document.getElementById('preloader').hidden,
    counts: {
      cards: document.querySelectorAll('#products .deal-card').length,
      menu: document.getElementById('Categories').children.length,
      drawer: document.getElementById('CatNavItems').children.length,
      shops: document.getElementById('ShopNavItems').children.length,
    },
  };
})()`;

/** The parts in which `floor` differs from `app`. */
export function markupDifferences(app: StartMarkup, floor: StartMarkup): string[] {
  return (Object.keys(app) as (keyof StartMarkup)[]).filter(
    (part) => JSON.stringify(app[part]) !== JSON.stringify(floor[part]),
  );
}
