// Text as the catalogue sorts and searches it: folded names, markup left out, and the words of a search.

/** The text products are sorted on by name: without accents and case. */
export function nameKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Markup is left out of the search index, so searching for "b" does not find every bold word. */
export function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[a-z#0-9]+;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The words of a search text, folded as the index folds them; null when there is nothing to search for.
 * Each becomes a quoted phrase of letters and digits only, so nothing the user types is read as syntax.
 */
export function searchWords(text: string): string[] | null {
  const words = [...new Set((text.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? []).map(nameKey))];
  // A word that starts another word of the text asks nothing more of a product ("e e e", "kop koptelefoon"):
  // leaving it out keeps a repeated short word from costing a scan of the whole index each time.
  const needed = words.filter((word) => !words.some((other) => other !== word && other.startsWith(word)));
  if (needed.length === 0) return null;
  return needed.slice(0, 16);
}

/** The search text as one full-text query of quoted prefixes, as an index without the list of words is searched. */
export function searchQuery(text: string): string | null {
  return (
    searchWords(text)
      ?.map((word) => `"${word}"*`)
      .join(' ') ?? null
  );
}
