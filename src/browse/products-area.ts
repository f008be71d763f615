// The product area of the browse screen as a listing and the search results share it: their page
// size, how near its end counts as the end, the sign of a page on its way, and how cards are drawn.

import type { ProductSummary } from '../catalogue/records';
import type { ScrollWatch } from '../platform/screens/definitions';
import { el } from '../shell/dom';
import { texts } from '../texts';
import { addBatch } from '../ui/grid';
import { buildProductCard } from '../ui/product-card';
import { productListVariant } from '../ui/product-list';

/** Results per page. */
export const pageSize = 20;

/** The end of the content may lie this far below the visible part and still count as reached. */
export const endSlackPx = 10;

/**
 * While a later page is on its way, a small indicator stands under the last row; it goes when
 * the answer is in, whatever the answer is.
 */
export function whileLoadingMore<T>(area: HTMLElement, answer: Promise<T>): Promise<T> {
  const indicator = el(
    area.ownerDocument,
    'div',
    { class: 'more-loading', role: 'status' },
    el(area.ownerDocument, 'span', { class: 'more-loading-spinner', 'aria-hidden': 'true' }),
    el(area.ownerDocument, 'span', { text: texts.loading.busy }),
  );
  area.append(indicator);
  return answer.finally(() => indicator.remove());
}

/** Adds a batch of product cards below what `products` holds. */
export function drawProducts(area: HTMLElement, records: readonly ProductSummary[]): void {
  const doc = area.ownerDocument;
  addBatch(area, records, (record) => buildProductCard(doc, record), productListVariant);
}

/**
 * The browse screen keeps its place: each screen scrolls on its own and a hidden one loses its
 * offset in the browser, so the last offset while shown is put back when it shows again (as the
 * app's move, so coming back to the end of a list asks for no page).
 */
export function keepScrollPlace(screen: HTMLElement, watch: Pick<ScrollWatch, 'scrollTo'>): void {
  let lastTop = 0;
  screen.addEventListener(
    'scroll',
    () => {
      if (!screen.hidden) lastTop = screen.scrollTop;
    },
    { passive: true },
  );
  const view = screen.ownerDocument.defaultView;
  if (!view?.MutationObserver) return;
  new view.MutationObserver(() => {
    if (!screen.hidden && screen.scrollTop !== lastTop) watch.scrollTo(lastTop);
  }).observe(screen, { attributes: true, attributeFilter: ['hidden'] });
}
