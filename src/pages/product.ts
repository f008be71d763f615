import { priceBubble } from '../browse/grid';
import type { Catalogue } from '../catalogue/catalogue';
import type { ProductDetail } from '../catalogue/records';
import { createProduktObject, type FavouritesStore } from '../favourites/types';
import type { Sharing } from '../sharing/types';
import type { AppContext } from '../shell/context';
import { clear, delegate, el, onTap } from '../shell/dom';
import { routeMarkupLinks, sanitizeHtml } from '../shell/sanitize';
import { webAddress } from '../shell/web-address';
import { confirmationText, setConfirmationText, ToegevoegdText } from './add-confirmation';
import { iconButton, offerButton } from './controls';
import { detailAreas, detailTitle, later, requireElement, stripFrameworkStyling } from './detail-screen';

/** How long the confirmation of an added favourite stays up. */
const confirmationMs = 1000;

export function createProductPage(
  ctx: AppContext,
  catalogue: Catalogue,
  deps: { store: FavouritesStore; sharing: Sharing },
): { detailInit(): void; detailBeforeShow(): void } {
  const { doc, platform, reports } = ctx;
  const { store, sharing } = deps;
  let confirmation = 0;

  function ToegevoegdOK(text = ToegevoegdText): void {
    const popup = doc.getElementById('ToegevoegdOk');
    const anchor = doc.getElementById('btnVoegToe');
    // The pop-up belongs to the product screen; once the user has left it, there is nothing to point at.
    if (!popup || !anchor || platform.screens.current() !== 'Detail') return;
    setConfirmationText(popup, text);
    const opening = ++confirmation;
    platform.screens.openPopup(popup, { anchor, transition: 'slide' });
    // A later confirmation owns the pop-up from then on; this timer then leaves it alone.
    later(doc, confirmationMs, () => {
      if (opening === confirmation) platform.screens.closePopup(popup);
    });
  }

  function addToFavourites(button: HTMLElement): void {
    const d = button.dataset;
    const produkt = createProduktObject(d.naam ?? '', d.afb ?? '', d.prijs ?? '', d.winkel ?? '', d.link ?? '');
    // Confirmed only once the insert has committed; a failed one says so in the same place.
    const saved = store.saveProdToFavs(produkt);
    reports.btnVoegToe();
    store.UpdateFavs();
    store.getFavEntries();
    void saved.then((outcome) => ToegevoegdOK(confirmationText(outcome)));
  }

  function share(button: HTMLElement): void {
    reports.delen();
    sharing.getShortUrl(button.dataset.naam ?? '', button.dataset.link ?? '');
  }

  // One delegated action per button on the strip: buttons of a later rendering respond at once,
  // also when `Detail` is already shown and its before-show step does not run again.
  function bindHeaderButtons(strip: HTMLElement): void {
    delegate(strip, 'btnVoegToe', '#btnVoegToe', addToFavourites);
    delegate(strip, 'Delen', '#Delen', share);
  }

  catalogue.handlers.FindSingleProductSucceeded = (record: ProductDetail) => {
    const { buttonsHeader, ProductDetail } = detailAreas(ctx);

    clear(buttonsHeader);
    // The strip lays its buttons out from the right end: `Delen` first, so it stays outermost.
    buttonsHeader.append(
      iconButton(doc, 'Delen', 'Delen', 'share', { naam: record.Name, link: record.Link }),
      iconButton(doc, 'btnVoegToe', 'Voeg toe aan favorieten', 'heart', {
        naam: record.Name,
        afb: record.afbeelding,
        prijs: String(record.prijs),
        winkel: record.winkel,
        link: record.Link,
      }),
    );
    bindHeaderButtons(buttonsHeader);

    const src = webAddress(record.afbeelding);
    const extLink = offerButton(doc, 'Details bekijken', { link: record.Link, winkel: record.winkel });
    const description = el(doc, 'p', { class: 'detail-description' });
    description.append(sanitizeHtml(record.beschrijving, doc));

    clear(ProductDetail);
    ProductDetail.append(
      el(doc, 'img', {
        class: 'detail-picture',
        src: src ?? undefined,
        hidden: src === null,
        alt: record.Name,
        width: 300,
        decoding: 'async',
      }),
      el(
        doc,
        'div',
        { class: 'detail-row' },
        el(
          doc,
          'div',
          { class: 'detail-half detail-shop' },
          el(doc, 'h2', {}, doc.createTextNode('Bij:'), el(doc, 'br'), el(doc, 'b', { text: record.winkel })),
        ),
        el(doc, 'div', { class: 'detail-half detail-price' }, priceBubble(doc, record.prijs)),
      ),
      extLink,
      el(doc, 'br'),
      el(doc, 'br'),
      description,
    );
    routeMarkupLinks(ProductDetail, platform.browser);

    const title = detailTitle(ctx);
    if (title) title.textContent = record.Name;

    onTap(extLink, 'extLink', () => {
      if (platform.browser.open(extLink.dataset.link ?? '', 'location=yes')) {
        reports.produktBekijkenInWinkel(extLink.dataset.winkel ?? '');
      }
    });

    reports.productdetail(record.winkel);
    platform.screens.change('Detail', 'none');
  };

  return {
    detailInit() {
      ctx.overlays.hide('preloaderDetail');
    },
    detailBeforeShow() {
      platform.tap.attach(doc.body);
      store.RefreshFavs();
      stripFrameworkStyling(doc.getElementById('BackHome'));
      ctx.session.set('MeerLaden', 'Nee');
      bindHeaderButtons(requireElement(doc, 'buttonsHeader'));
    },
  };
}
