import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, PlaywrightWorkerArgs, TestInfo } from '@playwright/test';
import { expect, expectScreen, openApp, test, waitForStartScreen } from './helpers';
import { launchProfile } from './proof-helpers';

/** The five fields of a favourite, as the product screen hands them to the store. */
interface Fields {
  naam: string;
  afbeelding: string;
  prijs: string;
  winkel: string;
  link: string;
}

interface Row extends Fields {
  id: string;
}

/** How a stored favourite reads on the favourites screen: the picture and price as shown there. */
function shown(fields: Fields): string {
  let picture = '';
  try {
    picture = new URL(fields.afbeelding).href;
  } catch {
    picture = '';
  }
  const price = Number(fields.prijs);
  return JSON.stringify([fields.naam, picture, `€ ${price.toFixed(2)}`, fields.winkel, fields.link]);
}

const badge = (page: Page) => page.locator('#FavCount');

/** The badge once the store has counted: the number it shows, 0 for an empty list. */
async function settledCount(page: Page): Promise<number> {
  // The count is drawn once SQLite has opened; until then the badge is hidden and the list empty.
  // Right after an abrupt close the page before may still hold the store for a moment, and the
  // list may say so until the next read gets in: only the badge or the empty list is settled.
  const empty = page.locator('#FavDetail > p');
  let settled: number | string = '';
  await expect
    .poll(
      async () => {
        if (await badge(page).isVisible()) settled = Number(await badge(page).textContent());
        else settled = (await empty.allTextContents()).join(' ');
        return settled === 'Voeg hier jouw favoriete producten toe.' || typeof settled === 'number';
      },
      { message: 'the favourites settle on a count or the empty list', timeout: 15_000 },
    )
    .toBe(true);
  return typeof settled === 'number' ? settled : 0;
}

/** Opens product `visit` of the catalogue: a main category in turn, then a card of its listing. */
async function openProduct(page: Page, visit: number): Promise<Fields> {
  const menu = page.locator('#Categories');
  const mains = menu.locator('.MainCatMenuItem button');
  // A listing is shown in place of today's deals: the home button brings the start screen back.
  if ((await page.locator('#products .goldboxdetail').count()) === 0) {
    await page.locator('#homebutton').click();
    await waitForStartScreen(page);
  }
  if (await menu.isHidden()) await page.locator('#CatSelectName').click();
  await expect(mains.first()).toBeVisible();
  const count = await mains.count();
  await mains.nth(visit % count).click();
  const cards = page.locator('#products .DetailLink');
  await expect(cards).toHaveCount(20);
  await cards.nth(Math.floor(visit / count) % 20).click();
  await expectScreen(page, 'Detail');
  const button = page.locator('#btnVoegToe');
  return button.evaluate((element) => {
    const d = (element as HTMLElement).dataset;
    return {
      naam: d.naam ?? '',
      afbeelding: d.afb ?? '',
      prijs: d.prijs ?? '',
      winkel: d.winkel ?? '',
      link: d.link ?? '',
    };
  });
}

/** Every favourite as the favourites screen lists it. */
async function readRows(page: Page): Promise<Row[]> {
  // The badge sits on the browse screen: it is read there.
  const total = await settledCount(page);
  await page.locator('#favbutton').click();
  await expectScreen(page, 'Favorieten');
  const cards = page.locator('#FavDetail .fav-card');
  await expect(cards).toHaveCount(total);
  const rows = await cards.evaluateAll((all) =>
    all.map((card) => {
      const link = card.querySelector<HTMLElement>('.FavExtLink');
      return {
        id: card.querySelector<HTMLElement>('.delfavbutton')?.dataset.productid ?? '',
        naam: card.querySelector('h3')?.textContent ?? '',
        afbeelding: card.querySelector('img')?.getAttribute('src') ?? '',
        prijs: card.querySelector('.price-bubble')?.textContent ?? '',
        winkel: link?.dataset.winkel ?? '',
        link: link?.dataset.link ?? '',
      };
    }),
  );
  await page.locator('#BackHomeFav').click();
  await expectScreen(page, 'MainCats');
  return rows;
}

const rowKey = (row: Row) => JSON.stringify([row.naam, row.afbeelding, row.prijs, row.winkel, row.link]);

/** A browser profile of its own, started and restarted as a phone would the app. */
class Phone {
  context!: BrowserContext;
  page!: Page;
  readonly profile = mkdtempSync(join(tmpdir(), 'tendro-durability-'));

