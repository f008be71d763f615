/** The areas of `Detail` that the product and the deal renderings share. */
export interface DetailAreas {
  buttonsHeader: HTMLElement;
  DetailHeader: HTMLElement;
  ProductDetail: HTMLElement;
}

/** Looks an area up by id, with an error naming the missing id rather than a crash later on. */
export function requireElement(doc: Document, id: string): HTMLElement {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`The screen area "${id}" is missing from the page`);
  return element;
}

export function detailAreas(doc: Document): DetailAreas {
  return {
    buttonsHeader: requireElement(doc, 'buttonsHeader'),
    DetailHeader: requireElement(doc, 'DetailHeader'),
    ProductDetail: requireElement(doc, 'ProductDetail'),
  };
}

/**
 * The title of `Detail`. `Favorieten` has an element with the same id, so it is looked up inside
 * the header of `Detail` only.
 */
export function detailTitle(doc: Document): HTMLElement | null {
  return doc.getElementById('DetailHeader')?.querySelector<HTMLElement>('#detailTitel') ?? null;
}

/**
 * Leaves a back button as its bare arrow picture: every class and inline style the screen
 * framework may have put on it is removed; the app's own `back-button` class stays.
 */
export function stripFrameworkStyling(button: HTMLElement | null): void {
  if (!button) return;
  const own = button.classList.contains('back-button');
  button.removeAttribute('class');
  button.removeAttribute('style');
  if (own) button.classList.add('back-button');
}

/** Runs `action` once after `ms` on the document's own clock. */
export function later(doc: Document, ms: number, action: () => void): void {
  const view = doc.defaultView ?? globalThis;
  view.setTimeout(action, ms);
}
