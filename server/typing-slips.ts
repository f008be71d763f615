// One slip of the keyboard: a letter too many, too few, a wrong one, or two neighbours swapped. The
// catalogue keeps each of its words under every form with one letter left out (a deletion index), so
// the words one slip from a searched word are those that share such a form with it, found by lookup.

/** The word with each of its letters left out in turn, each form once. */
export function deletionsOf(word: string): string[] {
  const forms = new Set<string>();
  for (let i = 0; i < word.length; i++) forms.add(word.slice(0, i) + word.slice(i + 1));
  return [...forms];
}

/** Whether `a` and `b` differ by exactly one inserted, left out, changed or swapped (neighbouring) letter. */
export function oneSlipApart(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const restA = endA - start;
  const restB = endB - start;
  // What is left between the common start and end: one letter on one side, one on each, or a swapped pair.
  if (restA + restB === 1) return true;
  if (restA === 1 && restB === 1) return true;
  return restA === 2 && restB === 2 && a[start] === b[start + 1] && a[start + 1] === b[start];
}
