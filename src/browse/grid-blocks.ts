/**
 * Rows per block. The browser lays out and paints a block only near the view, so a block is the
 * work of the frame that brings it into view: five rows keep that inside one display frame on a
 * slow phone, where a whole page of ten did not; the end of a page in view and the start of the
 * next page below it are then drawn without the rest of either.
 */
export const rowsPerBlock = 5;
