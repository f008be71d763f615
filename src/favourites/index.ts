import type { Sharing } from '../sharing/types';
import type { AppContext } from '../shell/context';
import { createFavouritesScreen, type FavouritesScreen } from './screen';
import { createFavouritesStore, type FavouritesStoreWithDb } from './store';

/** The store and the screen wired to each other: the store's reads redraw the list and the badge. */
export function createFavourites(
  ctx: AppContext,
  sharing: Sharing,
): { store: FavouritesStoreWithDb; screen: FavouritesScreen } {
  let screen: FavouritesScreen | null = null;
  const store = createFavouritesStore(ctx, {
    renderFavEntries: (rows) => screen?.renderFavEntries(rows),
    SetFavCount: (rows) => screen?.SetFavCount(rows),
    FavsUnavailable: (reason) => screen?.FavsUnavailable(reason),
  });
  screen = createFavouritesScreen(ctx, { store, sharing });
  return { store, screen };
}
