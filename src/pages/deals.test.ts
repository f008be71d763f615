// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createTestContext, type TestContext } from '../testing/context';
import { buildPages, byId, deal, deals, type Pages, productRecord, tap } from '../testing/pages-fixture';
import { sampleDealTitles } from '../testing/sample-answers';
import { useService } from '../testing/service';

/**
 * `setUp` renews both. The test that composes the whole app sets only `t`, so it must not use
 * `pages`, which would still belong to an earlier test.
 */
let t: TestContext;
let pages: Pages;

const service = useService({ products: 40 });

async function setUp(settings = {}) {
  t = await createTestContext({ service, settings });
  pages = buildPages(t);
}
// `t` is undefined if the very first set-up fails; the optional call keeps that failure the one
// that is reported.
afterEach(() => t?.close());

const products = () => byId('products');
/**
 * Looked up afresh at each call, because a render replaces the cards and a kept list would point
 * at an earlier drawing.
 */
const cards = () => Array.from(products().querySelectorAll<HTMLElement>('.goldboxdetail'));
const render = (list = deals(5)) => pages.deals.parseJSONP(list);
/**
 * Positions count from 0 and the sample deals from 1, so after `render(deals(5))` the card at
 * position 3 shows deal 4.
 */
const card = (position: number) => products().querySelector(`.goldboxdetail[data-productid="${position}"]`);
const detailTitle = () => byId('DetailHeader').querySelector('#detailTitel')?.textContent;

describe('the deals grid', () => {
  // Cards come in pairs: 5 deals give two rows with positions 0 to 3, and the fifth gets no card.
  // Three is the smallest list that draws anything; one or two deals give neither a heading nor a
  // row.
  test.each([
    [0, false, 0, []],
    [1, false, 0, []],
    [2, false, 0, []],
    [3, true, 1, ['0', '1']],
    [4, true, 2, ['0', '1', '2', '3']],
    [5, true, 2, ['0', '1', '2', '3']],
  ])('%i deals: heading %s, %i rows, cards %j', async (count, heading, rows, positions) => {
    await setUp();
    // Earlier content has to go even when the new list draws no cards, as with 0 deals.
    products().append(document.createTextNode('earlier listing'));
    render(deals(count));

    const headings = products().querySelectorAll('.grid-heading');
    expect(headings).toHaveLength(heading ? 1 : 0);
    if (heading) {
      expect(headings[0]?.textContent).toBe('AANBIEDINGEN VAN VANDAAG');
      expect(products().firstElementChild).toBe(headings[0]);
    }
    expect(products().querySelectorAll('.grid-row')).toHaveLength(rows);
    // A row without a right half would mean that an odd last deal had been given a row to itself.
    expect(products().querySelectorAll('.grid-row:not(:has(.grid-right))')).toHaveLength(0);
    expect(cards().map((c) => c.dataset.productid)).toEqual(positions);
    expect(products().textContent).not.toContain('earlier listing');
    // The whole list is kept, including a deal that got no card. `totalmatches` is the last index
    // and not the count: 5 deals give 4, an empty list gives -1.
    expect(pages.deals.GoldboxInfo.result).toHaveLength(count);
    expect(pages.deals.GoldboxInfo.totalmatches).toBe(count - 1);
    expect(t.ctx.platform.screens.loadingText()).toBeNull();
  });

  test('a card shows its title (markup rendered, made safe) above its picture, nothing more', async () => {
    await setUp();
    // Three deals, because a shorter list would draw no card to look at.
    render([deal(1, { Titel: '<b>Halve</b> prijs<img src=x onerror="window.hacked=1">' }), deal(2), deal(3)]);
    const first = cards()[0];
    const heading = first?.querySelector('h3');
    expect(heading?.querySelector('b')?.textContent).toBe('Halve');
    expect(heading?.textContent).toBe('Halve prijs');
    expect(first?.querySelector('[onerror]')).toBeNull();
    // The sibling after the heading is the card's own picture, so an image inside the title markup
    // cannot pass for it.
    expect(heading?.nextElementSibling?.getAttribute('src')).toBe('https://img.example/deal-1.png');
    expect(first?.querySelector('.price-bubble, .card-shop')).toBeNull();
  });

  test('a new list replaces the cards and the list they point into', async () => {
    await setUp();
    render(deals(5));
    render([deal(7), deal(8), deal(9), deal(10)]);
    // Adding to the old cards would have given 8. The tap then checks the list behind them:
    // position 1 is now deal 8, where the first list had deal 2.
    expect(cards()).toHaveLength(4);
    tap(card(1));
    expect(byId('ProductDetail').textContent).toContain('Deal 8');
  });
});

