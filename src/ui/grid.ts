import { webAddress } from '../platform/in-app-browser/web-address';
import { el } from '../shell/dom';
import { texts } from '../texts';
import { rowsPerBlock } from './grid-blocks';

/** How one use of the grid differs from the others. */
export interface GridVariant {
  /** A heading added together with the first complete row. */
  heading?: string;
  /** With fewer entries than this nothing at all is drawn. */
  leastEntries: number;
  /** Whether the last entry of an odd batch is drawn alone in a last row. */
  drawLastSingle: boolean;
  /** Blocks per group, for lists that grow page by page to thousands of cards; without it blocks go straight into the area. */
  blocksPerGroup?: number;
  /**
   * What puts the blocks into groups, given with `blocksPerGroup` (see product-list.ts): only the lists
   * that grow long carry it, so the start screen's grid comes without it.
   */
  appendGrouped?: AppendGrouped;
}

/** Puts a batch's blocks into groups of `perGroup` blocks, in the area or in the batch. */
export type AppendGrouped = (
  area: HTMLElement,
  batch: DocumentFragment,
  blocks: readonly HTMLElement[],
  blockRows: readonly number[],
  perGroup: number,
  headed: boolean,
) => void;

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
 * a listing) go into blocks of `rowsPerBlock` rows, each laid out and painted only near the view;
 * in a long list the blocks go on into groups of blocks, each skipped as a whole away from the view.
 * Rows are built complete off-DOM and the whole batch reaches the area in one append, so the page
 * is laid out once (a batch that ends a group puts its first blocks into that group, the rest into
 * a new one); the last row of an odd batch is added alone (unless the variant drops it). The area
 * is never emptied here and rows already shown are never touched.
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
  const blockRows = blocks.map((_, at) => Math.min(rowsPerBlock, rows - at * rowsPerBlock));
  for (const [at, block] of blocks.entries()) block.style.setProperty('--grid-rows', String(blockRows[at]));
  const batch = doc.createDocumentFragment();
  // The heading comes with the first row: a deals list that draws no row shows no heading either.
  if (variant.heading)
    batch.append(el(doc, 'h2', { class: 'grid-heading', elementtiming: batchHeadingTiming, text: variant.heading }));
  if (variant.blocksPerGroup && variant.appendGrouped)
    variant.appendGrouped(area, batch, blocks, blockRows, variant.blocksPerGroup, Boolean(variant.heading));
  else batch.append(...blocks);
  area.append(batch);
  doc.defaultView?.performance?.mark?.(batchMark);
}

/** An absolute http(s) address with nothing odd in it is taken as it stands; anything else is checked in full. */
const plainWebAddress =
  /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?:\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*)?(?:\?[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]*)?$/;

export function pictureAddress(address: unknown): string | null {
  if (typeof address === 'string' && plainWebAddress.test(address)) return address;
  return webAddress(address);
}

/**
 * A picture from the service: only web addresses are loaded; size set so the layout never jumps.
 * Lazy, unless `first`: then asked for at once, before other pictures. Without an address
 * (`src` null), the caller gives it one when it is time.
 */
export function picture(
  doc: Document,
  address: string,
  width: number,
  height: number,
  alt = '',
  { first = false, src = pictureAddress(address) }: { first?: boolean; src?: string | null } = {},
): HTMLImageElement {
  // Lazy and sized before the address is set, so a picture below the fold is never fetched early.
  return el(doc, 'img', {
    class: 'card-picture',
    loading: first ? undefined : 'lazy',
    decoding: 'async',
    width,
    height,
    alt,
    fetchpriority: first ? 'high' : undefined,
    src: src ?? undefined,
  });
}
