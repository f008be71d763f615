import type { CatalogueClient } from '../catalogue/client-types';
import type { ProductDetail } from '../catalogue/records';
import type { InAppBrowser } from '../platform/in-app-browser/definitions';
import { webAddress } from '../platform/in-app-browser/web-address';
import type { LoadingIndicator, PopUp, Screens } from '../platform/screens/definitions';
import type { TapAccelerator } from '../platform/tap-accelerator/definitions';
import type { Answers } from '../shell/answers';
import type { BrowseSession } from '../shell/browse-session';
import { clear, delegate, el, onTap, requireElement } from '../shell/dom';
import type { AjaxFailed } from '../shell/failures';
import type { Produkt, SaveOutcome } from '../shell/favourite';
import type { Overlays } from '../shell/overlays';
import type { Reports } from '../shell/reports';
import { sanitizeHtml } from '../shell/sanitize';
import { texts } from '../texts';
import { laterTexts } from '../texts/later';
import { priceBubble } from '../ui/price';
import { confirmationText, setConfirmationText, ToegevoegdText } from './add-confirmation';
import { iconButton, offerButton } from './controls';
import { detailAreas, detailTitle, later } from './detail-screen';
import { routeMarkupLinks } from './markup-links';
import { stripFrameworkStyling } from './page-elements';

/** How long the confirmation of an added favourite stays up. */
const confirmationMs = 1000;

/**
 * What the product page asks of the favourites store (handed over by the wiring module): a product
 * kept as a favourite, then the badge and the list brought up to date; both refreshed as `Detail` shows.
 */
export interface FavouritesForProduct {
  createProduktObject(naam: string, afbeelding: string, prijs: string, winkel: string, link: string): Produkt;
  /** Settles once the insert has committed or failed (never rejects, never alerts). */
  saveProdToFavs(produkt: Produkt): Promise<SaveOutcome>;
  UpdateFavs(): void;
  getFavEntries(): void;
  RefreshFavs(): void;
}

/** What the share button asks of sharing (handed over by the wiring module). */
export interface ShareProduct {
  /** Shortens `url`, then opens the share sheet with `naam` as the message and the short link. */
  getShortUrl(naam: string, url: string): void;
}

export interface ProductPageDeps {
  doc: Document;
  catalogue: CatalogueClient;
  answers: Answers;
  screens: Screens & LoadingIndicator & PopUp;
  browser: InAppBrowser;
  tap: TapAccelerator;
  session: BrowseSession;
  overlays: Overlays;
  reports: Reports;
  store: FavouritesForProduct;
  sharing: ShareProduct;
  AjaxFailed: AjaxFailed;
}

export interface ProductPage {
  /** Asks for a product's details; `card` is the tapped card, marked as taken until the answer is in. */
  FindSingleProduct(id: string, broker: string, name: string, mid: string, winkel: string, card?: HTMLElement): void;
  /** Fills `Detail` with a product and changes to it, as the product's answer runs it. */
  FindSingleProductSucceeded(record: ProductDetail): void;
  detailInit(): void;
  detailBeforeShow(): void;
}

/** The product screen: a tapped product's details on `Detail`, which belongs to the latest tap. */
export function createProductPage(deps: ProductPageDeps): ProductPage {
  const { doc, answers, reports, store, sharing } = deps;
  let confirmation = 0;

  function FindSingleProduct(
    id: string,
    broker: string,
    name: string,
    mid: string,
    winkel: string,
    card?: HTMLElement,
  ): void {
    // The tap is seen at once: the card stays pressed and the indicator turns until the answer is in.
    card?.classList.add('is-opening');
    deps.screens.showLoading(texts.loading.busy);
    const answer = deps.catalogue
      .ask('FindSingleProduct', { ID: id, Broker: broker, Name: name, Mid: mid, Winkel: winkel })
      .finally(() => {
        card?.classList.remove('is-opening');
        deps.screens.hideLoading();
      });
    answers.follow(answers.claim('detail'), `details of product ${id}`, answer, (outcome) => {
      if (outcome.ok) FindSingleProductSucceeded(outcome.records);
      else
        deps.AjaxFailed('detail', {
          host: deps.screens.element('MainCats'),
          place: 'float',
          retry: () => FindSingleProduct(id, broker, name, mid, winkel, card),
        });
    });
  }

  function ToegevoegdOK(text: string = ToegevoegdText): void {
    const popup = doc.getElementById('ToegevoegdOk');
    const anchor = doc.getElementById('btnVoegToe');
    // The pop-up belongs to the product screen; once the user has left it, there is nothing to point at.
    if (!popup || !anchor || deps.screens.current() !== 'Detail') return;
    setConfirmationText(popup, text);
    const opening = ++confirmation;
    deps.screens.openPopup(popup, { anchor, transition: 'slide' });
    // A later confirmation owns the pop-up from then on; this timer then leaves it alone.
    later(doc, confirmationMs, () => {
      if (opening === confirmation) deps.screens.closePopup(popup);
    });
  }

  function addToFavourites(button: HTMLElement): void {
    const d = button.dataset;
    const produkt = store.createProduktObject(d.naam ?? '', d.afb ?? '', d.prijs ?? '', d.winkel ?? '', d.link ?? '');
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

  function FindSingleProductSucceeded(record: ProductDetail): void {
    const { buttonsHeader, ProductDetail } = detailAreas(doc);

    clear(buttonsHeader);
    // The strip lays its buttons out from the right end: `Delen` first, so it stays outermost.
    buttonsHeader.append(
      iconButton(doc, 'Delen', laterTexts.product.share, 'share', { naam: record.Name, link: record.Link }),
      iconButton(doc, 'btnVoegToe', laterTexts.product.addToFavourites, 'heart', {
        naam: record.Name,
        afb: record.afbeelding,
        prijs: String(record.prijs),
        winkel: record.winkel,
        link: record.Link,
      }),
    );
    bindHeaderButtons(buttonsHeader);

    const src = webAddress(record.afbeelding);
    const extLink = offerButton(doc, laterTexts.product.offerButton, { link: record.Link, winkel: record.winkel });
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
          el(
            doc,
            'h2',
            {},
            doc.createTextNode(laterTexts.product.shopLine),
            el(doc, 'br'),
            el(doc, 'b', { text: record.winkel }),
          ),
        ),
        el(doc, 'div', { class: 'detail-half detail-price' }, priceBubble(doc, record.prijs)),
      ),
      extLink,
      el(doc, 'br'),
      el(doc, 'br'),
      description,
    );
    routeMarkupLinks(ProductDetail, deps.browser);

    const title = detailTitle(doc);
    if (title) title.textContent = record.Name;

    onTap(extLink, 'extLink', () => {
      if (deps.browser.open(extLink.dataset.link ?? '', 'location=yes')) {
        reports.produktBekijkenInWinkel(extLink.dataset.winkel ?? '');
      }
    });

    reports.productdetail(record.winkel);
    deps.screens.change('Detail', 'none');
  }

  return {
    FindSingleProduct,
    FindSingleProductSucceeded,
    detailInit() {
      deps.overlays.hide('preloaderDetail');
    },
    detailBeforeShow() {
      deps.tap.attach(doc.body);
      store.RefreshFavs();
      stripFrameworkStyling(doc.getElementById('BackHome'));
      deps.session.set('MeerLaden', 'Nee');
      bindHeaderButtons(requireElement(doc, 'buttonsHeader'));
    },
  };
}
