import type { CatalogueClient } from '../catalogue/client-types';
import type { DealRecord } from '../catalogue/records';
import type { LoadingIndicator } from '../platform/screens/definitions';
import type { Answers, Ticket } from '../shell/answers';
import { delegate, el, requireElement } from '../shell/dom';
import type { AjaxFailed } from '../shell/failures';
import { sanitizeHtml } from '../shell/sanitize';
import { texts } from '../texts';
import { addBatch, dealsVariant, picture, pictureAddress } from '../ui/grid';
import { clearForCards } from '../ui/placeholders';

/** The last deals list rendered, in file order; each card's `productid` points into it. */
export interface GoldboxInfo {
  result: DealRecord[];
  totalmatches: number;
}

/**
 * The deals of the first two rows are what a shopper sees first on a phone: their pictures are
 * asked for at once and ahead of everything else. The rest are asked for once those are in (or
 * failed), lazily, so on a slow network the first ones have the connections and the bandwidth to
 * themselves; a first picture that takes longer than `laterDealPicturesAfterMs` holds them no longer.
 * The app's own code the start screen does not need waits for the first ones too, and is asked for
 * before the rest (see app/boot.ts), so a tap that needs it is not held up by pictures further down.
 */
export const firstSeenDeals = 4;
export const laterDealPicturesAfterMs = 3000;

/** The pictures of one drawing of the deals: the first ones, and the addresses of the rest. */
interface DealPictures {
  first: HTMLImageElement[];
  later: { img: HTMLImageElement; src: string }[];
}

function buildDealCard(doc: Document, deal: DealRecord, index: number, pictures: DealPictures): HTMLElement {
  const heading = el(doc, 'h3', { class: 'card-name deal-title' });
  heading.append(sanitizeHtml(deal.Titel, doc));
  const first = index < firstSeenDeals;
  const src = pictureAddress(deal.Afb);
  // The first ones are asked for at once, with priority; the others are drawn without their
  // address, which they get once the first are in.
  const img = picture(doc, deal.Afb, 300, 300, '', { first, src: first ? src : null });
  if (first) pictures.first.push(img);
  else if (src !== null) pictures.later.push({ img, src });
  return el(doc, 'a', { class: 'goldboxdetail deal-card', href: '#', 'data-productid': index }, heading, img);
}

/**
 * Settles once every one of `pictures` has loaded or failed, or once `limitMs` is over. A picture
 * without an address (none a web address) has nothing to wait for; one that has fires load or
 * error, even from the cache.
 */
function picturesIn(view: Window | null, pictures: readonly HTMLImageElement[], limitMs: number): Promise<void> {
  const asked = pictures.filter((img) => img.getAttribute('src') !== null);
  if (asked.length === 0 || !view) return Promise.resolve();
  return new Promise((resolve) => {
    let waiting = asked.length;
    const timer = view.setTimeout(resolve, limitMs);
    for (const img of asked) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        waiting -= 1;
        if (waiting > 0) return;
        view.clearTimeout(timer);
        resolve();
      };
      img.addEventListener('load', once, { once: true });
      img.addEventListener('error', once, { once: true });
    }
  });
}

export interface DealsDeps {
  doc: Document;
  catalogue: CatalogueClient;
  answers: Answers;
  screens: LoadingIndicator;
  AjaxFailed: AjaxFailed;
  /**
   * The later pictures wait for this too (the app's own later code asking for its files first, so
   * that on a slow network the pictures below the first rows do not hold it up); none if not given.
   */
  laterPictures?: Promise<unknown>;
  /** Shows a tapped deal on `Detail` (the deal screen, built apart); the tap holds the screen. */
  showDeal(deal: DealRecord, detail: Ticket): void;
}

export interface Deals {
  GetGoldBoxDeals(): void;
  /**
   * Settles once the first pictures of the deals drawn last are in (or failed, or the time is up);
   * at once while none are drawn.
   */
  firstPicturesIn(): Promise<void>;
  /** The deals renderer, as the deals file's answer runs it. */
  parseJSONP(deals: DealRecord[]): void;
  readonly GoldboxInfo: GoldboxInfo;
}

/**
 * Today's deals in the product area of the browse screen, and a deal opened on `Detail`. The
 * product area belongs to the latest request for it, `Detail` to the latest tap.
 */
export function createDeals(deps: DealsDeps): Deals {
  const { doc, answers, screens } = deps;
  const GoldboxInfo: GoldboxInfo = { result: [], totalmatches: -1 };
  let firstIn: Promise<void> = Promise.resolve();

  function GetGoldBoxDeals(): void {
    const grid = answers.claim('grid');
    const answer = deps.catalogue.deals();
    // The request is out: whatever showed the loading indicator is done with it.
    answers.guard('hiding the indicator', () => screens.hideLoading());
    answers.follow(grid, "today's deals", answer, (outcome) => {
      if (outcome.ok) parseJSONP(outcome.records);
      // The product area keeps what it shows; the start screen's notice says the deals could not be had.
      else
        deps.AjaxFailed('grid', {
          host: requireElement(doc, 'products'),
          place: 'start',
          retry: GetGoldBoxDeals,
          startScreen: true,
        });
    });
  }

  /** The deals renderer: the product area filled with today's deals. */
  function parseJSONP(deals: DealRecord[]): void {
    const products = requireElement(doc, 'products');
    screens.showLoading(texts.loading.deals);
    GoldboxInfo.result = deals;
    GoldboxInfo.totalmatches = deals.length - 1;
    clearForCards(products);
    const pictures: DealPictures = { first: [], later: [] };
    addBatch(products, deals, (deal, index) => buildDealCard(doc, deal, index, pictures), dealsVariant);
    firstIn = picturesIn(doc.defaultView, pictures.first, laterDealPicturesAfterMs);
    // A drawing replaced in the meantime keeps its later pictures unasked.
    void Promise.all([firstIn, deps.laterPictures]).then(() => {
      for (const { img, src } of pictures.later) if (img.isConnected) img.src = src;
    });
    screens.hideLoading();
    delegate(products, 'goldboxdetail', '.goldboxdetail', showDeal);
  }

  function showDeal(card: HTMLElement): void {
    const position = Number(card.dataset.productid);
    const deal = Number.isInteger(position) ? GoldboxInfo.result[position] : undefined;
    if (!deal) return;
    // Drawn at once: a product asked for before this tap must not replace it when it arrives.
    deps.showDeal(deal, answers.claim('detail'));
  }

  return { GetGoldBoxDeals, firstPicturesIn: () => firstIn, parseJSONP, GoldboxInfo };
}
