// The back buttons as the pages show them. Used by the start screen's shops as well as by the
// screens loaded later.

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
