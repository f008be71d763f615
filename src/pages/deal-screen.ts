/*
 * Draws a tapped deal on `Detail`: it empties the button strip, rebuilds the header, fills the
 * content area, and then reports the view and changes the screen. The title and description are
 * markup and go through the sanitiser, while the picture's address goes through `webAddress`.
 * Product renderings use the same areas, so they are cleared before anything is added.
 */
import type { DealRecord } from '../catalogue/records';
import type { InAppBrowser } from '../platform/in-app-browser/definitions';
import { webAddress } from '../platform/in-app-browser/web-address';
import type { ScreenHistory, Screens } from '../platform/screens/definitions';
import { clear, el, onTap } from '../shell/dom';
import type { Reports } from '../shell/reports';
import { sanitizeHtml } from '../shell/sanitize';
import { laterTexts } from '../texts/later';
import { offerButton } from './controls';
import { detailAreas } from './detail-screen';
import { routeMarkupLinks } from './markup-links';

/**
 * The header of `Detail` for a deal: the back button and the title "Aanbieding". The back button
 * element itself is kept, so the step back bound to it at start keeps working.
 */
function rebuildDealHeader(doc: Document, screens: ScreenHistory, header: HTMLElement): void {
  let back = doc.getElementById('BackHome');
  if (!back) {
    back = el(doc, 'button', {
      id: 'BackHome',
      type: 'button',
      class: 'back-button',
      'aria-label': laterTexts.common.back,
    });
    onTap(back, 'BackHome', () => screens.back());
  }
  // The lookup above has to come before this: once detached, the button can no longer be found by
  // id. `back` keeps the element and its listeners for the append.
  clear(header);
  header.append(
    back,
    el(doc, 'h1', { id: 'detailTitel', class: 'screen-title deal-heading', text: laterTexts.deals.detailHeading }),
  );
}

export interface DealScreenDeps {
  doc: Document;
  screens: Screens & ScreenHistory;
  browser: InAppBrowser;
  reports: Reports;
}

/** A deal tapped on the browse screen, drawn on `Detail`. Not needed before a tap. */
export function createDealScreen(deps: DealScreenDeps): { showDeal(deal: DealRecord): void } {
  const { doc, screens, reports } = deps;

  function showDeal(deal: DealRecord): void {
    const { buttonsHeader, DetailHeader, ProductDetail } = detailAreas(doc);

    clear(buttonsHeader);
    rebuildDealHeader(doc, screens, DetailHeader);

    const title = el(doc, 'div', { class: 'deal-detail-title' });
    title.append(sanitizeHtml(deal.Titel, doc));
    const src = webAddress(deal.Afb);
    const body = el(
      doc,
      'p',
      { class: 'deal-detail-body' },
      el(doc, 'img', {
        class: 'deal-picture',
        src: src ?? undefined,
        hidden: src === null,
        alt: '',
        decoding: 'async',
      }),
      el(doc, 'br'),
    );
    body.append(sanitizeHtml(deal.Description, doc));
    // The first match in document order is the picture built above, even if the description brings
    // an image of the same class.
    const dealPicture = body.querySelector<HTMLImageElement>('img.deal-picture');
    if (dealPicture) {
      dealPicture.style.width = '95%';
      dealPicture.style.height = 'auto';
    }
    const extLink = offerButton(doc, laterTexts.deals.offerButton, { link: deal.Link });

    clear(ProductDetail);
    ProductDetail.append(title, body, extLink, el(doc, 'br'), el(doc, 'br'));
    routeMarkupLinks(ProductDetail, deps.browser);

    // A refused address makes `open` answer false, and then no click is reported:
    // `javascript:alert(1)` gives neither a page nor an event.
    onTap(extLink, 'extLink', () => {
      if (deps.browser.open(extLink.dataset.link ?? '', 'location=yes')) reports.goldboxAanbieding();
    });

    // The content is complete by now, so the screen slides in with the deal already drawn.
    reports.goldboxdealBekijken();
    screens.change('Detail', 'slidefade');
  }

  return { showDeal };
}
