/**
 * A transparent layer laid beside something open (a pop-up, the side drawer): a tap that lands on
 * it ends there and only closes what is open, whatever lies below. A touch is cancelled as it
 * starts, which cancels its click too, and closes as it lifts (a pen as well); a mouse closes by
 * its click. Styled by its class.
 */
export function createTapCatcher(doc: Document, className: string, close: () => void): HTMLElement {
  const catcher = doc.createElement('div');
  catcher.className = className;
  catcher.setAttribute('aria-hidden', 'true');
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  catcher.addEventListener('pointerdown', swallow);
  catcher.addEventListener('touchstart', swallow, { passive: false });
  catcher.addEventListener('pointerup', (event) => {
    if (event.pointerType === 'mouse') return;
    swallow(event);
    close();
  });
  catcher.addEventListener('click', (event) => {
    swallow(event);
    close();
  });
  return catcher;
}
