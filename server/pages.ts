/*
 * Builds two Dutch HTML pages as strings, one for an offer and one for a shop. Both functions hand
 * a title and ready markup to a shared shell, which escapes the title but inserts the body as it
 * stands, so callers must escape row values themselves.
 */
import type { ProductDetailRow, ShopRow } from './catalogue-reader';
import { escapeXml } from './svg';

// Small stand-in pages for offers and shop sites, so every link in the sample catalogue opens something offline.

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeXml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:1.5rem;color:#222;max-width:40rem}
.note{color:#666;font-size:.9rem;border-top:1px solid #ddd;margin-top:2rem;padding-top:1rem}
img{max-width:100%;height:auto}</style></head>
<body>${body}<p class="note">Dit is een voorbeeldpagina van de referentiecatalogus van Tendro!.</p></body></html>`;
}

export function offerPage(row: ProductDetailRow, picture: string): string {
  // Cents become euros with two decimals and a point: 249 gives "2.49".
  const price = (row.price_cents / 100).toFixed(2);
  const localPicture = picture.startsWith('http') ? picture : '';
  return page(
    row.name,
    `<h1>${escapeXml(row.name)}</h1>` +
      (localPicture ? `<img src="${escapeXml(localPicture)}" width="200" height="200" alt="">` : '') +
      `<p>Aangeboden door ${escapeXml(row.shop)} voor <strong>€ ${price}</strong>.</p>`,
  );
}

export function shopPage(row: ShopRow): string {
  // The colour enters the style attribute unescaped, so only "#" plus 3 to 8 hex digits passes;
  // "red" falls back to #888.
  return page(
    row.name,
    `<h1 style="border-left:.5rem solid ${/^#[0-9a-f]{3,8}$/i.test(row.colour) ? row.colour : '#888'};padding-left:.5rem">` +
      `${escapeXml(row.name)}</h1><p>Welkom bij ${escapeXml(row.name)}.</p>`,
  );
}
