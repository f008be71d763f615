import { el, requireElement } from '../shell/dom';

/** The browse screen's fixed controls that navigation, listing and search work on. */
export interface BrowseControls {
  CatHeader: HTMLElement;
  SearchText: HTMLInputElement;
  SearchButton: HTMLElement;
  CatContainer: HTMLElement;
  CatSelectName: HTMLElement;
  Categories: HTMLElement;
  SortContainer: HTMLElement;
  SortSelectName: HTMLElement;
  SortOptions: HTMLElement;
  products: HTMLElement;
  CatNavItems: HTMLElement;
  sidebar: HTMLElement;
}

function requiredInput(doc: Document, id: string): HTMLInputElement {
  const element = requireElement(doc, id);
  if (element.tagName !== 'INPUT') throw new Error(`The browse screen's element "${id}" is not a text field`);
  return element as HTMLInputElement;
}

/** Looks every control up once; a missing one is a fault of the markup, named at start. */
export function browseControls(doc: Document): BrowseControls {
  return {
    CatHeader: requireElement(doc, 'CatHeader'),
    SearchText: requiredInput(doc, 'SearchText'),
    SearchButton: requireElement(doc, 'SearchButton'),
    CatContainer: requireElement(doc, 'CatContainer'),
    CatSelectName: requireElement(doc, 'CatSelectName'),
    Categories: requireElement(doc, 'Categories'),
    SortContainer: requireElement(doc, 'SortContainer'),
    SortSelectName: requireElement(doc, 'SortSelectName'),
    SortOptions: requireElement(doc, 'SortOptions'),
    products: requireElement(doc, 'products'),
    CatNavItems: requireElement(doc, 'CatNavItems'),
    sidebar: requireElement(doc, 'sidebar'),
  };
}

/** Puts a bold heading alone into `CatHeader`; its first paint is named for element timing. */
export function setHeading(header: HTMLElement, text: string): void {
  const doc = header.ownerDocument;
  header.replaceChildren(el(doc, 'h1', { class: 'screen-title', elementtiming: 'screen-title', text }));
}

/** Empties the search field and says in its placeholder what a search would cover. */
export function setSearchScope(field: HTMLInputElement, placeholder: string): void {
  field.value = '';
  field.placeholder = placeholder;
}