describe('the order the deal pictures are asked for', () => {
  const pictures = () => cards().map((c) => c.querySelector<HTMLImageElement>('.card-picture') as HTMLImageElement);
  const addresses = () => pictures().map((img) => img.getAttribute('src'));
  const address = (n: number) => `https://img.example/deal-${n}.png`;
  const firstFour = [1, 2, 3, 4].map(address);
  const all = Array.from({ length: 8 }, (_, i) => address(i + 1));
  // The events are sent by hand, so the test decides which picture comes in when.
  const settle = (img: HTMLImageElement, how: 'load' | 'error') => {
    img.dispatchEvent(new Event(how));
  };

  test.each([
    ['all four load', ['load', 'load', 'load', 'load']],
    ['some fail', ['load', 'error', 'load', 'error']],
    ['all four fail', ['error', 'error', 'error', 'error']],
  ] as const)('the first four at once, high first; the rest once those are in (%s)', async (_, outcomes) => {
    await setUp();
    render(deals(8));
    // A null here means that the picture was drawn without a `src`, so nothing has been asked for
    // it yet.
    expect(addresses()).toEqual([...firstFour, null, null, null, null]);
    expect(pictures().map((img) => img.getAttribute('fetchpriority'))).toEqual([
      ...Array(4).fill('high'),
      ...Array(4).fill(null),
    ]);
    expect(pictures().map((img) => img.getAttribute('loading'))).toEqual([
      ...Array(4).fill(null),
      ...Array(4).fill('lazy'),
    ]);
    // A flag instead of an await, because the promise must still be open after three pictures;
    // awaiting it here would last until the time limit.
    let firstIn = false;
    void pages.deals.firstPicturesIn().then(() => {
      firstIn = true;
    });
    // Where the first picture loaded, its error listener is still attached, so the second event
    // below reaches the counter. It must not count as the fourth picture.
    for (const [i, how] of outcomes.slice(0, 3).entries()) settle(pictures()[i] as HTMLImageElement, how);
    // One event twice is still one picture in.
    settle(pictures()[0] as HTMLImageElement, 'error');
    // A zero timeout lets the pending promise callbacks run first, so a release that came too
    // early would show in the next two checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(addresses().slice(4)).toEqual([null, null, null, null]);
    expect(firstIn).toBe(false);
    settle(pictures()[3] as HTMLImageElement, outcomes[3]);
    await pages.deals.firstPicturesIn();
    // The addresses are set in a callback behind a further promise, which may run just after
    // `firstPicturesIn` settles, hence the retry.
    await vi.waitFor(() => expect(addresses()).toEqual(all));
  });

  test('the rest wait for the app to have asked for its later code as well', async () => {
    t = await createTestContext({ service });
    // The promise constructor runs its function at once, so this is assigned before use;
    // TypeScript cannot see that, hence the `!`.
    let askedForCode!: () => void;
    const app = t.compose({
      loadAfter: new Promise<void>((resolve) => (askedForCode = resolve)),
    });
    app.built.deals.parseJSONP(deals(6));
    for (const img of pictures().slice(0, 4)) settle(img, 'load');
    await app.built.deals.firstPicturesIn();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first pictures are in, but the later ones need both promises, so positions 4 and 5 still
    // have no address.
    expect(addresses().slice(4)).toEqual([null, null]);
    askedForCode();
    await vi.waitFor(() => expect(addresses().slice(4)).toEqual([address(5), address(6)]));
  });

  test('before any deals are drawn there are no first pictures to wait for', async () => {
    await setUp();
    // The promise starts out settled, so a caller may wait for it before the first drawing without
    // hanging.
    await expect(pages.deals.firstPicturesIn()).resolves.toBeUndefined();
  });

  test('a first picture that never comes holds the rest only for a while', async () => {
    await setUp();
    render(deals(6));
    // The fourth picture never fires an event, so only the 3000 ms timer can release the other
    // two.
    for (const img of pictures().slice(0, 3)) settle(img, 'load');
    expect(addresses().slice(4)).toEqual([null, null]);
    // By default `vi.waitFor` gives up after one second, which is shorter than the limit being
    // tested.
    await vi.waitFor(() => expect(addresses().slice(4)).toEqual([address(5), address(6)]), { timeout: 10_000 });
  });

  test('a drawing replaced before its first pictures are in leaves its later pictures unasked', async () => {
    await setUp();
    render(deals(6));
    // Kept before the second render, since `pictures()` finds only the new drawing afterwards.
    const replaced = pictures();
    render([deal(7), deal(8), deal(9), deal(10), deal(11), deal(12)]);
    // The replaced pictures still fire their events and settle their own wait. Being out of the
    // document is what keeps the later two unasked.
    for (const img of replaced.slice(0, 4)) settle(img, 'load');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(replaced.slice(4).map((img) => img.getAttribute('src'))).toEqual([null, null]);
    for (const img of pictures().slice(0, 4)) settle(img, 'load');
    await pages.deals.firstPicturesIn();
    await vi.waitFor(() => expect(addresses().slice(4)).toEqual([address(11), address(12)]));
  });
});

