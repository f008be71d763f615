// Pictures drawn by the service itself, so the app shows pictures without fetching anything from outside.
// Every text that goes into a picture is escaped; a picture never holds script.

export function escapeXml(text: string): string {
  // Decimal references need no entity table: & becomes &#38;. Both kinds of quote are replaced
  // too, so the result also fits inside a quoted attribute such as aria-label.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hue(seed: number): number {
  // Math.imul keeps the low 32 bits but may return a negative number; >>> 0 makes it unsigned, so
  // the remainder stays within 0 to 359. Seeds 0 and 1 give hues 241 and 226.
  return (Math.imul(seed + 1, 2654435761) >>> 0) % 360;
}

function shorten(text: string, max: number): string {
  // Split by code point, so a cut never halves a surrogate pair. The ellipsis counts towards max:
  // five places for "abcdefg" give "abcd…".
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

function lines(text: string, width: number, count: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The check on line keeps an overlong first word from pushing an empty line before it; such a
    // word gets its own line and is shortened at the end.
    if (line && `${line} ${word}`.length > width) {
      out.push(line);
      line = word;
      if (out.length === count) break;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  // After the break, line still holds the word that did not fit, and the count check drops it:
  // "aaa bbb ccc" at width 7 and count 1 gives only "aaa bbb".
  if (out.length < count && line) out.push(line);
  return out.map((l) => shorten(l, width));
}

/**
 * Only the label is escaped here. The body goes in as it stands, so callers must escape the text
 * they put in it.
 */
function svg(width: number, height: number, body: string, label: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" ` +
    `role="img" aria-label="${escapeXml(label)}">${body}</svg>`
  );
}

export function productPicture(id: number, name: string): string {
  const h = hue(id);
  const text = lines(name, 18, 3)
    .map((l, i) => `<text x="100" y="${150 + i * 16}" text-anchor="middle">${escapeXml(l)}</text>`)
    .join('');
  const shape =
    id % 3 === 0
      ? `<circle cx="100" cy="80" r="44" fill="hsl(${h},55%,55%)"/>`
      : id % 3 === 1
        ? `<rect x="58" y="38" width="84" height="84" rx="12" fill="hsl(${h},55%,55%)"/>`
        : `<path d="M100 34 L146 122 L54 122 Z" fill="hsl(${h},55%,55%)"/>`;
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="hsl(${h},60%,92%)"/>${shape}` +
      `<g font-family="sans-serif" font-size="13" fill="#333">${text}</g>`,
    name,
  );
}

export function shopLogo(id: number, name: string): string {
  // Words left empty by leading spaces or removed signs are filtered out, so each has a first
  // character: "Bol & Co" gives "BC".
  const initials = Array.from(name.replace(/[^\p{L}\p{N} ]/gu, '').split(/\s+/))
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => Array.from(w)[0]!.toUpperCase())
    .join('');
  return svg(
    80,
    80,
    `<circle cx="40" cy="40" r="36" fill="#fff" fill-opacity="0.9"/>` +
      `<text x="40" y="50" text-anchor="middle" font-family="sans-serif" font-size="28" font-weight="bold" ` +
      `fill="hsl(${hue(id * 7)},50%,35%)">${escapeXml(initials)}</text>`,
    name,
  );
}

export function dealPicture(position: number, title: string): string {
  const h = hue(position * 13 + 5);
  // Tags go before wrapping, so they take up no width and are not cut halfway.
  const plain = title.replace(/<[^>]*>/g, '');
  const text = lines(plain, 26, 2)
    .map((l, i) => `<text x="160" y="${96 + i * 26}" text-anchor="middle">${escapeXml(l)}</text>`)
    .join('');
  return svg(
    320,
    200,
    `<rect width="320" height="200" fill="hsl(${h},65%,45%)"/>` +
      `<circle cx="270" cy="40" r="60" fill="#fff" fill-opacity="0.15"/>` +
      `<g font-family="sans-serif" font-size="22" font-weight="bold" fill="#fff">${text}</g>`,
    plain,
  );
}
