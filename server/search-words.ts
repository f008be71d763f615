import { diminishedOf, singularsOf } from './dutch-forms';
import { oneSlipApart } from './typing-slips';

// Text as the catalogue sorts and searches it: folded names, markup left out, the words of a search, and
// the catalogue words that match a searched word other than by their start.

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

/** Words of plain letters only are also found inside others, as plurals and with a slip; numbers and codes are not. */
export function isPlainLetters(word: string): boolean {
  return /^[a-z]+$/.test(word);
}

/** A searched word this long or longer is found inside other words (lamp in vloerlamp, pan in koekenpan). */
export const shortestPart = 3;
/** A searched word this long or longer is found with one slip of the keyboard. */
export const shortestSlip = 5;

/**
 * What a catalogue word may hold to match the searched `word` inside it: the word itself (a part of a
 * compound) and the singulars it is the plural of ("lampen": lampen, lamp), each at least three letters.
 */
export function partsOf(word: string): string[] {
  if (!isPlainLetters(word)) return [];
  return [word, ...singularsOf(word)].filter((part) => part.length >= shortestPart);
}

/**
 * Whether the catalogue word `term` holds `part` as the last part of a compound, maybe with a plural or
 * diminutive ending after it: koekenpan, koekenpannen and pannetje hold pan, nachtlampje holds lamp, and
 * spannende holds no pan. The part always stands in `term` as it is written.
 */
export function holdsPart(term: string, part: string): boolean {
  return [term, ...singularsOf(term), ...diminishedOf(term)].some(
    (form) => term.startsWith(form) && form.endsWith(part),
  );
}

/** Whether a catalogue word one slip from `word` matches it. */
export function slipsFound(word: string): boolean {
  return isPlainLetters(word) && word.length >= shortestSlip;
}

/**
 * Whether the catalogue word `term` matches the searched `word` (both folded) otherwise than as its start:
 * holding it or a singular it is the plural of as the last part of a compound ("vloerlamp" for lamp and for
 * lampen), starting with such a singular ("fietslamp" for fietsen), or one slip from it ("koffiezetapparaat"
 * for koffiezetaparaat). A word that starts with `word` matches it fully, never so.
 */
export function matchesLoosely(word: string, term: string): boolean {
  if (term.startsWith(word)) return false;
  const parts = partsOf(word);
  if (parts.some((part) => holdsPart(term, part) || (part !== word && term.startsWith(part)))) return true;
  return slipsFound(word) && isPlainLetters(term) && oneSlipApart(word, term);
}