  constructor(
    private readonly playwright: PlaywrightWorkerArgs['playwright'],
    private readonly testInfo: TestInfo,
  ) {}

  async start(): Promise<number> {
    this.context = await launchProfile(this.playwright, this.testInfo, this.profile);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    await openApp(this.page);
    return this.settled();
  }

  async reload(): Promise<number> {
    await this.page.reload();
    await expect(this.page.locator('#preloader')).toBeHidden();
    return this.settled();
  }

  /** The tab goes away at once, without its unload handlers. */
  async killTab(): Promise<number> {
    await this.page.close({ runBeforeUnload: false });
    this.page = await this.context.newPage();
    await openApp(this.page);
    return this.settled();
  }

  /** The whole browser goes away, in the middle of whatever it does. */
  async killBrowser(): Promise<number> {
    await this.context.close();
    return this.start();
  }

  /** Once the start screen's answers are in and the store has counted: the favourites there are. */
  private async settled(): Promise<number> {
    try {
      await waitForStartScreen(this.page);
    } catch (error) {
      // Says whether the service under the test went away, or the app did not draw what it got.
      const service = await this.page.request
        .get('/TendroNLjsonService/Aanbiedingen/Aanbiedingen.json')
        .then((answer) => `status ${answer.status()}`)
        .catch((failure: unknown) => String(failure).split('\n')[0]);
      throw new Error(`the start screen did not come; the reference service answers with ${service}`, {
        cause: error,
      });
    }
    return settledCount(this.page);
  }

