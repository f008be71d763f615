// The grid of a product list, which grows page by page to thousands of cards: its blocks go on into
// groups of blocks, each skipped as a whole away from the view. Loaded with the listing, not with the
// start screen's grid.

import type { GridVariant } from './grid';
import { blocksPerGroup } from './grid-blocks';

/** The rows each group holds so far, for its size estimate; kept here rather than read back from the document. */
const groupRows = new WeakMap<Element, number>();

/**
 * Puts the batch's blocks into the area's last group while it has room (in one append), the rest
 * into new groups added to the batch. A group is sized like a block, by the rows it holds, until it
 * is first shown. A batch with a heading starts a group of its own, so the heading stays above its rows.
 */
function appendGrouped(
  area: HTMLElement,
  batch: DocumentFragment,
  blocks: readonly HTMLElement[],
  blockRows: readonly number[],
  perGroup: number,
  headed: boolean,
): void {
  const doc = area.ownerDocument;
  /** Blocks `from` to `to` into `group`, which held `held` rows before. */
  const fill = (group: HTMLElement, held: number, from: number, to: number) => {
    const total = blockRows.slice(from, to).reduce((sum, count) => sum + count, held);
    groupRows.set(group, total);
    group.style.setProperty('--grid-rows', String(total));
    group.append(...blocks.slice(from, to));
  };
  // Only groups made here are in `groupRows`, so the last child is one of them or nothing to add to.
  const last = area.lastElementChild as HTMLElement | null;
  let at = 0;
  if (!headed && last !== null && groupRows.has(last)) {
    at = Math.min(blocks.length, Math.max(0, perGroup - last.childElementCount));
    if (at > 0) fill(last, groupRows.get(last) ?? 0, 0, at);
  }
  for (; at < blocks.length; at += perGroup) {
    const group = doc.createElement('div');
    group.className = 'grid-group';
    fill(group, 0, at, Math.min(at + perGroup, blocks.length));
    batch.append(group);
  }
}

export const productListVariant: GridVariant = { leastEntries: 1, drawLastSingle: true, blocksPerGroup, appendGrouped };