describe('showing a deal', () => {
  test('the fourth card opens the fourth deal on Detail, with its page view', async () => {
    await setUp();
    render(deals(5));
    // The tap lands on the picture, not on the card itself, so this also covers finding the card
    // from an element inside it.
    tap(card(3)?.querySelector('img'));

    expect(t.ctx.platform.screens.current()).toBe('Detail');
    const content = byId('ProductDetail');
    expect(content.firstElementChild?.textContent).toBe('Deal 4');
    expect(content.querySelector('p img')?.getAttribute('src')).toBe('https://img.example/deal-4.png');
    expect(content.querySelector('p')?.textContent).toBe('Omschrijving van deal 4');
    const extLink = content.querySelector<HTMLElement>('#extLink');
    expect(extLink?.textContent).toBe('Bekijk Details');
    expect(extLink?.dataset.link).toBe('https://shop.example/deal/4');
    expect(detailTitle()).toBe('Aanbieding');
    expect(byId('buttonsHeader').children).toHaveLength(0);
    expect(t.doubles.analytics.pageViews()).toEqual(['Goldboxdeal bekijken']);
    expect(t.ctx.session.get('MeerLaden')).toBe('Nee');
  });

  test('its markup is rendered through the sanitiser', async () => {
    await setUp();
    render([
      deal(1, {
        Titel: 'Nu <strong>50%</strong><script>window.hacked=1</script>',
        Description:
          '<p onclick="window.hacked=1">Echt <i>op</i> = op</p><iframe src="https://evil.example/"></iframe>',
      }),
      deal(2),
      deal(3),
    ]);
    tap(card(0));
    const content = byId('ProductDetail');
    expect(content.querySelector('strong')?.textContent).toBe('50%');
    expect(content.querySelector('i')?.textContent).toBe('op');
    expect(content.querySelector('script, iframe, [onclick]')).toBeNull();
  });

  test('extLink opens the offer in the in-app browser with its address bar, then reports once', async () => {
    await setUp();
    render(deals(3));
    tap(card(1));
    tap(byId('extLink'));
    expect(t.doubles.browser.calls).toEqual([{ url: 'https://shop.example/deal/2', options: 'location=yes' }]);
    // The exact list proves that one tap gives one event.
    expect(t.doubles.analytics.events()).toEqual([['Goldbox Link', 'click', 'Goldbox Aanbieding']]);
    expect(t.ctx.platform.screens.current()).toBe('Detail');
  });

  test('an offer that is not a web address is not opened and not reported', async () => {
    await setUp();
    // The button carries the link as it came; it is refused at the tap, so both recordings must
    // stay empty.
    render([deal(1, { Link: 'javascript:alert(1)' }), deal(2), deal(3)]);
    tap(card(0));
    tap(byId('extLink'));
    expect(t.doubles.browser.calls).toEqual([]);
    expect(t.doubles.analytics.events()).toEqual([]);
  });

  test('a deal after a product has no header buttons and the title "Aanbieding"; back returns to the deals', async () => {
    await setUp();
    render(deals(4));
    // The product goes first, so that its two buttons and its name are in the shared areas when
    // the deal takes them over.
    pages.product.FindSingleProductSucceeded(productRecord());
    expect(byId('buttonsHeader').querySelectorAll('#Delen, #btnVoegToe')).toHaveLength(2);
    tap(byId('BackHome'));
    expect(t.ctx.platform.screens.current()).toBe('MainCats');

    tap(card(2));
    expect(byId('buttonsHeader').children).toHaveLength(0);
    expect(detailTitle()).toBe('Aanbieding');
    // The header is rebuilt around the existing back button; a second one would leave two elements
    // with the same id.
    expect(byId('DetailHeader').querySelectorAll('#BackHome')).toHaveLength(1);
    expect(byId('ProductDetail').textContent).not.toContain('Koffie');

    tap(byId('BackHome'));
    expect(t.ctx.platform.screens.current()).toBe('MainCats');
    // Going back needs no new render: the cards stay in the browse screen while `Detail` is shown.
    expect(cards()).toHaveLength(4);
  });

  test('a product after a deal has both buttons and its own name in the deal-built header', async () => {
    await setUp();
    render(deals(3));
    tap(card(0));
    tap(byId('BackHome'));
    pages.product.FindSingleProductSucceeded(productRecord({ Name: 'Molen <b>XL</b>' }));

    const strip = byId('buttonsHeader');
    expect(Array.from(strip.children).map((b) => b.id)).toEqual(['Delen', 'btnVoegToe']);
    // Unlike a deal's title, a product's name is shown as plain text, so its tags appear literally
    // and make no element.
    expect(detailTitle()).toBe('Molen <b>XL</b>');
    expect(byId('DetailHeader').querySelector('b')).toBeNull();
    expect(byId('ProductDetail').textContent).not.toContain('Deal 1');
    tap(byId('BackHome'));
    expect(t.ctx.platform.screens.current()).toBe('MainCats');
  });
});

