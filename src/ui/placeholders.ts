// While the first cards of the product area are on their way (the start's deals, a listing's or a
// search's first page) the area is marked busy and shows card-shaped placeholders; whatever it held
// before stays in it, out of sight (styles/start/grid.css). The start's placeholders are in
// index.html, so they are in the first frame; a first page's come from ui/card-placeholders.ts.

/** The class of the placeholders' element, a child of the area. */
export const placeholdersClass = 'card-placeholders';

/**
 * The wait is over without cards (the request failed): the placeholders go and what the area held
 * before shows again. Nothing happens to an area that is not waiting.
 */
export function stopWaiting(area: HTMLElement): void {
  if (area.getAttribute('aria-busy') !== 'true') return;
  area.querySelector(`.${placeholdersClass}`)?.remove();
  area.removeAttribute('aria-busy');
  area.style.removeProperty('--kept-height');
}

/** Empties the area for the cards that came: the placeholders and what they stood in for go at once. */
export function clearForCards(area: HTMLElement): void {
  area.replaceChildren();
  stopWaiting(area);
}
