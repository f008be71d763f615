// The views of the browse screen a shopper opens, each one entry of the browser's history: what an
// entry keeps to draw its view again. `null` is the top level (all products with today's deals),
// the view the browse screen starts with.

import type { ScreenView } from '../platform/screens/definitions';

/** The levels below the top, each with what its entry in the menu carries. */
export type MainView = { kind: 'main'; id: string; catName: string };
export type SubView = { kind: 'sub'; id: string; subcatid: string; catName: string; mainCatName: string };
export type ThirdView = {
  kind: 'third';
  id: string;
  subcatid: string;
  thirdcatid: string;
  subcatname: string;
  maincatname: string;
  searchindex: string;
  catName: string;
};
export type SearchView = {
  kind: 'search';
  text: string;
  maincatid: string;
  subcatid: string;
  thirdcatid: string;
  fourthcatid: string;
  searchindex: string;
};

/** A view below the top level, with what its requests need (the ids) and its headings (the names). */
export type BrowseView = MainView | SubView | ThirdView | SearchView;

/** A view as its history entry keeps it; two views are the same when all their values are. */
export const screenView = (view: BrowseView | null): ScreenView | null =>
  view && { key: JSON.stringify(view), state: view };

/** The requests that draw each level again, as its back button (or, for a third level, its tap) asks for it. */
export interface BrowseLevels {
  top(): void;
  main(view: MainView): void;
  sub(view: SubView): void;
  third(view: ThirdView): void;
}