describe('the deals file of the reference service', () => {
  test('GetGoldBoxDeals draws the service deals in file order, an odd last one left out', async () => {
    await setUp();
    pages.deals.GetGoldBoxDeals();
    // `GetGoldBoxDeals` returns before the answer is there, so the checks have to wait for it.
    await t.settled();
    const { result, totalmatches } = pages.deals.GoldboxInfo;
    // Titles are markup; parsing them gives the text a shopper reads, with entities decoded, to
    // set against the plain sample titles.
    expect(result.map((deal) => new DOMParser().parseFromString(deal.Titel, 'text/html').body.textContent)).toEqual(
      sampleDealTitles,
    );
    expect(totalmatches).toBe(result.length - 1);
    // Rounds down to an even number: 7 deals would show 6 cards. This holds from three deals up,
    // since two draw none.
    const shown = result.length - (result.length % 2);
    expect(cards()).toHaveLength(shown);
    cards().forEach((c, i) => {
      expect(c.dataset.productid).toBe(String(i));
      expect(c.querySelector('h3')?.textContent).toBe(
        new DOMParser().parseFromString(result[i]?.Titel ?? '', 'text/html').body.textContent,
      );
    });
  });

  test('a failed deals request leaves products as it was, and the start screen says the catalogue cannot be reached', async () => {
    // The catalogue is pointed at a local address where no answer is expected, so the request
    // fails.
    await setUp({ CatalogueBaseUrl: 'http://127.0.0.1:9' });
    products().append(document.createTextNode('earlier listing'));
    pages.deals.GetGoldBoxDeals();
    await t.settled();
    // The start's placeholders are gone with the wait; what the area held is there.
    expect(products().getAttribute('aria-busy')).toBeNull();
    expect(products().textContent).toBe('earlier listing');
    // `textContent` joins the sentence and the retry button's label without a space.
    expect(byId('start-notice').textContent).toBe('De catalogus is nu niet bereikbaar.Opnieuw proberen');
    // These are the starting values: a failed request does not reach the renderer, so no list is
    // recorded.
    expect(pages.deals.GoldboxInfo).toEqual({ result: [], totalmatches: -1 });
    expect(t.doubles.analytics.calls).toEqual([]);
  });
});
