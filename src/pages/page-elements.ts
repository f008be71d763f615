// Looking up the pages' fixed areas, and the back buttons as the pages show them. Used by the start
// screen's deals and shops as well as by the screens loaded later.

/** Looks an area up by id, with an error naming the missing id rather than a crash later on. */
export function requireElement(doc: Document, id: string): HTMLElement {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`The screen area "${id}" is missing from the page`);
  return element;
}

/**
 * Leaves a back button as its bare arrow picture: every class and inline style the screen
 * framework may have put on it is removed; the app's own `back-button` class stays.
 */
export function stripFrameworkStyling(button: HTMLElement | null): void {
  if (!button) return;
  const own = button.classList.contains('back-button');
  button.removeAttribute('class');
  button.removeAttribute('style');
  if (own) button.classList.add('back-button');
}
