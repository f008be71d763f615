// The product card of a listing: one tap target of the kind `DetailLink` carrying the five values
// its tap sends, copied from a template built once per document. Loaded with the listing, not with
// the start screen's grid.

import type { ProductSummary } from '../catalogue/records';
import { el } from '../shell/dom';
import { texts } from '../texts';
import { pictureAddress } from './grid';
import { priceText } from './price';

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
