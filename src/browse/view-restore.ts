import type { Answers } from '../shell/answers';
import type { BrowseFlags } from '../shell/browse-session';
import type { BrowseLevels, BrowseView, SearchView } from './views';

/** The values each kind of view carries; every one is a text. */
const fields: { [K in BrowseView['kind']]: readonly Exclude<keyof Extract<BrowseView, { kind: K }>, 'kind'>[] } = {
  main: ['id', 'catName'],
  sub: ['id', 'subcatid', 'catName', 'mainCatName'],
  third: ['id', 'subcatid', 'thirdcatid', 'subcatname', 'maincatname', 'searchindex', 'catName'],
  search: ['text', 'maincatid', 'subcatid', 'thirdcatid', 'fourthcatid', 'searchindex'],
};

/**
 * The view a history entry kept. The entry may come from an earlier run of the page (another
 * version of the app, even): whatever is not a whole view of a known kind reads as the top level.
 */
export function readView(state: unknown): BrowseView | null {
  if (typeof state !== 'object' || state === null) return null;
  const record = state as Record<string, unknown>;
  const kind = record.kind;
  if (kind !== 'main' && kind !== 'sub' && kind !== 'third' && kind !== 'search') return null;
  const view: Record<string, string> = { kind };
  for (const field of fields[kind]) {
    const value = record[field];
    if (typeof value !== 'string') return null;
    view[field] = value;
  }
  return view as BrowseView;
}

export interface ViewRestoreDeps {
  answers: Answers;
  flags: BrowseFlags;
  levels: BrowseLevels;
  showSearch(view: SearchView): void;
}

/**
 * Draws the view of a history entry again, when back or forward comes to it. What is on its way
 * for the menu or the product area belongs to the view left, so it is dropped; then the view is
 * asked for with the same requests as its back button or its tap.
 */
export function restoreView(state: unknown, deps: ViewRestoreDeps): void {
  deps.answers.claim('menu');
  deps.answers.claim('grid');
  const view = readView(state);
  if (view === null) {
    deps.levels.top();
    return;
  }
  // Forward from the top level comes to a level whose listing pages on.
  deps.flags.FirstLoad = false;
  if (view.kind === 'main') deps.levels.main(view);
  else if (view.kind === 'sub') deps.levels.sub(view);
  else if (view.kind === 'third') deps.levels.third(view);
  else deps.showSearch(view);
}
