import type { OperationOutcome } from '../catalogue/client-types';
import type { CategoryRecord } from '../catalogue/records';
import type { DropDowns } from '../platform/screens/definitions';
import { el } from '../shell/dom';
import type { AjaxFailed } from '../shell/failures';
import { texts } from '../texts';
import type { BrowseControls } from './controls';
import type { BrowseView } from './views';

// What the top level (browse/navigation.ts) and the levels below it (browse/category-levels.ts,
// loaded after the start) both draw the in-page menu with.

/** One entry of a category list: a button, the entry's data values its tap reads. */
export function menuEntry(doc: Document, kind: string, name: string, values: Record<string, string>): HTMLLIElement {
  const attributes: Record<string, string> = { class: kind };
  for (const [key, value] of Object.entries(values)) attributes[`data-${key}`] = value;
  return el(doc, 'li', attributes, el(doc, 'button', { type: 'button', text: name }));
}

/** Replaces a list's entries in one step. */
export function fillList(list: HTMLElement, entries: HTMLElement[]): void {
  const batch = list.ownerDocument.createDocumentFragment();
  batch.append(...entries);
  list.replaceChildren(batch);
}

/** A level as its entry in the menu (or its back button) carries it: the entry's data values. */
export const viewOf = <V extends BrowseView>(kind: V['kind'], entry: HTMLElement) => ({ kind, ...entry.dataset }) as V;

/** Folds the category and sort drop-downs. */
export function closeMenus(screens: DropDowns, c: BrowseControls): void {
  screens.setDropdownOpen(c.Categories, false);
  screens.setDropdownOpen(c.SortOptions, false);
}

/**
 * Acts on a category answer: its handler on success; otherwise `AjaxFailed`, which says so in
 * the list the answer was for (the main categories: in the start screen's notice) and offers to
 * ask again.
 */
export const categoryOutcome =
  (c: BrowseControls, ajaxFailed: AjaxFailed) =>
  (list: HTMLElement, retry: () => void, succeeded: (records: CategoryRecord[]) => void, startScreen = false) =>
  (outcome: OperationOutcome<'GetMainCats'>) => {
    if (outcome.ok) {
      succeeded(outcome.records);
      return;
    }
    // The menu's toggle still says the first answer is on its way: it is not.
    if (list === c.CatContainer && c.CatSelectName.textContent === texts.loading.busy) {
      c.CatSelectName.textContent = texts.browse.filterCategories;
    }
    ajaxFailed(list === c.CatNavItems ? 'drawer-categories' : 'menu', {
      host: list,
      place: 'start',
      retry,
      startScreen,
    });
  };
