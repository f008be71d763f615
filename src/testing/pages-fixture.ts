// Test helper: the product, deal and shop screens built on a test context, with the screen events
// and back buttons wired the way start-up wires them.

import type { AppParts } from '../app/compose';
import type { DealRecord, ProductDetail, ShopRecord } from '../catalogue/records';
import { delegate } from '../shell/dom';
import type { TestContext } from './context';

export type Pages = AppParts['built'];

/**
 * Wires one built app for screen tests. The document must already hold the app's markup, because
 * byId throws when content or sidebar is absent. The handlers are registered before start, so they
 * are in place from the first screen change on. What comes back is the same object the handlers
 * use, which lets a test call its parts directly.
 */
export function buildPages(test: TestContext): Pages {
  const { ctx } = test;
  const { screens } = ctx.platform;
  const built = test.compose().built;
  const { product, shopScreen } = built;

  screens.on('Detail', 'init', () => product.detailInit());
  screens.on('Detail', 'beforeshow', () => product.detailBeforeShow());
  screens.on('Winkels', 'beforeshow', () => shopScreen.winkelsBeforeShow());
  // Pairs each screen with the id of its own back button. The const assertion keeps the names as
  // literal types instead of plain strings.
  for (const [screen, button] of [
    ['Detail', 'BackHome'],
    ['Winkels', 'BackHomeWinkel'],
  ] as const) {
    delegate(screens.element(screen), 'back', `#${button}`, () => screens.back());
  }
  ctx.platform.drawer.create(byId('content'), byId('sidebar'));
  screens.start('MainCats');
  return built;
}

/**
 * Throws on a missing id, so a test stops at the cause and not later on a null.
 */
export function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id} in the test document`);
  return element;
}

/** A tap as the user makes it: a click that bubbles to the delegated listeners. */
export function tap(element: Element | null | undefined): void {
  if (!element) throw new Error('tap: nothing to tap');
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * The number runs through title, picture, text and link, so each deal can be told apart. The
 * changes are spread last and replace the defaults.
 */
export function deal(n: number, changes: Partial<DealRecord> = {}): DealRecord {
  return {
    Titel: `Deal ${n}`,
    Afb: `https://img.example/deal-${n}.png`,
    Description: `Omschrijving van deal ${n}`,
    Link: `https://shop.example/deal/${n}`,
    ...changes,
  };
}

/**
 * Numbers from 1: deals(3) gives Deal 1, Deal 2 and Deal 3, and deals(0) an empty list.
 */
export function deals(count: number): DealRecord[] {
  return Array.from({ length: count }, (_, i) => deal(i + 1));
}

export function productRecord(changes: Partial<ProductDetail> = {}): ProductDetail {
  return {
    Name: 'Koffiezetapparaat Deluxe',
    Link: 'https://shop.example/koffie?id=9',
    afbeelding: 'https://img.example/koffie.png',
    prijs: 12.5,
    winkel: 'Koffiehuis',
    beschrijving: 'Zet <b>heerlijke</b> koffie.',
    ...changes,
  };
}

/**
 * A number becomes text (7 gives '7') and null stays null. The link keeps just the letters a to z
 * of the lowercased name, so 'Bol.com' gives bolcom, while the picture's address encodes the whole
 * name.
 */
export function shop(Winkel: string, ID: number | string | null, changes: Partial<ShopRecord> = {}): ShopRecord {
  return {
    Winkel,
    ID: ID === null ? null : String(ID),
    Kleur: '#123456',
    Afbeelding: `https://img.example/${encodeURIComponent(Winkel)}.png`,
    Link: `https://${Winkel.toLowerCase().replace(/[^a-z]/g, '')}.example/`,
    Beschrijving: `Over ${Winkel}`,
    ...changes,
  };
}