  async dispose(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

type Interruption = 'reload' | 'killTab' | 'killBrowser';

/** What ends each tenth step; abrupt ones strike right after a tap whose completion is not awaited. */
const interruptions: Interruption[] = ['reload', 'killTab', 'reload', 'killBrowser'];

test.describe('a confirmed favourite is kept', () => {
  test('reloads at 0, 20 and 50 ms after each confirmation lose none', async ({ page }) => {
    test.setTimeout(240_000);
    await openApp(page);
    await waitForStartScreen(page);
    let count = await settledCount(page);
    let visit = 0;
    for (const delayMs of [0, 20, 50]) {
      for (let round = 0; round < 5; round++, visit++) {
        await openProduct(page, visit);
        // The reload strikes from inside the page, that long after the pop-up has appeared.
        await page.evaluate((delay) => {
          const popup = document.getElementById('ToegevoegdOk') as HTMLElement;
          const watch = new MutationObserver(() => {
            if (popup.hidden) return;
            watch.disconnect();
            sessionStorage.setItem('confirmation', popup.textContent?.trim() ?? '');
            setTimeout(() => location.reload(), delay);
          });
          watch.observe(popup, { attributes: true, attributeFilter: ['hidden'] });
        }, delayMs);
        const reloaded = page.waitForEvent('load');
        await page.locator('#btnVoegToe').click();
        await reloaded;
        await waitForStartScreen(page);
        expect(await page.evaluate(() => sessionStorage.getItem('confirmation'))).toBe('Toegevoegd aan favorieten.');
        const after = await settledCount(page);
        expect(after, `the count after a reload ${delayMs} ms after confirmation ${visit}`).toBe(count + 1);
        count = after;
      }
    }
  });
});

test.describe('favourites survive reloads and abrupt closes', () => {
  test.describe.configure({ timeout: 600_000 });

  test('200 adds: every completed add is there once and whole', async ({ playwright }, testInfo) => {
    const phone = new Phone(playwright, testInfo);
    try {
      let count = await phone.start();
      expect(count).toBe(0);
      const tapped = new Map<string, number>();
      const confirmed = new Map<string, number>();
      const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
      const tapsPerVisit = 4;
      const visits = 50;

      for (let visit = 0; visit < visits; visit++) {
        const fields = await openProduct(phone.page, visit);
        const key = shown(fields);
        const interruption = visit % 5 === 4 ? interruptions[Math.floor(visit / 5) % interruptions.length] : undefined;
        for (let tap = 0; tap < tapsPerVisit; tap++) {
          // The pop-up's catcher would take a real tap while it shows; the button's own click still adds.
          await phone.page.locator('#btnVoegToe').dispatchEvent('click');
          bump(tapped, key);
          const last = tap === tapsPerVisit - 1;
          if (last && interruption && interruption !== 'reload') break;
          await expect(badge(phone.page)).toHaveText(String(count + 1));
          count++;
          bump(confirmed, key);
        }
        if (!interruption) {
          await phone.page.locator('#BackHome').click();
          continue;
        }
        const after = await phone[interruption]();
        if (interruption === 'reload') {
          expect(after, `the count after a reload at visit ${visit}`).toBe(count);
        } else {
          // The last tap may or may not have made it; nothing else may have changed.
          expect([count, count + 1], `the count after ${interruption} at visit ${visit}`).toContain(after);
          if (after === count + 1) bump(confirmed, key);
          count = after;
        }
      }
      expect([...tapped.values()].reduce((a, b) => a + b, 0)).toBe(visits * tapsPerVisit);

      expect(await phone.killBrowser()).toBe(count);
      const rows = await readRows(phone.page);
      expect(rows).toHaveLength(count);
      expect(new Set(rows.map((row) => row.id)).size, 'no row id twice').toBe(rows.length);
      const stored = new Map<string, number>();
      for (const row of rows) stored.set(rowKey(row), (stored.get(rowKey(row)) ?? 0) + 1);
      for (const key of stored.keys()) expect(tapped.has(key), `a stored row that was never added: ${key}`).toBe(true);
      for (const [key, taps] of tapped) {
        const there = stored.get(key) ?? 0;
        expect(there, `completed adds of ${key}`).toBeGreaterThanOrEqual(confirmed.get(key) ?? 0);
        expect(there, `adds of ${key}`).toBeLessThanOrEqual(taps);
      }
    } finally {
      await phone.dispose();
    }
  });

  test('removals: every completed delete stays done, every other favourite stays whole', async ({
    playwright,
  }, testInfo) => {
    const phone = new Phone(playwright, testInfo);
    try {
      let count = await phone.start();
      for (let visit = 0; visit < 12; visit++) {
        await openProduct(phone.page, visit);
        for (let tap = 0; tap < 5; tap++) {
          await phone.page.locator('#btnVoegToe').dispatchEvent('click');
          await expect(badge(phone.page)).toHaveText(String(++count));
        }
        await phone.page.locator('#BackHome').click();
      }
      const before = await readRows(phone.page);
      expect(before).toHaveLength(60);
      const byId = new Map(before.map((row) => [row.id, row]));
      const deleted = new Set<string>();
      const maybeDeleted = new Set<string>();

      for (let round = 0; round < 8; round++) {
        await phone.page.locator('#favbutton').click();
        await expectScreen(phone.page, 'Favorieten');
        const interruption = interruptions[round % interruptions.length] as Interruption;
        for (let i = 0; i < 5; i++) {
          const button = phone.page.locator('#FavDetail .fav-card .delfavbutton').nth(i * 2);
          const id = (await button.getAttribute('data-productid')) ?? '';
          await button.click();
          if (i === 4 && interruption !== 'reload') {
            maybeDeleted.add(id);
            break;
          }
          await expect(badge(phone.page)).toHaveText(String(count - 1));
          await expect(phone.page.locator(`#FavDetail .delfavbutton[data-productid="${id}"]`)).toHaveCount(0);
          count--;
          deleted.add(id);
        }
        const after = await phone[interruption]();
        if (interruption === 'reload') expect(after).toBe(count);
        else {
          expect([count, count - 1]).toContain(after);
          count = after;
        }
      }

      expect(await phone.killBrowser()).toBe(count);
      const rows = await readRows(phone.page);
      expect(rows).toHaveLength(count);
      expect(new Set(rows.map((row) => row.id)).size, 'no row id twice').toBe(rows.length);
      for (const row of rows) {
        expect(deleted.has(row.id), `row ${row.id} was deleted`).toBe(false);
        expect(row, `row ${row.id} is whole`).toEqual(byId.get(row.id));
      }
      const left = new Set(rows.map((row) => row.id));
      for (const row of before) {
        if (!deleted.has(row.id) && !maybeDeleted.has(row.id))
          expect(left.has(row.id), `row ${row.id} kept`).toBe(true);
      }
      expect(before.length - rows.length).toBeGreaterThanOrEqual(deleted.size);
      expect(before.length - rows.length).toBeLessThanOrEqual(deleted.size + maybeDeleted.size);
    } finally {
      await phone.dispose();
    }
  });
});
