import type { InAppBrowser } from '../platform/in-app-browser/definitions';
import { webAddress } from '../platform/in-app-browser/web-address';
import type { LoadingIndicator, Screens } from '../platform/screens/definitions';
import type { SqlUnavailable } from '../platform/sqlite/definitions';
import type { BrowseSession } from '../shell/browse-session';
import { clear, delegate, el, onTap } from '../shell/dom';
import type { Overlays } from '../shell/overlays';
import type { Reports } from '../shell/reports';
import { laterTexts } from '../texts/later';
import { addBatch, favouritesVariant, picture } from '../ui/grid';
import { priceBubble } from '../ui/price';
import type { FavouriteRow, FavouritesStore } from './types';

export const EmptyFavourites = laterTexts.favourites.empty;

/** What the favourites screen says when the database cannot be opened, one sentence per cause. */
export const UnavailableText: Record<SqlUnavailable, string> = laterTexts.favourites.unavailable;

/** The back control's own class; whatever else the screen framework put on it is dropped. */
const backButtonClass = 'back-button';

/** What a favourite's share control asks of sharing (handed over by the wiring module). */
export interface ShareFavourite {
  /** Shortens `url`, then opens the share sheet with `naam` as the message and the short link. */
  getShortUrl(naam: string, url: string): void;
}

/**
 * The store calls the two drawing methods when a read completes. `favorietenBeforeShow` is meant
 * for the screen's 'beforeshow' event, and `bindFavButton` may be called more than once.
 */
export interface FavouritesScreen {
  renderFavEntries(rows: FavouriteRow[]): void;
  SetFavCount(rows: readonly unknown[]): void;
  favorietenBeforeShow(): void;
  bindFavButton(): void;
  /** The database cannot be opened: one sentence in the list area, and no badge. */
  FavsUnavailable(reason: SqlUnavailable): void;
}

/**
 * The favourites screen `Favorieten` and the count badge `FavCount`. Both are redrawn whenever the
 * store's reads complete, whichever screen is showing.
 */
export interface FavouritesScreenDeps {
  doc: Document;
  screens: Screens & LoadingIndicator;
  browser: InAppBrowser;
  session: BrowseSession;
  overlays: Overlays;
  reports: Reports;
  store: FavouritesStore;
  sharing: ShareFavourite;
}

export function createFavouritesScreen(deps: FavouritesScreenDeps): FavouritesScreen {
  const { doc } = deps;
  const byId = (id: string) => doc.getElementById(id);

  const buildFavCard = (row: FavouriteRow): HTMLElement => {
    const offer = webAddress(row.link);
    const deletable = Number.isSafeInteger(row.id);
    return el(
      doc,
      'div',
      { class: 'fav-card' },
      el(doc, 'h3', { class: 'card-name', text: row.naam }),
      el(
        doc,
        'a',
        {
          class: 'FavExtLink',
          href: offer ?? '#',
          target: '_blank',
          rel: 'noopener noreferrer',
          'data-link': row.link,
          'data-winkel': row.winkel,
          'aria-label': laterTexts.favourites.offerLabel(row.naam, row.winkel),
        },
        picture(doc, row.afbeelding, 300, 300),
      ),
      el(
        doc,
        'div',
        { class: 'fav-actions' },
        el(doc, 'button', {
          type: 'button',
          class: 'sharefavbutton',
          'aria-label': laterTexts.product.share,
          'data-naam': row.naam,
          'data-link': row.link,
        }),
        el(doc, 'button', {
          type: 'button',
          class: 'delfavbutton',
          'aria-label': laterTexts.favourites.remove,
          'data-productid': deletable ? row.id : undefined,
          disabled: !deletable,
        }),
      ),
      priceBubble(doc, row.prijs),
    );
  };

  /** One listener per kind of control on the list area; binding again replaces the earlier one. */
  const bindCardControls = (area: HTMLElement) => {
    delegate(area, 'delfavbutton', '.delfavbutton', (button) => {
      const id = Number(button.dataset.productid);
      if (Number.isSafeInteger(id)) deps.store.removeEntry(id);
    });
    delegate(area, 'sharefavbutton', '.sharefavbutton', (button) => {
      deps.reports.delenUitFavs();
      deps.sharing.getShortUrl(button.dataset.naam ?? '', button.dataset.link ?? '');
    });
    // The offer opens over the app; the app's own view never follows the link.
    delegate(area, 'FavExtLink', '.FavExtLink', (link) => {
      if (deps.browser.open(link.dataset.link ?? '', 'location=yes')) {
        deps.reports.produktBekijkenInWinkel(link.dataset.winkel ?? '');
      }
    });
  };

  const renderFavEntries = (rows: FavouriteRow[]): void => {
    const area = byId('FavDetail');
    if (!area) return;
    clear(area);
    if (rows.length === 0) {
      area.append(el(doc, 'p', { text: EmptyFavourites }));
      deps.screens.hideLoading();
    } else {
      deps.overlays.hide('preloader');
      addBatch(area, rows, buildFavCard, favouritesVariant);
    }
    bindCardControls(area);
  };

  const SetFavCount = (rows: readonly unknown[]): void => {
    const badge = byId('FavCount');
    if (!badge) return;
    const n = rows.length;
    if (n === 0) {
      badge.hidden = true;
      return;
    }
    if (n < 10) {
      badge.style.paddingLeft = '10px';
      badge.style.paddingRight = '10px';
    }
    badge.textContent = String(n);
    badge.hidden = false;
  };

  const FavsUnavailable = (reason: SqlUnavailable): void => {
    const area = byId('FavDetail');
    if (area)
      area.replaceChildren(el(doc, 'p', { class: 'fav-unavailable', role: 'status', text: UnavailableText[reason] }));
    const badge = byId('FavCount');
    if (badge) badge.hidden = true;
  };

  const favorietenBeforeShow = (): void => {
    deps.store.RefreshFavs();
    deps.reports.favorieten();
    const back = byId('BackHomeFav');
    if (back) {
      back.className = backButtonClass;
      back.removeAttribute('style');
      back.removeAttribute('aria-pressed');
    }
    deps.overlays.hide('preloaderFav');
    deps.session.set('MeerLaden', 'Nee');
  };

  const bindFavButton = (): void => {
    const button = byId('favbutton');
    if (button) onTap(button, 'favbutton', () => deps.screens.change('Favorieten', 'slidefade'));
  };

  return { renderFavEntries, SetFavCount, favorietenBeforeShow, bindFavButton, FavsUnavailable };
}
