// The placeholders of a listing's or a search's first page, shaped like product cards. Loaded with
// the listing, not with the start screen, whose own placeholders are in index.html.

import { el } from '../shell/dom';
import { placeholdersClass } from './placeholders';

/** Rows of placeholders: more than a phone's screen holds below the menus. */
const placeholderRows = 3;

function placeholderRow(doc: Document, parity: 'first-column' | 'last-column'): HTMLElement {
  const card = () =>
    el(
      doc,
      'div',
      { class: 'placeholder-card product-placeholder' },
      el(doc, 'div', { class: 'card-name' }),
      el(doc, 'div', { class: 'card-picture' }),
      el(doc, 'div', { class: 'card-shop' }),
    );
  return el(doc, 'div', { class: `grid-row ${parity}` }, card(), card());
}

/**
 * A first page is on its way: the area is marked busy and shows placeholders in place of what it
 * holds, which stays (out of sight) for a failure to show again. The area keeps the height it had,
 * so the scroll extent does not change under the shopper; the cards that come end the wait
 * (`clearForCards`), a failure ends it too (`stopWaiting`).
 */
export function waitForCards(area: HTMLElement): void {
  const doc = area.ownerDocument;
  if (area.getAttribute('aria-busy') !== 'true') {
    area.style.setProperty('--kept-height', `${area.getBoundingClientRect().height}px`);
    area.setAttribute('aria-busy', 'true');
  }
  for (const child of [...area.children]) if (child.classList.contains(placeholdersClass)) child.remove();
  const block = el(doc, 'div', { class: 'grid-block' });
  for (let row = 0; row < placeholderRows; row++) {
    block.append(placeholderRow(doc, row % 2 === 0 ? 'first-column' : 'last-column'));
    block.append(el(doc, 'hr', { class: 'row-separator', 'aria-hidden': 'true' }));
  }
  area.prepend(el(doc, 'div', { class: placeholdersClass, 'aria-hidden': 'true' }, block));
}
