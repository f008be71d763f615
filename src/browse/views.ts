// The views of the browse screen a shopper opens, each one entry of the browser's history: what an
// entry keeps to draw its view again, and how two views are told apart. `null` is the top level
// (all products with today's deals), the view the browse screen starts with.

import type { ScreenView } from '../platform/screens/definitions';

/** A view below the top level, with what its request needs (the ids) and its headings (the names). */
export type BrowseView =
  | { kind: 'main'; id: string; name: string }
  | { kind: 'sub'; id: string; subcatid: string; name: string; maincatname: string }
  | {
      kind: 'third';
      maincatid: string;
      maincatname: string;
      subcatid: string;
      thirdcatid: string;
      thirdcatname: string;
      subcatname: string;
      searchindex: string;
    }
  | {
      kind: 'search';
      text: string;
      maincatid: string;
      subcatid: string;
      thirdcatid: string;
      fourthcatid: string;
      searchindex: string;
    };

/** The values each kind of view carries; every one is a text. */
const fields: { [K in BrowseView['kind']]: readonly Exclude<keyof Extract<BrowseView, { kind: K }>, 'kind'>[] } = {
  main: ['id', 'name'],
  sub: ['id', 'subcatid', 'name', 'maincatname'],
  third: ['maincatid', 'maincatname', 'subcatid', 'thirdcatid', 'thirdcatname', 'subcatname', 'searchindex'],
  search: ['text', 'maincatid', 'subcatid', 'thirdcatid', 'fourthcatid', 'searchindex'],
};

/** What tells a view apart: its kind and the values its request is made with, not its names. */
function keyOf(view: BrowseView): string {
  switch (view.kind) {
    case 'main':
      return JSON.stringify(['main', view.id]);
    case 'sub':
      return JSON.stringify(['sub', view.id, view.subcatid]);
    case 'third':
      return JSON.stringify(['third', view.maincatid, view.subcatid, view.thirdcatid, view.searchindex]);
    case 'search':
      return JSON.stringify([
        'search',
        view.text,
        view.maincatid,
        view.subcatid,
        view.thirdcatid,
        view.fourthcatid,
        view.searchindex,
      ]);
  }
}

/** A view as its history entry keeps it. */
export function screenView(view: BrowseView | null): ScreenView | null {
  return view ? { key: keyOf(view), state: view } : null;
}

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
