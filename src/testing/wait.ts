/**
 * Waits, task by task, until `predicate` holds. Gives up with a clear error after `limitMs`, so a
 * test that waits for something that never happens fails instead of hanging.
 */
export async function waitFor(
  predicate: () => boolean,
  what = 'the condition',
  { limitMs = 5000 }: { limitMs?: number } = {},
): Promise<void> {
  const until = Date.now() + limitMs;
  while (!predicate()) {
    if (Date.now() > until) throw new Error(`waitFor: ${what} did not come true within ${limitMs} ms`);
    await nextTask();
  }
}

/** Resolves in a later task, after every microtask queued so far has run. */
export function nextTask(delayMs = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, delayMs));
}
