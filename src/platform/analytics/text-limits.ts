// The protocols' limits are in characters (ga4) or in UTF-8 bytes (v1); a text is cut between whole
// characters, so a cut never leaves half a character for the collector to refuse.

/** The first `max` characters (code points) of a text, never half a surrogate pair (a lone one becomes U+FFFD). */
export function cutChars(raw: string, max: number): string {
  const text = wellFormed(raw);
  if (text.length <= max) return text;
  let units = 0;
  let count = 0;
  while (units < text.length && count < max) {
    const code = text.codePointAt(units) ?? 0;
    units += code > 0xffff ? 2 : 1;
    count++;
  }
  return text.slice(0, units);
}

/** The longest start of a text that takes at most `max` bytes in UTF-8, never half a character (as above). */
export function cutBytes(raw: string, max: number): string {
  const text = wellFormed(raw);
  if (text.length * 3 <= max) return text;
  let units = 0;
  let bytes = 0;
  while (units < text.length) {
    const code = text.codePointAt(units) ?? 0;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes + size > max) break;
    bytes += size;
    units += code > 0xffff ? 2 : 1;
  }
  return text.slice(0, units);
}

/**
 * The text percent-encoded as one path segment, cut to at most `max` characters between whole
 * characters (never inside an escape or a character's escapes). Lone surrogates become U+FFFD.
 */
export function encodedSegment(text: string, max: number): string {
  const whole = encodeURIComponent(wellFormed(text));
  if (whole.length <= max) return whole;
  let out = '';
  for (const char of wellFormed(text)) {
    const piece = encodeURIComponent(char);
    if (out.length + piece.length > max) break;
    out += piece;
  }
  return out;
}

function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
