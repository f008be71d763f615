/**
 * Rows per block. The browser lays out and paints a block only near the view, so a block is the
 * work of the frame that brings it into view: five rows keep that inside one display frame on a
 * slow phone, where a whole page of ten did not; the end of a page in view and the start of the
 * next page below it are then drawn without the rest of either.
 */
export const rowsPerBlock = 5;

/**
 * Blocks per group in a long product list. Every frame walks each block the list holds, near the
 * view or not; groups of blocks, themselves skipped away from the view, leave a list of 2,000
 * cards with some 10 groups and the blocks of one or two groups to walk instead of 200 blocks.
 * Twenty blocks (ten pages) keep both counts small over the lengths a shopper scrolls.
 */
export const blocksPerGroup = 20;
