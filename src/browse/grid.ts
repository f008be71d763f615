import type { ProductSummary } from '../catalogue/records';
import { webAddress } from '../platform/web-address';
import { el } from '../shell/dom';
import { texts } from '../texts';
import { rowsPerBlock } from './grid-blocks';
import { priceText } from './price';

/** How one use of the grid differs from the others. */
export interface GridVariant {
  /** A heading added together with the first complete row. */
  heading?: string;
  /** With fewer entries than this nothing at all is drawn. */
  leastEntries: number;
  /** Whether the last entry of an odd batch is drawn alone in a last row. */
  drawLastSingle: boolean;
}

export const productListVariant: GridVariant = { leastEntries: 1, drawLastSingle: true };
export const dealsVariant: GridVariant = {
  heading: texts.browse.dealsHeading,
  leastEntries: 3,
  drawLastSingle: false,
};
export const favouritesVariant: GridVariant = { leastEntries: 1, drawLastSingle: true };

/** The mark set when a batch of cards is in its list, for the benches and the browser's tools. */
export const batchMark = 'grid-batch';

/** The element-timing name of a grid's heading (today's deals at start), so its first paint can be read. */
export const batchHeadingTiming = 'grid-heading';

/**
 * Lays a batch out two by two: each pair is one row, rows alternate between the first-column and
 * the last-column role, and a separator follows every complete row. The rows of a batch (a page of
 * a listing) go into blocks of `rowsPerBlock` rows, each laid out and painted only near the view.
 * Rows are built complete off-DOM and the whole batch reaches the area in one append, so the page
 * is laid out once; the last row of an odd batch is added alone (unless the variant drops it). The
 * area is never emptied here and rows already shown are never touched.
 */
export function addBatch<T>(
  area: HTMLElement,
  entries: readonly T[],
  buildCard: (entry: T, index: number) => HTMLElement,
  variant: GridVariant,
): void {
  if (entries.length < variant.leastEntries || entries.length === 0) return;
  const doc = area.ownerDocument;
  const blocks: HTMLElement[] = [];
  let rows = 0;
  let openRow: HTMLElement | null = null;
  let parity: 1 | 2 = 1;
  const addRow = (...row: HTMLElement[]) => {
    if (rows % rowsPerBlock === 0) {
      const block = doc.createElement('div');
      block.className = 'grid-block';
      blocks.push(block);
    }
    (blocks.at(-1) as HTMLElement).append(...row);
    rows += 1;
  };

  entries.forEach((entry, index) => {
    const card = buildCard(entry, index);
    if (openRow === null) {
      openRow = doc.createElement('div');
      openRow.className = `grid-row ${parity === 1 ? 'first-column' : 'last-column'}`;
      card.classList.add('grid-left');
      openRow.append(card);
      return;
    }
    card.classList.add('grid-right', 'last-column-card');
    openRow.append(card);
    const separator = doc.createElement('hr');
    separator.className = 'row-separator';
    separator.setAttribute('aria-hidden', 'true');
    addRow(openRow, separator);
    openRow = null;
    parity = parity === 1 ? 2 : 1;
  });

  if (openRow !== null && variant.drawLastSingle) addRow(openRow);
  if (rows === 0) return;
  // The size a block takes until it is first shown; from then on the browser keeps its real size.
  for (const block of blocks)
    block.style.setProperty('--grid-rows', String(block.querySelectorAll(':scope > .grid-row').length));
  const batch = doc.createDocumentFragment();
  // The heading comes with the first row: a deals list that draws no row shows no heading either.
  if (variant.heading)
    batch.append(el(doc, 'h2', { class: 'grid-heading', elementtiming: batchHeadingTiming, text: variant.heading }));
  batch.append(...blocks);
  area.append(batch);
  doc.defaultView?.performance?.mark?.(batchMark);
}

/** An absolute http(s) address with nothing odd in it is taken as it stands; anything else is checked in full. */
const plainWebAddress =
  /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?:\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*)?(?:\?[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]*)?$/;

function pictureAddress(address: unknown): string | null {
  if (typeof address === 'string' && plainWebAddress.test(address)) return address;
  return webAddress(address);
}

/** A picture from the service: only web addresses are loaded; size set so the layout never jumps. */
export function picture(doc: Document, address: string, width: number, height: number, alt = ''): HTMLImageElement {
  const src = pictureAddress(address);
  // Lazy and sized before the address is set, so a picture below the fold is never fetched early.
  return el(doc, 'img', {
    class: 'card-picture',
    loading: 'lazy',
    decoding: 'async',
    width,
    height,
    alt,
    src: src ?? undefined,
  });
}

/** The price bubble: the price text, or "Prijs onbekend" for a price that cannot be read. */
export function priceBubble(doc: Document, prijs: unknown): HTMLElement {
  const text = priceText(prijs);
  return el(doc, 'p', {
    class: text === null ? 'price-bubble unknown' : 'price-bubble',
    text: text ?? texts.browse.unknownPrice,
  });
}

const cardTemplates = new WeakMap<Document, HTMLTemplateElement>();

/** The empty product card, built once per document; every card is a copy of it. */
function productCardTemplate(doc: Document): HTMLTemplateElement {
  let template = cardTemplates.get(doc);
  if (!template) {
    template = doc.createElement('template');
    template.content.append(
      el(
        doc,
        'a',
        { class: 'DetailLink product-card', href: '#' },
        el(doc, 'h3', { class: 'card-name' }),
        // Lazy and sized before any address is set, so a picture below the fold is never fetched early.
        el(doc, 'img', { class: 'card-picture', loading: 'lazy', decoding: 'async', width: 300, height: 300, alt: '' }),
        el(doc, 'p', { class: 'card-shop' }, doc.createTextNode('Bij:'), el(doc, 'br'), el(doc, 'b')),
        el(doc, 'p', { class: 'price-bubble' }),
      ),
    );
    cardTemplates.set(doc, template);
  }
  return template;
}

/** The entry of a product list: one tap target of the kind `DetailLink`. */
export function buildProductCard(doc: Document, record: ProductSummary): HTMLElement {
  const card = doc.importNode(productCardTemplate(doc).content, true).firstElementChild as HTMLElement;
  const d = card.dataset;
  d.productid = record.ID;
  d.broker = record.broker;
  d.name = record.Name;
  d.mid = record.mid;
  d.winkel = record.winkel;
  const [name, img, shop, price] = card.children as unknown as [
    HTMLElement,
    HTMLImageElement,
    HTMLElement,
    HTMLElement,
  ];
  name.textContent = record.Name;
  const src = pictureAddress(record.afbeelding);
  if (src !== null) img.src = src;
  (shop.lastElementChild as HTMLElement).textContent = record.winkel;
  const text = priceText(record.prijs);
  if (text === null) price.classList.add('unknown');
  price.textContent = text ?? texts.browse.unknownPrice;
  return card;
}

/** The one card of an empty first page of search results. */
export function buildNoResultsCard(doc: Document): HTMLElement {
  return el(
    doc,
    'div',
    { class: 'no-results-card' },
    el(doc, 'h3', { class: 'card-name', text: texts.browse.noResults }),
  );
}

/** The values a product card carries for its tap. */
export function readProductCard(card: HTMLElement) {
  const d = card.dataset;
  return {
    productid: d.productid ?? '',
    broker: d.broker ?? '',
    name: d.name ?? '',
    mid: d.mid ?? '',
    winkel: d.winkel ?? '',
  };
}
