import type { CatalogueClient } from '../catalogue/client-types';
import type { ShopRecord } from '../catalogue/records';
import type { DebugLog } from '../platform/debug-log/definitions';
import type { Answers } from '../shell/answers';
import { clear, delegate, el, requireElement } from '../shell/dom';
import type { AjaxFailed } from '../shell/failures';
import { sanitizeHtml } from '../shell/sanitize';

/** What the drawer asks of category navigation (handed over by the wiring module). */
export interface DrawerCategories {
  /** Asks for the main categories into the drawer's list. */
  GetMainCats(vanaf: 'Menu'): void;
}

export interface ShopsDeps extends DrawerCategories {
  doc: Document;
  catalogue: CatalogueClient;
  answers: Answers;
  debug: DebugLog;
  AjaxFailed: AjaxFailed;
  /** Opens the tapped shop of the list on `Winkels` (the shop screen, built apart). */
  openShop(identifier: string, shops: readonly ShopRecord[] | undefined): void;
}

export interface Shops {
  /** Fills the side drawer: main categories, then the shops. */
  SetMenu(): void;
  GetShops(): void;
  /** The drawer's shop list filled, as the shops file's answer runs it; `ShopsComplete` follows. */
  ShopsSucceeded(shops: ShopRecord[]): void;
  ShopsFailed(): void;
  ShopsComplete(): void;
  WinkelsJson(): ShopRecord[] | undefined;
}

/** The drawer's shop list, which belongs to its latest request, and a tapped shop on `Winkels`. */
export function createShops(deps: ShopsDeps): Shops {
  const { doc, answers } = deps;
  const debug = (line: string) => deps.debug.log(line);
  let WinkelsJson: ShopRecord[] | undefined;

  function GetShops(): void {
    const list = answers.claim('drawer-shops');
    answers.follow(list, 'shops file', deps.catalogue.shops(), (outcome) => {
      if (outcome.ok) {
        const shops = outcome.records;
        // The drawer is out of sight: its list is drawn after the start screen's content.
        answers.outOfSight(list, 'shops file', () => {
          ShopsSucceeded(shops);
          ShopsComplete();
        });
        return;
      }
      // The shops handlers write the debug lines of a failed shops file themselves.
      ShopsFailed();
      ShopsComplete();
      deps.AjaxFailed('drawer-shops', {
        host: requireElement(doc, 'ShopNavItems'),
        place: 'start',
        retry: GetShops,
        startScreen: true,
      });
    });
  }

  function ShopsSucceeded(shops: ShopRecord[]): void {
    debug('success');
    WinkelsJson = shops;
    const list = requireElement(doc, 'ShopNavItems');
    const entries = doc.createDocumentFragment();
    for (const shop of shops) {
      // The drawer shows the name as text; markup in it only counts on the shop screen.
      const name = sanitizeHtml(shop.Winkel, doc).textContent ?? '';
      entries.append(
        el(
          doc,
          'li',
          { class: 'ShopMenuItem', 'data-id': shop.ID ?? '' },
          el(doc, 'a', { href: '#', text: `${name} ` }),
        ),
      );
    }
    clear(list);
    list.append(entries);
    debug('second success');
    debug('complete');
  }

  function ShopsFailed(): void {
    debug('error');
    debug('complete');
  }

  function ShopsComplete(): void {
    delegate(requireElement(doc, 'ShopNavItems'), 'ShopMenuItem', '.ShopMenuItem', (entry) =>
      deps.openShop(entry.dataset.id ?? '', WinkelsJson),
    );
    debug('second complete');
  }

  return {
    GetShops,
    ShopsSucceeded,
    ShopsFailed,
    ShopsComplete,
    SetMenu() {
      deps.GetMainCats('Menu');
      GetShops();
    },
    WinkelsJson: () => WinkelsJson,
  };
}
