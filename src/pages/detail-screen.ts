import { requireElement } from '../shell/dom';

/** The areas of `Detail` that the product and the deal renderings share. */
export interface DetailAreas {
  buttonsHeader: HTMLElement;
  DetailHeader: HTMLElement;
  ProductDetail: HTMLElement;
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

/** Runs `action` once after `ms` on the document's own clock. */
export function later(doc: Document, ms: number, action: () => void): void {
  const view = doc.defaultView ?? globalThis;
  view.setTimeout(action, ms);
}
