import {
  createFavouritesScreen,
  type FavouritesScreen,
  type FavouritesScreenDeps,
  type ShareFavourite,
} from './screen';
import { createFavouritesStore, type FavouritesStoreDeps, type FavouritesStoreWithDb } from './store';

/** The store and the screen wired to each other: the store's reads redraw the list and the badge. */
export function createFavourites(
  deps: FavouritesStoreDeps & Omit<FavouritesScreenDeps, 'store' | 'sharing'>,
  sharing: ShareFavourite,
): { store: FavouritesStoreWithDb; screen: FavouritesScreen } {
  let screen: FavouritesScreen | null = null;
  const store = createFavouritesStore(deps, {
    renderFavEntries: (rows) => screen?.renderFavEntries(rows),
    SetFavCount: (rows) => screen?.SetFavCount(rows),
    FavsUnavailable: (reason) => screen?.FavsUnavailable(reason),
  });
  screen = createFavouritesScreen({ ...deps, store, sharing });
  return { store, screen };
}
