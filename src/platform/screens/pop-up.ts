import type { PopUp, PopupOptions } from './definitions';
import { animatedTransitions, reducedMotion } from './motion';
import { createTapCatcher } from './tap-catcher';

/** The pop-up as the screens see it: it belongs to the screen it was opened on. */
export interface ScreenPopUp extends PopUp {
  /** Closes the pop-up that is open, if there is one. */
  closeOpen(): void;
}

interface PopupState {
  popup: HTMLElement;
  catcher: HTMLElement;
  onKey: (event: KeyboardEvent) => void;
}

/** One pop-up at a time, with a shadow, placed below its anchor; a tap outside or Escape closes it. */
export function createPopUp(doc: Document, view: Window): ScreenPopUp {
  let popupState: PopupState | null = null;

  function place(popup: HTMLElement, anchor: HTMLElement): void {
    const rect = anchor.getBoundingClientRect();
    const width = view.innerWidth || doc.documentElement.clientWidth;
    const popupWidth = popup.offsetWidth;
    const margin = 12;
    let left = rect.left + rect.width / 2 - popupWidth / 2;
    left = Math.max(margin, Math.min(left, width - popupWidth - margin));
    popup.style.left = `${Math.round(left)}px`;
    popup.style.top = `${Math.round(rect.bottom + 8)}px`;
  }

  function closePopup(popup: HTMLElement): void {
    if (popupState && popupState.popup === popup) {
      popupState.catcher.remove();
      doc.removeEventListener('keydown', popupState.onKey);
      popupState = null;
    }
    popup.hidden = true;
    popup.classList.remove('popup-shadow', ...animatedTransitions.map((t) => `popup-enter-${t}`));
  }

  return {
    openPopup(popup, options: PopupOptions) {
      if (popupState) closePopup(popupState.popup);
      // The tap that closes the pop-up stops here and never reaches the screen below.
      const catcher = createTapCatcher(doc, 'popup-catcher', () => closePopup(popup));
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') closePopup(popup);
      };
      doc.addEventListener('keydown', onKey);
      doc.body.append(catcher);
      popupState = { popup, catcher, onKey };
      popup.hidden = false;
      popup.classList.add('popup', 'popup-shadow');
      if (options.transition !== 'none' && !reducedMotion(view))
        popup.classList.add(`popup-enter-${options.transition}`);
      place(popup, options.anchor);
    },

    closePopup,

    closeOpen() {
      if (popupState) closePopup(popupState.popup);
    },
  };
}
