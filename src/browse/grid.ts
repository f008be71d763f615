import type { ProductSummary } from '../catalogue/records';
import { webAddress } from '../platform/web-address';
import { el } from '../shell/dom';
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
  heading: 'AANBIEDINGEN VAN VANDAAG',
  leastEntries: 3,
  drawLastSingle: false,
};
export const favouritesVariant: GridVariant = { leastEntries: 1, drawLastSingle: true };

/**
 * Lays a batch out two by two: each pair is one row, rows alternate between the first-column and
 * the last-column role, and a separator follows every complete row. Rows are built complete
 * off-DOM and the whole batch reaches the area in one append, so the page is laid out once; the
 * last row of an odd batch is added alone (unless the variant drops it). The area is never
 * emptied here and rows already shown are never touched.
 */
export function addBatch<T>(
  area: HTMLElement,
  entries: readonly T[],
  buildCard: (entry: T, index: number) => HTMLElement,
  variant: GridVariant,
): void {
  if (entries.length < variant.leastEntries || entries.length === 0) return;
  const doc = area.ownerDocument;
  const batch = doc.createDocumentFragment();
  // The heading waits with the first row: a deals list that draws no row shows no heading either.
  let heading: HTMLElement | null = variant.heading
    ? el(doc, 'h2', { class: 'grid-heading', text: variant.heading })
    : null;
  let openRow: HTMLElement | null = null;
  let parity: 1 | 2 = 1;

  entries.forEach((entry, index) => {
    const card = buildCard(entry, index);
    if (openRow === null) {
      openRow = el(doc, 'div', { class: `grid-row ${parity === 1 ? 'first-column' : 'last-column'}` });
      card.classList.add('grid-left');
      openRow.append(card);
      return;
    }
    card.classList.add('grid-right', 'last-column-card');
    openRow.append(card);
    if (heading) batch.append(heading);
    heading = null;
    batch.append(openRow, el(doc, 'hr', { class: 'row-separator', 'aria-hidden': 'true' }));
    openRow = null;
    parity = parity === 1 ? 2 : 1;
  });

  if (openRow !== null && variant.drawLastSingle) {
    if (heading) batch.append(heading);
    batch.append(openRow);
  }
  if (batch.hasChildNodes()) area.append(batch);
}

/** A picture from the service: only web addresses are loaded; size set so the layout never jumps. */
export function picture(doc: Document, address: string, width: number, height: number, alt = ''): HTMLImageElement {
  const src = webAddress(address);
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
    text: text ?? 'Prijs onbekend',
  });
}

/** The entry of a product list: one tap target of the kind `DetailLink`. */
export function buildProductCard(doc: Document, record: ProductSummary): HTMLElement {
  return el(
    doc,
    'a',
    {
      class: 'DetailLink product-card',
      href: '#',
      'data-productid': record.ID,
      'data-broker': record.broker,
      'data-name': record.Name,
      'data-mid': record.mid,
      'data-winkel': record.winkel,
    },
    el(doc, 'h3', { class: 'card-name', text: record.Name }),
    picture(doc, record.afbeelding, 300, 300),
    el(
      doc,
      'p',
      { class: 'card-shop' },
      doc.createTextNode('Bij:'),
      el(doc, 'br'),
      el(doc, 'b', { text: record.winkel }),
    ),
    priceBubble(doc, record.prijs),
  );
}

/** The one card of an empty first page of search results. */
export function buildNoResultsCard(doc: Document): HTMLElement {
  return el(doc, 'div', { class: 'no-results-card' }, el(doc, 'h3', { class: 'card-name', text: 'Geen resultaten' }));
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
