import { addBatch, dealsVariant, picture } from '../browse/grid';
import type { Catalogue } from '../catalogue/catalogue';
import type { DealRecord } from '../catalogue/records';
import type { AppContext } from '../shell/context';
import { clear, delegate, el, onTap } from '../shell/dom';
import { routeMarkupLinks, sanitizeHtml } from '../shell/sanitize';
import { webAddress } from '../shell/web-address';
import { offerButton } from './controls';
import { detailAreas, requireElement } from './detail-screen';

/** The last deals list rendered, in file order; each card's `productid` points into it. */
export interface GoldboxInfo {
  result: DealRecord[];
  totalmatches: number;
}

function buildDealCard(doc: Document, deal: DealRecord, index: number): HTMLElement {
  const heading = el(doc, 'h3', { class: 'card-name deal-title' });
  heading.append(sanitizeHtml(deal.Titel, doc));
  return el(
    doc,
    'a',
    { class: 'goldboxdetail deal-card', href: '#', 'data-productid': index },
    heading,
    picture(doc, deal.Afb, 300, 300),
  );
}

/**
 * The header of `Detail` for a deal: the back button and the title "Aanbieding". The back button
 * element itself is kept, so the step back bound to it at start keeps working.
 */
function rebuildDealHeader(ctx: AppContext, header: HTMLElement): void {
  const { doc } = ctx;
  let back = doc.getElementById('BackHome');
  if (!back) {
    back = el(doc, 'button', { id: 'BackHome', type: 'button', class: 'back-button', 'aria-label': 'Terug' });
    onTap(back, 'BackHome', () => ctx.platform.screens.back());
  }
  clear(header);
  header.append(back, el(doc, 'h1', { id: 'detailTitel', class: 'screen-title deal-heading', text: 'Aanbieding' }));
}

export function createDeals(ctx: AppContext, catalogue: Catalogue): { GoldboxInfo: GoldboxInfo } {
  const { doc, platform, reports } = ctx;
  const GoldboxInfo: GoldboxInfo = { result: [], totalmatches: -1 };

  function showDeal(card: HTMLElement): void {
    const position = Number(card.dataset.productid);
    const deal = Number.isInteger(position) ? GoldboxInfo.result[position] : undefined;
    if (!deal) return;
    const { buttonsHeader, DetailHeader, ProductDetail } = detailAreas(ctx);

    clear(buttonsHeader);
    rebuildDealHeader(ctx, DetailHeader);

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
    const dealPicture = body.querySelector<HTMLImageElement>('img.deal-picture');
    if (dealPicture) {
      dealPicture.style.width = '95%';
      dealPicture.style.height = 'auto';
    }
    const extLink = offerButton(doc, 'Bekijk Details', { link: deal.Link });

    clear(ProductDetail);
    ProductDetail.append(title, body, extLink, el(doc, 'br'), el(doc, 'br'));
    routeMarkupLinks(ProductDetail, platform.browser);

    onTap(extLink, 'extLink', () => {
      if (platform.browser.open(extLink.dataset.link ?? '', 'location=yes')) reports.goldboxAanbieding();
    });

    reports.goldboxdealBekijken();
    platform.screens.change('Detail', 'slidefade');
  }

  catalogue.handlers.parseJSONP = (deals: DealRecord[]) => {
    const products = requireElement(doc, 'products');
    platform.screens.showLoading('Loading...');
    GoldboxInfo.result = deals;
    GoldboxInfo.totalmatches = deals.length - 1;
    clear(products);
    addBatch(products, deals, (deal, index) => buildDealCard(doc, deal, index), dealsVariant);
    platform.screens.hideLoading();
    delegate(products, 'goldboxdetail', '.goldboxdetail', showDeal);
  };

  return { GoldboxInfo };
}
